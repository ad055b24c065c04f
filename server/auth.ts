// Accounts, ID tokens and password resets. Passwords are kept as scrypt hashes, refresh and
// reset tokens only as SHA-256 hashes, so the store never holds a secret that lets anyone in.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { AuthError, isWellFormedEmail } from '../src/platform/shared/auth-errors';
import type { Db } from './database';
import { Throttle } from './throttle';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const ID_TOKEN_SECONDS = 60 * 60;
const RESET_LINK_SECONDS = 60 * 60;
const MIN_PASSWORD_LENGTH = 6;
/** No real password is longer; a longer one is not worth hashing. */
const MAX_PASSWORD_LENGTH = 4096;
export const MAX_EMAIL_LENGTH = 254;
const REFRESH_TOKEN_DAYS = 30;
/** A password change needs a sign-in this recent. */
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
// Wrong guesses: an address (or an origin) may fail this many times in an hour; after that
// every further attempt must wait, twice as long each time, up to a quarter of an hour.
// The owner is slowed down with the guesser, but never locked out for good.
const FREE_FAILURES_PER_ADDRESS = 5;
const FREE_FAILURES_PER_ORIGIN = 50;
const FIRST_DELAY_MS = 30 * 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
const RESET_MAILS_PER_ADDRESS = 3;
const RESET_MAILS_PER_ORIGIN = 20;

export interface TokenClaims {
  uid: string;
  email: string;
  /** Seconds since the epoch. */
  exp: number;
  /** When the user last signed in with their password, seconds since the epoch. */
  authTime?: number;
  /**
   * The account's token generation when the token was issued: a password change or a
   * switch-off moves it on, and older tokens are refused from then on. None: 0.
   */
  generation?: number;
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

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const randomToken = () => crypto.randomBytes(32).toString('base64url');

const hmacKeys = new Map<string, Promise<CryptoKey>>();

/** The secret as an HS256 key, made once: making it anew costs more than a check. */
function hmacKey(secret: string): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = globalThis.crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    if (hmacKeys.size >= 16) hmacKeys.clear();
    hmacKeys.set(secret, key);
  }
  return key;
}

/** An HS256 JWT: the uid as `sub`, issued an hour before it expires. */
export async function signIdToken(secret: string, claims: TokenClaims): Promise<string> {
  return new SignJWT({
    email: claims.email,
    ...(claims.authTime === undefined ? {} : { auth_time: claims.authTime }),
    ...(claims.generation ? { gen: claims.generation } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuedAt(claims.exp - ID_TOKEN_SECONDS)
    .setExpirationTime(claims.exp)
    .sign(await hmacKey(secret));
}

export async function verifyIdToken(
  secret: string,
  token: string,
  nowMs: number = Date.now(),
): Promise<TokenClaims> {
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(token, await hmacKey(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
    }));
  } catch (error) {
    if (error instanceof joseErrors.JWSSignatureVerificationFailed)
      throw new TokenError('The ID token has an invalid signature');
    if (error instanceof joseErrors.JWTExpired) throw new TokenError('The ID token has expired');
    if (error instanceof joseErrors.JOSEError) throw new TokenError('The ID token is malformed');
    throw error;
  }
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') {
    throw new TokenError('The ID token is malformed');
  }
  return {
    uid: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : '',
    exp: claims.exp,
    ...(typeof claims.auth_time === 'number' ? { authTime: claims.auth_time } : {}),
    ...(typeof claims.gen === 'number' ? { generation: claims.gen } : {}),
  };
}

/** A token of an older generation than its account's: refused as an expired one is. */
const REVOKED = 'The ID token is no longer valid: the password was changed or the account switched off';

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
  token_generation: number;
}

export interface AuthServiceOptions {
  db: Db;
  secret: string;
  /** The backend's own origin, for the links in mails (never taken from a request). */
  publicUrl: () => string;
  log: (line: string) => void;
  now?: () => number;
  /** Whether the user's data allows them in (the backend's `user_active`). */
  isActive?: (uid: string) => boolean;
  /** Print reset links in the log (a development setting: the link is a secret). */
  logResetLinks?: boolean;
  /** Most addresses and origins each attempt table holds (tests lower it). */
  throttleKeys?: number;
}

