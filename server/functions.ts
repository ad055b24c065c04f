// The two HTTPS functions the app calls. The caller is the owner of the ID token; a request
// that would act for someone else, or outside the caller's conversations or company, is
// refused with a reason and changes nothing.

import { FieldValue, generateId, isPlainMap, type DocData } from '../src/platform/docstore';
import type { Db } from './database';
import type { Documents } from './documents';
import type { Messaging } from './messaging';

export interface FunctionReply {
  status: number;
  body: Record<string, unknown>;
}

export const STAR_ICON = 'icons/star.png';
const DAY_MS = 86_400_000;

// A user id names a path segment; anything else is refused before it reaches a path.
// eslint-disable-next-line no-control-regex
const isUserId = (id: string) => id !== '' && id !== '.' && id !== '..' && !/[/\u0000-\u001f\u007f]/.test(id);

const refuse = (status: number, error: string): FunctionReply => ({ status, body: { error } });

function stringFields(
  body: unknown,
  fields: Record<string, number>,
): { values: Record<string, string> } | { error: FunctionReply } {
  if (!isPlainMap(body)) return { error: refuse(400, 'The body must be a JSON object') };
  const values: Record<string, string> = {};
  for (const [key, maxLength] of Object.entries(fields)) {
    const value = body[key];
    if (typeof value !== 'string') return { error: refuse(400, `${key} must be a string`) };
    if (value.length > maxLength)
      return { error: refuse(400, `${key} is longer than ${maxLength} characters`) };
    values[key] = value;
  }
  return { values };
}

export class Functions {
  constructor(
    private readonly db: Db,
    private readonly documents: Documents,
    private readonly messaging: Messaging,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private record(name: string, uid: string | null, body: unknown, reply: FunctionReply): FunctionReply {
    this.db
      .prepare('INSERT INTO function_calls (name, uid, body, status, result, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(
        name,
        uid,
        body === undefined ? null : JSON.stringify(body),
        reply.status,
        JSON.stringify(reply.body),
        Date.now(),
      );
    return reply;
  }

  /** A request whose caller could not be authenticated, recorded like any other call. */
  unauthenticated(name: string, body: unknown, reason: string): FunctionReply {
    return this.record(name, null, body, refuse(401, reason));
  }

  private doc(path: string): DocData | undefined {
    return this.documents.store.get(path);
  }

  sendAlert(uid: string, body: unknown): FunctionReply {
    return this.record('sendAlert', uid, body, this.runSendAlert(uid, body));
  }

  private runSendAlert(uid: string, body: unknown): FunctionReply {
    const parsed = stringFields(body, { title: 200, body: 1000, tag: 100, user_id: 128, navigation: 200 });
    if ('error' in parsed) return parsed.error;
    const { title, body: text, tag, user_id: recipient, navigation } = parsed.values;
    if (!isUserId(recipient)) return refuse(400, 'user_id is not a user id');
    const conversations = [
      ...this.documents.store.list(`users/id/${uid}/chat_data/convo_data`),
      ...this.documents.store.list(`users/id/${uid}/chat_data/convo_archive`),
    ];
    if (recipient === uid || !conversations.some((conversation) => conversation.data.peer_id === recipient)) {
      return refuse(403, 'The recipient is not the other participant of one of your conversations');
    }
    const sent = this.messaging.sendToUser(recipient, { title, body: text, data: { tag, navigation } });
    return { status: 200, body: { devices: sent.devices, delivered: sent.delivered } };
  }

  Recogniser(uid: string, body: unknown): FunctionReply {
    return this.record('Recogniser', uid, body, this.runRecogniser(uid, body));
  }

  private runRecogniser(uid: string, body: unknown): FunctionReply {
    const parsed = stringFields(body, { recognition_type: 50, user_id: 128, peer_id: 128, note: 1000 });
    if ('error' in parsed) return parsed.error;
    const { recognition_type: kind, user_id: sender, peer_id: peer, note } = parsed.values;
    if (!isUserId(sender) || !isUserId(peer)) return refuse(400, 'user_id and peer_id must be user ids');
    if (kind !== 'star') return refuse(400, `Unknown recognition_type "${kind}"`);
    if (sender !== uid) return refuse(403, 'user_id must be the signed-in user');
    if (peer === uid) return refuse(403, 'You cannot thank yourself');
    const companyId = this.doc(`users/id/${uid}/data`)?.company_id;
    if (typeof companyId !== 'string' || this.doc(`users/id/${peer}/data`)?.company_id !== companyId) {
      return refuse(403, 'The colleague is not in your company');
    }
    const day = Math.floor(this.now().getTime() / DAY_MS);
    const already = this.db
      .prepare('SELECT 1 FROM thanks_given WHERE sender = ? AND peer = ? AND day = ?')
      .get(uid, peer, day);
    if (already) return refuse(409, 'This colleague has already been thanked today');

    const firstName = this.doc(`users/id/${uid}/data`)?.first_name;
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
    this.documents.adminCommit(
      [
        {
          op: 'set',
          path: `users/id/${peer}/recognition_unread`,
          data: { entries: { [entryId]: entry } },
          merge: true,
        },
      ],
      () => {
        this.db.prepare('INSERT INTO thanks_given (sender, peer, day) VALUES (?, ?, ?)').run(uid, peer, day);
      },
    );
    return { status: 200, body: { entry_id: entryId } };
  }
}
