// Provisioning from a company's identity provider: SCIM 2.0 Users at /scim/v2/Users (create,
// get, list with a `userName eq` filter and paging, replace, patch `active`, the names, the
// department and the `userName`, which is the person's sign-in address). Each company
// makes its bearer tokens in the console; a token is shown once and kept only as a hash.
// Every request goes through the same people operations as the console and lands in the
// audit log, done by "scim:" and the token's id.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../database';
import { HttpError, readBody } from '../http-util';
import { Throttle } from '../throttle';
import type { AuditLog } from './audit';
import { ConsoleError } from './errors';
import { parsePerson, type People, type Person } from './people';

const USER = 'urn:ietf:params:scim:schemas:core:2.0:User';
const ENTERPRISE = 'urn:ietf:params:scim:schemas:extension:enterprise:2.0:User';
const LIST = 'urn:ietf:params:scim:api:messages:2.0:ListResponse';
const PATCH = 'urn:ietf:params:scim:api:messages:2.0:PatchOp';
const ERROR = 'urn:ietf:params:scim:api:messages:2.0:Error';

const MAX_COUNT = 200;
/** Failed authentications from one origin in the window before it is held back. */
const FAILURES_PER_ORIGIN = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const TOKEN_PREFIX = 'orvs';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest();

export interface ScimToken {
  id: string;
  label: string;
  created_at: string;
  created_by: string;
  last_used_at: string | null;
}

/** A refusal in SCIM's error shape (RFC 7644 §3.12). */
export class ScimError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly scimType?: string,
  ) {
    super(message);
  }
}

/** The companies' provisioning tokens: made, listed, revoked, and checked in constant time. */
export class ScimTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token; its secret is in the answer only, never stored. */
  create(companyId: string, label: unknown, actor: string): { id: string; token: string } {
    const name = typeof label === 'string' ? label.trim().slice(0, 100) : '';
    if (!name) throw new ConsoleError(400, 'Name the token, such as the identity provider it is for');
    const id = crypto.randomBytes(6).toString('hex');
    const secret = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO scim_tokens (id, company_id, label, secret_hash, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, companyId, name, sha256(secret).toString('hex'), this.now(), actor);
    return { id, token: `${TOKEN_PREFIX}_${id}_${secret}` };
  }

  list(companyId: string): ScimToken[] {
    return this.db
      .prepare<
        [string],
        { id: string; label: string; created_at: number; created_by: string; last_used_at: number | null }
      >(
        'SELECT id, label, created_at, created_by, last_used_at FROM scim_tokens WHERE company_id = ? AND revoked_at IS NULL ORDER BY created_at',
      )
      .all(companyId)
      .map((row) => ({
        id: row.id,
        label: row.label,
        created_at: new Date(row.created_at).toISOString(),
        created_by: row.created_by,
        last_used_at: row.last_used_at === null ? null : new Date(row.last_used_at).toISOString(),
      }));
  }

  revoke(companyId: string, id: unknown): void {
    const changed =
      typeof id === 'string'
        ? this.db
            .prepare(
              'UPDATE scim_tokens SET revoked_at = ? WHERE id = ? AND company_id = ? AND revoked_at IS NULL',
            )
            .run(this.now(), id, companyId).changes
        : 0;
    if (!changed) throw new ConsoleError(404, 'No such token');
  }

  /** The company and token id of a live token, or null. */
  verify(token: string): { companyId: string; id: string } | null {
    const parts = /^([a-z]+)_([0-9a-f]{12})_([A-Za-z0-9_-]{43})$/.exec(token);
    // The stored hash is compared even for a token of the wrong shape or an unknown id, so
    // the time taken says nothing about how much of a guess was right.
    const row = parts
      ? this.db
          .prepare<[string], { company_id: string; secret_hash: string; revoked_at: number | null }>(
            'SELECT company_id, secret_hash, revoked_at FROM scim_tokens WHERE id = ?',
          )
          .get(parts[2])
      : undefined;
    const expected = Buffer.from(row?.secret_hash ?? '0'.repeat(64), 'hex');
    const same = crypto.timingSafeEqual(expected, sha256(parts?.[3] ?? token));
    if (!parts || parts[1] !== TOKEN_PREFIX || !row || row.revoked_at !== null || !same) return null;
    this.db.prepare('UPDATE scim_tokens SET last_used_at = ? WHERE id = ?').run(this.now(), parts[2]);
    return { companyId: row.company_id, id: parts[2] };
  }
}

