// Sending a thanks: the backend's `Recogniser` function writes it into the colleague's
// unread store. The answer decides what the user is told, so it is awaited.

import { debugLog, errorText } from '../../analytics/event-log';
import { functionUrl } from '../../config';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import { Timestamp } from '../../platform/docstore';
import { removeFromDirectory } from './colleague-search';

export const NOTE_MAX_LENGTH = 150;

export type ThanksOutcome = 'sent' | 'already-thanked' | 'refused' | 'failed';

/** The request body; its keys go in this order. */
export function recogniserBody(senderId: string, peerId: string, note: string) {
  return {
    recognition_type: 'star',
    user_id: senderId,
    peer_id: peerId,
    note: note.trim() === '' ? 'null' : note,
  };
}

export async function requestThanks(senderId: string, peerId: string, note: string): Promise<ThanksOutcome> {
  try {
    const response = await platform().http.postJson(
      functionUrl('Recogniser'),
      recogniserBody(senderId, peerId, note),
      { 'Content-Type': 'application/json; charset=UTF-8' },
    );
    if (response.status >= 200 && response.status < 300) return 'sent';
    debugLog(`Recogniser refused the thanks: ${response.status} ${JSON.stringify(response.body)}`);
    return response.status === 409 ? 'already-thanked' : 'refused';
  } catch (error) {
    debugLog(`Recogniser failed: ${errorText(error)}`);
    return 'failed';
  }
}

/**
 * After a thanks went through: today's list gains the colleague (on the backend, merged and
 * not waited for, and in memory), and the search stops offering them.
 */
export function recordThanks(peerId: string): void {
  const uid = AppGlobals.userId;
  if (uid) {
    const { db, clock } = platform();
    db.set(
      db.doc(paths.userData(uid)),
      { thanked: db.arrayUnion(peerId), thanked_list_created: Timestamp.fromDate(clock.now()) },
      { merge: true },
    ).catch((error) => debugLog(`Storing the thanked list failed: ${errorText(error)}`));
  }
  if (!AppGlobals.thankedList.includes(peerId)) AppGlobals.thankedList.push(peerId);
  removeFromDirectory(AppGlobals.companyUsers, peerId);
}
