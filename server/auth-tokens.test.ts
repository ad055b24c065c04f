import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { AuthService, signIdToken, verifyIdToken } from './auth';
import { openDatabase } from './database';
import { tempDir } from './test-support';

const SECRET = 'a token secret';
// Issued by an earlier version of the backend (its own HS256 code): devices keep such tokens
// for up to an hour across an upgrade.
const EARLIER =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1LWFubiIsImVtYWlsIjoiYW5uQGV4YW1wbGUuY29tIiwiZXhwIjo0MDAwMDAwMDAwLCJpYXQiOjM5OTk5OTY0MDAsImF1dGhfdGltZSI6MTc2NzIyNTYwMCwiZ2VuIjoyfQ.g94j9LatAfvOtA5l-hqogouyheVngvB0lh1z1HSvoxU';
const ANN = { uid: 'u-ann', email: 'ann@example.com', exp: 4_000_000_000 };

describe('ID tokens', () => {
  it('reads a token of the earlier backend, and its own, with every claim', async () => {
    const claims = { ...ANN, authTime: 1_767_225_600, generation: 2 };
    expect(await verifyIdToken(SECRET, EARLIER, 0)).toEqual(claims);
    expect(await verifyIdToken(SECRET, await signIdToken(SECRET, claims), 0)).toEqual(claims);
    expect(await verifyIdToken(SECRET, await signIdToken(SECRET, ANN), 0)).toEqual(ANN);
  });

  const signedWithout = async (claim: 'sub' | 'exp') => {
    const jwt = new SignJWT({ email: ANN.email }).setProtectedHeader({ alg: 'HS256' });
    if (claim !== 'sub') jwt.setSubject(ANN.uid);
    if (claim !== 'exp') jwt.setExpirationTime(ANN.exp);
    return jwt.sign(new TextEncoder().encode(SECRET));
  };
  const [header, payload] = EARLIER.split('.');
  const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;

  it.each([
    { what: 'a token at its expiry', token: () => EARLIER, nowMs: ANN.exp * 1000, refusal: /has expired/ },
    {
      what: 'a token of another secret',
      token: () => signIdToken('other', ANN),
      nowMs: 0,
      refusal: /invalid signature/,
    },
    { what: 'an unsigned token', token: () => unsigned, nowMs: 0, refusal: /is malformed/ },
    { what: 'two parts', token: () => `${header}.${payload}`, nowMs: 0, refusal: /is malformed/ },
    { what: 'no JSON', token: () => 'a.b.c', nowMs: 0, refusal: /is malformed/ },
    { what: 'no subject', token: () => signedWithout('sub'), nowMs: 0, refusal: /is malformed/ },
    { what: 'no expiry', token: () => signedWithout('exp'), nowMs: 0, refusal: /is malformed/ },
  ])('refuses $what', async ({ token, nowMs, refusal }) => {
    await expect(verifyIdToken(SECRET, await token(), nowMs)).rejects.toThrow(refusal);
  });

  it('takes a token up to the millisecond before its expiry', async () => {
    expect((await verifyIdToken(SECRET, EARLIER, ANN.exp * 1000 - 1)).uid).toBe('u-ann');
  });

  it('checks a token it issued, or checked before, anew for expiry and revocation', async () => {
    let now = Date.parse('2026-12-20T10:00:00Z');
    const auth = new AuthService({
      db: openDatabase(tempDir()),
      secret: SECRET,
      publicUrl: () => 'http://127.0.0.1',
      log: () => {},
      now: () => now,
    });
    await auth.createAccount({ uid: 'u-eve', email: 'eve@example.com', password: 'password1' });
    const issued = await auth.signIn('eve@example.com', 'password1');
    const checked = await signIdToken(SECRET, {
      uid: 'u-eve',
      email: 'eve@example.com',
      exp: now / 1000 + 60,
    });
    for (const token of [issued.idToken, checked]) {
      expect(await auth.verify(token)).toMatchObject({ uid: 'u-eve', email: 'eve@example.com' });
    }
    // An hour and a minute on, both have expired.
    now += 61 * 60_000;
    for (const token of [issued.idToken, checked])
      await expect(auth.verify(token)).rejects.toThrow(/has expired/);
    const fresh = await auth.signIn('eve@example.com', 'password1');
    expect(await auth.verify(fresh.idToken)).toEqual({
      uid: 'u-eve',
      email: 'eve@example.com',
      exp: now / 1000 + 3600,
      authTime: now / 1000,
    });
    auth.setDisabled('u-eve', true);
    await expect(auth.verify(fresh.idToken)).rejects.toThrow(/no longer valid/);
  });
});
