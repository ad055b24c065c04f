// `npm run native:sync`: the phones' bundle and the native projects. The phones run the
// Firebase build (the embedded backend lives on one machine, out of a phone's reach), so
// this builds that mode explicitly, with the settings of .env.production (or .env.native, or
// the environment), and refuses with the names of the settings it lacks. The bundle holds the
// app page only: no source maps, no console pages, no precompressed copies (Vite config,
// ORVANE_NATIVE). `--no-sync` builds without running `cap sync`.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';

export const REQUIRED_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID',
];
export const NATIVE_DIR = 'dist-native';

/** The build settings a native build uses, or `{ missing }` naming what it lacks. */
export function nativeSettings(environment = process.env, root = process.cwd()) {
  const fromEnvironment = Object.fromEntries(
    Object.entries(environment).filter(([name]) => name.startsWith('VITE_')),
  );
  const settings = {
    ...loadEnv('production', root, 'VITE_'),
    ...loadEnv('native', root, 'VITE_'),
    ...fromEnvironment,
  };
  if (settings.VITE_BACKEND && settings.VITE_BACKEND !== 'firebase') {
    return {
      problem: `VITE_BACKEND is ${settings.VITE_BACKEND}, but the phones run the Firebase build (VITE_BACKEND=firebase)`,
    };
  }
  const missing = REQUIRED_SETTINGS.filter((name) => !settings[name]?.trim());
  if (missing.length) {
    return {
      problem:
        `the Firebase build for the phones needs ${missing.join(', ')}; set them in .env.production ` +
        '(see .env.example and docs/firebase.md)',
    };
  }
  // The phones' own origin is local: a functions host relative to it reaches nothing.
  const functionsHost = settings.VITE_FUNCTIONS_HOST?.trim();
  if (functionsHost && !/^https?:\/\//.test(functionsHost)) {
    return {
      problem: `VITE_FUNCTIONS_HOST is ${functionsHost}, but the phones need the functions' full address (https://…)`,
    };
  }
  return { settings: { ...settings, VITE_BACKEND: 'firebase' } };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { settings, problem } = nativeSettings();
  if (problem) {
    console.error(`npm run native:sync: ${problem}.`);
    process.exit(1);
  }
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const step = (command, args, env = process.env) => {
    const result = spawnSync(command, args, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  };
  step(process.execPath, ['scripts/native-version.mjs']);
  step(npx, ['vite', 'build', '--logLevel', 'warn'], { ...process.env, ...settings, ORVANE_NATIVE: '1' });
  if (!process.argv.includes('--no-sync')) step(npx, ['cap', 'sync']);
}
