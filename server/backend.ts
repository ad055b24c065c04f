// The embedded backend's state and services over one SQLite file, without any transport.
// server.ts puts HTTP and WebSocket in front of it; tests and tools can use it directly.

import { DocStore, ownValue, type Write } from '../src/platform/docstore';
import { fixtureDocuments, type Fixture } from '../src/platform/shared/fixture';
import { AdminConsole } from './admin/console';
import { Analytics } from './analytics';
import { AuthService, hashPassword, loadTokenSecret } from './auth';
import { Checkpointer } from './checkpointer';
import { checkpoint, isEmpty, openDatabase, resetDatabase, type Db } from './database';
import { Documents } from './documents';
import { Functions } from './functions';
import { temporaryPasswordDays } from './logic';
import { Messaging } from './messaging';
import { RemoteConfig } from './remote-config';
import { FileStorage } from './storage';
import { Throttle } from './throttle';
import { SqliteStorage } from './store-sqlite';
import { restoreStore } from './backup';
import { checkStoreFiles, neverInitialised, readMarker, writeMarker, type StoreMarker } from './store-files';

/**
 * How often the backend itself also folds the WAL into the database file (the checkpointer
 * thread has nearly always done it already) and prunes old write ids.
 */
const CHECKPOINT_MS = 30_000;
/** Old write ids are forgotten about once an hour (and at start). */
const PRUNE_EVERY_TICKS = 120;

const REFUSAL_LINES_PER_MINUTE = 10;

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
  private closed = false;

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
    if (options.restore) restoreStore(options.restore, dataDir);
    const fresh = neverInitialised(dataDir);
    const previous = readMarker(dataDir);
    // A reset gives the data up anyway, so a missing database or WAL does not stop it.
    if (!options.reset) checkStoreFiles(dataDir, previous);
    const db = openDatabase(dataDir, env);
    // A folder from before the marker existed is taken as it is.
    const adopted = !fresh && previous === null;
    const marker: StoreMarker = { created: previous?.created || new Date().toISOString(), clean: false };
    const backend = new Backend(
      db,
      loadTokenSecret(dataDir, env),
      options.log ?? (() => {}),
      dataDir,
      marker,
      env,
    );
    try {
      if (options.reset) resetDatabase(db);
      const seed = fresh || options.reset || (adopted && isEmpty(db));
      if (options.fixture && seed) await backend.loadFixture(options.fixture);
    } catch (error) {
      // Without a marker the folder still counts as new, so a corrected fixture loads next time.
      backend.closed = true;
      clearInterval(backend.checkpointTimer);
      backend.checkpointer.stop();
      db.close();
      throw error;
    }
    writeMarker(dataDir, marker);
    backend.documents.pruneWriteIds();
    return backend;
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
    this.db.transaction(() => {
      for (const account of accounts) this.auth.insertAccount(account, account.hash);
      if (writes.length) this.documents.adminCommit(writes);
      for (const [path, base64] of Object.entries(fixture.files ?? {})) {
        this.files.put(path, Buffer.from(base64, 'base64'));
      }
      this.remoteConfig.publish(fixture.remoteConfig ?? {});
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

  /** Folds the WAL into the database and marks the folder as closed cleanly. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.checkpointTimer);
    this.checkpointer.stop();
    try {
      checkpoint(this.db, 'TRUNCATE');
    } finally {
      this.db.close();
    }
    writeMarker(this.dataDir, { ...this.marker, clean: true });
  }
}
