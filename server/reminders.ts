// The embedded backend's side of the reminders: the shared logic over this store, its
// accounts, devices and mail outbox, run on a timer while the backend is up.

import type { Db } from './database';
import type { Backend } from './backend';
import type { FunctionHost } from './logic';
import { encodeValue, Timestamp } from '../src/platform/docstore';
import {
  dueReminders,
  reminderMarker,
  reminderSettingsFrom,
  sendReminders,
  type ReminderHost,
  type ReminderMail,
  type ReminderSettings,
} from './logic/reminders';
import { SqliteStorage } from './store-sqlite';
import { startPeriodic, type PeriodicJob } from './periodic';

/**
 * A run can come this often without repeating a reminder, because each send first has to take its
 * marker.
 */
export const REMINDER_RUN_EVERY_MS = 60_000;

/** The user ids of every `users/id/{uid}/data` document. */
export function storedUserIds(db: Db): string[] {
  // The pattern also matches deeper parents, so the segments are counted: "users/id/u-ann" has
  // three and yields u-ann, while a parent with a fourth segment is dropped.
  return db
    .prepare<[], { parent: string }>(
      "SELECT parent FROM documents WHERE id = 'data' AND parent LIKE 'users/id/%' ORDER BY parent",
    )
    .all()
    .map((row) => row.parent.split('/'))
    .filter((segments) => segments.length === 3)
    .map((segments) => segments[2]);
}

/**
 * Both statements are prepared once and reused for each user. A disabled account gives null, just
 * like an unknown one, so neither has an address to mail to.
 */
function accountQueries(db: Db) {
  const email = db.prepare<[string], { email: string }>(
    'SELECT email FROM accounts WHERE uid = ? AND disabled = 0',
  );
  const devices = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM device_tokens WHERE uid = ?',
  );
  return {
    emailOf: async (uid: string) => email.get(uid)?.email ?? null,
    deviceCount: async (uid: string) => devices.get(uid)?.n ?? 0,
  };
}

export function embeddedReminderHost(
  db: Db,
  functions: FunctionHost,
  now: () => Date,
  log: (line: string) => void,
): ReminderHost {
  const outbox = db.prepare(
    'INSERT INTO mail_outbox (to_address, subject, body, link, at) VALUES (?, ?, ?, NULL, ?)',
  );
  const markOnce = db.prepare('INSERT OR IGNORE INTO function_markers (marker, at) VALUES (?, ?)');
  // Marker and mail are stored together or not at all. If the marker exists already, the insert
  // changes 0 rows and no mail is queued; if queueing throws, the marker is rolled back and a
  // later run can try again.
  const markAndQueue = db.transaction((marker: string, mail: ReminderMail): boolean => {
    // Read once, so the marker and its mail carry the same time.
    const at = Date.now();
    if (markOnce.run(marker, at).changes !== 1) return false;
    outbox.run(mail.to, mail.subject, mail.body, at);
    return true;
  });
  return {
    now,
    get: (path) => functions.get(path),
    commitOnce: (marker, writes) => functions.commitOnce(marker, writes),
    pushToUser: (uid, message) => functions.pushToUser(uid, message),
    userIds: async () => storedUserIds(db),
    ...accountQueries(db),
    async commitMail(marker, mail) {
      // The log line comes after the transaction has returned, so it reports only mail that is
      // really in the outbox.
      if (!markAndQueue(marker, mail)) return false;
      log(`reminder mail for ${mail.to}`);
      return true;
    },
  };
}

/** A host that reads a store and sends nothing: what the dump shows as due. */
export function readOnlyReminderHost(db: Db, now: () => Date): ReminderHost {
  const storage = new SqliteStorage(db);
  // Async, so a caller gets a rejected promise, as from any failed send, and not an exception
  // thrown at the call.
  const refuse = async (): Promise<never> => {
    throw new Error('This store is only read here');
  };
  return {
    now,
    get: async (path) => storage.get(path),
    commitOnce: refuse,
    pushToUser: refuse,
    commitMail: refuse,
    userIds: async () => storedUserIds(db),
    ...accountQueries(db),
  };
}

