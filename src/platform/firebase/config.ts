// The build-time settings of the Firebase build. Vite inlines `import.meta.env` at build
// time; tools that run the code under Node have no such object, so every read is defensive.

import { emulators as emulatorConfig } from '../../../firebase.json';

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  databaseURL?: string;
  measurementId?: string;
  /** Public key of the web push certificate; without it the web build gets no push token. */
  vapidKey?: string;
  /** The host of the local emulators (VITE_FIREBASE_EMULATORS), for development and tests. */
  emulatorHost?: string;
}

/** The emulators' ports, as `firebase.json` declares them (only this part of it is bundled). */
export const EMULATOR_PORTS = {
  auth: emulatorConfig.auth.port,
  firestore: emulatorConfig.firestore.port,
  storage: emulatorConfig.storage.port,
  functions: emulatorConfig.functions.port,
};
export type EmulatorPorts = typeof EMULATOR_PORTS;

export type Env = Record<string, unknown>;

const SETTING_NAMES = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
  emulatorHost: 'VITE_FIREBASE_EMULATORS',
} as const satisfies Record<keyof FirebaseSettings, string>;

const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;

/** A build without required settings; `missing` names them as they are set. */
export class MissingSettingsError extends Error {
  override readonly name = 'MissingSettingsError';
  constructor(readonly missing: string[]) {
    super(`Missing Firebase settings: ${missing.join(', ')}`);
  }
}

export function viteEnv(): Env {
  try {
    const env = (import.meta as { env?: unknown }).env;
    return typeof env === 'object' && env !== null ? (env as Env) : {};
  } catch {
    return {};
  }
}

/** A setting as text, or undefined when it is missing, blank or not text. */
export function readSetting(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The Firebase settings of this build. Fails at once, naming every missing setting, rather
 * than letting the SDK fail later with a message that names none of them.
 */
export function firebaseSettingsFromEnv(env: Env = viteEnv()): FirebaseSettings {
  const missing = REQUIRED.filter((key) => readSetting(env, SETTING_NAMES[key]) === undefined);
  if (missing.length > 0) {
    throw new MissingSettingsError(missing.map((key) => SETTING_NAMES[key]));
  }
  const settings: Partial<Record<keyof FirebaseSettings, string>> = {};
  for (const [key, name] of Object.entries(SETTING_NAMES) as [keyof FirebaseSettings, string][]) {
    const value = readSetting(env, name);
    if (value !== undefined) settings[key] = value;
  }
  return settings as FirebaseSettings;
}

/**
 * The emulators' ports of an emulator build: firebase.json's, unless
 * VITE_FIREBASE_EMULATOR_PORTS names others (`auth=9199,firestore=8185`), as a test that
 * runs its emulators on free ports does.
 */
export function emulatorPortsFromEnv(env: Env = viteEnv()): EmulatorPorts {
  const ports = { ...EMULATOR_PORTS };
  for (const entry of (readSetting(env, 'VITE_FIREBASE_EMULATOR_PORTS') ?? '').split(',')) {
    const [name, value] = entry.split('=').map((part) => part.trim());
    const port = Number(value);
    if (Object.hasOwn(ports, name) && Number.isInteger(port) && port > 0 && port < 65536)
      ports[name as keyof EmulatorPorts] = port;
  }
  return ports;
}

/**
 * Where `sendAlert` and `Recogniser` live: `VITE_FUNCTIONS_HOST`, else the default region
 * of HTTPS functions of the project.
 */
export function functionsHostFromEnv(projectId: string, env: Env = viteEnv()): string {
  const emulators = readSetting(env, SETTING_NAMES.emulatorHost);
  return (
    readSetting(env, 'VITE_FUNCTIONS_HOST') ??
    (emulators
      ? `http://${emulators}:${emulatorPortsFromEnv(env).functions}/${projectId}/us-central1`
      : `https://us-central1-${projectId}.cloudfunctions.net`)
  );
}

/** The folder the app is served from, where the push service worker sits too. */
export function baseUrl(env: Env = viteEnv()): string {
  const base = readSetting(env, 'BASE_URL') ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}
