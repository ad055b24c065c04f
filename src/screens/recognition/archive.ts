// Moving the thanks a user has seen from the unread store to the saved one. The backend may
// add a thanks to the unread store at any moment, so the unread store loses exactly the
// entries that were saved, never the whole map.

import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { AppGlobals } from '../../data/app-globals';
import { questionsDue } from '../../data/db-get';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import type { DocData } from '../../platform/types';

export interface ArchiveOptions {
  /** The system back runs the routine once more on the discard that follows; only that run logs. */
  skipEvent?: boolean;
}

/**
 * Saves `shown` into recognition_read (merging: new keys are added, known ones updated) and,
 * once that is stored, deletes those keys from recognition_unread. Running it twice leaves
 * the same data. A failed save leaves the unread store as it was, so nothing is lost.
 */
export async function archiveRecognitions(
  shown: Record<string, DocData>,
  { skipEvent = false }: ArchiveOptions = {},
): Promise<void> {
  if (!skipEvent) logStandardEvent('recognitions_archived');
  const uid = AppGlobals.userId;
  if (!uid) return;
  const { db } = platform();
  try {
    await db.set(db.doc(paths.recognitionRead(uid)), { entries: shown }, { merge: true });
  } catch (error) {
    debugLog(`Saving the seen thanks failed: ${errorText(error)}`);
    return;
  }
  const removals: DocData = Object.create(null) as DocData;
  for (const key of Object.keys(shown)) removals[key] = db.deleteField();
  db.set(db.doc(paths.recognitionUnread(uid)), { entries: removals }, { merge: true }).catch((error) =>
    debugLog(`Clearing the seen thanks failed: ${errorText(error)}`),
  );
  logStandardEvent(questionsDue() ? 'thanked_to_intro' : 'thanked_to_quote');
}