interface ScimUser {
  schemas: string[];
  id: string;
  userName: string;
  name: { givenName: string; familyName: string; formatted: string };
  displayName: string;
  emails: { value: string; type: string; primary: boolean }[];
  active: boolean;
  [ENTERPRISE]: { department: string };
  meta: { resourceType: 'User'; location: string };
}

function toScim(person: Person, base: string): ScimUser {
  const formatted = `${person.first_name} ${person.last_name}`.trim();
  return {
    schemas: [USER, ENTERPRISE],
    id: person.uid,
    userName: person.email,
    name: { givenName: person.first_name, familyName: person.last_name, formatted },
    displayName: formatted || person.email,
    emails: [{ value: person.email, type: 'work', primary: true }],
    active: person.active,
    [ENTERPRISE]: { department: person.department },
    meta: { resourceType: 'User', location: `${base}/Users/${person.uid}` },
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Attribute names are case-insensitive in SCIM: the value of `name` in any spelling. */
function attr(body: Record<string, unknown>, name: string): unknown {
  const key = Object.keys(body).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : body[key];
}

/** What a User resource sets of a person: the names, the department and `active`. */
function fromScim(body: unknown): {
  email: string;
  first_name: string;
  last_name: string;
  department?: string;
  active?: boolean;
} {
  if (!isObject(body)) throw new ScimError(400, 'The body must be a User resource', 'invalidSyntax');
  const schemas = attr(body, 'schemas');
  if (!Array.isArray(schemas) || !schemas.includes(USER))
    throw new ScimError(400, `schemas must name ${USER}`, 'invalidValue');
  const userName = attr(body, 'userName');
  if (typeof userName !== 'string' || userName.trim() === '')
    throw new ScimError(400, 'userName is required', 'invalidValue');
  const name = isObject(attr(body, 'name')) ? (attr(body, 'name') as Record<string, unknown>) : {};
  const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const displayName = str(attr(body, 'displayName'));
  const email = userName.trim().toLowerCase();
  const first =
    str(attr(name, 'givenName')) || displayName.split(' ')[0] || email.slice(0, email.indexOf('@'));
  const extension = attr(body, ENTERPRISE);
  const department = isObject(extension) ? attr(extension, 'department') : undefined;
  const active = attr(body, 'active');
  if (active !== undefined && typeof active !== 'boolean')
    throw new ScimError(400, 'active must be true or false', 'invalidValue');
  return {
    email,
    first_name: first,
    last_name: str(attr(name, 'familyName')) || (displayName.split(' ').slice(1).join(' ') ?? ''),
    ...(department === undefined ? {} : { department: str(department) }),
    ...(active === undefined ? {} : { active }),
  };
}

/** `userName eq "value"`: the one filter this service answers. */
function userNameFilter(filter: string): string {
  const match = /^\s*userName\s+eq\s+"((?:[^"\\]|\\.)*)"\s*$/i.exec(filter);
  if (!match) throw new ScimError(400, 'Only userName eq "…" can be filtered on', 'invalidFilter');
  return match[1].replace(/\\(.)/g, '$1').toLowerCase();
}

/** What patch operations change: `active`, the sign-in address, the names and the department. */
interface Patch {
  active?: boolean;
  email?: string;
  first_name?: string;
  last_name?: string;
  department?: string;
}

const PATCHABLE: Record<string, keyof Patch> = {
  active: 'active',
  username: 'email',
  'name.givenname': 'first_name',
  'name.familyname': 'last_name',
  [`${ENTERPRISE}:department`.toLowerCase()]: 'department',
};

function activeFlag(given: unknown): boolean {
  // Some providers send the flag as the text "False".
  if (typeof given === 'boolean') return given;
  if (given === 'True' || given === 'true') return true;
  if (given === 'False' || given === 'false') return false;
  throw new ScimError(400, 'active must be true or false', 'invalidValue');
}

/**
 * The changes of a PatchOp. An operation names its attribute by `path`
 * ({"op":"replace","path":"active","value":false}) or gives them as a value object
 * ({"op":"replace","value":{"active":false}}); anything else is refused.
 */
