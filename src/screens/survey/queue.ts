// The survey queue: one shared list of page records in AppGlobals, changed in place by the
// question flow and stored back after every change, so that an interrupted survey resumes on
// the next start exactly where it stopped. The organisation appends sets to the stored queue
// while the app holds its copy, so a save replaces only the sets this session has seen and
// keeps, behind them, any set added since the queue was read.

import { debugLog, errorText } from '../../analytics/event-log';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { cloneValue, type DocData } from '../../platform/docstore';
import { platform } from '../../platform/current';

export { loadQueue, questionsDue } from '../../data/db-get';

/** The shared list itself (not a copy): the `questions` of `unansweredQuarls`. */
export function queueEntries(): DocData[] {
  const questions = AppGlobals.unansweredQuarls?.questions;
  if (!Array.isArray(questions)) throw new Error('The survey queue is not loaded');
  return questions as DocData[];
}

/** The key every page of a published set carries, naming the set. */
const SET_KEY = 'set_id';

/** Per loaded list: every set id it has held, including sets already answered and dropped. */
const seenSets = new WeakMap<DocData[], Set<string>>();

/** Records the sets of the list before a change can drop one of them. */
function noteSets(entries: DocData[]): Set<string> {
  let seen = seenSets.get(entries);
  if (!seen) {
    seen = new Set();
    seenSets.set(entries, seen);
  }
  for (const entry of entries) {
    const id = entry[SET_KEY];
    if (typeof id === 'string') seen.add(id);
  }
  return seen;
}

/**
 * Stores the list as the only field of the queue document. Stored pages of a set this session
 * never held (published meanwhile) stay behind it. The list is copied at the call: it keeps
 * changing in place while the write is on its way.
 */
export function saveQueue(): Promise<void> {
  const uid = AppGlobals.userId;
  if (!uid) return Promise.reject(new Error('No signed-in user'));
  const { db } = platform();
  const entries = queueEntries();
  const known = [...noteSets(entries)];
  return db.replaceArray(db.doc(paths.quarlsUnanswered(uid)), 'questions', cloneValue(entries), {
    key: SET_KEY,
    known,
  });
}

/** Saves without waiting; the in-memory queue stays authoritative whatever the outcome. */
function saveInBackground(): void {
  saveQueue().catch((error) => debugLog(`saveQueue error: ${errorText(error)}`));
}

/** The list, its sets recorded before the change that follows. */
function noteQueue(): DocData[] {
  const entries = queueEntries();
  noteSets(entries);
  return entries;
}

function coverCount(cover: DocData | undefined): number {
  const count = cover?.section_length;
  return typeof count === 'number' ? count : 0;
}

/** One question of the current section fewer; returns the new count. */
export function countDownSection(): number {
  const cover = noteQueue()[0];
  const remaining = coverCount(cover) - 1;
  if (cover) cover.section_length = remaining;
  saveInBackground();
  return remaining;
}

/** Removes the question just recorded (entry 1). */
export function dropAnsweredQuestion(): void {
  noteQueue().splice(1, 1);
  saveInBackground();
}

/** Removes the finished section's cover and its last question. */
export function dropFinishedSection(): void {
  noteQueue().splice(0, 2);
  saveInBackground();
}

/** Puts the current section, cover first, behind all other sections and waits for the store. */
export async function skipSection(): Promise<void> {
  const entries = noteQueue();
  const moved = Math.min(coverCount(entries[0]) + 1, entries.length);
  entries.push(...entries.splice(0, moved));
  await saveQueue();
}
