// The event log: every screen reports what the user does as named events. Sends are fire
// and forget; a failing analytics client never reaches the screens. analytics/ sits on data/
// and platform/.

import { AppGlobals } from '../data/app-globals';
import { platform } from '../platform/current';
import type { EventParams } from '../platform/types';

export function logEvent(name: string, parameters?: EventParams | null): void {
  try {
    platform().analytics.logEvent(name, parameters ?? undefined);
  } catch {
    // An event that cannot be sent is lost; the app goes on.
  }
}

/** Logs with the standard parameters {user_id, session_id} of the last routing run. */
export function logStandardEvent(name: string): void {
  logEvent(name, AppGlobals.eventParameters);
}

/** The standard parameters plus one event-specific key, from the current ids. */
export function eventWith(key: string, value: unknown): EventParams {
  return { user_id: AppGlobals.userId, session_id: AppGlobals.sessionId, [key]: value };
}

export { debugLog, errorText } from '../platform/debug-log';

const DIGITS = '1234567890';

/** Random decimal digits; 10 make a session id, 14 the tail of a comment id. */
export function makeSessionId(length = 10): string {
  let id = '';
  for (let i = 0; i < length; i++) id += DIGITS[Math.floor(Math.random() * DIGITS.length)];
  return id;
}