function patched(body: unknown): Patch {
  if (!isObject(body)) throw new ScimError(400, 'The body must be a PatchOp', 'invalidSyntax');
  const schemas = attr(body, 'schemas');
  const operations = attr(body, 'Operations');
  if (!Array.isArray(schemas) || !schemas.includes(PATCH) || !Array.isArray(operations) || !operations.length)
    throw new ScimError(400, `A PatchOp names ${PATCH} and lists its Operations`, 'invalidSyntax');
  const patch: Patch = {};
  for (const operation of operations) {
    if (!isObject(operation)) throw new ScimError(400, 'Each operation is an object', 'invalidSyntax');
    const op = String(attr(operation, 'op') ?? '').toLowerCase();
    if (op !== 'replace' && op !== 'add')
      throw new ScimError(400, 'Only replace and add operations are served', 'invalidPath');
    const path = attr(operation, 'path');
    const value = attr(operation, 'value');
    const pairs: [string, unknown][] = [];
    if (typeof path === 'string') pairs.push([path, value]);
    else if (isObject(value)) {
      for (const [key, inner] of Object.entries(value)) {
        if (isObject(inner) && (key.toLowerCase() === 'name' || key === ENTERPRISE))
          for (const [sub, v] of Object.entries(inner))
            pairs.push([`${key}${key === ENTERPRISE ? ':' : '.'}${sub}`, v]);
        else pairs.push([key, inner]);
      }
    } else throw new ScimError(400, 'An operation names a path or gives a value object', 'invalidSyntax');
    for (const [name, given] of pairs) {
      const field = PATCHABLE[name.toLowerCase()];
      if (!field)
        throw new ScimError(
          400,
          `${name} cannot be changed here (active, userName, name, department can)`,
          'invalidPath',
        );
      if (field === 'active') patch.active = activeFlag(given);
      else if (field === 'email' && typeof given === 'string') patch.email = given.trim().toLowerCase();
      else if (typeof given === 'string') patch[field] = given.trim();
      else throw new ScimError(400, `${name} must be text`, 'invalidValue');
    }
  }
  return patch;
}

function sendScim(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/scim+json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

async function readScimJson(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/scim+json' && type !== 'application/json') {
    req.resume();
    throw new ScimError(415, 'The body must be application/scim+json');
  }
  const text = await readBody(req);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ScimError(400, 'The body is not valid JSON', 'invalidSyntax');
  }
}

