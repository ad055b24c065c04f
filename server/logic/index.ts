// The backend functions, written once over a FunctionHost. Each call is recorded with its
// caller and outcome, refusals included.

import type { FunctionHost, FunctionReply } from './host';
import { Recogniser } from './recogniser';
import { refuse } from './request';
import { sendAlert } from './send-alert';

export type { FunctionCall, FunctionHost, FunctionReply, PushResult, RateLimit } from './host';
export { timesAfterEvent } from './host';
export { STAR_ICON, thanksMarker } from './recogniser';
export { isUserId, refuse, stringFields } from './request';
export { Recogniser, sendAlert };

export const FUNCTIONS = { sendAlert, Recogniser } as const;
export type FunctionName = keyof typeof FUNCTIONS;

export const isFunctionName = (name: string): name is FunctionName =>
  Object.prototype.hasOwnProperty.call(FUNCTIONS, name);

export const ADMINISTRATOR_REFUSED = 'Administrator accounts work through the console';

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
): Promise<FunctionReply> {
  const reply =
    (await host.get(`admins/${uid}`)) !== undefined
      ? refuse(403, ADMINISTRATOR_REFUSED)
      : await FUNCTIONS[name](host, uid, body);
  await host.record({ name, uid, body, reply });
  return reply;
}

/** A request whose caller could not be authenticated, recorded like any other call. */
export async function refuseUnauthenticated(
  host: FunctionHost,
  name: string,
  body: unknown,
  reason: string,
): Promise<FunctionReply> {
  const reply = refuse(401, reason);
  await host.record({ name, uid: null, body, reply });
  return reply;
}
