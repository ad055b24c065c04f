// The phones' bundle: the Firebase build, refused without its settings, and holding nothing
// a phone does not run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_DIR, nativeSettings } from './native-sync.mjs';

/**
 * A fresh folder holds no .env files, which keeps the repository's own settings out of the result.
 */
const emptyFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-native-env-'));
const SETTINGS = {
  VITE_FIREBASE_API_KEY: 'demo-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-orvane-native',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

describe('npm run native:sync', () => {
  // Missing names are listed in the order of `REQUIRED_SETTINGS`, and the semicolon in the
  // patterns marks the end of that list. A value of one space counts as missing because it is
  // trimmed first. The last two rows have all required settings, so only the backend or the host
  // can be refused.
  it.each([
    [{}, /needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID;/],
    [{ ...SETTINGS, VITE_FIREBASE_APP_ID: ' ' }, /needs VITE_FIREBASE_APP_ID;/],
    [{ ...SETTINGS, VITE_BACKEND: 'local' }, /VITE_BACKEND is local, but the phones run the Firebase build/],
    [
      { ...SETTINGS, VITE_FUNCTIONS_HOST: '/' },
      /VITE_FUNCTIONS_HOST is \/, but the phones need the functions' full address/,
    ],
  ])('refuses a build without what the Firebase build needs (%o)', (environment, problem) => {
    expect(nativeSettings(environment, emptyFolder()).problem).toMatch(problem);
  });

  it('reads the settings of .env.production and builds the Firebase mode', () => {
    const root = emptyFolder();
    fs.writeFileSync(
      path.join(root, '.env.production'),
      Object.entries(SETTINGS)
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    // The environment passed in is spread over the files' values, and a blank `VITE_BACKEND` is
    // accepted and then replaced by 'firebase'.
    expect(nativeSettings({ VITE_BACKEND: '' }, root)).toEqual({
      settings: { ...SETTINGS, VITE_BACKEND: 'firebase' },
    });
  });

  it(
    'builds the app page only, without source maps, console pages or precompressed copies',
    { timeout: 120_000 },
    () => {
      // Started as its own process because the script builds only when it is the file Node was
      // asked to run; importing it gives just the exports.
      const run = spawnSync(process.execPath, ['scripts/native-sync.mjs', '--no-sync'], {
        encoding: 'utf8',
        env: { ...process.env, ...SETTINGS },
      });
      expect(run.status, run.stderr).toBe(0);
      // The recursive listing gives paths relative to `NATIVE_DIR`, so the pattern below also
      // catches an `admin` folder.
      const files = fs.readdirSync(NATIVE_DIR, { recursive: true, encoding: 'utf8' });
      expect(files).toContain('index.html');
      expect(files.filter((file) => /\.(map|gz|br)$|admin/.test(file))).toEqual([]);
      const code = files
        .filter((file) => file.endsWith('.js'))
        .map((file) => fs.readFileSync(path.join(NATIVE_DIR, file), 'utf8'))
        .join('\n');
      // Finding the demo project id in the scripts shows that the settings reached the build.
      expect(code).toContain('demo-orvane-native');
    },
  );
});
