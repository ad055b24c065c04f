// The embedded backend's side of the backend functions: the shared logic in ./logic over this
// process's store, push delivery and call log.

import { AuthError } from '../src/platform/shared/auth-errors';
import type { AuthService, SignInResult, TokenClaims } from './auth';
import type { Db } from './database';
import type { Documents } from './documents';
import {
  callFunction,
  refuseUnauthenticated,
  timesAfterEvent,
  type FunctionHost,
  type FunctionName,
  type RateLimit,
} from './logic';
import type { Messaging } from './messaging';

export type { FunctionReply } from './logic';
export { STAR_ICON } from './logic';

/**
 * The statements are prepared once per host and shared by the methods it returns. None of those
 * methods uses this, so the object can be spread into another host. The shared logic reads the
 * clock as now, while the at columns of markers and calls are filled from Date.now().
 */
export function embeddedHost(
  db: Db,
  documents: Documents,
  messaging: Messaging,
  now: () => Date = () => new Date(),
): FunctionHost {
  // OR IGNORE turns a marker that is already stored into zero changed rows instead of a constraint
  // error; commitOnce reads that count to tell a first run from a repeat.
  const markOnce = db.prepare('INSERT OR IGNORE INTO function_markers (marker, at) VALUES (?, ?)');
  const recordCall = db.prepare(
    'INSERT INTO function_calls (name, uid, body, status, result, logged, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const sweepRates = db.prepare<[number]>('DELETE FROM function_rates WHERE expire_at <= ?');
  const readRate = db.prepare<[string], { times: string }>('SELECT times FROM function_rates WHERE key = ?');
  const writeRate = db.prepare<[string, string, number]>(
    'INSERT INTO function_rates (key, times, expire_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (key) DO UPDATE SET times = excluded.times, expire_at = excluded.expire_at',
  );
  // Takes all the limits or none. The new times are first collected in next, so when the second of
  // two limits is full the first has not been charged. Returning false still commits the
  // transaction, which keeps the sweep.
  const takeRates = db.transaction((limits: readonly RateLimit[], at: number): boolean => {
    // A row expires one window after its last accepted event: with a window of 60,000 ms, an event
    // at 10,000 is swept by a call at 70,000 or later.
    sweepRates.run(at);
    const next: [RateLimit, number[]][] = [];
    for (const limit of limits) {
      const row = readRate.get(limit.key);
      const times = timesAfterEvent(row ? (JSON.parse(row.times) as number[]) : [], at, limit);
      if (!times) return false;
      next.push([limit, times]);
    }
    for (const [limit, times] of next) writeRate.run(limit.key, JSON.stringify(times), at + limit.windowMs);
    return true;
  });
  return {
    now,
    get: async (path) => documents.store.get(path),
    list: async (path) => documents.store.list(path),
    findEqual: async (path, field, value, limit) => documents.store.findEqual(path, field, value, limit),
    takeWithinLimits: async (limits, at) => takeRates(limits, at.getTime()),
    commit: async (writes) => void documents.adminCommit(writes),
    async commitOnce(marker, writes) {
      try {
        documents.adminCommit(writes, () => {
          // Throwing rolls the writes back in the marker's transaction.
          if (markOnce.run(marker, Date.now()).changes !== 1) throw new MarkerTaken();
        });
        return true;
      } catch (error) {
        // Just the marker clash becomes false. Any other failure goes on to the caller, who would
        // otherwise take a failed write for one already done.
        if (error instanceof MarkerTaken) return false;
        throw error;
      }
    },
    pushToUser: async (uid, message) => messaging.sendToUser(uid, message),
    // An absent body or logged value is stored as SQL NULL, because JSON.stringify(undefined)
    // gives no text. A body that is null itself is stored as the text null, so the two stay apart.
    async record({ name, uid, body, reply }) {
      recordCall.run(
        name,
        uid,
        body === undefined ? null : JSON.stringify(body),
        reply.status,
        JSON.stringify(reply.body),
        reply.logged === undefined ? null : JSON.stringify(reply.logged),
        Date.now(),
      );
    },
  };
}

class MarkerTaken extends Error {}

export class Functions {
  readonly host: FunctionHost;

  constructor(
    db: Db,
    documents: Documents,
    messaging: Messaging,
    now?: () => Date,
    private readonly temporaryPasswordDays?: number,
  ) {
    this.host = embeddedHost(db, documents, messaging, now);
  }

  /**
   * The app's password change: the shared logic over this backend's accounts, answering the
   * caller's new session (every other one ends with the change).
   */
  async changePassword(auth: AuthService, claims: TokenClaims, password: unknown): Promise<SignInResult> {
    let session: SignInResult | undefined;
    // A fresh copy for each call, because setPassword closes over this caller's claims and this
    // call's session variable. The shared host is left without a passwords part.
    const host: FunctionHost = {
      ...this.host,
      passwords: {
        temporaryPasswordDays: this.temporaryPasswordDays,
        // The uid argument is ignored: updatePassword works from the claims. The session is kept
        // in the outer variable, from where it is returned once the reply says 200.
        setPassword: async (_uid, next) => void (session = await auth.updatePassword(claims, next)),
        changedSince: async (uid, at) => auth.resetUsedSince(uid, at.getTime()),
      },
    };
    const reply = await callFunction(
      host,
      'changePassword',
      claims.uid,
      { password },
      { authTime: claims.authTime },
    );
    if (reply.status === 200 && session) return session;
    // A refusal whose body carries no textual code is reported as weak-password, so the thrown
    // error has a code in either case.
    const code = typeof reply.body.code === 'string' ? reply.body.code : 'weak-password';
    throw new AuthError(code);
  }

  call(name: FunctionName, uid: string, body: unknown) {
    return callFunction(this.host, name, uid, body);
  }

  unauthenticated(name: string, body: unknown, reason: string) {
    return refuseUnauthenticated(this.host, name, body, reason);
  }
}
