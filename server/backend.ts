// The embedded backend's state and services over one SQLite file, without any transport.
// server.ts puts HTTP and WebSocket in front of it; tests and tools can use it directly.

import { DocStore, type Write } from '../src/platform/docstore';
import { fixtureDocuments, type Fixture } from '../src/platform/shared/fixture';
import { AdminConsole } from './admin/console';
import { Analytics } from './analytics';
import { AuthService, hashPassword, loadTokenSecret } from './auth';
import { isEmpty, openDatabase, resetDatabase, type Db } from './database';
import { Documents } from './documents';
import { Functions } from './functions';
import { Messaging } from './messaging';
import { RemoteConfig } from './remote-config';
import { FileStorage } from './storage';
import { SqliteStorage } from './store-sqlite';

export interface BackendOptions {
  dataDir: string;
  /** Loaded when the store is empty (after a reset, or on first start). */
  fixture?: Fixture;
  /** Empty the store first. */
  reset?: boolean;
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

  private constructor(
    readonly db: Db,
    secret: string,
    readonly log: (line: string) => void,
  ) {
    this.storage = new SqliteStorage(db);
    this.store = new DocStore(this.storage);
    this.documents = new Documents(db, this.storage, this.store);
    this.auth = new AuthService({ db, secret, log, publicUrl: () => this.publicUrl });
    this.messaging = new Messaging(db);
    this.files = new FileStorage(db);
    this.remoteConfig = new RemoteConfig(db);
    this.analytics = new Analytics(db);
    this.functions = new Functions(db, this.documents, this.messaging);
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
    const db = openDatabase(options.dataDir);
    const backend = new Backend(db, loadTokenSecret(options.dataDir, env), options.log ?? (() => {}));
    if (options.reset) resetDatabase(db);
    if (options.fixture && isEmpty(db)) await backend.loadFixture(options.fixture);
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

  close(): void {
    this.db.close();
  }
}
