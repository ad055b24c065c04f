// The survey queue: one shared list of page records in AppGlobals, changed in place by the
// question flow and stored back whole after every change, so that an interrupted survey
// resumes on the next start exactly where it stopped.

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

/**
 * Stores the whole list as the only field of the queue document (a full overwrite). The list
 * is copied at the call: it keeps changing in place while the write is on its way.
 */
export function saveQueue(): Promise<void> {
  const uid = AppGlobals.userId;
  if (!uid) return Promise.reject(new Error('No signed-in user'));
  const { db } = platform();
  return db.set(db.doc(paths.quarlsUnanswered(uid)), { questions: cloneValue(queueEntries()) });
}

/** Saves without waiting; the in-memory queue stays authoritative whatever the outcome. */
function saveInBackground(): void {
  saveQueue().catch((error) => debugLog(`saveQueue error: ${errorText(error)}`));
}

function coverCount(cover: DocData | undefined): number {
  const count = cover?.section_length;
  return typeof count === 'number' ? count : 0;
}

/** One question of the current section fewer; returns the new count. */
export function countDownSection(): number {
  const cover = queueEntries()[0];
  const remaining = coverCount(cover) - 1;
  if (cover) cover.section_length = remaining;
  saveInBackground();
  return remaining;
}

/** Removes the question just recorded (entry 1). */
export function dropAnsweredQuestion(): void {
  queueEntries().splice(1, 1);
  saveInBackground();
}

/** Removes the finished section's cover and its last question. */
export function dropFinishedSection(): void {
  queueEntries().splice(0, 2);
  saveInBackground();
}

/** Puts the current section, cover first, behind all other sections and waits for the store. */
export async function skipSection(): Promise<void> {
  const entries = queueEntries();
  const moved = Math.min(coverCount(entries[0]) + 1, entries.length);
  entries.push(...entries.splice(0, moved));
  await saveQueue();
}
