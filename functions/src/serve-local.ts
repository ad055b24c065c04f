// The HTTPS functions served from this process over the Admin SDK, for the emulators: the
// deployed handler's checks (ID token with revocation, the shared logic) on a local port,
// against the emulators that FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST name.
// Pushes are recorded, not sent: Cloud Messaging has no emulator.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import type { FunctionCall } from '../../server/logic';
import { authPasswords, createAdminHost } from './admin-host';
import { firestoreDocuments } from './firestore-documents';
import { handleFunctionRequest, verifyWithRevocation } from './handler';
import { isFunctionName } from '../../server/logic';

export interface LocalFunctions {
  /** What the app takes as VITE_FUNCTIONS_HOST. */
  url: string;
  /** Every call answered, in order. */
  calls: FunctionCall[];
  pushes: Message[];
  stop(): Promise<void>;
}

// The app calls from its own origin, with an Authorization header.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Allow-Methods': 'POST',
};

let apps = 0;

export async function startLocalFunctions(
  projectId: string,
  onCall: (call: FunctionCall) => void = () => {},
): Promise<LocalFunctions> {
  const app = initializeApp({ projectId }, `local-functions-${apps++}`);
  const documents = firestoreDocuments(getFirestore(app));
  const calls: FunctionCall[] = [];
  const pushes: Message[] = [];
  const host = createAdminHost({
    documents,
    messaging: { send: async (message) => (pushes.push(message), 'projects/demo/messages/1') },
    passwords: authPasswords(getAuth(app)),
    log: (call) => {
      calls.push(call);
      onCall(call);
    },
  });
  const verify = verifyWithRevocation(getAuth(app));

  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') return void response.writeHead(204, CORS).end();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = new URL(request.url ?? '/', 'http://localhost').pathname.split('/').pop() ?? '';
      if (!isFunctionName(name)) return void response.writeHead(404, CORS).end();
      const req = {
        method: request.method ?? 'GET',
        headers: request.headers,
        rawBody: Buffer.concat(chunks),
      };
      handleFunctionRequest(name, req, host, verify).then(
        (reply) =>
          response
            .writeHead(reply.status, { ...CORS, 'Content-Type': 'application/json' })
            .end(JSON.stringify(reply.body)),
        () => response.writeHead(500, CORS).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    pushes,
    async stop() {
      await new Promise((resolve) => server.close(resolve));
      await deleteApp(app);
    },
  };
}

// `tsx functions/src/serve-local.ts --project ID`: serves them until stopped, printing one JSON
// line `{"url"}` when ready and one `{"call"}` line per call answered.
if (process.argv[1]?.endsWith('serve-local.ts') && process.argv.includes('--project')) {
  const projectId = process.argv[process.argv.indexOf('--project') + 1];
  const print = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
  void startLocalFunctions(projectId, (call) => print({ call })).then((functions) => {
    print({ url: functions.url });
    process.once('SIGTERM', () => void functions.stop().then(() => process.exit(0)));
  });
}
