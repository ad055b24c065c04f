// The one SQLite file of a data folder and its tables. Documents live in one table keyed by
// their collection and id; everything else the backend keeps (accounts, mail, calls, events...) sits beside it
// so that one file holds the whole state and one transaction can span both.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, restoreHint, StoreDamage } from './store-files';

export type Db = Database.Database;

const SCHEMA = `
-- One b-tree holds the documents in (collection, id) order: it finds a document by its path
-- and lists a collection, so a write updates no further index unless one below selects it.
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
-- sendAlert finds the caller's copies of conversations with one peer (findEqual on peer_id).
-- Only conversation copies are indexed, and only readable JSON: no other write pays for it,
-- and a document SQLite cannot parse still stores.
CREATE INDEX IF NOT EXISTS documents_peer ON documents (parent, json_extract(data, '$.peer_id'), id)
  WHERE parent GLOB 'users/id/*/chat_data/convo_*' AND json_valid(data);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  token_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  renewed_at INTEGER
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mail_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  uid TEXT,
  outcome TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- Numbered client writes (s-<session>-<n>): runs of numbers applied one after the other for
-- one user, and each refused number with its outcome (see write-runs.ts).
CREATE TABLE IF NOT EXISTS write_runs (
  session TEXT NOT NULL,
  first INTEGER NOT NULL,
  last INTEGER NOT NULL,
  uid TEXT,
  outcome TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (session, first)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS user_usage (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS function_calls (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  uid TEXT,
  body TEXT,
  status INTEGER NOT NULL,
  result TEXT NOT NULL,
  -- What the backend noted beside the answer, never sent to the caller.
  logged TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS function_markers (
  marker TEXT PRIMARY KEY,
  at INTEGER NOT NULL
);
-- The functions' rate limits: a key's recent event times (a JSON array), kept until expire_at.
CREATE TABLE IF NOT EXISTS function_rates (
  key TEXT PRIMARY KEY,
  times TEXT NOT NULL,
  expire_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS function_rates_expiry ON function_rates (expire_at);
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS topic_subscriptions (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE TABLE IF NOT EXISTS push_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content BLOB NOT NULL,
  content_type TEXT NOT NULL,
  download_token TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT,
  uid TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  company_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  company_id TEXT,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
-- The console pages through one company's log, newest first.
CREATE INDEX IF NOT EXISTS audit_log_company ON audit_log (company_id, seq);
CREATE TABLE IF NOT EXISTS question_sets (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  title TEXT NOT NULL,
  definition TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  audience TEXT
);
CREATE INDEX IF NOT EXISTS question_sets_company ON question_sets (company_id);
-- Who a published set went to: only they can count as its respondents.
CREATE TABLE IF NOT EXISTS set_audience (
  set_id TEXT NOT NULL,
  uid TEXT NOT NULL,
  PRIMARY KEY (set_id, uid)
) WITHOUT ROWID;
-- The released snapshots of each set's results, one row per step (server/admin/snapshots.ts).
CREATE TABLE IF NOT EXISTS result_snapshots (
  set_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  taken_at INTEGER NOT NULL,
  final INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL,
  PRIMARY KEY (set_id, seq)
) WITHOUT ROWID;
-- A snapshot's body grows with the company, and a seek that meets a row spilling onto
-- overflow pages reads all of it: which step is the last is read from this index alone.
CREATE INDEX IF NOT EXISTS result_snapshots_heads ON result_snapshots (set_id, seq, final, taken_at);
-- Counters that only grow, bumped by the triggers below in the transaction of the write:
-- 'answers:{question id}' for each answer stored anew, 'people' for each change to a user's
-- document or to an audience. A reader that kept a figure and the counters it read knows,
-- from the counters alone, whether anything it depends on may have changed since.
CREATE TABLE IF NOT EXISTS store_marks (
  key TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
-- One trigger per kind of write, so that a write elsewhere in the store pays for one test.
CREATE TRIGGER IF NOT EXISTS store_marks_added AFTER INSERT ON documents
  WHEN NEW.parent GLOB 'users/id/*/quarls_answered/questions' OR (NEW.id = 'data' AND NEW.parent GLOB 'users/id/*')
BEGIN
  INSERT INTO store_marks (key, n)
    SELECT CASE WHEN NEW.id = 'data' THEN 'people' ELSE 'answers:' || NEW.id END, 1 WHERE true
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS store_marks_person_changed AFTER UPDATE ON documents
  WHEN NEW.id = 'data' AND NEW.parent GLOB 'users/id/*'
BEGIN
  INSERT INTO store_marks (key, n) VALUES ('people', 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS store_marks_person_removed AFTER DELETE ON documents
  WHEN OLD.id = 'data' AND OLD.parent GLOB 'users/id/*'
BEGIN
  INSERT INTO store_marks (key, n) VALUES ('people', 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS store_marks_audience_added AFTER INSERT ON set_audience
BEGIN
  INSERT INTO store_marks (key, n) VALUES ('people', 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS store_marks_audience_removed AFTER DELETE ON set_audience
BEGIN
  INSERT INTO store_marks (key, n) VALUES ('people', 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TABLE IF NOT EXISTS console_conversations (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  admin_uid TEXT NOT NULL,
  employee_uid TEXT NOT NULL,
  handle TEXT NOT NULL,
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_conversations_admin ON console_conversations (company_id, created_at);
-- The bearer tokens a company's identity provider provisions people with, kept as hashes.
CREATE TABLE IF NOT EXISTS scim_tokens (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  label TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  last_used_at INTEGER,
  revoked_at INTEGER
);
-- Scheduled and recurring pulses (server/admin/pulses.ts), and what became of each round.
CREATE TABLE IF NOT EXISTS pulse_schedules (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  set_id TEXT NOT NULL,
  title TEXT NOT NULL,
  audience TEXT NOT NULL,
  repeat TEXT NOT NULL,
  first_publish_at INTEGER NOT NULL,
  first_close_at INTEGER NOT NULL,
  rounds INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  cancelled_at INTEGER
);
CREATE TABLE IF NOT EXISTS pulse_rounds (
  schedule_id TEXT NOT NULL,
  round INTEGER NOT NULL,
  state TEXT NOT NULL,
  set_id TEXT,
  note TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (schedule_id, round)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS company_settings (
  company_id TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (company_id, key)
);
-- The console finds a company's people and a question's answers without scanning the store,
-- and pages through a conversation by time. The JSON is read only when it is valid, so a
-- document SQLite cannot parse (one stored too deep) can still be written and deleted.
CREATE INDEX IF NOT EXISTS documents_company_id
  ON documents (CASE WHEN json_valid(data) THEN json_extract(data, '$.company_id') END) WHERE id = 'data';
-- The console reads a question's answers across every user, and the reminders every user
-- document: only those folders pay for an index by id.
CREATE INDEX IF NOT EXISTS documents_id ON documents (id)
  WHERE parent GLOB 'users/id/*/quarls_answered/questions' OR id = 'data';
CREATE INDEX IF NOT EXISTS documents_stream_timestamp
  ON documents (parent, CASE WHEN json_valid(data) THEN json_extract(data, '$.timestamp."$timestamp"') END)
  WHERE parent GLOB 'messages/*/stream';
CREATE TABLE IF NOT EXISTS crash_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT,
  text TEXT NOT NULL,
  info TEXT NOT NULL,
  stack TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** Every table a `--reset` empties (not `store_marks`: its counters only ever grow). */
const TABLES = [
  'documents',
  'accounts',
  'sessions',
  'password_resets',
  'mail_outbox',
  'applied_writes',
  'write_runs',
  'user_usage',
  'function_calls',
  'function_markers',
  'function_rates',
  'device_tokens',
  'topic_subscriptions',
  'push_log',
  'files',
  'remote_config',
  'analytics_events',
  'crash_reports',
  'console_sessions',
  'audit_log',
  'question_sets',
  'set_audience',
  'result_snapshots',
  'console_conversations',
  'company_settings',
  'scim_tokens',
  'pulse_schedules',
  'pulse_rounds',
];

export { DATABASE_FILE } from './store-files';

/**
 * Opens (and creates) the store of a data folder. WAL with synchronous=NORMAL: a commit has
 * been written to the WAL file by the time it returns, and only the fsync is left to the
 * checkpoints, so every acknowledged write survives the death of the process (kill -9);
 * only a power cut can lose the last commits. ORVANE_SQLITE_SYNC=full fsyncs every commit
 * for machines where that matters more than write throughput. `check` reads the whole
 * database through first (SQLite's quick_check), which takes time in proportion to its size.
 */
export function openDatabase(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  { check = true }: { check?: boolean } = {},
): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma(env.ORVANE_SQLITE_SYNC === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if (check) {
      const result = db.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new Error(String(result));
    }
    const opened = db;
    opened.transaction(() => {
      keyDocumentsByCollection(opened);
      opened.exec(SCHEMA);
      addMissingColumns(opened);
    })();
    return opened;
  } catch (error) {
    db?.close();
    throw (
      storeFault(dataDir, error) ??
      new StoreDamage(
        `The store in ${dataDir} was not opened: the database ${file} is damaged ` +
          `(${error instanceof Error ? error.message : String(error)}). Nothing was changed. ${restoreHint(dataDir)}`,
      )
    );
  }
}

/** The store cannot be used for want of room or of the right to write, not for damage. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN']);

/** Whether the error is SQLite's or the file system's "no room left". */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (FULL_CODES.has(code) || code.startsWith('SQLITE_FULL'));
}

/** Free bytes on the file system that holds the folder, when it can be told. */
export function freeBytes(dataDir: string): number | null {
  try {
    const stats = fs.statfsSync(dataDir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

export const mebibytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** The room a start needs: the WAL may be rewritten and grow, the index rebuilt, the marker written. */
function roomToStart(dataDir: string): number {
  const size = (file: string) => {
    try {
      return fs.statSync(file).size;
    } catch {
      return 0;
    }
  };
  const wal = size(path.join(dataDir, `${DATABASE_FILE}-wal`));
  return wal + 4 * 1024 * 1024;
}

function readOnlyFolder(dataDir: string): boolean {
  try {
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch {
    return true;
  }
  // Root may write anywhere but to a file system mounted read-only.
  const probe = path.join(dataDir, `.orvane-write-probe-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    return false;
  } catch (error) {
    return READ_ONLY_CODES.has((error as NodeJS.ErrnoException).code ?? '');
  }
}

