// Conversations the organisation starts from an answer's note or a comment. The two copies
// and the message stream are the documents the app already reads and writes; the console
// only ever sees them through this module, which puts an opaque per-conversation handle
// where the employee's user id stands. In the documents too each side is named by a handle
// of the conversation (`peer_id`, `user_handle`, a message's `id_from`), and only the
// backend's record conversations/{id} says whose it is.

import crypto from 'node:crypto';
import {
  decodeValue,
  FieldValue,
  generateId,
  Timestamp,
  type DocData,
  type Write,
} from '../../src/platform/docstore';
import { ConsoleError, objectBody, text } from './errors';
import type { ConsoleDeps } from './deps';
import type { Administrator } from './sessions';
import { openRef } from './refs';

/**
 * Opens and carries on conversations between an administrator and an employee whom the console
 * sees only as a handle. start opens a sealed reference, finds the record behind it and either
 * reuses the matching row of console_conversations or creates one; messages and send then take
 * that row's id. Each side has its own copy of the conversation under its user path, while the
 * messages sit in one shared stream. The employee's uid stays in the row and the documents, and is
 * not a field of what view and messages return.
 */
export const EMPLOYEE_NAME = 'Anonymous';
/**
 * Counted from the newest end, also when `after` is given.
 */
const MESSAGE_LIMIT = 200;

export interface ConsoleConversation {
  id: string;
  handle: string;
  subject: string;
  is_new: boolean;
  time: string;
}

export interface ConsoleMessage {
  id: string;
  text: string;
  sender: string;
  mine: boolean;
  /** "you", or the conversation's handle of the employee. */
  from: string;
  /**
   * Null when the stored message has no proper Timestamp.
   */
  at: string | null;
}

interface ConversationRow {
  id: string;
  company_id: string;
  admin_uid: string;
  employee_uid: string;
  handle: string;
  subject: string;
  /**
   * Record id of the answer or comment that was replied to. Together with admin_uid and
   * employee_uid it is how start recognises a conversation that already exists.
   */
  source: string;
  created_at: number;
}

