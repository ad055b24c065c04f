// `npm run bench`: the performance figures against their budgets, as one table.
//  - JavaScript needed for the first screen, gzip, in the embedded and the Firebase build:
//    the entry chunk and its static imports (the budgeted figure); and, for information, the
//    same plus the chunk of the platform binding that the entry loads before anything is
//    shown. Chunks loaded later (the Firebase SDK, the Capacitor plugins) are not counted.
//  - document writes per second on the embedded backend, and chat message to the other
//    participant's listener with 200 live chats (scripts/bench-backend.ts).
//  - chat message through the real bindings: "Send" pressed in one Chromium context to the
//    message's bubble in the other, on the app served by the backend from dist/
//    (scripts/bench-browser-chat.ts).
//  - the question screen's 850 ms page transition in Chromium at 4× CPU slowdown: frames
//    per second and the longest frame, the worst of a cover and three questions, on the
//    same served app (scripts/bench-transition.ts).
// Everything runs on the loopback interface, in bounded loops, and stops by itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from './build-if-stale.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const BINDINGS = [
  'src/platform/local/index.ts',
  'src/platform/firebase/index.ts',
  'src/platform/web/device.ts',
];

function firstScreenBytes(backend) {
  const outDir = mkdtempSync(join(tmpdir(), `orvane-bench-${backend}-`));
  try {
    const build = spawnSync(
      npx,
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, VITE_BACKEND: backend },
      },
    );
    if (build.status !== 0) throw new Error(`the ${backend} build failed`);
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const counted = new Set();
    const addWithStaticImports = (key) => {
      const chunk = manifest[key];
      if (!chunk || counted.has(chunk.file)) return;
      counted.add(chunk.file);
      for (const imported of chunk.imports ?? []) addWithStaticImports(imported);
    };
    const gzipOfCounted = () => {
      let gzip = 0;
      for (const file of counted) {
        if (file.endsWith('.js')) gzip += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
      }
      return gzip;
    };
    const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
    addWithStaticImports(entryKey);
    const entry = gzipOfCounted();
    for (const key of manifest[entryKey].dynamicImports ?? [])
      if (BINDINGS.includes(key)) addWithStaticImports(key);
    return { entry, withBinding: gzipOfCounted() };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

console.log('Building the embedded and the Firebase builds…');
const local = firstScreenBytes('local');
const firebase = firstScreenBytes('firebase');

console.log('Measuring the embedded backend…');
const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-backend.ts'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
  timeout: 240_000,
});
if (run.status !== 0) {
  console.error('The backend measurement failed.');
  process.exit(1);
}
const backend = JSON.parse(run.stdout.trim().split('\n').pop());

console.log('Measuring chat between two browsers…');
let browserChat = { samples: 0, expected: 0, p50: null, p99: null };
if (!buildIfStale()) {
  console.error('The app could not be built for the browser measurement.');
} else {
  const chat = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-browser-chat.ts'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 240_000,
  });
  if (chat.status === 0) browserChat = JSON.parse(chat.stdout.trim().split('\n').pop());
  else console.error('The browser chat measurement failed.');
}

console.log('Timing the question transition…');
let transition = { fps: null, longestFrameMs: null };
const timed = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-transition.ts'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
  timeout: 240_000,
});
if (timed.status === 0) transition = JSON.parse(timed.stdout.trim().split('\n').pop());
else console.error('The transition measurement failed.');

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => (value === null ? 'n/a' : `${value.toFixed(1)} ms`);
const rows = [
  ['JS for the first screen (gzip), embedded build', kB(local.entry), '≤ 100 kB', local.entry <= 100_000],
  ['  … with the binding chunk it loads at start', kB(local.withBinding), '', null],
  [
    'JS for the first screen (gzip), Firebase build',
    kB(firebase.entry),
    '≤ 130 kB',
    firebase.entry <= 130_000,
  ],
  ['  … with the binding chunk it loads at start', kB(firebase.withBinding), '', null],
  [
    'embedded backend: document writes',
    `${backend.writesPerSecond.toLocaleString('en-US')} /s`,
    '≥ 5,000 /s',
    backend.writesPerSecond >= 5000,
  ],
  ['chat message → other listener, 200 chats, p50', ms(backend.chatP50), '', null],
  [
    'chat message → other listener, 200 chats, p99',
    ms(backend.chatP99),
    '≤ 30 ms',
    backend.chatP99 !== null && backend.chatP99 <= 30,
  ],
];
if (backend.chatSamples < backend.chatExpected) {
  rows.push([
    'chat messages that never reached the listener',
    String(backend.chatExpected - backend.chatSamples),
    '0',
    false,
  ]);
}

rows.push(
  ['chat: Send → bubble in the other browser, 50 msgs, p50', ms(browserChat.p50), '', null],
  [
    'chat: Send → bubble in the other browser, 50 msgs, p99',
    ms(browserChat.p99),
    '≤ 30 ms',
    browserChat.p99 !== null && browserChat.p99 <= 30,
  ],
);
if (browserChat.samples < browserChat.expected) {
  rows.push([
    'browser chat messages that never reached the bubble',
    String(browserChat.expected - browserChat.samples),
    '0',
    false,
  ]);
}

rows.push(
  [
    'question transition, 4× CPU slowdown: frames per second',
    transition.fps === null ? 'n/a' : `${transition.fps.toFixed(1)} fps`,
    '≥ 57 fps',
    transition.fps !== null && transition.fps >= 57,
  ],
  [
    'question transition, 4× CPU slowdown: longest frame',
    ms(transition.longestFrameMs),
    '≤ 50 ms',
    transition.longestFrameMs !== null && transition.longestFrameMs <= 50,
  ],
);

const header = ['figure', 'value', 'budget', ''];
const cells = rows.map(([figure, value, budget, ok]) => [
  figure,
  value,
  budget,
  ok === null ? '' : ok ? 'ok' : 'OVER',
]);
const widths = header.map((_, i) => Math.max(header[i].length, ...cells.map((row) => row[i].length)));
const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log('');
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of cells) console.log(line(row));