/** Where a request came from, for the limits per origin. */
export type Origin = string;

export class AuthService {
  private readonly addressFailures;
  private readonly originFailures;
  private readonly resetMails;
  private readonly resetMailOrigins;
  private readonly activeCache = new Map<string, boolean>();
  private readonly generationCache = new Map<string, number>();
  /**
   * Tokens this backend signed or checked, with their claims. A check runs on the thread pool,
   * where it would wait behind password hashing; a token is presented on every request and
   * every reconnect, and is checked by signature once. Expiry and revocation are asked anew.
   */
  private readonly knownTokens = new Map<string, TokenClaims>();
  private readonly revokeListeners = new Set<(uid: string) => void>();
  private readonly now: () => number;
  /** Checked for unknown addresses, so that they cost what a known one costs. */
  private readonly decoyHash: Promise<string>;

  constructor(private readonly options: AuthServiceOptions) {
    this.now = options.now ?? Date.now;
    const throttle = () => new Throttle({ windowMs: HOUR_MS, now: this.now, maxKeys: options.throttleKeys });
    this.addressFailures = throttle();
    this.originFailures = throttle();
    this.resetMails = throttle();
    this.resetMailOrigins = throttle();
    this.decoyHash = hashPassword(randomToken());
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
    this.forgetActive(account.uid);
  }

  async createAccount(account: {
    uid: string;
    email: string;
    password: string;
    disabled?: boolean;
  }): Promise<void> {
    this.insertAccount(account, await hashPassword(account.password));
  }

  async issueIdToken(
    uid: string,
    email: string,
    authTime?: number,
  ): Promise<{ idToken: string; expiresIn: number }> {
    const exp = Math.floor(this.now() / 1000) + ID_TOKEN_SECONDS;
    const generation = this.generationOf(uid);
    // As a check of the token reads them back.
    const claims: TokenClaims = {
      uid,
      email,
      exp,
      ...(authTime === undefined ? {} : { authTime }),
      ...(generation ? { generation } : {}),
    };
    const idToken = await signIdToken(this.options.secret, claims);
    this.remember(idToken, claims);
    return { idToken, expiresIn: ID_TOKEN_SECONDS };
  }

  private remember(token: string, claims: TokenClaims): void {
    if (this.knownTokens.size >= 10_000) this.knownTokens.clear();
    this.knownTokens.set(token, claims);
  }

  /** A valid token of the account's current generation, else a TokenError. */
  async verify(token: string): Promise<TokenClaims> {
    let claims = this.knownTokens.get(token);
    if (!claims || claims.exp * 1000 <= this.now()) {
      claims = await verifyIdToken(this.options.secret, token, this.now());
      this.remember(token, claims);
    }
    if (!this.isCurrent(claims)) throw new TokenError(REVOKED);
    return claims;
  }

  /**
   * Whether no password change or switch-off came after the token was issued. Asked on
   * every request of a held connection too, so it is cached until the generation moves.
   */
  isCurrent(claims: TokenClaims): boolean {
    return (claims.generation ?? 0) >= this.generationOf(claims.uid);
  }

  private generationOf(uid: string): number {
    let generation = this.generationCache.get(uid);
    if (generation === undefined) {
      // A uid without an account row (backend tools) has no tokens to revoke.
      generation = this.accountByUid(uid)?.token_generation ?? 0;
      if (this.generationCache.size >= 10_000) this.generationCache.clear();
      this.generationCache.set(uid, generation);
    }
    return generation;
  }

  /** Refuses every ID token issued to the user so far (run inside the change's transaction). */
  private revokeIdTokens(uid: string): void {
    this.db.prepare('UPDATE accounts SET token_generation = token_generation + 1 WHERE uid = ?').run(uid);
    this.generationCache.delete(uid);
  }

  /** Tells the holders of open connections that a user's older tokens were revoked. */
  private announceRevoked(uid: string): void {
    for (const listener of [...this.revokeListeners]) listener(uid);
  }