/** The local date-time text the app writes into `time` (yyyy-MM-dd HH:mm:ss.SSS). */
export function localTimeText(date: Date): string {
  // The getters below use the server's own time zone, unlike subject_date, which is cut from a UTC
  // string. Example: 5 March 2024, 7:04:09 and 30 ms gives "2024-03-05 07:04:09.030".
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const copyPath = (uid: string, kind: 'convo_data' | 'convo_archive', id: string) =>
  `users/id/${uid}/chat_data/${kind}/${id}`;
const recordPath = (id: string) => `conversations/${id}`;
const markPath = (id: string, handle: string) => `messages/${id}/marks/${handle}`;
/** A handle of one side of one conversation: random, and tied to nobody in any readable document. */
const newHandle = () => `h${crypto.randomBytes(12).toString('base64url')}`;

export class Conversations {
  constructor(private readonly deps: ConsoleDeps) {}

  /**
   * Access check for messages and send: the row must belong to this administrator and this
   * company. A malformed id, an unknown one and someone else's conversation all give the same 404,
   * so the answer does not reveal which ids exist.
   */
  private row(admin: Administrator, id: unknown): ConversationRow {
    if (typeof id !== 'string') throw new ConsoleError(404, 'No such conversation');
    const row = this.deps.db
      .prepare<[string, string, string], ConversationRow>(
        'SELECT * FROM console_conversations WHERE id = ? AND company_id = ? AND admin_uid = ?',
      )
      .get(id, admin.companyId, admin.uid);
    if (!row) throw new ConsoleError(404, 'No such conversation');
    return row;
  }

  /**
   * The administrator's handle in the conversation: from their own copy; a conversation
   * from before handles were used names them by their user id.
   */
  private adminHandle(row: ConversationRow): string {
    const own = this.deps.documents.store.get(copyPath(row.admin_uid, 'convo_data', row.id));
    return typeof own?.user_handle === 'string' ? own.user_handle : row.admin_uid;
  }

  /**
   * The new flag and the time come from the administrator's own copy, not the row. If that copy is
   * gone, the conversation is still listed, as not new and with an empty time.
   */
  private view(row: ConversationRow): ConsoleConversation {
    const own = this.deps.documents.store.get(copyPath(row.admin_uid, 'convo_data', row.id));
    return {
      id: row.id,
      handle: row.handle,
      subject: row.subject,
      is_new: own?.is_new === true,
      time: typeof own?.time === 'string' ? own.time : '',
    };
  }

  list(admin: Administrator): ConsoleConversation[] {
    return this.deps.db
      .prepare<[string, string], ConversationRow>(
        'SELECT * FROM console_conversations WHERE company_id = ? AND admin_uid = ? ORDER BY created_at DESC LIMIT 500',
      )
      .all(admin.companyId, admin.uid)
      .map((row) => this.view(row));
  }

  /**
   * Answers an answer's note or a comment: the first reply opens the conversation (both
   * copies, then the message); a later reply to the same record goes into the same one.
   */
  start(admin: Administrator, raw: unknown): ConsoleConversation {
    const body = objectBody(raw);
    const message = text(body, 'text', 2000, { required: true });
    const target = openRef(this.deps.key, body.ref, admin.companyId);
    const author = this.deps.documents.store.get(`users/id/${target.uid}/data`);
    const record = this.deps.documents.store.get(
      `users/id/${target.uid}/quarls_answered/questions/${target.recordId}`,
    );
    if (!author || author.company_id !== admin.companyId || !record) {
      throw new ConsoleError(404, 'No such answer or comment');
    }
    // Deactivated authors are answered like anyone else: a refusal here would tell the console
    // that the author is one of the few people it deactivated.
    const existing = this.deps.db
      .prepare<[string, string, string], ConversationRow>(
        'SELECT * FROM console_conversations WHERE admin_uid = ? AND employee_uid = ? AND source = ?',
      )
      .get(admin.uid, target.uid, target.recordId);
    if (existing) {
      this.send(admin, existing.id, { text: message });
      return this.view(existing);
    }
    const note = typeof record.note === 'string' ? record.note.trim() : '';
    const subject = (note || String(record.question_text ?? 'Your answer')).slice(0, 120);
    const id = generateId();
    const handle = `Anonymous ${crypto.randomBytes(3).toString('hex')}`;
    const employeeHandle = newHandle();
    const adminHandle = newHandle();
    const now = new Date();
    const subjectDate = record.submit_time instanceof Timestamp ? record.submit_time.toDate() : now;
    const shared = {
      id,
      time: localTimeText(now),
      timestamp: FieldValue.serverTimestamp(),
      subject_matter: subject,
      subject_date: subjectDate.toISOString().slice(0, 10),
    };
    const writes: Write[] = [
      {
        op: 'set',
        path: copyPath(admin.uid, 'convo_data', id),
        data: {
          ...shared,
          name: EMPLOYEE_NAME,
          user_name: admin.name,
          peer_id: employeeHandle,
          user_handle: adminHandle,
          is_new: false,
        },
      },
      {
        op: 'set',
        path: copyPath(target.uid, 'convo_data', id),
        data: {
          ...shared,
          name: admin.name,
          user_name: EMPLOYEE_NAME,
          peer_id: adminHandle,
          user_handle: employeeHandle,
          is_new: true,
        },
      },
      {
        op: 'set',
        path: recordPath(id),
        data: { handles: { [employeeHandle]: target.uid, [adminHandle]: admin.uid } },
      },
      {
        op: 'set',
        path: `messages/${id}/stream/${generateId()}`,
        data: {
          text: message,
          sender: admin.name,
          id_from: adminHandle,
          timestamp: FieldValue.serverTimestamp(),
        },
      },
      { op: 'set', path: markPath(id, employeeHandle), data: { is_new: true, time: shared.time } },
    ];
    this.deps.documents.adminCommit(writes, () => {
      this.deps.db
        .prepare(
          'INSERT INTO console_conversations (id, company_id, admin_uid, employee_uid, handle, subject, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, admin.companyId, admin.uid, target.uid, handle, subject, target.recordId, Date.now());
    });
    this.alert(admin, target.uid);
    return this.view(this.row(admin, id));
  }

  /** The newest messages, oldest first; `after` (an ISO time) gives only later ones. */
  messages(admin: Administrator, id: unknown, after?: string | null): ConsoleMessage[] {
    const row = this.row(admin, id);
    const since = after && !Number.isNaN(Date.parse(after)) ? new Date(after).toISOString() : '';
    const rows = this.deps.db
      .prepare<[string, string, number], { id: string; data: string }>(
        // Served by the documents_stream_timestamp index (its expression word for word): the
        // newest page, without reading the whole history.
        `SELECT id, data FROM documents
          WHERE parent GLOB 'messages/*/stream' AND parent = ?
            AND (CASE WHEN json_valid(data) THEN json_extract(data, '$.timestamp."$timestamp"') END) > ?
          ORDER BY (CASE WHEN json_valid(data) THEN json_extract(data, '$.timestamp."$timestamp"') END) DESC LIMIT ?`,
      )
      .all(`messages/${row.id}/stream`, since, MESSAGE_LIMIT);
    const own = copyPath(admin.uid, 'convo_data', row.id);
    const mine = this.adminHandle(row);
    if (this.deps.documents.store.get(own)?.is_new === true) {
      // Read: the employee's app shows "Read" from the administrator's mark.
      const read: Write[] = [{ op: 'update', path: own, data: { is_new: false } }];
      if (mine !== admin.uid)
        read.push({ op: 'set', path: markPath(row.id, mine), data: { is_new: false }, merge: true });
      this.deps.documents.adminCommit(read);
    }
    return rows.reverse().map((r) => {
      const data = decodeValue(JSON.parse(r.data)) as DocData;
      const isMine = data.id_from === mine || data.id_from === admin.uid;
      return {
        id: r.id,
        text: typeof data.text === 'string' ? data.text : '',
        sender: isMine ? admin.name : EMPLOYEE_NAME,
        mine: isMine,
        from: isMine ? 'you' : row.handle,
        at: data.timestamp instanceof Timestamp ? data.timestamp.toDate().toISOString() : null,
      };
    });
  }

  send(admin: Administrator, id: unknown, raw: unknown): { sent: true } {
    const row = this.row(admin, id);
    const message = text(objectBody(raw), 'text', 2000, { required: true });
    const { store } = this.deps.documents;
    const live = copyPath(row.employee_uid, 'convo_data', row.id);
    const writes: Write[] = [
      {
        op: 'set',
        path: `messages/${row.id}/stream/${generateId()}`,
        data: {
          text: message,
          sender: admin.name,
          id_from: this.adminHandle(row),
          timestamp: FieldValue.serverTimestamp(),
        },
      },
    ];
    const mark = { is_new: true, timestamp: FieldValue.serverTimestamp(), time: localTimeText(new Date()) };
    const employeeHandle = store.get(copyPath(row.admin_uid, 'convo_data', row.id))?.peer_id;
    if (typeof employeeHandle === 'string' && employeeHandle !== row.employee_uid) {
      writes.push({ op: 'set', path: markPath(row.id, employeeHandle), data: mark, merge: true });
    }
    if (store.get(live)) writes.push({ op: 'update', path: live, data: mark });
    else {
      // The employee deleted the conversation: it comes back from their archive, marked new.
      const archived = store.get(copyPath(row.employee_uid, 'convo_archive', row.id));
      if (!archived) throw new ConsoleError(410, 'This conversation is gone from both sides');
      writes.push({ op: 'set', path: live, data: { ...archived, ...mark } });
    }
    this.deps.documents.adminCommit(writes);
    this.alert(admin, row.employee_uid);
    return { sent: true };
  }

  private alert(admin: Administrator, employeeUid: string): void {
    this.deps.messaging.sendToUser(employeeUid, {
      title: admin.name,
      body: 'You have a new message',
      data: { tag: 'message', navigation: '/conversations' },
    });
  }
}
