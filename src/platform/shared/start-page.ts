// What the embedded backend and the local binding agree on for a signed-in start: the
// cookie that carries the session's ID token with the app page's own request, and the data
// block in which the backend hands the session start's documents back inside that page.

/** The cookie holding the current ID token: the only credential a page request can carry. */
export const START_COOKIE = 'orvane_id_token';

/** The id of the page's `<script type="application/json">` block of session-start data. */
export const START_DATA_ELEMENT = 'orvane-start-data';

/** The block's content: documents in the wire codec's JSON form, null for a missing one. */
export interface StartDataBlock {
  uid: string;
  docs: Record<string, unknown>;
  remoteConfig?: Record<string, string>;
}
