// Orvane's backend functions on Firebase. The app POSTs to `<functions host>/sendAlert`,
// `/Recogniser` and `/changePassword` with the caller's ID token; the logic is the embedded backend's, bundled in
// at build time. functions/ imports server/logic/ and the shared code of src/platform/, and
// nothing else of src/.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { temporaryPasswordDays, type FunctionHost } from '../../server/logic';
import { runPulses as runPulseRounds } from '../../server/logic/pulses';
import { reminderSettingsFrom, sendReminders as runReminders } from '../../server/logic/reminders';
import { authPasswords, createAdminHost, notificationDataPath } from './admin-host';
import { claimDeviceToken } from './device-tokens';
import { firestoreDocuments } from './firestore-documents';
import { functionHandler, verifyWithRevocation, type VerifyIdToken } from './handler';
import { firestorePulseHost, pulseEveryFrom } from './pulses';
import { authUserLookup, createAdminReminderHost, firestoreUserIds } from './reminders';

initializeApp();

let host: FunctionHost | null = null;
const adminHost = () =>
  (host ??= createAdminHost({
    documents: firestoreDocuments(getFirestore()),
    messaging: getMessaging(),
    // ORVANE_TEMPORARY_PASSWORD_DAYS in functions/.env: how long a temporary password lasts.
    passwords: authPasswords(getAuth(), temporaryPasswordDays(process.env)),
    log: ({ name, uid, body, reply }) =>
      logger.info(`${name} ${reply.status}`, {
        function: name,
        uid,
        body,
        status: reply.status,
        result: reply.body,
        logged: reply.logged,
      }),
  }));

const verifyIdToken = (): VerifyIdToken => verifyWithRevocation(getAuth());

// ORVANE_REMINDER_TIME and ORVANE_REMINDER_TIME_ZONE in functions/.env set when reminders go out.
const reminderSettings = reminderSettingsFrom(process.env);
const region = process.env.ORVANE_REGION || 'us-central1';

// The web app calls from its own origin and the phones from their local ones, with an
// Authorization header, so the functions answer CORS preflights for any origin; the ID
// token, not the origin, is what admits a caller.
const options: HttpsOptions = {
  cors: true,
  // Set ORVANE_REGION in functions/.env to serve from another region (and VITE_FUNCTIONS_HOST to match).
  region,
  memory: '256MiB',
};

export const sendAlert = onRequest(options, functionHandler('sendAlert', adminHost, verifyIdToken));
export const Recogniser = onRequest(options, functionHandler('Recogniser', adminHost, verifyIdToken));
export const changePassword = onRequest(options, functionHandler('changePassword', adminHost, verifyIdToken));

// A phone's push token stays with the user who registered it last: a shared phone whose last
// user's token was never deleted stops getting that user's pushes once the next one signs in.
export const registerDevice = onDocumentWritten(
  { document: notificationDataPath('{uid}'), region, memory: '256MiB' },
  (event) => claimDeviceToken(adminHost(), event.params.uid),
);

// Fridays from the reminder time to the end of the day, hourly: the first run sends what is
// due, the later ones catch what a failed run or a late registration left; the markers keep
// each reminder to one.
const [hour, minute] = reminderSettings.timeOfDay.split(':').map(Number);
export const sendReminders = onSchedule(
  { schedule: `${minute} ${hour}-23 * * 5`, timeZone: reminderSettings.timeZone, region, memory: '256MiB' },
  async () => {
    const firestore = getFirestore();
    const host = createAdminReminderHost({
      host: adminHost(),
      userIds: () => firestoreUserIds(firestore),
      getUser: authUserLookup(getAuth()),
    });
    const outcomes = await runReminders(host, reminderSettings);
    const counts: Record<string, number> = {};
    for (const { result } of outcomes) counts[result] = (counts[result] ?? 0) + 1;
    logger.info('reminders', { counts });
  },
);

// The scheduled pulses: each run publishes the rounds whose time has come and closes those
// whose close time has passed, so a round goes out within ORVANE_PULSE_EVERY_MINUTES
// (functions/.env, default 5) of its time; a run that finds nothing due reads only the open
// schedules and their rounds. Runs may overlap (a large company's publishing can outlast
// the interval): each round is published and closed once however many runs meet it.
export const runPulses = onSchedule(
  {
    schedule: `every ${pulseEveryFrom(process.env)} minutes`,
    timeZone: 'UTC',
    region,
    memory: '256MiB',
    timeoutSeconds: 540,
  },
  async () => {
    const outcomes = await runPulseRounds(firestorePulseHost(getFirestore()));
    for (const o of outcomes) {
      const log = o.result === 'failed' ? logger.error : logger.info;
      log(`pulse ${o.schedule} round ${o.round}: ${o.result}`, { ...o });
    }
  },
);
