/*
 * Runs the shared reminder contract against a real Backend in a temporary directory, then checks
 * what belongs to this store alone. Each test wraps a backend in a harness, which builds the
 * reminder host over a clock the test can set and reads pushes and mails back from the database
 * tables. The further tests cover a restart on the same data, a run killed at each successive
 * call, and the dump command in a process of its own. Backends are collected in a shared list,
 * which is emptied whenever they are closed.
 */
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeValue, type DocData } from '../src/platform/docstore';
import type { Fixture } from '../src/platform/shared/fixture';
import type { PushMessage } from '../src/platform/types';
import { Backend } from './backend';
import { DEFAULT_REMINDER_SETTINGS, sendReminders } from './logic/reminders';
import { describeReminderLogic, REMINDER_DOCUMENTS, REMINDER_EMAILS } from './logic/reminders-contract';
import { embeddedReminderHost } from './reminders';
import { tempDir } from './test-support';

/**
 * Each contract user gets an account with the same password. The documents are stored in encoded
 * form, the form a fixture holds.
 */
const fixture: Fixture = {
  accounts: Object.entries(REMINDER_EMAILS).map(([uid, email]) => ({ uid, email, password: 'secret-pass' })),
  documents: Object.fromEntries(
    Object.entries(REMINDER_DOCUMENTS).map(([path, data]) => [
      path,
      encodeValue(data) as Record<string, unknown>,
    ]),
  ),
};

const open: Backend[] = [];
afterEach(() => {
  for (const backend of open.splice(0)) backend.close();
});

async function openBackend(dataDir: string): Promise<Backend> {
  const backend = await Backend.open({ dataDir, fixture });
  open.push(backend);
  return backend;
}

/**
 * The host reads the clock through a closure, so setNow also takes effect on a host that is
 * already built.
 */
function harness(backend: Backend) {
  let now = new Date();
  let devices = 0;
  const host = embeddedReminderHost(
    backend.db,
    backend.functions.host,
    () => now,
    () => {},
  );
  return {
    host,
    async addDevice(uid: string) {
      // The counter keeps tokens distinct even when one user gets several devices: device-u-ann-0,
      // then device-u-ann-1.
      backend.messaging.registerToken(uid, `device-${uid}-${devices++}`);
    },
    async pushes() {
      // The log knows only tokens, so the join finds the user. A push whose token is no longer
      // registered would drop out of this list.
      return backend.db
        .prepare<[], { uid: string; message: string }>(
          'SELECT device_tokens.uid AS uid, message FROM push_log JOIN device_tokens USING (token) ORDER BY seq',
        )
        .all()
        .map((row) => ({ uid: row.uid, message: JSON.parse(row.message) as PushMessage }));
    },
    async mails() {
      return backend.db
        .prepare<[], { to: string; subject: string; body: string }>(
          'SELECT to_address AS "to", subject, body FROM mail_outbox ORDER BY seq',
        )
        .all();
    },
    setNow: (date: Date) => void (now = date),
  };
}

describeReminderLogic('the embedded backend', async () => harness(await openBackend(tempDir())));

describe('the embedded reminders', () => {
  const FRIDAY = new Date('2027-01-08T10:30:00Z');

  it('remember what was sent across a restart', async () => {
    const dataDir = tempDir();
    const first = harness(await openBackend(dataDir));
    first.setNow(FRIDAY);
    for (const uid of Object.keys(REMINDER_EMAILS)) await first.addDevice(uid);
    const sent = await sendReminders(first.host, DEFAULT_REMINDER_SETTINGS);
    // The five are the two mails and three pushes counted at the end of this test.
    expect(sent.filter((o) => o.result === 'sent')).toHaveLength(5);
    // Emptying the list keeps afterEach from closing these backends a second time.
    open.splice(0).forEach((backend) => backend.close());

    const again = harness(await openBackend(dataDir));
    // Later on the same date, so the markers of the first run still apply.
    again.setNow(new Date('2027-01-08T15:00:00Z'));
    const repeat = await sendReminders(again.host, DEFAULT_REMINDER_SETTINGS);
    // Mapping the first outcomes also fixes the number: a reminder missing from the second run, or
    // a new one, fails too.
    expect(repeat.map((o) => o.result)).toEqual(sent.map(() => 'already sent'));
    expect(await again.mails()).toHaveLength(2);
    expect(await again.pushes()).toHaveLength(3);
  });

  it('never leave a reminder marked sent without its mail, wherever a run stops', async () => {
    const backend = await openBackend(tempDir());
    const h = harness(backend);
    h.setNow(FRIDAY);
    const markedMails = () =>
      backend.db
        .prepare<[], string>("SELECT marker FROM function_markers WHERE marker LIKE 'reminder/%/mail/%'")
        .pluck()
        .all()
        .map((marker) => REMINDER_EMAILS[marker.split('/')[1]]);
    // Equality works both ways: a mark without its mail fails, and so does a mail without a mark
    // or one queued twice.
    const expectEveryMarkWithItsMail = async () =>
      expect((await h.mails()).map((mail) => mail.to).sort()).toEqual(markedMails().sort());
    // The run dies at its n-th call to the backend (the call is not made), as a kill there would.
    for (let stopAt = 1; ; stopAt++) {
      // The count starts again with each pass but the store does not, so every pass carries on
      // from what the killed ones left behind.
      let calls = 0;
      // Every method call on the host counts, now() included. Methods run on the real host, so
      // calls it makes to itself are not counted.
      const dying = new Proxy(h.host, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (++calls === stopAt) throw new Error('killed');
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      const finished = await sendReminders(dying, DEFAULT_REMINDER_SETTINGS).then(
        () => true,
        () => false,
      );
      await expectEveryMarkWithItsMail();
      // The first run that resolves was not stopped by a kill, so later stopping points would add
      // nothing.
      if (finished) break;
    }
    // Guards against an empty success: with no marks and no mails, the check in the loop would
    // hold as well.
    expect(markedMails().sort()).toEqual(['ann@example.com', 'finn@example.com']);
    expect(await h.mails()).toHaveLength(2);
  });

  it('npm run dump -- --reminders lists what is due and what was sent', async () => {
    const dataDir = tempDir();
    const backend = harness(await openBackend(dataDir));
    backend.setNow(FRIDAY);
    await backend.addDevice('u-ann');
    await sendReminders(backend.host, DEFAULT_REMINDER_SETTINGS);
    // Closed first, because the command opens the same directory from another process.
    open.splice(0).forEach((b) => b.close());

    // The script path is relative, so this works only when the tests run from the project's root.
    // A failing exit rejects with what the command wrote to stderr.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/dump.ts',
          '--data',
          dataDir,
          '--reminders',
          '--now',
          FRIDAY.toISOString(),
        ],
        (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout)),
      ),
    );
    const dump = JSON.parse(out) as { due: DocData[]; sent: DocData[] };
    const row = (uid: string, channel: string) =>
      dump.due.find((d) => d.uid === uid && d.channel === channel);
    expect(row('u-ann', 'push')).toMatchObject({ day: '2027-01-08', frequency: 'Weekly', sent: true });
    // Only Ann was given a device, so Ben's push is due but cannot go out.
    expect(row('u-ben', 'push')).toMatchObject({ sent: false, waiting: 'no device' });
    expect(dump.sent.map((s) => `${s.uid} ${s.channel}`).sort()).toEqual([
      'u-ann mail',
      'u-ann push',
      'u-finn mail',
    ]);
  });
});
