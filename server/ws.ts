// The document store, listeners and push delivery over one WebSocket per client.
//
// Requests are JSON objects with an `id` the reply echoes:
//   {id, op: 'auth', token}                       → {id, ok: {uid}}
//   {id, op: 'get', path}                         → {id, ok: {data}}        (data null: missing)
//   {id, op: 'list', path}                        → {id, ok: {docs: [{id, data}]}}
//   {id, op: 'commit', writes, writeId?}          → {id, ok: {}}  (ok: {replayed: true} when the
//                                                   write id was applied before; see
//                                                   write-runs.ts for `s-<session>-<n>` ids)
//   {id, op: 'listenDoc', path}                   → {listen: id, data} after every change
//   {id, op: 'listenQuery', path, orderBy, limit?, startAfter?: {value, id}}
//                                                 → {listen: id, docs} once, then
//                                                   {listen: id, changes: [change]} after
//                                                   each commit that reaches the result
//                                                   (limit: at most WS_LIMITS.snapshotDocs)
//   {id, op: 'unlisten', listen}                  → nothing
//   {id, op: 'registerDevice', token}             → {id, ok: {}}; pushes arrive as {push}
//   {id, op: 'subscribeTopic', topic}             → {id, ok: {}}
//   {id, op: 'ping'}                              → {id, ok: {}}
// A frame may also hold a JSON array of requests (at most MAX_REQUESTS_PER_FRAME): they are
// handled in order, each on its own as if it had come alone, and a connection that sends
// such frames gets what is sent to it in one turn as one array frame too.
// A change is {type: 'removed', id} or {type: 'added' | 'modified', id, index, data}: applied
// to the previous result, removals first, then each document put at its index in order.
// A failure is {id, error: {code, message}} (or {listen, error} for a listener). Values are
// in the codec's JSON form. Requests of one connection are handled in the order they came.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  checkFieldPath,
  decodeValue,
  DocStoreError,
  encodeText,
  encodeValue,
  isPlainMap,
  type QueryCursor,
  type QueryEvent,
  type DocData,
  type StoredDoc,
  type Write,
} from '../src/platform/docstore';
import { AUTH_MESSAGES } from '../src/platform/shared/auth-errors';
import { TokenError, type TokenClaims } from './auth';
import type { Backend } from './backend';
import type { Lane } from './fair-queue';
import { AccountRates, InputGate, INPUT_LIMITS, type InputLimits } from './input-budget';
import { MessagingError } from './messaging';
import { RequestBatch } from './request-batch';
import { BatchBroken } from './store-sqlite';

export const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_WRITES_PER_COMMIT = 500;
export const MAX_REQUESTS_PER_FRAME = 500;
/** Frames above this are cut off by the socket itself; below it a clear error is answered. */
const HARD_FRAME_LIMIT = 16 * 1024 * 1024;
const TOKEN_EXPIRED_CLOSE = 4001;
/**
 * A socket without a valid token may send frames of this size at most (its sign-in, a few
 * reads): whoever has no account cannot make the process buffer more for them.
 */
export const SIGNED_OUT_FRAME_LIMIT = 8 * 1024;
const USER_DISABLED = `[auth/user-disabled] ${AUTH_MESSAGES['user-disabled']}`;
export const DISK_FULL =
  '[firestore/resource-exhausted] The server’s disk is full, so this could not be stored yet. It is kept on this device and sent again later.';

/** What one client may hold of the process: past these, it is refused or dropped. */
export interface WsLimits {
  /** Bytes waiting to be sent to one socket; a client that stops reading is dropped. */
  queuedBytes: number;
  listenersPerConnection: number;
  /** Across every connection of one account. */
  listenersPerUser: number;
  listenersTotal: number;
  /** Documents in one live query's snapshot: the first ones in the query's order. */
  snapshotDocs: number;
  /** Time from the handshake to the socket's first `auth` request; past it, it is closed. */
  signInDeadlineMs: number;
  /** Open sockets from one address (a NAT of a whole office is one address). */
  socketsPerOrigin: number;
}

export const WS_LIMITS: WsLimits = {
  queuedBytes: 16 * 1024 * 1024,
  listenersPerConnection: 2000,
  listenersPerUser: 100,
  listenersTotal: 100_000,
  snapshotDocs: 1000,
  signInDeadlineMs: 10_000,
  socketsPerOrigin: 2_000,
};

