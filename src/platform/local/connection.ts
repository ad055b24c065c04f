// One WebSocket to the embedded backend, kept open: it reconnects with back-off, signs in
// again, subscribes every live listener again and sends again whatever was not answered.
// Requests go out in the order they were made, so a read sees the writes made before it.

import { DocStoreError, RetryLater, type DocStoreErrorCode } from '../docstore';
import type { PushMessage } from '../types';
import type { QueuedWrite } from './write-queue';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketClass = new (url: string) => SocketLike;

const OPEN = 1;
const TOKEN_EXPIRED_CLOSE = 4001;
const FIRST_RETRY_MS = 250;
/** The back-off ceiling while the user is looking; hidden, the page has no hurry. */
const MAX_RETRY_MS = 3_000;
const MAX_HIDDEN_RETRY_MS = 30_000;
const PING_EVERY_MS = 25_000;
const PING_TIMEOUT_MS = 10_000;
/**
 * Queued writes go out together, up to this many in one frame and this much text (in
 * UTF-16 units, at most 3 bytes each in UTF-8: well under the backend's 1 MiB per frame).
 */
const WRITES_PER_FRAME = 100;
const FRAME_TEXT = 256 * 1024;

const isMessage = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Requests that may follow the sign-in on the wire before its answer. The backend handles a
 * connection's requests in order, so they run as the signed-in user; if the sign-in is
 * refused their answers are not taken and they go again on the next connection. Writes are
 * never among them: the backend keeps the outcome of a write id, refusal included.
 */
const BEHIND_AUTH = new Set(['get', 'list', 'registerDevice', 'subscribeTopic']);

export interface WireError {
  code: string;
  message: string;
  /** The backend could not store it for now (its disk is full): the write is sent again later. */
  retry?: boolean;
}

export function wireError(error: WireError): DocStoreError {
  const detail = error.message.replace(/^\[[a-z]+\/[a-z-]+\] /, '');
  const Type = error.retry === true ? RetryLater : DocStoreError;
  return new Type(error.code as DocStoreErrorCode, detail);
}

interface Pending {
  /** Also the order of sending: replayed writes from an earlier run get negative ids. */
  id: number;
  message: Record<string, unknown>;
  /** Writes go out only while their user is the signed-in one. */
  write?: QueuedWrite;
  sentOn: number;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface ListenEvent {
  data?: unknown;
  docs?: { id: string; data: unknown }[];
  /** The changes of a query's result since the last event, data in the codec's JSON form. */
  changes?: unknown[];
  error?: WireError;
}

interface Listener {
  message: Record<string, unknown>;
  onEvent: (event: ListenEvent) => void;
}

/** `connecting` until the first attempt succeeds or fails; `offline` until it is back. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

/** The browser's signals that the network or the user came back (none under Node). */
interface Environment {
  addEventListener?: (type: string, listener: () => void) => void;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketClass;
  /** The ID token to connect with; null when signed out. */
  idToken: (options: { forceRefresh: boolean }) => Promise<string | null>;
  currentUid: () => string | null;
  /** The backend refused the token even after a refresh (the connection tries again later). */
  onTokenRefused: () => Promise<void>;
  onPush: (message: PushMessage) => void;
  /** Resolves once the persisted writes of an earlier run are in the outbox. */
  ready: Promise<unknown>;
}

const byId = (a: Pending, b: Pending) => a.id - b.id;

/** The request as sent: its message with its id (which wins over any id in the message). */
function requestText({ message, id }: Pending): string {
  const text = JSON.stringify(message);
  return text === '{}' ? `{"id":${id}}` : `${text.slice(0, -1)},"id":${id}}`;
}

export class Connection {
  private socket: SocketLike | null = null;
  private serial = 0;
  private authenticated = false;
  /** The serial of the connection whose sign-in is on the wire (answered or not). */
  private authSentOn = -1;
  /** The serial of the connection whose sign-in was refused: its other answers are void. */
  private authRefusedOn = -1;
  private stopped = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private nextId = 1;
  private nextReplayId = -1_000_000_000;
  private nextListenId = 1;
  private forceRefresh = false;
  private forceRefreshTried = false;
  private queueReady = false;
  private flushScheduled = false;
  private readonly outbox = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listener>();
  private readonly deviceRequests: Record<string, unknown>[] = [];
  private currentState: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(private readonly options: ConnectionOptions) {
    void options.ready.then(() => {
      this.queueReady = true;
      this.flush();
    });
    const environment = globalThis as Environment;
    const retryNow = () => {
      if (!this.stopped && !this.authenticated && !pageHidden()) this.retryNow();
    };
    environment.addEventListener?.('online', retryNow);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', retryNow);
  }

