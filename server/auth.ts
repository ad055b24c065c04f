// Accounts, ID tokens and password resets. Passwords are kept as scrypt hashes, refresh and
// reset tokens only as SHA-256 hashes, so the store never holds a secret that lets anyone in.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { AuthError, isWellFormedEmail } from '../src/platform/shared/auth-errors';
import type { Db } from './database';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const ID_TOKEN_SECONDS = 60 * 60;
const RESET_LINK_SECONDS = 60 * 60;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
const MAX_FAILURES = 5;
const MIN_PASSWORD_LENGTH = 6;

export interface TokenClaims {
  uid: string;
  email: string;
  /** Seconds since the epoch. */
  exp: number;
}

/** An ID token that is missing, malformed, forged or expired. */
export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface SignInResult {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(actual, expected);
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const randomToken = () => crypto.randomBytes(32).toString('base64url');

export function signIdToken(secret: string, claims: TokenClaims): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({
      sub: claims.uid,
      email: claims.email,
      exp: claims.exp,
      iat: claims.exp - ID_TOKEN_SECONDS,
    }),
  );
  const signature = crypto.createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export function verifyIdToken(secret: string, token: string, nowMs: number = Date.now()): TokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('The ID token is malformed');
  const [header, payload, signature] = parts;
  const expected = crypto.createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new TokenError('The ID token has an invalid signature');
  }
  let claims: { sub?: unknown; email?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('The ID token is malformed');
  }
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') {
    throw new TokenError('The ID token is malformed');
  }
  if (claims.exp * 1000 <= nowMs) throw new TokenError('The ID token has expired');
  return { uid: claims.sub, email: typeof claims.email === 'string' ? claims.email : '', exp: claims.exp };
}

/** The token secret: the ORVANE_TOKEN_SECRET setting, else one generated into the data folder. */
export function loadTokenSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVANE_TOKEN_SECRET) return env.ORVANE_TOKEN_SECRET;
  const file = path.join(dataDir, 'token-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const secret = crypto.randomBytes(32).toString('base64url');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  }
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
}

export interface AuthServiceOptions {
  db: Db;
  secret: string;
  /** The backend's own origin, for the links in mails (never taken from a request). */
  publicUrl: () => string;
  log: (line: string) => void;
  now?: () => number;
}

export class AuthService {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: AuthServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  private get db(): Db {
    return this.options.db;
  }

  private account(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?')
      .get(email.trim().toLowerCase());
  }