export interface WsOptions {
  latencyMs?: number;
  limits?: Partial<WsLimits>;
  input?: Partial<InputLimits>;
}

/** Live listeners held across every connection, per account and in total. */
class ListenerCounts {
  total = 0;
  private readonly perUser = new Map<string, number>();

  of(uid: string | null): number {
    return this.perUser.get(uid ?? '') ?? 0;
  }

  /** Counts one listener; the answer releases it (once). */
  add(uid: string | null): () => void {
    const key = uid ?? '';
    this.total++;
    this.perUser.set(key, this.of(uid) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = this.of(uid) - 1;
      if (left > 0) this.perUser.set(key, left);
      else this.perUser.delete(key);
    };
  }
}

const exhausted = (message: string) =>
  new RequestError('resource-exhausted', `[firestore/resource-exhausted] ${message}`);

class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) =>
  new RequestError('invalid-argument', `[firestore/invalid-argument] ${message}`);

/**
 * A document's JSON text on the wire. Every listener of a document gets the same object
 * for a change, so the text is made once however many listen to it.
 */
const encodedTexts = new WeakMap<object, string>();
function encodedText(data: DocData | undefined): string {
  if (data === undefined) return 'null';
  let text = encodedTexts.get(data);
  if (text === undefined) encodedTexts.set(data, (text = encodeText(data) as string));
  return text;
}

function encodeDocs(docs: StoredDoc[]) {
  return docs.map((doc) => ({ id: doc.id, data: encodeValue(doc.data) }));
}

/**
 * A live query's event as its frame. The store hands every watch of a commit the same copy
 * of a changed document, so its text is made once however many listen.
 */
function queryEventText(listen: string | number, event: QueryEvent): string {
  const head = `{"listen":${JSON.stringify(listen)},`;
  if ('docs' in event) return `${head}"docs":${JSON.stringify(encodeDocs(event.docs))}}`;
  // Pieces joined once, when the frame is sent: no text of each change is made on its own.
  let text = `${head}"changes":[`;
  for (let at = 0; at < event.changes.length; at++) {
    const change = event.changes[at];
    if (at > 0) text += ',';
    text +=
      change.type === 'removed'
        ? JSON.stringify(change)
        : `{"type":"${change.type}","id":${JSON.stringify(change.id)},"index":${change.index},"data":${encodedText(change.data)}}`;
  }
  return `${text}]}`;
}

/** The optional limit and start cursor of a live query. */
function queryWindow(request: Record<string, unknown>): { limit?: number; startAfter?: QueryCursor } {
  const out: { limit?: number; startAfter?: QueryCursor } = {};
  if (request.limit !== undefined) {
    const limit = request.limit;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1)
      throw invalid('limit must be a positive whole number');
    out.limit = limit;
  }
  if (request.startAfter !== undefined) {
    const cursor = request.startAfter;
    if (!isPlainMap(cursor) || typeof cursor.id !== 'string' || !Object.hasOwn(cursor, 'value'))
      throw invalid('startAfter must be {value, id}');
    out.startAfter = { value: decodeValue(cursor.value), id: cursor.id };
  }
  return out;
}

function parseWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid('writes must be a non-empty array');
  if (raw.length > MAX_WRITES_PER_COMMIT) throw invalid(`At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
  return raw.map((write): Write => {
    if (!isPlainMap(write) || typeof write.path !== 'string') throw invalid('Every write needs a path');
    switch (write.op) {
      case 'delete':
        return { op: 'delete', path: write.path };
      case 'set':
      case 'update': {
        if (!isPlainMap(write.data)) throw invalid('Document data must be a map');
        const data = decodeValue(write.data, true) as Record<string, unknown>;
        return write.op === 'set'
          ? { op: 'set', path: write.path, data, merge: write.merge === true }
          : { op: 'update', path: write.path, data };
      }
      default:
        throw invalid(`Unknown write operation ${JSON.stringify(write.op)}`);
    }
  });
}

/**
 * Sets the largest frame the socket takes from now on. `ws` has one limit per server; its
 * receiver holds the socket's copy, which it checks as each frame's length arrives.
 */
function setFrameLimit(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/** The answer of a request that returns nothing: sent as `{"id":…,"ok":{}}`. */
const EMPTY_OK: Record<string, unknown> = Object.freeze({});

/** Books bytes on the connection whose request is running: what is sent meanwhile is its doing. */
let causing: Connection | null = null;

/**
 * What every connection of one server shares. A connection keeps only what is its own, so
 * that an idle signed-in socket costs little more than the socket itself: no closures or
 * subscriptions of its own (the hub finds a user's connections), no timer (the hub sweeps
 * the sign-in deadlines), and its listener table only once it listens.
 */
class Hub {
  /** The open connections of each signed-in user: one, or several. */
  private readonly byUser = new Map<string, Connection | Set<Connection>>();
  /** Connections that have not asked to sign in yet, with their deadline. */
  readonly awaitingSignIn = new Map<Connection, number>();

  constructor(
    readonly backend: Backend,
    readonly batch: RequestBatch,
    readonly latencyMs: number,
    readonly limits: WsLimits,
    readonly counts: ListenerCounts,
    readonly rates: AccountRates,
  ) {
    backend.onDeactivated((uid) => {
      for (const connection of this.of(uid)) connection.deactivated();
    });
    backend.auth.onRevoked((uid) => {
      for (const connection of this.of(uid)) connection.revoked();
    });
  }

  private of(uid: string): Connection[] {
    const held = this.byUser.get(uid);
    return held === undefined ? [] : held instanceof Set ? [...held] : [held];
  }

  /** The connection now belongs to `next` (null: signed out) instead of `previous`. */
  moved(connection: Connection, previous: string | null, next: string | null): void {
    if (previous === next) return;
    if (previous !== null) {
      const held = this.byUser.get(previous);
      if (held === connection) this.byUser.delete(previous);
      else if (held instanceof Set) {
        held.delete(connection);
        if (held.size === 1) this.byUser.set(previous, [...held][0]);
      }
    }
    if (next !== null) {
      const held = this.byUser.get(next);
      if (held === undefined) this.byUser.set(next, connection);
      else if (held instanceof Set) held.add(connection);
      else this.byUser.set(next, new Set([held, connection]));
    }
  }
}

class Connection {
  private claims: TokenClaims | null = null;
  private listeners: Map<string | number, () => void> | null = null;
  private detachDevice: (() => void) | null = null;
  private deviceToken: string | null = null;
  private dropped = false;
  private readonly lane: Lane;
  private readonly input: InputGate;
  /** The client sends arrays of requests, so it reads arrays of answers. */
  private readsArrays = false;
  /** What this turn's batch holds for this socket, sent as one frame after the commit. */
  private outgoing: { turn: number; texts: string[] } | null = null;
  /** It answered the last heartbeat ping. */
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: Hub,
    /** The address it came from, for the cap per address. */
    readonly origin: string,
  ) {
    this.lane = hub.batch.lane();
    this.input = new InputGate(socket, hub.rates, this);
  }

  private get backend(): Backend {
    return this.hub.backend;
  }

  private get batch(): RequestBatch {
    return this.hub.batch;
  }

  private get limits(): WsLimits {
    return this.hub.limits;
  }

  /** Its InputGate holds the socket's waiting requests back, and lets them go. */
  hold(): void {
    this.batch.hold(this.lane);
  }

  release(): void {
    this.batch.release(this.lane);
  }

  /** Closes the socket with the code and reason. */
  refuse(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** The account was switched off. */
  deactivated(): void {
    this.endListeners('unauthenticated', USER_DISABLED);
  }

  /**
   * The user's older tokens were revoked. A token held since before a password change or
   * switch-off reads nothing more: the listeners end with the connection, and the client
   * comes back with a fresh token or not at all.
   */
  revoked(): void {
    if (!this.claims || this.backend.auth.isCurrent(this.claims)) return;
    this.close();
    this.socket.close(TOKEN_EXPIRED_CLOSE, 'The ID token is no longer valid');
  }

  private endListeners(code: string, message: string): void {
    const listeners = this.listeners;
    this.listeners = null;
    for (const [listen, stop] of listeners ?? []) {
      stop();
      this.send({ listen, error: { code, message } });
    }
    this.detachDevice?.();
    this.detachDevice = null;
    this.deviceToken = null;
  }

  private get uid(): string | null {
    return this.claims?.uid ?? null;
  }

  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    causing?.owe(text.length);
    const turn = this.batch.turn;
    if (this.readsArrays && turn !== null) {
      if (this.outgoing?.turn !== turn) {
        const outgoing = (this.outgoing = { turn, texts: [] as string[] });
        this.batch.send(() => {
          if (this.outgoing === outgoing) this.outgoing = null;
          const { texts } = outgoing;
          this.deliver(texts.length === 1 ? texts[0] : `[${texts.join(',')}]`);
        });
      }
      this.outgoing.texts.push(text);
      return;
    }
    this.batch.send(() => this.deliver(text));
  }

  private deliver(text: string): void {
    // No closure here: one would be set up on every call, delayed or not.
    const { latencyMs } = this.hub;
    if (latencyMs) setTimeout(Connection.writeLater, latencyMs, this, text);
    else this.write(text);
  }

  private static writeLater(connection: Connection, text: string): void {
    connection.write(text);
  }

  private write(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that does not read would make the process hold everything sent to it.
    if (this.socket.bufferedAmount + text.length > this.limits.queuedBytes) {
      if (!this.dropped) {
        this.dropped = true;
        this.backend.log(`dropped a socket of ${this.uid ?? 'a signed-out client'}: it stopped reading`);
      }
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  /** Frames are handled in arrival order, taking turns with the other connections' frames. */
  handle(raw: RawData, isBinary: boolean): void {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
    this.input.received(size, this.uid);
    this.batch.enqueue(() => this.runFrame(raw, isBinary, size), this.lane);
  }

  private runFrame(raw: RawData, isBinary: boolean, size: number): void {
    this.input.ran(size);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one connection whose request runs
    causing = this;
    try {
      this.handleNow(raw, isBinary, size);
    } finally {
      causing = null;
    }
  }

  /** Bytes its requests made the backend send, counted against its account's rate. */
  owe(bytes: number): void {
    this.input.owe(bytes, this.uid);
  }

  private handleNow(raw: RawData, isBinary: boolean, size: number): void {
    if (size > MAX_MESSAGE_BYTES) {
      this.send({
        id: null,
        error: { code: 'invalid-argument', message: 'The message is larger than 1 MiB; nothing was done' },
      });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.handleRequest(parsed);
      return;
    }
    if (parsed.length === 0 || parsed.length > MAX_REQUESTS_PER_FRAME) {
      this.send({
        id: null,
        error: {
          code: 'invalid-argument',
          message: `A frame holds 1 to ${MAX_REQUESTS_PER_FRAME} requests; nothing was done`,
        },
      });
      return;
    }
    this.readsArrays = true;
    for (const request of parsed) this.handleRequest(request);
  }

  private handleRequest(parsed: unknown): void {
    if (this.held) {
      this.held.push(parsed);
      return;
    }
    if (!isPlainMap(parsed)) {
      this.send({
        id: null,
        error: { code: 'invalid-argument', message: 'The message is not a JSON object' },
      });
      return;
    }
    const request = parsed;
    const id = request.id;
    if (typeof id !== 'string' && typeof id !== 'number') {
      this.send({ id: null, error: { code: 'invalid-argument', message: 'Every request needs an id' } });
      return;
    }
    if (
      this.claims &&
      request.op !== 'auth' &&
      (this.claims.exp * 1000 <= Date.now() || !this.backend.auth.isCurrent(this.claims))
    ) {
      // The client reconnects with a fresh token and sends whatever was not answered again.
      this.socket.close(TOKEN_EXPIRED_CLOSE, 'The ID token has expired');
      return;
    }
    if (this.claims && request.op !== 'auth' && !this.backend.auth.isActive(this.claims.uid)) {
      // Every request is refused; the client refreshes its token once, is refused there too,
      // and signs out.
      this.endListeners('unauthenticated', USER_DISABLED);
      this.send({ id, error: { code: 'unauthenticated', message: USER_DISABLED } });
      return;
    }
    if (request.op === 'auth') {
      this.authenticate(id, request.token);
      return;
    }
    try {
      const result = this.run(id, request);
      // Most answers are an empty ok (every applied commit): its text needs no object.
      if (result === EMPTY_OK) this.sendText(`{"id":${JSON.stringify(id)},"ok":{}}`);
      else if (result !== undefined) this.send({ id, ok: result });
    } catch (error) {
      if (error instanceof BatchBroken) throw error;
      const described = this.describe(error);
      this.refused(request.op, described);
      this.send({ id, error: described });
    }
  }

  private refused(op: unknown, { code, message }: { code: string; message: string }): void {
    if (code === 'internal') return;
    this.backend.logRefusal(
      this.uid ?? 'a signed-out client',
      `socket ${String(op).slice(0, 40)}`,
      code,
      message,
    );
  }

  private describe(error: unknown): { code: string; message: string; retry?: boolean } {
    if (this.backend.storageFailed(error)) {
      // What the store holds in memory may have run ahead of the commit that failed.
      this.backend.store.forgetIndexes();
      return { code: 'resource-exhausted', message: DISK_FULL, retry: true };
    }
    if (error instanceof DocStoreError) return { code: error.code, message: error.message };
    if (error instanceof RequestError) return { code: error.code, message: error.message };
    if (error instanceof TokenError)
      return { code: 'unauthenticated', message: `[firestore/unauthenticated] ${error.message}` };
    if (error instanceof MessagingError)
      return { code: 'invalid-argument', message: `[messaging/invalid-argument] ${error.message}` };
    this.backend.log(
      `internal error on a socket request: ${error instanceof Error ? error.stack : String(error)}`,
    );
    return { code: 'internal', message: '[firestore/internal] An internal error has occurred.' };
  }

  private run(id: string | number, request: Record<string, unknown>): Record<string, unknown> | undefined {
    const { documents } = this.backend;
    const path = request.path as string;
    switch (request.op) {
      case 'ping':
        return EMPTY_OK;
      case 'get': {
        const data = documents.get(this.uid, path);
        return { data: data === undefined ? null : encodeValue(data) };
      }
      case 'list':
        return { docs: encodeDocs(documents.list(this.uid, path)) };
      case 'commit': {
        const writeId = request.writeId;
        if (
          writeId !== undefined &&
          (typeof writeId !== 'string' || writeId.length === 0 || writeId.length > 128)
        ) {
          throw invalid('writeId must be a text of 1 to 128 characters');
        }
        const result = documents.commit(this.uid, parseWrites(request.writes), writeId);
        if (this.backend.diskFull) this.backend.storageRecovered();
        return result.replayed ? { replayed: true } : EMPTY_OK;
      }
      case 'listenDoc':
      case 'listenQuery':
        this.listen(id, request);
        return undefined;
      case 'unlisten': {
        const listen = request.listen as string | number;
        this.listeners?.get(listen)?.();
        this.listeners?.delete(listen);
        return undefined;
      }
      case 'registerDevice': {
        if (!this.uid) throw new RequestError('unauthenticated', '[messaging/unauthenticated] Sign in first');
        const token = this.backend.messaging.registerToken(this.uid, request.token);
        this.detachDevice?.();
        this.detachDevice = this.backend.messaging.attach(token, (push) => this.send({ push }));
        this.deviceToken = token;
        return EMPTY_OK;
      }
      case 'subscribeTopic': {
        if (!this.uid || !this.deviceToken) {
          throw new RequestError(
            'failed-precondition',
            '[messaging/failed-precondition] Register the device first',
          );
        }
        this.backend.messaging.subscribe(this.uid, this.deviceToken, request.topic);
        return EMPTY_OK;
      }
      default:
        throw invalid(`Unknown operation ${JSON.stringify(request.op)}`);
    }
  }

  /**
   * Signs the connection in (or out, with no token). The token's check is asynchronous; the
   * requests that come after it wait for its answer, so they still run in the order they were
   * sent, a write right behind the sign-in as the user it signs in.
   */
  private authenticate(id: string | number, token: unknown): void {
    this.hub.awaitingSignIn.delete(this);
    const answer = (work: () => Record<string, unknown>) => {
      try {
        this.send({ id, ok: work() });
      } catch (error) {
        const described = this.describe(error);
        this.refused('auth', described);
        this.send({ id, error: described });
      }
    };
    if (typeof token !== 'string') {
      answer(() => {
        if (token !== null && token !== undefined) throw invalid('token must be a text or null');
        return this.signIn(null);
      });
      return;
    }
    this.held = [];
    const checked = this.backend.auth.verify(token);
    const resume = (work: () => Record<string, unknown>) =>
      // The answer and what waited behind it run in the connection's lane, as a frame would.
      this.batch.enqueue(() => {
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one connection whose request runs
        causing = this;
        try {
          answer(work);
          this.runHeld();
        } finally {
          causing = null;
        }
      }, this.lane);
    checked.then(
      (claims) => resume(() => this.signIn(claims)),
      (error: unknown) =>
        resume(() => {
          throw error;
        }),
    );
  }

  /** Requests that came behind a sign-in whose token is being checked, in arrival order. */
  private held: unknown[] | null = null;

  private runHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    // A client that left is not served; what it did not hear answered it sends again.
    if (this.ended) return;
    for (let i = 0; i < held.length; i++) {
      if (this.held) {
        // Another sign-in began: the rest wait behind it.
        (this.held as unknown[]).push(...held.slice(i));
        return;
      }
      this.handleRequest(held[i]);
    }
  }

  private signIn(claims: TokenClaims | null): Record<string, unknown> {
    const previous = this.uid;
    if (claims && !this.backend.auth.isActive(claims.uid))
      throw new RequestError('unauthenticated', USER_DISABLED);
    this.claims = claims;
    this.hub.moved(this, previous, this.uid);
    // Frames sent after this answer was read may be as large as a signed-in client's.
    setFrameLimit(this.socket, claims ? HARD_FRAME_LIMIT : SIGNED_OUT_FRAME_LIMIT);
    if (previous !== this.uid) {
      // Listeners were allowed for the previous user; they end, and the client asks again.
      this.endListeners('permission-denied', '[firestore/permission-denied] The signed-in user changed');
    }
    return { uid: this.uid };
  }

  private listen(id: string | number, request: Record<string, unknown>): void {
    const listeners = (this.listeners ??= new Map());
    if (listeners.has(id)) throw invalid(`A listener with id ${id} exists already`);
    if (listeners.size >= this.limits.listenersPerConnection) {
      throw exhausted('Too many listeners on one connection');
    }
    if (this.hub.counts.of(this.uid) >= this.limits.listenersPerUser) {
      throw exhausted('Too many listeners for one account');
    }
    if (this.hub.counts.total >= this.limits.listenersTotal) {
      throw exhausted('The backend holds too many listeners; try again later');
    }
    const { documents } = this.backend;
    const path = request.path as string;
    const onError = (error: DocStoreError) => {
      const stop = this.listeners?.get(id);
      this.listeners?.delete(id);
      stop?.();
      this.send({ listen: id, error: { code: error.code, message: error.message } });
    };
    try {
      let stop: () => void;
      if (request.op === 'listenDoc') {
        stop = documents.listenDoc(
          this.uid,
          path,
          (data) => this.sendText(`{"listen":${JSON.stringify(id)},"data":${encodedText(data)}}`),
          onError,
        );
      } else {
        const orderBy = request.orderBy as { field?: unknown; direction?: unknown } | undefined;
        if (!orderBy || typeof orderBy.field !== 'string' || orderBy.field === '')
          throw invalid('orderBy.field is required');
        checkFieldPath(orderBy.field);
        if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
          throw invalid('orderBy.direction is asc or desc');
        stop = documents.listenQuery(
          this.uid,
          path,
          { field: orderBy.field, direction: orderBy.direction, ...this.capped(queryWindow(request)) },
          (event) => this.sendText(queryEventText(id, event)),
          onError,
        );
      }
      const release = this.hub.counts.add(this.uid);
      (this.listeners ??= new Map()).set(id, () => {
        stop();
        release();
      });
    } catch (error) {
      const described = this.describe(error);
      this.refused(request.op, described);
      this.send({ listen: id, error: described });
    }
  }

  /** A live query holds at most the first `snapshotDocs` documents, whatever it asks for. */
  private capped(window: { limit?: number; startAfter?: QueryCursor }) {
    return { ...window, limit: Math.min(window.limit ?? Infinity, this.limits.snapshotDocs) };
  }

  private ended = false;

  close(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.listeners?.values() ?? []) stop();
    this.listeners = null;
    this.detachDevice?.();
    this.hub.moved(this, this.uid, null);
    this.hub.awaitingSignIn.delete(this);
  }
}

export function attachWebSockets(backend: Backend, options: WsOptions = {}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  const batch = new RequestBatch(
    backend.db,
    (error) => {
      // Nothing of the failed batch was stored or sent: every client connects again, sends
      // its unanswered writes once more and gets its listeners' true state. On a full disk
      // the writes then run one commit at a time, and each is answered on its own.
      if (!backend.storageFailed(error instanceof BatchBroken ? error.cause : error))
        backend.log(`a batch of socket requests failed and was rolled back: ${String(error)}`);
      backend.store.forgetIndexes();
      for (const socket of wss.clients) socket.close(1011, 'storage failure');
    },
    undefined,
    undefined,
    (jobs) => {
      if (backend.diskFull) jobs();
      else backend.documents.batch(jobs);
      // The answers go out after this: the backend's count of commits comes first.
      backend.noteCommitted();
    },
  );
  const limits = { ...WS_LIMITS, ...options.limits };
  const rates = new AccountRates({ ...INPUT_LIMITS, ...options.input });
  const hub = new Hub(backend, batch, options.latencyMs ?? 0, limits, new ListenerCounts(), rates);
  const connections = new WeakMap<WebSocket, Connection>();
  const perOrigin = new Map<string, number>();

  // One function of each kind for every socket (`this` is the socket): nothing per socket.
  function onMessage(this: WebSocket, raw: RawData, isBinary: boolean): void {
    connections.get(this)?.handle(raw, isBinary);
  }
  function onPong(this: WebSocket): void {
    const connection = connections.get(this);
    if (connection) connection.alive = true;
  }
  function onClose(this: WebSocket): void {
    const connection = connections.get(this);
    connection?.close();
    const origin = connection?.origin ?? 'unknown';
    const left = (perOrigin.get(origin) ?? 1) - 1;
    if (left > 0) perOrigin.set(origin, left);
    else perOrigin.delete(origin);
  }
  function onError(this: WebSocket): void {
    this.terminate();
  }

  wss.on('connection', (socket: WebSocket, req?: IncomingMessage) => {
    const origin = req?.socket.remoteAddress ?? 'unknown';
    const fromOrigin = perOrigin.get(origin) ?? 0;
    if (fromOrigin >= limits.socketsPerOrigin) {
      backend.logRefusal(origin, 'socket', 'resource-exhausted', 'too many open sockets from this address');
      socket.close(1013, 'Too many connections from this address; try again later');
      return;
    }
    perOrigin.set(origin, fromOrigin + 1);
    setFrameLimit(socket, SIGNED_OUT_FRAME_LIMIT);
    const connection = new Connection(socket, hub, origin);
    connections.set(socket, connection);
    hub.awaitingSignIn.set(connection, Date.now() + limits.signInDeadlineMs);
    socket.on('pong', onPong);
    socket.on('message', onMessage);
    socket.on('close', onClose);
    socket.on('error', onError);
  });

  // Sockets that did not ask to sign in in time are closed; one sweep serves them all.
  const deadlines = setInterval(
    () => {
      const now = Date.now();
      for (const [connection, deadline] of hub.awaitingSignIn) {
        if (deadline > now) continue;
        hub.awaitingSignIn.delete(connection);
        connection.refuse(1008, 'Sign in first');
      }
    },
    Math.max(50, Math.min(1_000, limits.signInDeadlineMs / 4)),
  );
  deadlines.unref();

  // An account back at its full budget needs no bucket: idle sockets keep none.
  const budgets = setInterval(() => rates.forgetFull(), 2_000);
  budgets.unref();

  // A peer that stopped answering is dropped so its listeners and devices are released.
  const heartbeat = setInterval(() => {
    for (const socket of wss.clients) {
      const connection = connections.get(socket);
      if (!connection) continue;
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
  }, 30_000);
  heartbeat.unref();

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close(): void {
      clearInterval(heartbeat);
      clearInterval(deadlines);
      clearInterval(budgets);
      for (const socket of wss.clients) socket.terminate();
      wss.close();
    },
  };
}