/** Whether a reminder went out already, from the marker the sending took. */
export function sentAt(db: Db, uid: string, channel: 'push' | 'mail', day: string): number | null {
  // Gives the time in milliseconds, or null when no marker was taken. Callers should compare with
  // null rather than test for truth, since 0 is a number too.
  return (
    db
      .prepare<[string], { at: number }>('SELECT at FROM function_markers WHERE marker = ?')
      .get(reminderMarker(uid, channel, day))?.at ?? null
  );
}

/** Every reminder sent, as recorded by its marker. */
export function sentReminders(db: Db): { uid: string; channel: string; day: string; at: number }[] {
  return db
    .prepare<[], { marker: string; at: number }>(
      "SELECT marker, at FROM function_markers WHERE marker LIKE 'reminder/%' ORDER BY at, marker",
    )
    .all()
    .map(({ marker, at }) => {
      // For "reminder/u-ann/push/2027-01-08" the first part is skipped and the rest give the user,
      // the channel and the day. This must keep matching the layout reminderMarker builds.
      const [, uid, channel, day] = marker.split('/');
      return { uid, channel, day, at };
    });
}

/**
 * Times go into the dump in the encoded form that stored documents use, so they survive being
 * printed as JSON.
 */
const at = (millis: number) => encodeValue(Timestamp.fromMillis(millis));

/** The dump's view: the settings, what is due at `now` (and whether it went out), every send. */
export async function dumpReminders(db: Db, now: Date, env: NodeJS.ProcessEnv) {
  const settings = reminderSettingsFrom(env);
  const host = readOnlyReminderHost(db, () => now);
  const due = [];
  for (const reminder of await dueReminders(host, settings)) {
    const sent = sentAt(db, reminder.uid, reminder.channel, reminder.day);
    // Names what holds an unsent reminder back: a push needs at least one device, a mail needs an
    // address. Undefined means it was sent or that nothing stands in its way, so read it together
    // with sent.
    const waiting =
      sent !== null
        ? undefined
        : reminder.channel === 'push'
          ? (await host.deviceCount(reminder.uid)) === 0
            ? 'no device'
            : undefined
          : (await host.emailOf(reminder.uid)) === null
            ? 'no address'
            : undefined;
    // The spreads leave at and waiting out altogether when they do not apply, instead of setting
    // them to undefined.
    due.push({
      ...reminder,
      sent: sent !== null,
      ...(sent !== null ? { at: at(sent) } : {}),
      ...(waiting ? { waiting } : {}),
    });
  }
  return {
    settings,
    now: at(now.getTime()),
    due,
    sent: sentReminders(db).map((row) => ({ ...row, at: at(row.at) })),
  };
}

/** Runs the reminders now and then every `everyMs`, one run at a time. */
export function startReminderScheduler(
  backend: Backend,
  settings: ReminderSettings,
  now: () => Date,
  everyMs: number = REMINDER_RUN_EVERY_MS,
): PeriodicJob<void> {
  // One host serves all runs, keeping its prepared statements. The clock is passed as a function,
  // so each run sees the current time.
  const host = embeddedReminderHost(backend.db, backend.functions.host, now, backend.log);
  // The first run starts at once, not after everyMs. Await the returned job's stop() before
  // closing the database, since a run under way still uses it.
  return startPeriodic({
    name: 'reminder',
    everyMs,
    log: backend.log,
    none: undefined,
    run: async () => {
      for (const o of await sendReminders(host, settings)) {
        // Other outcomes stay out of the log; a reminder already sent can come up again in every
        // later run that day.
        if (o.result === 'sent')
          backend.log(`reminder sent: ${o.channel} to ${o.uid} (${o.frequency}, ${o.day})`);
      }
    },
  });
}
