/*
 * Calls `changePassword` through `callFunction` on an in-memory host and checks the answers as
 * well as what was written. `setUp` builds one user, by default with a temporary password issued a
 * day ago, and gives the host a password service that only notes what it is asked to set. The
 * clock stands still at `NOW`, so the ages of the sign-in and of the temporary password are exact.
 * A refusal has to leave both the noted passwords and the user's data as they were.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/docstore';
import { createMemoryHost } from './memory-host';
import { callFunction } from '.';

const NOW = new Date('2027-01-10T12:00:00.000Z');
const DAY = 86_400_000;
/**
 * In seconds, as the token's sign-in time is: 301 seconds ago makes 301,000 ms, just over the
 * 300,000 allowed.
 */
const secondsAgo = (seconds: number) => Math.floor(NOW.getTime() / 1000) - seconds;

/**
 * With `issuedDaysAgo` null no issue time is stored at all; `resetSince` is the fixed answer to
 * whether the password was changed since the issue.
 */
function setUp({
  data = { company_id: 'c1', user_active: true, password_changed: false } as Record<string, unknown>,
  issuedDaysAgo = 1 as number | null,
  resetSince = false,
} = {}) {
  const documents: Record<string, Record<string, unknown>> = { 'users/id/u-eve/data': data };
  if (issuedDaysAgo !== null) {
    documents['temporary_passwords/u-eve'] = {
      issued_at: Timestamp.fromDate(new Date(NOW.getTime() - issuedDaysAgo * DAY)),
    };
  }
  const host = createMemoryHost(documents);
  host.setNow(NOW);
  const set: string[] = [];
  host.passwords = {
    setPassword: async (uid, password) => void set.push(`${uid}:${password}`),
    changedSince: async () => resetSince,
  };
  // null: a token that carries no sign-in time.
  const change = (password: unknown, authTime: number | null = secondsAgo(60)) =>
    callFunction(host, 'changePassword', 'u-eve', { password }, { authTime: authTime ?? undefined });
  return { host, set, change };
}

describe('changePassword', () => {
  it('sets the password, records the change and forgets the issue time', async () => {
    const { host, set, change } = setUp();
    expect((await change('a-new-one')).status).toBe(200);
    expect(set).toEqual(['u-eve:a-new-one']);
    expect(await host.get('users/id/u-eve/data')).toMatchObject({ password_changed: true });
    expect(await host.get('temporary_passwords/u-eve')).toBeUndefined();
    // The call log keeps who asked and the answer, never the password.
    expect(JSON.stringify(host.calls)).not.toContain('a-new-one');
  });

  it('changes a password that was not temporary without touching the data', async () => {
    const data = { company_id: 'c1', password_changed: true };
    const { host, set, change } = setUp({ data, issuedDaysAgo: null });
    expect((await change('a-new-one')).status).toBe(200);
    expect(set).toHaveLength(1);
    expect(await host.get('users/id/u-eve/data')).toEqual(data);
  });

  // The number 42 is refused while the fields are read, before any authentication code is chosen,
  // so that case expects `code` to be undefined.
  it.each([
    {
      what: 'a short password',
      setup: {},
      password: '12345',
      authTime: secondsAgo(60),
      code: 'weak-password',
    },
    { what: 'no password', setup: {}, password: 42, authTime: secondsAgo(60), code: undefined },
    {
      what: 'a sign-in older than 5 minutes',
      setup: {},
      password: 'a-new-one',
      authTime: secondsAgo(301),
      code: 'requires-recent-login',
    },
    {
      what: 'a token without a sign-in time',
      setup: {},
      password: 'a-new-one',
      authTime: null,
      code: 'requires-recent-login',
    },
    {
      what: 'a switched-off account',
      setup: { data: { company_id: 'c1', user_active: false, password_changed: false } },
      password: 'a-new-one',
      authTime: secondsAgo(60),
      code: 'user-disabled',
    },
    {
      what: 'a temporary password issued 8 days ago',
      setup: { issuedDaysAgo: 8 },
      password: 'a-new-one',
      authTime: secondsAgo(60),
      code: 'expired-temporary-password',
    },
  ])('refuses $what and changes nothing', async ({ setup, password, authTime, code }) => {
    const { host, set, change } = setUp(setup);
    const before = await host.get('users/id/u-eve/data');
    const reply = await change(password, authTime);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.code).toBe(code);
    expect(set).toEqual([]);
    expect(await host.get('users/id/u-eve/data')).toEqual(before);
  });

  it('lets a temporary password 7 days old, or one reset by mail since, be changed', async () => {
    // 6.99 days is still inside the default 7; the 30 days below pass only because a reset since
    // then is reported.
    expect((await setUp({ issuedDaysAgo: 6.99 }).change('a-new-one')).status).toBe(200);
    expect((await setUp({ issuedDaysAgo: 30, resetSince: true }).change('a-new-one')).status).toBe(200);
  });

  it('takes the number of days from its setting', async () => {
    const { host, change } = setUp({ issuedDaysAgo: 3 });
    // Three days would pass under the default of 7, so the refusal shows that this setting is
    // used.
    host.passwords!.temporaryPasswordDays = 2;
    expect((await change('a-new-one')).body.code).toBe('expired-temporary-password');
  });
});
