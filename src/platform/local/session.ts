// The signed-in session of the local binding: ID and refresh token kept where the unsent
// writes are (IndexedDB in a browser) and mirrored in localStorage for a synchronous start,
// so the sign-in survives a reload, a killed browser and a start without network. The ID
// token is refreshed before it expires; only the backend refusing the refresh token (revoked,
// account disabled or deleted) ends the session, never an unreachable backend.

import { AuthError } from '../shared/auth-errors';
import { START_COOKIE } from '../shared/start-page';
import type { AuthUser } from '../types';
import { done, openLocalDb, promised, STORES } from './idb';
import { SESSION_KEY } from './session-key';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export function browserKeyValueStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the current ID token where the page's own request carries it (a cookie), so the
 * backend that serves the page can hand the session start's documents back with it. Null
 * clears it.
 */
export type SessionCookie = (token: { idToken: string; expiresAt: number } | null) => void;

/** The cookie of the page's origin: this origin only, sent by no other site's request. */
export function browserSessionCookie(): SessionCookie {
  return (token) => {
    const secure = location.protocol === 'https:' ? '; Secure' : '';
    const seconds = token ? Math.floor((token.expiresAt - Date.now()) / 1000) : 0;
    const value = token && seconds > 0 ? token.idToken : '';
    document.cookie = `${START_COOKIE}=${value}; Path=/; Max-Age=${value ? seconds : 0}; SameSite=Strict${secure}`;
  };
}

interface Stored {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** Where the session is kept for good; writes resolve once it is stored. */
export interface DurableSessionStore {
  load(): Promise<unknown>;
  save(value: unknown): Promise<void>;
}

export function indexedDbSessionStore(factory: IDBFactory, name?: string): DurableSessionStore {
  const open = () => openLocalDb(factory, name);
  return {
    async load() {
      const db = await open();
      return promised(db.transaction(STORES.session, 'readonly').objectStore(STORES.session).get(KEY));
    },
    async save(value) {
      const db = await open();
      const transaction = db.transaction(STORES.session, 'readwrite');
      if (value === null) transaction.objectStore(STORES.session).delete(KEY);
      else transaction.objectStore(STORES.session).put(value, KEY);
      await done(transaction);
    },
  };
}

/** The refresh answers that end a session; anything else (offline, a failing backend) keeps it. */
const DEFINITE_REFUSALS = new Set([
  'invalid-credential',
  'invalid-refresh-token',
  'user-disabled',
  'user-not-found',
  'user-token-expired',
]);

const KEY = SESSION_KEY;
/** A token this close to its end is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

function parseStored(value: unknown): Stored | null {
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Stored;
  return typeof stored.uid === 'string' && typeof stored.refreshToken === 'string' ? stored : null;
}

export type AuthCall = (path: string, body: unknown, idToken?: string) => Promise<Record<string, unknown>>;

export class Session {
  private state: Stored | null;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private durableWrite: Promise<void> = Promise.resolve();
  /** Resolves once the durable copy has been read (and taken, when it is the only one). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly call: AuthCall,
    /** Told when the token changed for the same user (the socket sends the new one). */
    private readonly onTokenRefreshed: () => void,
    private readonly durable?: DurableSessionStore,
    private readonly cookie?: SessionCookie,
  ) {
    this.state = this.read();
    // A session kept from before the cookie existed gets it now, for the next start.
    this.writeCookie();
    this.schedule();
    this.ready = durable
      ? durable.load().then(
          (stored) => {
            const kept = parseStored(stored);
            if (kept && !this.state) this.save(kept);
            else if (this.state && !kept) this.persist(this.state);
          },
          () => {},
        )
      : Promise.resolve();
  }

  private read(): Stored | null {
    try {
      const raw = this.store.getItem(KEY);
      return raw ? parseStored(JSON.parse(raw)) : null;
    } catch {
      return null;
    }
  }

  private persist(next: Stored | null): void {
    if (!this.durable) return;
    const durable = this.durable;
    this.durableWrite = this.durableWrite
      .then(() => durable.save(next))
      .catch(() => {
        // The localStorage copy still holds it.
      });
  }

  /** Resolves when the session as it is now is stored for good. */
  stored(): Promise<void> {
    return this.durableWrite;
  }

  private save(next: Stored | null): void {
    const changedUser = (this.state?.uid ?? null) !== (next?.uid ?? null);
    this.state = next;
    try {
      if (next) this.store.setItem(KEY, JSON.stringify(next));
      else this.store.removeItem(KEY);
    } catch {
      // Private browsing may refuse storage; the session then lasts as long as the page.
    }
    this.persist(next);
    this.writeCookie();
    this.schedule();
    if (changedUser) for (const listener of [...this.listeners]) listener(this.user());
  }

  private writeCookie(): void {
    try {
      this.cookie?.(this.state && { idToken: this.state.idToken, expiresAt: this.state.expiresAt });
    } catch {
      // A page that refuses cookies starts the slower way, over the socket.
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.state || typeof setTimeout === 'undefined') return;
    const wait = Math.max(0, this.state.expiresAt - REFRESH_MARGIN_MS - Date.now());
    this.timer = setTimeout(() => {
      void this.idToken(true).then(
        () => this.onTokenRefreshed(),
        () => {},
      );
    }, wait);
    (this.timer as { unref?: () => void }).unref?.();
  }

  user(): AuthUser | null {
    return this.state ? { uid: this.state.uid, email: this.state.email } : null;
  }

  uid(): string | null {
    return this.state?.uid ?? null;
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(result: Record<string, unknown>): AuthUser {
    const next: Stored = {
      uid: String(result.uid),
      email: String(result.email),
      idToken: String(result.idToken),
      refreshToken: String(result.refreshToken),
      expiresAt: Date.now() + Number(result.expiresIn) * 1000,
    };
    this.save(next);
    return { uid: next.uid, email: next.email };
  }

  clear(): string | null {
    const refreshToken = this.state?.refreshToken ?? null;
    this.save(null);
    return refreshToken;
  }

  /** The ID token held now while it is still valid, without a refresh: for a page that is closing. */
  heldIdToken(): string | null {
    const state = this.state;
    return state && state.expiresAt > Date.now() ? state.idToken : null;
  }

  /**
   * A usable ID token, refreshed when near its end. A refresh the backend refuses ends the
   * session; a refresh that cannot reach the backend keeps the old token for now.
   */
  idToken(forceRefresh = false): Promise<string | null> {
    const state = this.state;
    if (!state) return Promise.resolve(null);
    if (!forceRefresh && state.expiresAt - REFRESH_MARGIN_MS > Date.now())
      return Promise.resolve(state.idToken);
    if (!this.refreshing) {
      this.refreshing = this.call('/api/auth/refresh', { refreshToken: state.refreshToken })
        .then((result) => {
          if (this.state?.refreshToken !== state.refreshToken) return this.state?.idToken ?? null;
          this.save({
            ...state,
            // The account may have moved to a new sign-in address since.
            email: typeof result.email === 'string' && result.email ? result.email : state.email,
            idToken: String(result.idToken),
            expiresAt: Date.now() + Number(result.expiresIn) * 1000,
          });
          return String(result.idToken);
        })
        .catch((error: unknown) => {
          if (error instanceof AuthError && DEFINITE_REFUSALS.has(error.code)) {
            if (this.state?.refreshToken === state.refreshToken) this.save(null);
            return null;
          }
          return state.idToken;
        })
        .finally(() => {
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }
}
