// changePassword: the signed-in user chooses a new password, and the backend records that
// the temporary one the organisation issued is gone (`password_changed`). No client can
// write that key: while it is false the access rules open nothing but the user's own data
// document and the company's documents, so whoever issued the temporary password cannot
// use the account as its owner, and cannot mark it changed without changing it.
//
// The change needs a fresh sign-in (at most RECENT_SIGN_IN_MS old, from the caller's ID
// token), so a token picked up elsewhere cannot lock the owner out. A temporary password
// lasts TEMPORARY_PASSWORD_DAYS (a setting) from its issue, recorded by the backend in
// temporary_passwords/{uid}: after that it changes nothing, unless the password was reset
// through a reset mail since, which proves the mailbox and replaced the temporary one.

import { Timestamp } from '../../src/platform/docstore';
import type { FunctionHost, FunctionReply } from './host';
import { refuse, stringFields } from './request';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
export const DEFAULT_TEMPORARY_PASSWORD_DAYS = 7;
const DAY_MS = 86_400_000;

export const temporaryPasswordPath = (uid: string) => `temporary_passwords/${uid}`;

/** The days a temporary password lasts: ORVANE_TEMPORARY_PASSWORD_DAYS, a whole number from 1. */
export function temporaryPasswordDays(env: Record<string, string | undefined>): number {
  const days = Number(env.ORVANE_TEMPORARY_PASSWORD_DAYS);
  return Number.isInteger(days) && days >= 1 ? days : DEFAULT_TEMPORARY_PASSWORD_DAYS;
}

/** What the caller's ID token says beside the uid. */
export interface CallerContext {
  /** When the caller signed in, in seconds (the token's auth_time). */
  authTime?: number;
}

/** The refusals carry the authentication code the app shows the message of. */
const refuseWith = (status: number, code: string, error: string): FunctionReply => ({
  status,
  body: { error, code },
});

export async function changePassword(
  host: FunctionHost,
  uid: string,
  body: unknown,
  caller: CallerContext = {},
): Promise<FunctionReply> {
  const passwords = host.passwords;
  if (!passwords) return refuse(501, 'Passwords are not changed here');
  const parsed = stringFields(body, { password: MAX_PASSWORD_LENGTH });
  if ('error' in parsed) return parsed.error;
  const { password } = parsed.values;
  if (password.length < MIN_PASSWORD_LENGTH) {
    return refuseWith(
      400,
      'weak-password',
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  const now = host.now();
  if (caller.authTime === undefined || now.getTime() - caller.authTime * 1000 > RECENT_SIGN_IN_MS) {
    return refuseWith(401, 'requires-recent-login', 'Sign in again before changing the password');
  }
  const data = await host.get(`users/id/${uid}/data`);
  if (!data || data.user_active === false) {
    return refuseWith(403, 'user-disabled', 'This account is switched off');
  }
  const temporary = data.password_changed === false;
  if (temporary) {
    const issued = (await host.get(temporaryPasswordPath(uid)))?.issued_at;
    const days = passwords.temporaryPasswordDays ?? DEFAULT_TEMPORARY_PASSWORD_DAYS;
    if (
      issued instanceof Timestamp &&
      now.getTime() > issued.toMillis() + days * DAY_MS &&
      !(await passwords.changedSince(uid, issued.toDate()))
    ) {
      return refuseWith(
        403,
        'expired-temporary-password',
        `The temporary password has expired after ${days} days`,
      );
    }
  }
  await passwords.setPassword(uid, password);
  if (temporary) {
    await host.commit([
      { op: 'update', path: `users/id/${uid}/data`, data: { password_changed: true } },
      { op: 'delete', path: temporaryPasswordPath(uid) },
    ]);
  }
  return { status: 200, body: {} };
}
