// The backend functions, written once over a FunctionHost. Each call is recorded with its
// caller and outcome, refusals included.

import { changePassword, type CallerContext } from './change-password';
import type { FunctionHost, FunctionReply } from './host';
import { Recogniser } from './recogniser';
import { refuse } from './request';
import { sendAlert } from './send-alert';

export type { FunctionCall, FunctionHost, FunctionReply, PasswordHost, PushResult, RateLimit } from './host';
export type { CallerContext } from './change-password';
export { temporaryPasswordDays, temporaryPasswordPath } from './change-password';
export { timesAfterEvent } from './host';
export { STAR_ICON, thanksMarker } from './recogniser';
export { isUserId, refuse, stringFields } from './request';
export { changePassword, Recogniser, sendAlert };

export const FUNCTIONS = { sendAlert, Recogniser, changePassword } as const;
export type FunctionName = keyof typeof FUNCTIONS;

export const isFunctionName = (name: string): name is FunctionName =>
  Object.prototype.hasOwnProperty.call(FUNCTIONS, name);

export const ADMINISTRATOR_REFUSED = 'Administrator accounts work through the console';
export const SWITCHED_OFF_REFUSED = 'This account is switched off';
export const TEMPORARY_PASSWORD_REFUSED = 'Change the temporary password first';

/**
 * As the access rules do: a switched-off account calls nothing, and one still on its
 * temporary password only changes it, so whoever issued that password cannot send thanks
 * or alerts as the employee.
 */
async function standingRefusal(host: FunctionHost, name: FunctionName, uid: string) {
  if (name === 'changePassword') return null;
  const data = await host.get(`users/id/${uid}/data`);
  if (data?.user_active === false) return refuse(403, SWITCHED_OFF_REFUSED);
  if (data?.password_changed === false) return refuse(403, TEMPORARY_PASSWORD_REFUSED);
  return null;
}

/**
 * Runs a function for an authenticated caller and records the call. Administrator accounts
 * (those with an admins/{uid} document) are kept out: they have no employee area, and
 * an alert or a thanks from one would come from outside the company's staff.
 */
export async function callFunction(
  host: FunctionHost,
  name: FunctionName,
  uid: string,
  body: unknown,
  caller: CallerContext = {},
): Promise<FunctionReply> {
  const reply =
    (await host.get(`admins/${uid}`)) !== undefined
      ? refuse(403, ADMINISTRATOR_REFUSED)
      : ((await standingRefusal(host, name, uid)) ?? (await FUNCTIONS[name](host, uid, body, caller)));
  await host.record({ name, uid, body: recordedBody(name, body), reply });
  return reply;
}

/** A password is never kept in the call log. */
const recordedBody = (name: string, body: unknown) =>
  name === 'changePassword' ? { password: '(not recorded)' } : body;

/** A request whose caller could not be authenticated, recorded like any other call. */
export async function refuseUnauthenticated(
  host: FunctionHost,
  name: string,
  body: unknown,
  reason: string,
): Promise<FunctionReply> {
  const reply = refuse(401, reason);
  await host.record({ name, uid: null, body: recordedBody(name, body), reply });
  return reply;
}