  get connected(): boolean {
    return this.authenticated;
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Resolves once the backend is known to be out of reach (at once when it is). */
  untilOffline(): Promise<void> {
    if (this.currentState === 'offline') return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.onStateChange((state) => {
        if (state !== 'offline') return;
        off();
        resolve();
      });
    });
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The network is back (or the user is): try at once instead of waiting out the back-off. */
  retryNow(): void {
    if (this.stopped || this.authenticated) return;
    if (this.socket && this.socket.readyState !== OPEN) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    if (!this.socket) this.open();
  }

  start(): void {
    this.stopped = false;
    if (!this.socket && !this.retryTimer) this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close(1000, 'client stopped');
    this.dropSocket();
  }

  /** Closes and opens again, e.g. after the signed-in user changed. */
  reconnect(): void {
    if (this.stopped) return;
    this.socket?.close(1000, 'reconnecting');
    this.dropSocket();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.open();
  }

  /** Sends a fresh ID token on the open connection (same user, listeners stay). */
  async refreshToken(): Promise<void> {
    if (!this.authenticated || !this.socket) return;
    const token = await this.options.idToken({ forceRefresh: false });
    this.sendRaw({ id: `auth-${this.serial}-refresh`, op: 'auth', token });
  }

  request(message: Record<string, unknown>, timeoutMs?: number): Promise<Record<string, unknown>> {
    return this.enqueue(this.nextId++, message, undefined, timeoutMs);
  }

  /** A write that stays until the backend answers it; `replayed` writes go before all others. */
  write(write: QueuedWrite, replayed = false): Promise<Record<string, unknown>> {
    const id = replayed ? this.nextReplayId++ : this.nextId++;
    return this.enqueue(id, { op: 'commit', writes: write.writes, writeId: write.writeId }, write);
  }