  /** Called with the uid whose older ID tokens no longer count (connections holding one end). */
  onRevoked(listener: (uid: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Reads `Authorization: Bearer <token>`; fails with a TokenError when it is absent or bad. */
  async verifyBearer(header: string | undefined): Promise<TokenClaims> {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    if (!match) throw new TokenError('An ID token is required (Authorization: Bearer <token>)');
    return this.verify(match[1]);
  }

  /**
   * Whether the account may use the backend now: it is not switched off, and its data
   * does not say `user_active: false`. Asked on every request, so it is cached until
   * the account or its data document changes.
   */
  isActive(uid: string): boolean {
    const cached = this.activeCache.get(uid);
    if (cached !== undefined) return cached;
    // A token signed by this backend for a uid without an account row (backend tools) is
    // taken; an account switched off, or data saying so, is not.
    const account = this.accountByUid(uid);
    const active = !account?.disabled && (this.options.isActive?.(uid) ?? true);
    if (this.activeCache.size >= 10_000) this.activeCache.clear();
    this.activeCache.set(uid, active);
    return active;
  }

  forgetActive(uid: string): void {
    this.activeCache.delete(uid);
  }

  /** How long the key must still wait before its next attempt counts. */
  private waitFor(throttle: Throttle, key: string, free: number): number {
    const failures = throttle.recent(key);
    if (failures.length < free) return 0;
    const delay = Math.min(FIRST_DELAY_MS * 2 ** (failures.length - free), MAX_DELAY_MS);
    return failures[failures.length - 1] + delay - this.now();
  }

  /**
   * Unknown address and wrong password get the same answer after the same work; an attempt
   * counts as a failure before its password is checked, so a burst of concurrent guesses
   * is limited like a sequence of them.
   */
  async signIn(email: unknown, password: unknown, origin: Origin = 'unknown'): Promise<SignInResult> {
    const account = await this.checkCredentials(email, password, origin);
    return this.startSession(account, this.now());
  }

  /** The account an e-mail and password name, under the same attempt limits as a sign-in. */
  async checkCredentials(email: unknown, password: unknown, origin: Origin = 'unknown'): Promise<AccountRow> {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('missing-email');
    if (email.length > MAX_EMAIL_LENGTH || !isWellFormedEmail(email.trim()))
      throw new AuthError('invalid-email');
    if (typeof password !== 'string' || password === '') throw new AuthError('missing-password');
    if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('invalid-credential');
    const address = email.trim().toLowerCase();
    if (
      this.waitFor(this.addressFailures, address, FREE_FAILURES_PER_ADDRESS) > 0 ||
      this.waitFor(this.originFailures, origin, FREE_FAILURES_PER_ORIGIN) > 0
    ) {
      throw new AuthError('too-many-requests');
    }
    // A table full of keys inside their window takes no new one: nobody is forgotten early.
    if (!this.addressFailures.record(address)) throw new AuthError('too-many-requests');
    if (!this.originFailures.record(origin)) {
      this.addressFailures.undo(address);
      throw new AuthError('too-many-requests');
    }
    const account = this.account(address);
    const matches = await verifyPassword(password, account?.password_hash ?? (await this.decoyHash));
    if (!account || !matches) throw new AuthError('invalid-credential');
    this.addressFailures.forget(address);
    this.originFailures.undo(origin);
    if (!this.isActive(account.uid)) throw new AuthError('user-disabled');
    return account;
  }

  /** Blocks or unblocks sign-in; blocking also ends the account's sessions. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      if (disabled) {
        this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
        this.revokeIdTokens(uid);
      }
    })();
    this.forgetActive(uid);
    if (disabled) this.announceRevoked(uid);
  }

  /**
   * Gives the account a new sign-in address (lower-cased, as every address is kept). The password
   * stays, and so do the account's sessions and ID tokens: a new address is not a new person, and
   * its devices pick the address up at their next token renewal. Reset links still open were
   * mailed to the old address, so they stop working. Both addresses are told, so the owner of
   * either hears of a change they did not expect. Answers the address before and after.
   */
  changeEmail(uid: string, email: unknown): { from: string; to: string } {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('missing-email');
    const address = email.trim().toLowerCase();
    if (address.length > MAX_EMAIL_LENGTH || !isWellFormedEmail(address))
      throw new AuthError('invalid-email');
    return this.db.transaction(() => {
      const account = this.accountByUid(uid);
      if (!account) throw new AuthError('user-not-found', 'There is no account with this id.');
      if (account.email === address) return { from: account.email, to: address };
      if (this.account(address)) throw new AuthError('email-already-in-use');
      this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(address, uid);
      this.db.prepare('UPDATE password_resets SET used = 1 WHERE uid = ? AND used = 0').run(uid);
      const mail = this.db.prepare(
        'INSERT INTO mail_outbox (to_address, subject, body, link, at) VALUES (?, ?, ?, NULL, ?)',
      );
      const body =
        `The address you sign in to Orvane with changed from ${account.email} to ${address}. ` +
        'Your password stays the same: sign in with the new address from now on. If you did not ' +
        'expect this, please ask your company’s Orvane contact.';
      for (const to of [account.email, address])
        mail.run(to, 'Your Orvane sign-in address has changed', body, this.now());
      return { from: account.email, to: address };
    })();
  }

  emailOf(uid: string): string | undefined {
    return this.accountByUid(uid)?.email;
  }

  /** The sign-in address of each of the accounts, in one read. */
  emailsOf(uids: string[]): Map<string, string> {
    const wanted = new Set(uids);
    const out = new Map<string, string>();
    for (const row of this.db
      .prepare<[], { uid: string; email: string }>('SELECT uid, email FROM accounts')
      .iterate())
      if (wanted.has(row.uid)) out.set(row.uid, row.email);
    return out;
  }

  uidOf(email: string): string | undefined {
    return this.account(email)?.uid;
  }

  private startSession(account: AccountRow, authTimeMs: number): Promise<SignInResult> {
    return this.sessionResult(account, this.openSession(account, authTimeMs), authTimeMs);
  }

  /** Stores a new session of the account; the answer is its refresh token. */
  private openSession(account: AccountRow, authTimeMs: number): string {
    const refreshToken = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, renewed_at) VALUES (?, ?, ?, ?)')
      .run(sha256(refreshToken), account.uid, authTimeMs, this.now());
    return refreshToken;
  }

  private async sessionResult(
    account: AccountRow,
    refreshToken: string,
    authTimeMs: number,
  ): Promise<SignInResult> {
    return {
      uid: account.uid,
      email: account.email,
      refreshToken,
      ...(await this.issueIdToken(account.uid, account.email, Math.floor(authTimeMs / 1000))),
    };
  }

  /** A refresh token lasts 30 days from its last use. */
  async refresh(refreshToken: unknown): Promise<Omit<SignInResult, 'refreshToken'>> {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw new AuthError('invalid-credential');
    }
    const tokenHash = sha256(refreshToken);
    const session = this.db
      .prepare<[string], { uid: string; created_at: number; renewed_at: number | null }>(
        'SELECT uid, created_at, renewed_at FROM sessions WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!session) throw new AuthError('invalid-credential');
    const now = this.now();
    if ((session.renewed_at ?? session.created_at) + REFRESH_TOKEN_DAYS * 24 * HOUR_MS <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      throw new AuthError('invalid-credential');
    }
    const account = this.accountByUid(session.uid);
    if (!account) throw new AuthError('invalid-credential');
    if (!this.isActive(account.uid)) throw new AuthError('user-disabled');
    this.db.prepare('UPDATE sessions SET renewed_at = ? WHERE token_hash = ?').run(now, tokenHash);
    return {
      uid: account.uid,
      email: account.email,
      ...(await this.issueIdToken(account.uid, account.email, Math.floor(session.created_at / 1000))),
    };
  }

  /** Ends the session of this refresh token; the answer is whose session it was, if any. */
  signOut(refreshToken: unknown): string | null {
    if (typeof refreshToken !== 'string') return null;
    const session = this.db
      .prepare<[string], { uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid')
      .get(sha256(refreshToken));
    return session?.uid ?? null;
  }

  /**
   * Answers the same for known and unknown addresses; mails are limited per address and per
   * origin, so nobody can flood a mailbox or the outbox.
   */
  sendPasswordReset(email: unknown, origin: Origin = 'unknown'): void {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('missing-email');
    if (email.length > MAX_EMAIL_LENGTH || !isWellFormedEmail(email.trim()))
      throw new AuthError('invalid-email');
    const address = email.trim().toLowerCase();
    if (
      this.resetMails.count(address) >= RESET_MAILS_PER_ADDRESS ||
      this.resetMailOrigins.count(origin) >= RESET_MAILS_PER_ORIGIN
    ) {
      throw new AuthError('too-many-requests');
    }
    if (!this.resetMails.record(address)) throw new AuthError('too-many-requests');
    if (!this.resetMailOrigins.record(origin)) {
      this.resetMails.undo(address);
      throw new AuthError('too-many-requests');
    }
    const account = this.account(address);
    if (!account) return;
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
    this.options.log(
      this.options.logResetLinks
        ? `password reset mail for ${account.email}: ${link}`
        : 'a password reset mail was put in the outbox',
    );
  }

  /** Whether a reset link issued after `atMs` was used: the password was replaced by mail. */
  resetUsedSince(uid: string, atMs: number): boolean {
    return !!this.db
      .prepare<[string, number], { used: number }>(
        'SELECT used FROM password_resets WHERE uid = ? AND used = 1 AND expires_at > ?',
      )
      .get(uid, atMs + RESET_LINK_SECONDS * 1000);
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

  /**
   * Sets a new password through a reset link; that link and every older one of the user is
   * used up, and every session ends.
   */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    if (newPassword.length > MAX_PASSWORD_LENGTH)
      throw new AuthError('weak-password', 'The password is too long.');
    const hash = await hashPassword(newPassword);
    const tokenHash = sha256(token);
    const uid = this.db.transaction(() => {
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
      this.db.prepare('UPDATE password_resets SET used = 1 WHERE uid = ?').run(row.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      this.revokeIdTokens(row.uid);
      return row.uid;
    })();
    this.announceRevoked(uid);
  }

  /**
   * Changes the signed-in user's password: only within 5 minutes of a sign-in, and every
   * session of the user ends; the caller gets a fresh one in the answer.
   */
  async updatePassword(claims: TokenClaims, newPassword: unknown): Promise<SignInResult> {
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password');
    }
    if (newPassword.length > MAX_PASSWORD_LENGTH)
      throw new AuthError('weak-password', 'The password is too long.');
    const account = this.accountByUid(claims.uid);
    if (!account) throw new AuthError('user-not-found');
    if (claims.authTime === undefined || this.now() - claims.authTime * 1000 > RECENT_LOGIN_MS) {
      throw new AuthError('requires-recent-login');
    }
    const hash = await hashPassword(newPassword);
    const authTimeMs = claims.authTime * 1000;
    const refreshToken = this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, account.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(account.uid);
      this.revokeIdTokens(account.uid);
      return this.openSession(account, authTimeMs);
    })();
    // Signed after the commit, so the new token carries the generation the change moved to, and
    // before the connections holding older ones are told: a client whose socket closes then
    // has its answer, and so its new token, at the same moment.
    const session = await this.sessionResult(account, refreshToken, authTimeMs);
    this.announceRevoked(account.uid);
    return session;
  }

  /** Sizes of the in-memory tables, for the tests that bound them. */
  tableSizes(): Record<string, number> {
    return {
      addressFailures: this.addressFailures.size,
      originFailures: this.originFailures.size,
      resetMails: this.resetMails.size,
      resetMailOrigins: this.resetMailOrigins.size,
      knownTokens: this.knownTokens.size,
      activeCache: this.activeCache.size,
      generationCache: this.generationCache.size,
    };
  }
}
