// Orvane's backend functions on Firebase. The app POSTs to `<functions host>/sendAlert` and
// `/Recogniser` with the caller's ID token; the logic is the embedded backend's, bundled in
// at build time.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import type { FunctionHost } from '../../server/logic';
import { createAdminHost } from './admin-host';
import { firestoreDocuments } from './firestore-documents';
import { functionHandler, type VerifyIdToken } from './handler';

initializeApp();

let host: FunctionHost | null = null;
const adminHost = () =>
  (host ??= createAdminHost({
    documents: firestoreDocuments(getFirestore()),
    messaging: getMessaging(),
    log: ({ name, uid, body, reply }) =>
      logger.info(`${name} ${reply.status}`, {
        function: name,
        uid,
        body,
        status: reply.status,
        result: reply.body,
      }),
  }));

// A revoked session (signed out everywhere, account disabled) is refused, not only an expired token.
const verifyIdToken = (): VerifyIdToken => (token) => getAuth().verifyIdToken(token, true);

// The web app calls from its own origin and the phones from their local ones, with an
// Authorization header, so the functions answer CORS preflights for any origin; the ID
// token, not the origin, is what admits a caller.
const options: HttpsOptions = {
  cors: true,
  // Set ORVANE_REGION in functions/.env to serve from another region (and VITE_FUNCTIONS_HOST to match).
  region: process.env.ORVANE_REGION || 'us-central1',
  memory: '256MiB',
};

export const sendAlert = onRequest(options, functionHandler('sendAlert', adminHost, verifyIdToken));
export const Recogniser = onRequest(options, functionHandler('Recogniser', adminHost, verifyIdToken));
