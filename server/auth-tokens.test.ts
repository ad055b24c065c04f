import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { signIdToken, verifyIdToken } from './auth';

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
});
