// The embedded backend's state and services over one SQLite file, without any transport.
// server.ts puts HTTP and WebSocket in front of it; tests and tools can use it directly.

import { DocStore, ownValue, type Write } from '../src/platform/docstore';
import { fixtureDocuments, type Fixture } from '../src/platform/shared/fixture';
import { AdminConsole } from './admin/console';
import { generateHistory, type HistoryDescription } from './admin/demo-history';
import { Analytics } from './analytics';
import { AuthService, hashPassword, loadTokenSecret } from './auth';
import { Checkpointer } from './checkpointer';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import {
  checkpoint,
  freeBytes,
  isDiskFull,
  mebibytes,
  openDatabase,
  resetDatabase,
  storeFault,
  type Db,
} from './database';
import { Documents } from './documents';
import { Functions } from './functions';
import { temporaryPasswordDays } from './logic';
import { Messaging } from './messaging';
import { RemoteConfig } from './remote-config';
import { FileStorage } from './storage';
import { Throttle } from './throttle';
import { SqliteStorage } from './store-sqlite';
import { restoreStore } from './backup';
import {
  checkStoreFiles,
  databaseStamp,
  neverInitialised,
  readMarker,
  restoreHint,
  storeFiles,
  writeMarker,
  type StoreMarker,
} from './store-files';
import { CommitRecord } from './store-wal';

/**
 * How often the backend itself also folds the WAL into the database file (the checkpointer
 * thread has nearly always done it already) and prunes old write ids.
 */
const CHECKPOINT_MS = 30_000;
/** Old write ids are forgotten about once an hour (and at start). */
const PRUNE_EVERY_TICKS = 120;

const REFUSAL_LINES_PER_MINUTE = 10;
/** How often the backend's count of committed WAL frames is brought up to date at the least. */
const COMMIT_NOTE_MS = 1_000;
/** A full disk is logged at most this often while it lasts. */
const DISK_FULL_LOG_MS = 60_000;

export interface BackendOptions {
  dataDir: string;
  /** Loaded into a data folder that never held a store, and after a reset. */
  fixture?: Fixture;
  /** Empty the store first. */
  reset?: boolean;
  /** A backup file to start from; the folder's current database is kept aside. */
  restore?: string;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  /** The console's clock (a fixed instant under `--now`); the real one unless given. */
  clock?: () => Date;
}

export class Backend {
  readonly storage: SqliteStorage;
  readonly store: DocStore;
  readonly documents: Documents;
  readonly auth: AuthService;
  readonly messaging: Messaging;
  readonly files: FileStorage;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly functions: Functions;
  readonly admin: AdminConsole;
  /** The origin the backend is reached at; links in mails point here. */
  publicUrl = 'http://127.0.0.1';
  private readonly deactivationListeners = new Set<(uid: string) => void>();
  private readonly refusals = new Throttle({ windowMs: 60_000 });

  private readonly checkpointTimer: NodeJS.Timeout;
  private readonly checkpointer: Checkpointer;
  private readonly commits: CommitRecord;
  private readonly commitTimer: NodeJS.Timeout;
  private closed = false;
  /** The database was found damaged while in use: the next start must check it through. */
  private damaged = false;
  /** Since when writes fail for want of room (null: they do not). */
  private fullSince: number | null = null;
  private fullLoggedAt = -Infinity;
  /** The database was read through before it was opened (else `checkInBackground` does it). */
  checkedAtOpen = true;
  /** The check in the background could not run to its end: the next start reads the store through. */
  private uncheckedAtClose = false;

