// Builds the app (dist/) when any of its sources is newer than the last build: a cheap
// check of modification times, shared by `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCES = [
  'src',
  'assets',
  'public',
  'index.html',
  'admin.html',
  'admin-preview.html',
  'vite.config.ts',
  'scripts/precompress.ts',
  'scripts/start-preloads.ts',
  'package.json',
  'fixtures',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// Which binding the build in dist/ was made for: a build for another one is stale too.
const MARKER = 'dist/.orvane-backend';

/** Returns false when a needed build failed. */
export function buildIfStale() {
  const backend = process.env.VITE_BACKEND || 'local';
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const builtFor = existsSync(MARKER) ? readFileSync(MARKER, 'utf8').trim() : null;
  // A build from before the console existed lacks its page.
  const complete = existsSync('dist/admin.html') && existsSync('dist/admin-preview.html');
  if (builtFor === backend && complete && Math.max(...SOURCES.map(newest)) <= built) return true;
  console.log(`Building the app (${backend} backend)…`);
  const build = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BACKEND: backend },
  });
  if (build.status !== 0) return false;
  writeFileSync(MARKER, backend + '\n');
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(buildIfStale() ? 0 : 1);