/**
 * The error as a start that could not open the store should report it: a full disk with
 * what is free and what it needs, a folder it may not write to by name; null for others.
 */
export function storeFault(dataDir: string, error: unknown): StoreUnavailable | null {
  if (error instanceof StoreUnavailable) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const free = freeBytes(dataDir);
  // SQLite reports a shared-memory index it could not make room for as an I/O error.
  const short = free !== null && free < roomToStart(dataDir) && /^(SQLITE_IOERR|SQLITE_CANTOPEN)/.test(code);
  if (isDiskFull(error) || short) {
    return new StoreUnavailable(
      `The store in ${dataDir} was not opened: the disk that holds it is full` +
        `${free === null ? '' : ` (${mebibytes(free)} free)`}; the backend needs at least ` +
        `${mebibytes(roomToStart(dataDir))} free there to start. Nothing was changed: free some space and start again.`,
    );
  }
  if (READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    if (readOnlyFolder(dataDir))
      return new StoreUnavailable(
        `The store in ${dataDir} was not opened: the data folder ${dataDir} is read-only, and the backend ` +
          'writes its store there. Make it writable, or choose another folder with --data DIR. Nothing was changed.',
      );
  }
  return null;
}

/** A copy of the store for reading beside a running backend; it never writes to the folder. */
export function openDatabaseReadOnly(dataDir: string): Db {
  return new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
}