  private constructor(
    readonly db: Db,
    secret: string,
    readonly log: (line: string) => void,
    private readonly dataDir: string,
    private readonly marker: StoreMarker,
    env: NodeJS.ProcessEnv,
  ) {
    let ticks = 0;
    this.checkpointTimer = setInterval(() => {
      try {
        if (ticks++ % PRUNE_EVERY_TICKS === 0) this.documents.pruneWriteIds();
        checkpoint(db);
      } catch (error) {
        log(`store upkeep failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, CHECKPOINT_MS);
    this.checkpointTimer.unref();
    const files = storeFiles(dataDir);
    this.commits = new CommitRecord(files.commits, files.shm);
    this.commitTimer = setInterval(() => this.commits.note(), COMMIT_NOTE_MS);
    this.commitTimer.unref();
    this.checkpointer = new Checkpointer(db, (error) =>
      log(`the background checkpoint stopped: ${error.message}`),
    );
    this.storage = new SqliteStorage(db);
    this.store = new DocStore(this.storage, undefined, true, true);
    const quota = Number(env.ORVANE_USER_QUOTA_BYTES);
    this.documents = new Documents(db, this.storage, this.store, quota > 0 ? quota : undefined);
    this.auth = new AuthService({
      db,
      secret,
      log,
      publicUrl: () => this.publicUrl,
      isActive: (uid) => ownValue(this.storage.get(`users/id/${uid}/data`), 'user_active') !== false,
      logResetLinks: env.ORVANE_LOG_RESET_LINKS === '1',
    });
    // An account switched off in its data stops at once: its cached state goes, and its
    // open connections are told.
    this.store.onCommit((changes) => {
      for (const { path, after } of changes) {
        if (!path.endsWith('/data')) continue;
        const match = /^users\/id\/([^/]+)\/data$/.exec(path);
        if (!match) continue;
        this.auth.forgetActive(match[1]);
        if (ownValue(after, 'user_active') === false || after === undefined) {
          for (const listener of [...this.deactivationListeners]) listener(match[1]);
        }
      }
    });
    this.messaging = new Messaging(db);
    this.files = new FileStorage(db);
    this.remoteConfig = new RemoteConfig(db);
    this.analytics = new Analytics(db);
    this.functions = new Functions(db, this.documents, this.messaging, undefined, temporaryPasswordDays(env));
    this.admin = new AdminConsole({
      db,
      documents: this.documents,
      auth: this.auth,
      messaging: this.messaging,
      remoteConfig: this.remoteConfig,
      secret,
    });
  }

  static async open(options: BackendOptions): Promise<Backend> {
    const env = options.env ?? process.env;
    const { dataDir } = options;
    const fresh = !options.restore && neverInitialised(dataDir);
    let backend: Backend | null = null;
    try {
      if (options.restore) restoreStore(options.restore, dataDir);
      const previous = readMarker(dataDir);
      // A reset gives the data up anyway, so a missing database or WAL does not stop it.
      const { fullCheck } = options.reset ? { fullCheck: true } : checkStoreFiles(dataDir, previous);
      const db = openDatabase(dataDir, env, { check: fullCheck });
      const marker: StoreMarker = { created: previous?.created || new Date().toISOString(), clean: false };
      try {
        backend = new Backend(
          db,
          loadTokenSecret(dataDir, env),
          options.log ?? (() => {}),
          dataDir,
          marker,
          env,
        );
      } catch (error) {
        db.close();
        throw error;
      }
      if (options.clock) backend.admin.clock = options.clock;
      // A new folder has nothing to read through.
      backend.checkedAtOpen = fullCheck || fresh;
      if (options.reset) {
        resetDatabase(db);
        backend.storage.forgetShared();
      }
      // The demo data goes only into a folder that never held a store: a database, marker,
      // WAL or secret left in it is somebody's data, or what is left of it.
      if (options.fixture && (fresh || options.reset)) await backend.loadFixture(options.fixture);
      writeMarker(dataDir, marker);
      backend.commits.note();
      backend.documents.pruneWriteIds();
      return backend;
    } catch (error) {
      if (backend) backend.stopWithoutMarking();
      // A folder that was new is left new, so a corrected fixture or a freed disk starts it next time.
      if (fresh) for (const file of Object.values(storeFiles(dataDir))) fs.rmSync(file, { force: true });
      throw storeFault(dataDir, error) ?? error;
    }
  }

  /** Ends the backend's timers and threads and closes the store, leaving the marker as it is. */
  private stopWithoutMarking(): void {
    this.closed = true;
    clearInterval(this.checkpointTimer);
    clearInterval(this.commitTimer);
    this.checkpointer.stop();
    this.commits.close();
    this.db.close();
  }

  /** Brings the backend's count of committed WAL frames up to date: call it before answering a write. */
  noteCommitted(): void {
    this.commits.note();
  }

  /**
   * Reads the whole database through on a thread of its own (a read transaction beside the
   * writers), for a store that was opened without it. Resolves with the damage found, or
   * null; damage found marks the store to be checked before its next start.
   */
  checkInBackground(): Promise<string | null> {
    if (this.checkedAtOpen) return Promise.resolve(null);
    return new Promise((resolve) => {
      const worker = new Worker(new URL('./store-check-worker.mjs', import.meta.url), {
        workerData: { file: this.db.name },
        execArgv: [],
      });
      worker.unref();
      const done = (result: string) => {
        if (result === 'ok') return resolve(null);
        this.damaged = true;
        writeMarker(this.dataDir, { ...this.marker, clean: false, damaged: result.slice(0, 1000) });
        resolve(
          `The store in ${this.dataDir} is damaged: the database ${this.db.name} failed its check ` +
            `(${result}). The backend stops so that nothing more is written to it. ${restoreHint(this.dataDir)}`,
        );
      };
      // Only what the file holds is damage: the check's own findings, or SQLite finding the
      // file malformed or no database. A check that could not run to its end for another
      // reason (busy beside a checkpoint, out of memory, a store closed meanwhile) found
      // nothing; the next start reads the store through instead.
      const unfinished = (why: string) => {
        this.uncheckedAtClose = true;
        if (!this.closed) this.log(`the store could not be read through in the background: ${why}`);
        resolve(null);
      };
      worker.once('message', (answer: { result?: string; error?: string; code?: string }) => {
        if (answer.result !== undefined) done(answer.result);
        else if (/^SQLITE_(CORRUPT|NOTADB)/.test(answer.code ?? '')) done(String(answer.error));
        else unfinished(`${answer.code ?? ''} ${answer.error ?? ''}`.trim());
      });
      worker.once('error', (error) => unfinished(error.message));
    });
  }

  /**
   * Whether the error is a full disk; if so it is logged (once a minute while it lasts), and
   * writes run one commit at a time until one goes through again.
   */
  storageFailed(error: unknown): boolean {
    if (!isDiskFull(error)) return false;
    const now = Date.now();
    this.fullSince ??= now;
    if (now - this.fullLoggedAt >= DISK_FULL_LOG_MS) {
      this.fullLoggedAt = now;
      const free = freeBytes(this.dataDir);
      this.log(
        `the disk that holds ${this.dataDir} is full${free === null ? '' : ` (${mebibytes(free)} free)`}: ` +
          'writes are refused with resource-exhausted until there is room again',
      );
    }
    return true;
  }

  /** Writes failed for want of room lately (so they are tried one commit at a time). */
  get diskFull(): boolean {
    return this.fullSince !== null;
  }

  /** A write went through: the disk has room again. */
  storageRecovered(): void {
    if (this.fullSince === null) return;
    this.fullSince = null;
    this.fullLoggedAt = -Infinity;
    this.log(`writes to ${this.dataDir} go through again`);
  }

  /** Loads everything or nothing, so a bad fixture never leaves a half-filled store behind. */
  async loadFixture(fixture: Fixture): Promise<void> {
    const writes: Write[] = fixtureDocuments(fixture).map(([path, data]) => ({ op: 'set', path, data }));
    const accounts = await Promise.all(
      (fixture.accounts ?? []).map(async (account) => ({
        ...account,
        hash: await hashPassword(account.password),
      })),
    );
    // A generated past: its people have accounts whose password nobody was ever told.
    const history = fixture.history
      ? generateHistory(fixture.history as HistoryDescription, this.admin.clock().getTime())
      : null;
    const unknownPassword = history ? await hashPassword(randomBytes(32).toString('base64url')) : '';
    this.db.transaction(() => {
      for (const account of accounts) this.auth.insertAccount(account, account.hash);
      if (writes.length) this.documents.adminCommit(writes);
      for (const [path, base64] of Object.entries(fixture.files ?? {})) {
        this.files.put(path, Buffer.from(base64, 'base64'));
      }
      this.remoteConfig.publish(fixture.remoteConfig ?? {});
      for (const set of fixture.questionSets ?? []) this.admin.sets.restore(set);
      if (history) {
        for (const person of history.people) this.auth.insertAccount(person, unknownPassword);
        this.documents.adminCommit([
          ...history.people.map((p): Write => ({ op: 'set', path: `users/id/${p.uid}/data`, data: p.data })),
          ...history.answers.map(([path, data]): Write => ({ op: 'set', path, data })),
        ]);
        this.admin.restoreHistory(history);
      }
    })();
  }

  /**
   * One line per refused request, naming who, where and why but nothing secret (callers
   * pass the route, never a query, body or token). A flood of the same refusal is cut to a
   * few lines a minute per client.
   */
  logRefusal(who: string, where: string, code: string, message: string): void {
    if (!this.refusals.take(`${who} ${code}`, REFUSAL_LINES_PER_MINUTE)) return;
    this.log(`refused ${where} for ${who}: ${code}: ${message.slice(0, 200)}`);
  }

  /** Called with the uid of an account that was switched off. */
  onDeactivated(listener: (uid: string) => void): () => void {
    this.deactivationListeners.add(listener);
    return () => this.deactivationListeners.delete(listener);
  }

  /**
   * Folds the WAL into the database and marks the folder as closed cleanly. Where that
   * cannot be done (a full disk), the folder stays marked as in use, so that the next start
   * checks it through.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.checkpointTimer);
    clearInterval(this.commitTimer);
    this.checkpointer.stop();
    let folded = false;
    try {
      checkpoint(this.db, 'TRUNCATE');
      this.commits.note();
      folded = true;
    } catch (error) {
      this.log(`the last checkpoint failed; the next start checks the store: ${String(error)}`);
    } finally {
      this.commits.close();
      this.db.close();
    }
    if (this.damaged || !folded) return;
    try {
      // The count belongs to the WAL just emptied; the marker's stamp of the database stands in.
      fs.rmSync(storeFiles(this.dataDir).commits, { force: true });
      // Without the stamp when the store was never read through: the next start does it.
      const { database: _unread, ...marker } = this.marker;
      writeMarker(this.dataDir, {
        ...marker,
        clean: true,
        ...(this.uncheckedAtClose ? {} : { database: databaseStamp(this.dataDir) }),
      });
    } catch (error) {
      this.log(`the store was not marked as closed cleanly; the next start checks it: ${String(error)}`);
    }
  }
}
