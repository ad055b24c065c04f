// Recording one answer: the question's page record, completed with the answer, the note and
// two client timestamps, becomes an answer record in the user's area, with two bookkeeping
// values beside it. The writes are started in their order and not waited for.

import { debugLog, errorText } from '../../analytics/event-log';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { cloneValue, Timestamp, type DocData } from '../../platform/docstore';
import { platform } from '../../platform/current';

export interface AnswerInputs {
  questionId: string;
  /** When the question was put on screen. */
  loadTime: Date;
  noteText: string | null;
  /** The dial's step 0–10 taken at its release; only read for a slider page. */
  sliderAnswer: number | null;
}

const reportFailure = (what: string) => (error: unknown) =>
  debugLog(`recordAnswer ${what} error: ${errorText(error)}`);

/**
 * Completes `entry` in place, writes what it holds at this moment, then clears its working
 * `answer` (the written record is a copy, so the clearing cannot reach it).
 */
export function recordAnswer(entry: DocData, pageType: string, inputs: AnswerInputs): void {
  const { db, clock } = platform();
  const now = Timestamp.fromDate(clock.now());
  entry.load_time = Timestamp.fromDate(inputs.loadTime);
  entry.submit_time = now;
  entry.note = inputs.noteText ?? '';
  if (pageType === 'slider' && inputs.sliderAnswer !== null) entry.answer = 10 * inputs.sliderAnswer;
  const record = cloneValue(entry);
  entry.answer = '';

  const uid = AppGlobals.userId;
  if (!uid) {
    debugLog('recordAnswer error: no signed-in user');
    return;
  }
  let recordPath: string;
  try {
    recordPath = paths.answerRecord(uid, inputs.questionId);
  } catch (error) {
    reportFailure('record')(error);
    return;
  }

  db.set(db.doc(paths.userData(uid)), { last_question_answered: now }, { merge: true }).catch(
    reportFailure('last_question_answered'),
  );
  db.set(db.doc(recordPath), record).catch(reportFailure('record'));
  const universalId = record.universal_question_id;
  if (universalId !== undefined && universalId !== null && universalId !== '') {
    db.set(
      db.doc(paths.quarlsAnswered(uid)),
      { answered_questions: db.arrayUnion(universalId) },
      { merge: true },
    ).catch(reportFailure('answered_questions'));
  }
}
