// The remote half of the new-message alert: the backend's `sendAlert` function pushes a
// notification to the other participant. The binding attaches the caller's ID token, so the
// backend knows who asks; the body names only the recipient.

import { debugLog, errorText } from '../../analytics/event-log';
import { functionUrl } from '../../config';
import { platform } from '../../platform/current';

export const ALERT_TITLE = '👀 You have a new message!';

/** Fire and forget: the answer is not read and a failure changes nothing. */
export function requestAlert(peerId: string): void {
  const body = {
    title: ALERT_TITLE,
    body: 'Click here to view',
    tag: 'chat',
    user_id: peerId,
    navigation: '/conversations',
  };
  try {
    platform()
      .http.postJson(functionUrl('sendAlert'), body, { 'Content-Type': 'application/json; charset=UTF-8' })
      .catch((error) => debugLog(`sendAlert failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`sendAlert failed: ${errorText(error)}`);
  }
}