  private enqueue(
    id: number,
    message: Record<string, unknown>,
    write: QueuedWrite | undefined,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { id, message, write, sentOn: -1, resolve, reject };
      if (timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          this.outbox.delete(id);
          reject(
            new DocStoreError('unavailable', 'The backend could not be reached. The client is offline.'),
          );
        }, timeoutMs);
      }
      this.outbox.set(id, pending);
      this.flush();
    });
  }

  /** A live listener; it is subscribed again on every new connection until it is removed. */
  listen(message: Record<string, unknown>, onEvent: (event: ListenEvent) => void): () => void {
    const id = `l${this.nextListenId++}`;
    this.listeners.set(id, { message, onEvent });
    if (this.authenticated) this.sendRaw({ ...message, id });
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.authenticated) this.sendRaw({ id: `u-${id}`, op: 'unlisten', listen: id });
    };
  }

  /**
   * Gives up the writes of `uid` not yet answered (the user signs out and discards them):
   * each fails with `cancelled`. One already on its way may still be applied by the backend.
   */
  discardWrites(uid: string): void {
    for (const [id, pending] of this.outbox) {
      if (pending.write?.uid !== uid) continue;
      this.outbox.delete(id);
      if (pending.timer) clearTimeout(pending.timer);
      pending.reject(new DocStoreError('cancelled', 'The write was discarded at sign-out.'));
    }
  }

  /** Ends every live listener here and on the backend (the user signs out). */
  dropListeners(): void {
    for (const id of this.listeners.keys()) {
      if (this.authenticated) this.sendRaw({ id: `u-${id}`, op: 'unlisten', listen: id });
    }
    this.listeners.clear();
  }

  /** Device registrations are made again on every connection. */
  device(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (message.op === 'registerDevice') {
      const at = this.deviceRequests.findIndex((m) => m.op === 'registerDevice');
      if (at >= 0) this.deviceRequests.splice(at, 1);
      this.deviceRequests.unshift(message);
    } else if (!this.deviceRequests.some((m) => m.op === message.op && m.topic === message.topic)) {
      this.deviceRequests.push(message);
    }
    return this.request(message);
  }

  /** Forgets the device registrations (another user signed in). */
  resetDevice(): void {
    this.deviceRequests.length = 0;
  }

  private open(): void {
    if (this.stopped) return;
    const serial = ++this.serial;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.setState('offline');
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (serial === this.serial) void this.authenticate(serial);
    };
    socket.onmessage = (event) => {
      if (serial === this.serial) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (serial !== this.serial) return;
      this.dropSocket();
      this.setState('offline');
      if (event.code === TOKEN_EXPIRED_CLOSE) this.forceRefresh = true;
      this.scheduleRetry(event.code === TOKEN_EXPIRED_CLOSE ? 0 : undefined);
    };
    socket.onerror = () => {
      // A close event follows and does the rest.
    };
    // A socket opened before the connection took it up (see early-socket) may be open already.
    if (socket.readyState === OPEN) void this.authenticate(serial);
  }

  private async authenticate(serial: number): Promise<void> {
    let token: string | null;
    try {
      token = await this.options.idToken({ forceRefresh: this.forceRefresh });
    } catch {
      token = null;
    }
    this.forceRefresh = false;
    if (serial !== this.serial) return;
    this.sendRaw({ id: `auth-${serial}`, op: 'auth', token });
    this.authSentOn = serial;
    // The device's registrations go first, so that a topic request waiting in the outbox
    // finds the device registered; one still in the outbox goes from there.
    const inOutbox = new Set([...this.outbox.values()].map((pending) => pending.message));
    for (const message of this.deviceRequests) {
      if (this.options.currentUid() && !inOutbox.has(message))
        this.sendRaw({ ...message, id: `d-${serial}-${String(message.op)}` });
    }
    this.flush();
  }

  private dropSocket(): void {
    this.socket = null;
    this.authenticated = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.serial += 1;
  }

  private scheduleRetry(delay?: number): void {
    if (this.stopped || this.retryTimer) return;
    const ceiling = pageHidden() ? MAX_HIDDEN_RETRY_MS : MAX_RETRY_MS;
    const backoff = Math.min(ceiling, FIRST_RETRY_MS * 2 ** this.attempt);
    this.attempt += 1;
    const wait = delay ?? backoff * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, wait);
  }

  private sendRaw(message: Record<string, unknown>): void {
    // Whatever was queued before this message goes out before it.
    if (this.flushScheduled) this.flushNow();
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(text);
  }

  private onAuthenticated(): void {
    this.authenticated = true;
    this.setState('online');
    this.attempt = 0;
    this.forceRefreshTried = false;
    for (const [id, listener] of this.listeners) this.sendRaw({ ...listener.message, id });
    this.flush();
    this.startPings();
  }

  private startPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    const serial = this.serial;
    this.pingTimer = setInterval(() => {
      if (serial !== this.serial) return;
      // A silent network drop would otherwise go unnoticed until the next write.
      this.request({ op: 'ping' }, PING_TIMEOUT_MS).catch(() => {
        if (serial === this.serial) {
          this.socket?.close(4000, 'no answer');
          this.dropSocket();
          this.setState('offline');
          this.scheduleRetry();
        }
      });
    }, PING_EVERY_MS);
  }

  /**
   * Sends what is due at the end of the current job, so that the writes made together (a
   * reconnect's backlog, a screen saving several documents) travel in one frame.
   */
  private flush(): void {
    if (this.flushScheduled || !this.queueReady) return;
    if (!this.authenticated && (this.authSentOn !== this.serial || this.authRefusedOn === this.serial))
      return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      if (this.flushScheduled) this.flushNow();
    });
  }

  private flushNow(): void {
    this.flushScheduled = false;
    if (!this.queueReady) return;
    const behindAuth = !this.authenticated;
    if (behindAuth && (this.authSentOn !== this.serial || this.authRefusedOn === this.serial)) return;
    const uid = this.options.currentUid();
    const due: Pending[] = [];
    let ordered = true;
    for (const pending of this.outbox.values()) {
      if (pending.sentOn === this.serial || (pending.write && pending.write.uid !== uid)) continue;
      if (due.length > 0 && due[due.length - 1].id > pending.id) ordered = false;
      due.push(pending);
    }
    // The outbox is in the order things were asked; only replayed writes come out of it.
    if (!ordered) due.sort(byId);
    // Consecutive writes share a frame (a JSON array the backend handles in order, each
    // answered on its own); anything else goes alone, so the order of sending is kept.
    let frame: string[] = [];
    let frameText = 0;
    const sendFrame = () => {
      if (frame.length === 1) this.sendText(frame[0]);
      else if (frame.length > 1) this.sendText(`[${frame.join(',')}]`);
      frame = [];
      frameText = 0;
    };
    for (const pending of due) {
      // In order: what was asked after a write waits with it, so a read still sees it.
      if (behindAuth && (pending.write || !BEHIND_AUTH.has(String(pending.message.op)))) break;
      pending.sentOn = this.serial;
      const text = requestText(pending);
      if (!pending.write) {
        sendFrame();
        this.sendText(text);
        continue;
      }
      if (frame.length >= WRITES_PER_FRAME || (frame.length > 0 && frameText + text.length > FRAME_TEXT))
        sendFrame();
      frame.push(text);
      frameText += text.length + 1;
    }
    sendFrame();
  }

  private receive(raw: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(raw));
    } catch {
      return;
    }
    // The backend answers a frame of several requests with one frame of several answers.
    if (Array.isArray(parsed)) {
      for (const message of parsed) if (isMessage(message)) this.receiveOne(message);
    } else if (isMessage(parsed)) {
      this.receiveOne(parsed);
    }
  }

  private receiveOne(message: Record<string, unknown>): void {
    if (message.push) {
      this.options.onPush(message.push as PushMessage);
      return;
    }
    if (message.listen !== undefined) {
      this.listeners.get(String(message.listen))?.onEvent(message as ListenEvent);
      if (message.error) this.listeners.delete(String(message.listen));
      return;
    }
    const id = message.id;
    if (typeof id === 'string' && id === `auth-${this.serial}`) {
      if (message.error) {
        this.authRefusedOn = this.serial;
        void this.tokenRefused();
      } else this.onAuthenticated();
      return;
    }
    // Answers to what followed a refused sign-in were given to nobody; it is asked again.
    if (this.authRefusedOn === this.serial) return;
    if (typeof id !== 'number') return;
    const pending = this.outbox.get(id);
    if (!pending) return;
    this.outbox.delete(id);
    if (pending.timer) clearTimeout(pending.timer);
    if (message.error) pending.reject(wireError(message.error as WireError));
    else pending.resolve((message.ok ?? {}) as Record<string, unknown>);
  }

  /**
   * A refused token is refreshed once. Refused again, the connection waits out the back-off
   * and tries with a fresh one: whether the session has ended is for the refresh to say (the
   * backend refusing the refresh token), never for a socket that could not be told.
   */
  private async tokenRefused(): Promise<void> {
    const serial = this.serial;
    this.forceRefresh = true;
    if (!this.forceRefreshTried) {
      this.forceRefreshTried = true;
      if (serial === this.serial) this.reconnect();
      return;
    }
    await this.options.onTokenRefused();
    if (serial !== this.serial || this.stopped) return;
    this.socket?.close(1000, 'token refused');
    this.dropSocket();
    this.setState('offline');
    this.scheduleRetry();
  }
}
