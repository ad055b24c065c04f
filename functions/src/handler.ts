// One HTTPS function as the app calls it: POST, a JSON body, and the caller's Firebase ID
// token as `Authorization: Bearer`. The request checks and replies are the shared logic's;
// this file only turns HTTP into a call and back.

import type { Auth } from 'firebase-admin/auth';
import {
  callFunction,
  refuseUnauthenticated,
  type FunctionHost,
  type FunctionName,
  type FunctionReply,
} from '../../server/logic';

export interface FunctionRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as received; the functions framework keeps it beside its own parse. */
  rawBody?: Buffer;
  body?: unknown;
}

export interface FunctionResponse {
  status(code: number): FunctionResponse;
  json(body: unknown): unknown;
}

/** Verifies an ID token and answers the uid of its user; throws when it is not valid. */
export type VerifyIdToken = (token: string) => Promise<{ uid: string; auth_time?: number }>;

/**
 * The Admin SDK's check, with revocation: a session ended since the token was issued (a
 * password change, signed out everywhere, an account switched off or deleted) is refused,
 * not only an expired or forged token.
 */
export const verifyWithRevocation =
  (auth: Pick<Auth, 'verifyIdToken'>): VerifyIdToken =>
  (token) =>
    auth.verifyIdToken(token, true);

function parseBody(req: FunctionRequest): { ok: true; body: unknown } | { ok: false } {
  if (req.rawBody === undefined) return { ok: true, body: req.body };
  const text = req.rawBody.toString('utf8');
  if (text.trim() === '') return { ok: true, body: undefined };
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function bearer(req: FunctionRequest): string | null {
  const header = req.headers.authorization;
  const match = /^Bearer (\S+)$/.exec(typeof header === 'string' ? header : '');
  return match ? match[1] : null;
}

export async function handleFunctionRequest(
  name: FunctionName,
  req: FunctionRequest,
  host: FunctionHost,
  verifyIdToken: VerifyIdToken,
): Promise<FunctionReply> {
  if (req.method !== 'POST') return { status: 405, body: { error: `${name} takes POST` } };
  const parsed = parseBody(req);
  if (!parsed.ok) return { status: 400, body: { error: 'The body is not valid JSON' } };
  const token = bearer(req);
  if (!token) {
    return refuseUnauthenticated(
      host,
      name,
      parsed.body,
      'An ID token is required (Authorization: Bearer <token>)',
    );
  }
  let caller: { uid: string; auth_time?: number };
  try {
    caller = await verifyIdToken(token);
  } catch {
    return refuseUnauthenticated(host, name, parsed.body, 'The ID token is not valid');
  }
  // auth_time, when the user last signed in with the password, lets a change of it ask
  // for a fresh sign-in.
  return callFunction(host, name, caller.uid, parsed.body, { authTime: caller.auth_time });
}

export function functionHandler(
  name: FunctionName,
  host: () => FunctionHost,
  verifyIdToken: () => VerifyIdToken,
) {
  return async (req: FunctionRequest, res: FunctionResponse): Promise<void> => {
    const reply = await handleFunctionRequest(name, req, host(), verifyIdToken());
    res.status(reply.status).json(reply.body);
  };
}
