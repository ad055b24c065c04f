// Recogniser: the caller thanks a colleague of the same company, at most once a day per
// colleague; the colleague finds a recognition entry in their unread area.

import { FieldValue, generateId } from '../../src/platform/docstore';
import type { FunctionHost, FunctionReply } from './host';
import { isUserId, refuse, stringFields } from './request';

export const STAR_ICON = 'icons/star.png';
const DAY_MS = 86_400_000;

/**
 * Checks that need only the request come first, so a malformed body, an unknown kind, a foreign
 * sender or a self-thanks is refused before any document is read.
 */
export async function Recogniser(host: FunctionHost, uid: string, body: unknown): Promise<FunctionReply> {
  const parsed = stringFields(body, { recognition_type: 50, user_id: 128, peer_id: 128, note: 1000 });
  if ('error' in parsed) return parsed.error;
  const { recognition_type: kind, user_id: sender, peer_id: peer, note } = parsed.values;
  if (!isUserId(sender) || !isUserId(peer)) return refuse(400, 'user_id and peer_id must be user ids');
  if (kind !== 'star') return refuse(400, `Unknown recognition_type "${kind}"`);
  if (sender !== uid) return refuse(403, 'user_id must be the signed-in user');
  if (peer === uid) return refuse(403, 'You cannot thank yourself');
  const [own, colleague] = await Promise.all([
    host.get(`users/id/${uid}/data`),
    host.get(`users/id/${peer}/data`),
  ]);
  const companyId = own?.company_id;
  // The typeof test matters when neither user has a company: undefined would equal undefined, and
  // the two would pass as colleagues.
  if (typeof companyId !== 'string' || colleague?.company_id !== companyId) {
    return refuse(403, 'The colleague is not in your company');
  }

  const firstName = own?.first_name;
  // The id is the entry's key under `entries`, so the merge below adds it beside earlier ones.
  const entryId = generateId();
  const entry = {
    timestamp: FieldValue.serverTimestamp(),
    header_text: 'You received a star!',
    body_text:
      typeof firstName === 'string' && firstName
        ? `${firstName} sent you thanks.`
        : 'A colleague sent you thanks.',
    note,
    icon_name: STAR_ICON,
  };
  // The day changes at midnight UTC: 2027-01-08T10:30Z gives 20826, as does any other time on that
  // date.
  const day = Math.floor(host.now().getTime() / DAY_MS);
  // Marker and entry are written in one atomic step: of two racing requests only one adds an
  // entry, and a commit that fails leaves the day unused.
  const written = await host.commitOnce(thanksMarker(uid, peer, day), [
    {
      op: 'set',
      path: `users/id/${peer}/recognition_unread`,
      data: { entries: { [entryId]: entry } },
      merge: true,
    },
  ]);
  if (!written) return refuse(409, 'This colleague has already been thanked today');
  return { status: 200, body: { entry_id: entryId } };
}

/** One thanks per sender, colleague and UTC day. */
export const thanksMarker = (sender: string, peer: string, day: number) =>
  `thanks:${encodeURIComponent(sender)}:${encodeURIComponent(peer)}:${day}`;