export function createScimRoutes(services: {
  tokens: ScimTokens;
  people: People;
  audit: AuditLog;
  /** Where this backend is reached from outside: resources' addresses start with it. */
  publicUrl: () => string;
  now?: () => number;
}) {
  const { tokens, people, audit } = services;
  const failures = new Throttle({ windowMs: FAILURE_WINDOW_MS, now: services.now });

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    origin: string,
  ): Promise<void> {
    if (failures.count(origin) >= FAILURES_PER_ORIGIN) {
      throw new ScimError(429, 'Too many failed authentications; try again later');
    }
    const bearer = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const caller = bearer ? tokens.verify(bearer) : null;
    if (!caller) {
      req.resume();
      // A full table of failing origins holds back a new one too.
      if (!failures.record(origin))
        throw new ScimError(429, 'Too many failed authentications; try again later');
      throw new ScimError(401, 'A valid bearer token of the company is required');
    }
    const { companyId } = caller;
    const actor = `scim:${caller.id}`;
    const base = `${services.publicUrl().replace(/\/+$/, '')}/scim/v2`;
    const method = req.method ?? 'GET';
    const user = /^\/scim\/v2\/Users\/([A-Za-z0-9_-]{1,64})$/.exec(pathname)?.[1];
    const record = (action: string, detail: Record<string, unknown>) =>
      audit.record(actor, companyId, action, detail);
    /** A change of whether a person is active, logged as the console's own is, for an auditor. */
    const setActive = (uid: string, active: boolean) => {
      people.setActive(companyId, uid, active);
      record('people.active', { uid, active });
    };
    const find = (uid: string): Person => {
      try {
        return people.get(companyId, uid);
      } catch {
        throw new ScimError(404, `User ${uid} not found`);
      }
    };

    if (pathname === '/scim/v2/Users' && method === 'GET') {
      const query = new URL(req.url ?? '/', 'http://local').searchParams;
      const filter = query.get('filter');
      const startIndex = Math.max(1, Number.parseInt(query.get('startIndex') ?? '1', 10) || 1);
      const asked = Number.parseInt(query.get('count') ?? String(MAX_COUNT), 10);
      const count = Math.min(MAX_COUNT, Math.max(0, Number.isNaN(asked) ? MAX_COUNT : asked));
      let all = people.list(companyId);
      if (filter !== null) {
        const email = userNameFilter(filter);
        all = all.filter((p) => p.email === email);
      }
      const page = all.slice(startIndex - 1, startIndex - 1 + count);
      return sendScim(res, 200, {
        schemas: [LIST],
        totalResults: all.length,
        startIndex,
        itemsPerPage: page.length,
        Resources: page.map((p) => toScim(p, base)),
      });
    }
    if (pathname === '/scim/v2/Users' && method === 'POST') {
      const wanted = fromScim(await readScimJson(req));
      let input;
      try {
        input = parsePerson({ ...wanted, active: undefined });
      } catch (error) {
        throw new ScimError(400, (error as Error).message, 'invalidValue');
      }
      if (people.emailTaken(input.email))
        throw new ScimError(409, `${input.email} already has an account`, 'uniqueness');
      // The temporary password is held by nobody: the person chooses theirs from the mail.
      const { uid } = await people.add(companyId, input, actor);
      if (wanted.active === false) setActive(uid, false);
      else people.sendReset(companyId, uid);
      record('scim.create', { uid });
      const created = find(uid);
      return sendScim(res, 201, toScim(created, base), { Location: `${base}/Users/${uid}` });
    }
    if (user && method === 'GET') {
      return sendScim(res, 200, toScim(find(user), base));
    }
    /** The people operation's refusal as SCIM's: an address in use is a `uniqueness` clash. */
    const update = (uid: string, fields: Record<string, unknown>) => {
      try {
        people.update(companyId, uid, fields, actor);
      } catch (error) {
        if (error instanceof ConsoleError)
          throw new ScimError(
            error.status === 409 ? 409 : 400,
            error.message,
            error.status === 409 ? 'uniqueness' : 'invalidValue',
          );
        throw error;
      }
    };

    if (user && method === 'PUT') {
      const current = find(user);
      const wanted = fromScim(await readScimJson(req));
      // A new userName is a new sign-in address: the password and the person stay.
      update(user, {
        email: wanted.email,
        first_name: wanted.first_name,
        last_name: wanted.last_name,
        ...(wanted.department === undefined ? {} : { department: wanted.department }),
      });
      if (wanted.active !== undefined && wanted.active !== current.active) setActive(user, wanted.active);
      record('scim.replace', { uid: user });
      return sendScim(res, 200, toScim(find(user), base));
    }
    if (user && method === 'PATCH') {
      const current = find(user);
      const { active, ...fields } = patched(await readScimJson(req));
      if (Object.keys(fields).length) update(user, fields);
      if (active !== undefined && active !== current.active) setActive(user, active);
      record('scim.patch', { uid: user, active, fields: Object.keys(fields) });
      return sendScim(res, 200, toScim(find(user), base));
    }
    req.resume();
    if (pathname === '/scim/v2/Users' || user) throw new ScimError(405, `${method} is not supported here`);
    throw new ScimError(404, `No such resource ${pathname}`);
  }

  /** Answers a request under /scim/v2/, every refusal in SCIM's error shape. */
  return async function handleScim(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    origin = 'unknown',
  ): Promise<void> {
    try {
      await answer(req, res, pathname, origin);
    } catch (error) {
      const refusal =
        error instanceof ScimError
          ? error
          : error instanceof HttpError
            ? new ScimError(error.status, error.message)
            : error instanceof ConsoleError
              ? new ScimError(error.status, error.message)
              : null;
      if (!refusal) throw error;
      sendScim(
        res,
        refusal.status,
        {
          schemas: [ERROR],
          status: String(refusal.status),
          ...(refusal.scimType ? { scimType: refusal.scimType } : {}),
          detail: refusal.message,
        },
        refusal.status === 401 ? { 'WWW-Authenticate': 'Bearer realm="scim"' } : {},
      );
    }
  };
}