/**
 * Moves everything from the WAL into the database file (which is then synced), so the data
 * no longer depends on the WAL. PASSIVE never waits for readers; closing truncates it.
 */
export function checkpoint(db: Db, mode: 'PASSIVE' | 'TRUNCATE' = 'PASSIVE'): void {
  db.pragma(`wal_checkpoint(${mode})`);
}

/**
 * Folders made before documents were keyed by (collection, id) hold them in a rowid table
 * keyed by path, with indexes by collection and by id. Their rows move to the new table in
 * the transaction that opens the store, so a crash half-way leaves the old table as it was.
 * A path is always its collection and id joined, so the new key is as unique as the old one.
 */
function keyDocumentsByCollection(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')").all();
  if (!columns.some((column) => column.name === 'path')) return;
  db.exec(`
    CREATE TABLE documents_by_collection (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID;
    INSERT INTO documents_by_collection (parent, id, data) SELECT parent, id, data FROM documents ORDER BY parent, id;
    DROP TABLE documents;
    ALTER TABLE documents_by_collection RENAME TO documents;
  `);
}

/** Columns added since a data folder may have been created. */
function addMissingColumns(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sessions')").all();
  if (!columns.some((column) => column.name === 'renewed_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN renewed_at INTEGER');
  }
  const accountColumns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('accounts')")
    .all();
  if (!accountColumns.some((column) => column.name === 'token_generation')) {
    db.exec('ALTER TABLE accounts ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
  }
  const callColumns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('function_calls')")
    .all();
  if (!callColumns.some((column) => column.name === 'logged')) {
    db.exec('ALTER TABLE function_calls ADD COLUMN logged TEXT');
  }
}

export function resetDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  })();
}

/** The store counts as empty when it holds neither documents nor accounts. */
export function isEmpty(db: Db): boolean {
  const docs = db.prepare('SELECT 1 FROM documents LIMIT 1').get();
  const accounts = db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
  return docs === undefined && accounts === undefined;
}
