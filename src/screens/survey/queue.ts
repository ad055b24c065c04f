// The survey queue: one shared list of page records in AppGlobals, changed in place by the
// question flow and stored after every change, so that an interrupted survey resumes on the
// next start exactly where it stopped. The organisation appends sets to the stored queue
// while the app holds its copy (and another device of the user may answer too), so each
// change is stored as an edit of the entries it concerns, named by their question ids and
// applied to the queue as it is stored: whatever else the stored queue holds stays. Only a
// list whose pages carry no question id is stored whole, keeping the sets added since.

import { debugLog, errorText } from '../../analytics/event-log';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { cloneValue, type ArrayEdit, type DocData } from '../../platform/docstore';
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

/** The field that names a question in the queue and in its answer record. */
const ID_KEY = 'question_id';

/** The cover of the section a question is in: the nearest cover before it. */
const SECTION_COVER = { key: 'page_type', value: 'cover' };

function questionIdOf(entry: DocData | undefined): string | null {
  const id = entry?.[ID_KEY];
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Stores one change of the list: as an edit of the entries around the question `id` names
 * when there is one, else as the whole list.
 */
function storeChange(id: string | null, edit: (at: { key: string; value: string }) => ArrayEdit) {
  const uid = AppGlobals.userId;
  if (!uid) return Promise.reject(new Error('No signed-in user'));
  if (id === null) return saveQueue();
  const { db } = platform();
  return db.editArray(db.doc(paths.quarlsUnanswered(uid)), 'questions', [edit({ key: ID_KEY, value: id })]);
}

/** Stores without waiting; the in-memory queue stays authoritative whatever the outcome. */
function storeInBackground(change: Promise<void>): void {
  change.catch((error) => debugLog(`saveQueue error: ${errorText(error)}`));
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
  const entries = noteQueue();
  const cover = entries[0];
  const remaining = coverCount(cover) - 1;
  if (cover) cover.section_length = remaining;
  storeInBackground(
    storeChange(questionIdOf(entries[1]), (at) => ({
      kind: 'set',
      at: { ...at, back: SECTION_COVER },
      field: 'section_length',
      value: remaining,
    })),
  );
  return remaining;
}

/** Removes the question just recorded (entry 1). */
export function dropAnsweredQuestion(): void {
  const [answered] = noteQueue().splice(1, 1);
  storeInBackground(storeChange(questionIdOf(answered), (at) => ({ kind: 'remove', at })));
}

/** Removes the finished section's cover and its last question. */
export function dropFinishedSection(): void {
  const [, last] = noteQueue().splice(0, 2);
  storeInBackground(
    storeChange(questionIdOf(last), (at) => ({ kind: 'remove', at: { ...at, back: SECTION_COVER } })),
  );
}

/** Puts the current section, cover first, behind all other sections and waits for the store. */
export async function skipSection(): Promise<void> {
  const entries = noteQueue();
  const first = questionIdOf(entries[1]);
  const moved = Math.min(coverCount(entries[0]) + 1, entries.length);
  entries.push(...entries.splice(0, moved));
  // The section runs from its cover up to the next cover.
  await storeChange(first, (at) => ({
    kind: 'moveToEnd',
    at: { ...at, back: SECTION_COVER },
    until: SECTION_COVER,
  }));
}
