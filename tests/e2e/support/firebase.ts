// The Firebase build against the emulators, for one journey file: Google's Firestore
// emulator with firestore.rules, the Auth emulator, the company loaded by
// `npm run firebase:seed`, the HTTPS functions served by a process beside (the Admin host over
// the emulators, the deployed handler's checks, functions/src/serve-local.ts) and the app
// built for the emulators on their free ports, served as static files.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FunctionCall } from '../../../server/logic';
import {
  findFirestoreEmulator,
  freePort,
  startFirestoreEmulator,
} from '../../../scripts/firestore-emulator.mjs';
import { Timestamp, type DocData } from '../../../src/platform/docstore';
import type { Fixture } from '../../../src/platform/shared/fixture';
import { startAuthEmulator } from '../../../src/testing/auth-emulator';

export const PROJECT = 'demo-orvane-journey';

/** Why the Firebase journeys cannot run here, or undefined when they can. */
export const firebaseJourneyMissing = (): string | undefined => findFirestoreEmulator().missing;

export interface FirebaseBackend {
  /** The app, built for the emulators. */
  url: string;
  /** A document as Firestore stores it (read with the Admin SDK, without rules). */
  read(path: string): Promise<DocData | undefined>;
  /** The documents of a collection, by id. */
  list(path: string): Promise<Record<string, DocData>>;
  /** Every call the functions answered, in order. */
  calls: FunctionCall[];
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serveFolder(root: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}
type RestValue = Record<string, unknown>;

/** A value of the emulator's REST answers in the app's terms (what the Admin SDK would give). */
function fromRestValue(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return Timestamp.fromDate(new Date(String(value.timestampValue)));
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  if ('mapValue' in value)
    return fromRestFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  return value;
}

const fromRestFields = (fields: Record<string, RestValue> = {}): DocData =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));

function run(command: string, args: string[], env: NodeJS.ProcessEnv, what: string) {
  const result = spawnSync(command, args, { encoding: 'utf8', env });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
}

export async function startFirebaseBackend(fixture: Fixture): Promise<FirebaseBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-firebase-journey-'));
  const firestore = await startFirestoreEmulator();
  const auth = await startAuthEmulator(PROJECT).catch(async (error: unknown) => {
    await firestore.stop();
    throw error;
  });
  const servers: http.Server[] = [];
  const emulatorEnv = {
    FIRESTORE_EMULATOR_HOST: firestore.host,
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    // The Admin SDK would look for Google credentials on the cloud metadata server.
    METADATA_SERVER_DETECTION: 'none',
  };
  let functions: ChildProcess | undefined;
  const stop = async () => {
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
    if (functions && functions.exitCode === null) {
      const exited = new Promise((resolve) => functions?.once('exit', resolve));
      functions.kill('SIGTERM');
      await exited;
    }
    await Promise.all([firestore.stop(), auth.stop()]);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await firestore.setRules(PROJECT, fs.readFileSync('firestore.rules', 'utf8'));
    const fixtureFile = path.join(dir, 'fixture.json');
    fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
    run(
      'npm',
      [
        'run',
        '--silent',
        'firebase:seed',
        '--',
        '--project',
        PROJECT,
        '--fixture',
        fixtureFile,
        '--only',
        'accounts,documents',
      ],
      { ...process.env, ...emulatorEnv },
      'npm run firebase:seed',
    );

    // The functions, as deployed, over the emulators (functions/ is a package of its own,
    // which tsx loads as it is).
    const calls: FunctionCall[] = [];
    functions = spawn(
      process.execPath,
      ['--import', 'tsx', 'functions/src/serve-local.ts', '--project', PROJECT],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ...emulatorEnv },
      },
    );
    const functionsUrl = await new Promise<string>((resolve, reject) => {
      functions?.once('exit', (code) => reject(new Error(`the local functions ended (${code})`)));
      createInterface({ input: functions!.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as { url?: string; call?: FunctionCall };
        if (message.url) resolve(message.url);
        if (message.call) calls.push(message.call);
      });
    });

    const appDir = path.join(dir, 'app');
    run(
      'npx',
      ['vite', 'build', '--outDir', appDir, '--logLevel', 'error'],
      {
        ...process.env,
        // The phones' build: the Firebase mode, the app page only.
        ORVANE_NATIVE: '1',
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-key',
        VITE_FIREBASE_PROJECT_ID: PROJECT,
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        VITE_FIREBASE_EMULATORS: '127.0.0.1',
        VITE_FIREBASE_EMULATOR_PORTS: `auth=${auth.port},firestore=${firestore.port}`,
        VITE_FUNCTIONS_HOST: functionsUrl,
      },
      'the Firebase build',
    );
    const appPort = await freePort();
    servers.push(await serveFolder(appDir, appPort));

    const documents = `http://${firestore.host}/v1/projects/${PROJECT}/databases/(default)/documents`;
    const owner = { Authorization: 'Bearer owner' };
    return {
      url: `http://127.0.0.1:${appPort}`,
      async read(docPath) {
        const response = await fetch(`${documents}/${docPath}`, { headers: owner });
        if (response.status === 404) return undefined;
        return fromRestFields(((await response.json()) as RestDocument).fields);
      },
      async list(collectionPath) {
        const response = await fetch(`${documents}/${collectionPath}?pageSize=1000`, { headers: owner });
        const { documents: found = [] } = (await response.json()) as { documents?: RestDocument[] };
        return Object.fromEntries(
          found.map((doc) => [doc.name.split('/').pop()!, fromRestFields(doc.fields)]),
        );
      },
      calls,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
