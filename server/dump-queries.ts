// The dump's views of a store, in the fixture's encoding (timestamps as {"$timestamp": …}).

import { encodeValue, Timestamp } from '../src/platform/docstore';
import type { Db } from './database';
import { SqliteStorage } from './store-sqlite';

/**
 * Turns a row's epoch milliseconds into the same encoded form as timestamps inside documents, so
 * both read alike in the dump.
 */
const at = (millis: number) => encodeValue(Timestamp.fromMillis(millis));
/**
 * SQL NULL skips the parser and stays null; a column holding the JSON text null gives null too, so
 * the dump shows both the same way.
 */
const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

/**
 * A missing document comes back as null instead of throwing; the dump command tells "not found"
 * from a real document by that null.
 */
export function dumpDocument(db: Db, path: string): unknown {
  const data = new SqliteStorage(db).get(path);
  return data === undefined ? null : encodeValue(data);
}

export function dumpCollection(db: Db, path: string): Record<string, unknown> {
  // Compares ids by code unit, not by locale, so the order is the same on every machine. Object
  // keys that look like integers still come first, in numeric order: ids b, 10, 9 print as 9, 10,
  // b.
  const docs = new SqliteStorage(db).list(path).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return Object.fromEntries(docs.map((doc) => [doc.id, encodeValue(doc.data)]));
}

export function dumpDocuments(db: Db): Record<string, unknown> {
  return Object.fromEntries(new SqliteStorage(db).entries().map(([path, data]) => [path, encodeValue(data)]));
}

export function dumpEvents(db: Db) {
  return db
    .prepare<[], { name: string; params: string | null; uid: string | null; at: number }>(
      'SELECT name, params, uid, at FROM analytics_events ORDER BY seq',
    )
    .all()
    .map((row) => ({ name: row.name, params: parsed(row.params), uid: row.uid, at: at(row.at) }));
}

/**
 * On a store without the logged column the row's field is undefined, which is turned into null
 * before parsing, so old and new stores give the same shape.
 */
export function dumpCalls(db: Db) {
  return db
    .prepare<
      [],
      {
        name: string;
        uid: string | null;
        body: string | null;
        status: number;
        result: string;
        logged?: string | null;
        at: number;
      }
      // Every column: a store written before the log kept notes has no `logged`.
    >('SELECT * FROM function_calls ORDER BY seq')
    .all()
    .map((row) => ({
      name: row.name,
      uid: row.uid,
      body: parsed(row.body),
      status: row.status,
      result: parsed(row.result),
      logged: parsed(row.logged ?? null),
      at: at(row.at),
    }));
}

export function dumpMail(db: Db) {
  return db
    .prepare<[], { to_address: string; subject: string; body: string; link: string | null; at: number }>(
      'SELECT to_address, subject, body, link, at FROM mail_outbox ORDER BY seq',
    )
    .all()
    .map((row) => ({
      to: row.to_address,
      subject: row.subject,
      body: row.body,
      link: row.link,
      at: at(row.at),
    }));
}

export function dumpCrashes(db: Db) {
  // The encoded time must come after the spread, or the raw number would win. The info and stack
  // columns stay text as stored, unparsed.
  return db
    .prepare<[], { uid: string | null; text: string; info: string; stack: string; at: number }>(
      'SELECT uid, text, info, stack, at FROM crash_reports ORDER BY seq',
    )
    .all()
    .map((row) => ({ ...row, at: at(row.at) }));
}