  private accountByUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }

  insertAccount(account: { uid: string; email: string; disabled?: boolean }, passwordHash: string): void {
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, disabled) VALUES (?, ?, ?, ?)')
      .run(account.uid, account.email.trim().toLowerCase(), passwordHash, account.disabled ? 1 : 0);
  }

  async createAccount(account: {
    uid: string;
    email: string;
    password: string;
    disabled?: boolean;
  }): Promise<void> {
    this.insertAccount(account, await hashPassword(account.password));
  }

  issueIdToken(uid: string, email: string): { idToken: string; expiresIn: number } {
    const exp = Math.floor(this.now() / 1000) + ID_TOKEN_SECONDS;
    return { idToken: signIdToken(this.options.secret, { uid, email, exp }), expiresIn: ID_TOKEN_SECONDS };
  }

  verify(token: string): TokenClaims {
    return verifyIdToken(this.options.secret, token, this.now());
  }

  /** Reads `Authorization: Bearer <token>`; throws a TokenError when it is absent or bad. */
  verifyBearer(header: string | undefined): TokenClaims {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    if (!match) throw new TokenError('An ID token is required (Authorization: Bearer <token>)');
    return this.verify(match[1]);
  }

  private recentFailures(address: string): number[] {
    const cutoff = this.now() - FAILURE_WINDOW_MS;
    const recent = (this.failures.get(address) ?? []).filter((at) => at > cutoff);
    if (recent.length) this.failures.set(address, recent);
    else this.failures.delete(address);
    return recent;
  }

  async signIn(email: unknown, password: unknown): Promise<SignInResult> {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('missing-email');
    if (!isWellFormedEmail(email.trim())) throw new AuthError('invalid-email');
    if (typeof password !== 'string' || password === '') throw new AuthError('missing-password');
    const address = email.trim().toLowerCase();
    if (this.recentFailures(address).length >= MAX_FAILURES) throw new AuthError('too-many-requests');
    const account = this.account(address);
    const fail = (code: string) => {
      this.failures.set(address, [...this.recentFailures(address), this.now()]);
      return new AuthError(code);
    };
    if (!account) throw fail('user-not-found');
    if (!(await verifyPassword(password, account.password_hash))) throw fail('wrong-password');
    if (account.disabled) throw new AuthError('user-disabled');
    this.failures.delete(address);
    const refreshToken = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), account.uid, this.now());
    return {
      uid: account.uid,
      email: account.email,
      refreshToken,
      ...this.issueIdToken(account.uid, account.email),
    };
  }

  refresh(refreshToken: unknown): Omit<SignInResult, 'refreshToken'> {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthError('invalid-credential');
    const session = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?')
      .get(sha256(refreshToken));
    if (!session) throw new AuthError('invalid-credential');
    const account = this.accountByUid(session.uid);
    if (!account) throw new AuthError('user-not-found');
    if (account.disabled) throw new AuthError('user-disabled');
    return { uid: account.uid, email: account.email, ...this.issueIdToken(account.uid, account.email) };
  }

  /** Ends the session of this refresh token; the answer is whose session it was, if any. */
  signOut(refreshToken: unknown): string | null {
    if (typeof refreshToken !== 'string') return null;
    const session = this.db
      .prepare<[string], { uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid')
      .get(sha256(refreshToken));
    return session?.uid ?? null;
  }

  sendPasswordReset(email: unknown): void {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('missing-email');
    if (!isWellFormedEmail(email.trim())) throw new AuthError('invalid-email');
    const account = this.account(email);
    if (!account) throw new AuthError('user-not-found');
    const token = randomToken();
    const now = this.now();
    const link = `${this.options.publicUrl()}/reset-password?token=${token}`;
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), account.uid, now + RESET_LINK_SECONDS * 1000);
      this.db
        .prepare('INSERT INTO mail_outbox (to_address, subject, body, link, at) VALUES (?, ?, ?, ?, ?)')
        .run(
          account.email,
          'Reset your Orvane password',
          `Follow this link to choose a new password for ${account.email}:\n\n${link}\n\n` +
            'The link works once and expires in one hour. If you did not ask for it, ignore this mail.',
          link,
          now,
        );
    })();
    this.options.log(`password reset mail for ${account.email}: ${link}`);
  }

  /** Whether a reset link can still be used (the page shows its form only then). */
  resetLinkValid(token: string): boolean {
    const row = this.db
      .prepare<[string], { expires_at: number; used: number }>(
        'SELECT expires_at, used FROM password_resets WHERE token_hash = ?',
      )
      .get(sha256(token));
    return !!row && !row.used && row.expires_at > this.now();
  }

  /** Sets a new password through a reset link; the link is used up and every session ends. */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    const hash = await hashPassword(newPassword);
    const tokenHash = sha256(token);
    this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number; used: number }>(
          'SELECT uid, expires_at, used FROM password_resets WHERE token_hash = ?',
        )
        .get(tokenHash);
      if (!row || row.used || row.expires_at <= this.now()) {
        throw new AuthError(
          'invalid-action-code',
          'The password reset link is invalid, has expired or was used already.',
        );
      }
      this.db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?').run(tokenHash);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
    })();
  }

  async updatePassword(uid: string, newPassword: unknown): Promise<void> {
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password');
    }
    if (!this.accountByUid(uid)) throw new AuthError('user-not-found');
    const hash = await hashPassword(newPassword);
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }
}
