// `npm run bench`: the performance figures, each beside a baseline measured in the same run
// and the ratio, as one table; "over budget" stands beside a figure that misses its budget.
// This machine may be shared and noisy, so the budgets are ratios wherever there is a
// baseline. The bench reports; it never fails because of a figure.
//  - scripts/bench-start.ts: JS fetched before the login is usable (both builds, brotli and
//    gzip-only clients, in Chromium) beside a minimal Vite + React login page; the signed-in
//    start with 75 ms of latency each way; the start to the first question under a phone's
//    throttle beside the minimal page under the same throttle;
//  - scripts/bench-backend.ts: writes/s beside raw better-sqlite3, chat hops beside a raw
//    `ws` relay, opening long chats and lists beside short ones;
//  - scripts/bench-browser-chat.ts: Send pressed in one browser to the bubble in the other,
//    beside a relay between two bare pages of the same browser;
//  - scripts/bench-transition.ts: the question transition at 4× CPU slowdown;
//  - scripts/bench-hostile.ts: a long-address sign-in, and a probe read under a hostile flood;
//  - scripts/bench-store.ts: memory per socket, memory under frames of sockets that never
//    signed in, the start-up on a generated large store, a flooding account's answered rate;
//  - scripts/bench-results.ts: the console's results page and heat map for companies of 2,500
//    to 10,000 employees beside the same aggregation in raw SQL.
// Everything runs on the loopback interface, in bounded loops, and stops by itself.
import { spawnSync } from 'node:child_process';
import { buildIfStale } from './build-if-stale.mjs';

function measure(script, what) {
  console.log(`Measuring ${what}…`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 600_000,
  });
  if (run.status !== 0) {
    console.error(`The measurement of ${what} failed.`);
    return null;
  }
  try {
    return JSON.parse(run.stdout.trim().split('\n').pop());
  } catch {
    console.error(`The measurement of ${what} printed no figures.`);
    return null;
  }
}

const start = measure('scripts/bench-start.ts', 'the start in the browser (both builds)');
const backend = measure('scripts/bench-backend.ts', 'the embedded backend');
const built = buildIfStale();
const browserChat = built ? measure('scripts/bench-browser-chat.ts', 'chat between two browsers') : null;
const transition = built ? measure('scripts/bench-transition.ts', 'the question transition') : null;
const hostile = measure('scripts/bench-hostile.ts', 'the backend under a hostile client');
const store = measure('scripts/bench-store.ts', 'memory per socket and the start-up on a large store');

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(1)} ms`;
const perSecond = (value) => `${Math.round(value).toLocaleString('en-US')} /s`;
const rows = [];
/**
 * One line of the table. `ok` is true, false (over budget) or null (no budget); a figure
 * that could not be measured shows as n/a and counts as over a budget it has.
 */
function row(figure, value, format, baseline = null, budget = '', ok = null) {
  const measured = value !== null && value !== undefined && Number.isFinite(value);
  const hasBase = measured && baseline && Number.isFinite(baseline.value) && baseline.value > 0;
  rows.push([
    figure,
    measured ? format(value) : 'n/a',
    baseline
      ? `${baseline.label}: ${Number.isFinite(baseline.value) ? baseline.format(baseline.value) : 'n/a'}`
      : '',
    hasBase ? `${(value / baseline.value).toFixed(2)}×` : '',
    budget,
    budget === '' ? '' : measured && ok ? 'ok' : 'over budget',
  ]);
}

/** The JS before the login is usable beside the minimal Vite + React login page's. */
function loginBytesRows() {
  for (const [name, key] of [
    ['embedded', 'local'],
    ['Firebase', 'firebase'],
  ]) {
    for (const [client, suffix] of [
      ['brotli client', ''],
      ['gzip-only client', 'GzipOnly'],
    ]) {
      const bytes = start?.[`${key}${suffix}`] ?? null;
      const floor = start?.[`floor${suffix}`] ?? null;
      row(
        `JS before the login is usable, ${name} build, ${client}`,
        bytes?.wire ?? null,
        kB,
        { label: 'minimal Vite + React login page', value: floor?.wire ?? NaN, format: kB },
        '≤ 1.2× minimal',
        bytes !== null && floor !== null && bytes.wire <= 1.2 * floor.wire,
      );
    }
  }
}

/** The throttled signed-in start beside the minimal page's load under the same throttle. */
function throttledStartRow() {
  const throttled = start?.throttled ?? null;
  row(
    'signed-in start to the first usable question, 75 ms each way, 1.6 Mbps, 4× CPU',
    throttled?.appMs ?? null,
    ms,
    { label: 'minimal login page, same throttle', value: throttled?.floorMs ?? NaN, format: ms },
    '≤ 1.3× minimal',
    throttled !== null && throttled.appMs <= 1.3 * throttled.floorMs,
  );
}

loginBytesRows();
throttledStartRow();
const boot = start?.start ?? null;
for (const [label, figure] of [
  ['signed-in start, 75 ms each way: first start of the device', boot?.first ?? null],
  ['signed-in start, 75 ms each way: app opened again, browser cache off', boot],
]) {
  row(
    `${label}, page load to first screen`,
    figure?.timeMs ?? null,
    (t) => `${ms(t)} (${figure.roundTrips.toFixed(1)} round trips)`,
    { label: '2 × round trip', value: boot ? 2 * boot.rttMs : NaN, format: ms },
    '≤ 3 round trips',
    figure !== null && figure.roundTrips <= 3,
  );
}

const relay = backend?.hops.relay ?? null;
for (const size of [10, 1000, 10000]) {
  const hop = backend?.hops.sizes[size] ?? null;
  const label = size.toLocaleString('en-US');
  // Each size beside the relay hops taken in turn with its own.
  const beside = hop?.relay ?? relay;
  row(`chat hop p50, ${label} messages in the chat`, hop?.p50 ?? null, ms, {
    label: 'raw ws relay p50',
    value: beside?.p50 ?? NaN,
    format: ms,
  });
  row(
    `chat hop p99, ${label} messages in the chat`,
    hop?.p99 ?? null,
    ms,
    { label: 'raw ws relay p99', value: beside?.p99 ?? NaN, format: ms },
    '≤ 5× relay',
    hop !== null && beside !== null && hop.p99 <= 5 * beside.p99,
  );
  if (hop && hop.samples < backend.hops.expected)
    row(
      `  chat messages lost or over 5 s, ${label} messages`,
      backend.hops.expected - hop.samples,
      String,
      null,
      '0',
      false,
    );
}
const open = backend?.open ?? null;
row(
  'opening a chat of 10,000 messages again',
  open?.chat10000 ?? null,
  ms,
  { label: 'a chat of 50', value: open?.chat50 ?? NaN, format: ms },
  '≤ 1.5× the 50',
  open !== null && open.chat10000 <= 1.5 * open.chat50,
);
row(
  'opening a chat of 10,000 messages that nothing had open',
  open?.cold10000 ?? null,
  ms,
  { label: 'such a chat of 50', value: open?.cold50 ?? NaN, format: ms },
  '≤ 1.5× the 50',
  open !== null && open.cold10000 <= 1.5 * open.cold50,
);
row('opening the list of 1,000 conversations', open?.list1000 ?? null, ms, {
  label: 'a list of 10',
  value: open?.list10 ?? NaN,
  format: ms,
});
const writes = backend?.writes ?? null;
row('document writes, one client, each waiting for the answer before', writes?.serial ?? null, perSecond, {
  label: 'raw SQLite, the same writes, a row per transaction',
  value: writes?.rawSingle ?? NaN,
  format: perSecond,
});
row(
  "document writes, one client's writes in a row (pipelined)",
  writes?.pipelined ?? null,
  perSecond,
  {
    label: 'raw SQLite, the same writes, a row per transaction',
    value: writes?.rawSinglePipelined ?? NaN,
    format: perSecond,
  },
  '≥ 0.3× a row per transaction',
  writes !== null && writes.pipelined >= 0.3 * writes.rawSinglePipelined,
);
row(
  'document writes, 16 concurrent clients',
  writes?.concurrent ?? null,
  perSecond,
  { label: 'raw SQLite, the same writes batched', value: writes?.rawBatched ?? NaN, format: perSecond },
  '≥ 0.3× batched',
  writes !== null && writes.concurrent >= 0.3 * writes.rawBatched,
);
row('document writes, 16 concurrent clients', writes?.concurrent ?? null, perSecond, {
  label: 'raw SQLite, as many rows into one collection',
  value: writes?.rawBatchedOneCollection ?? NaN,
  format: perSecond,
});
/** Send in one page to the bubble in the other, beside a relay between two bare pages. */
function browserChatRows() {
  const floor = browserChat?.relay ?? null;
  row('chat in the browser: Send → bubble in the other, p50', browserChat?.p50 ?? null, ms, {
    label: 'relay between two pages p50',
    value: floor?.p50 ?? NaN,
    format: ms,
  });
  row(
    'chat in the browser: Send → bubble in the other, p99',
    browserChat?.p99 ?? null,
    ms,
    { label: 'relay between two pages p99', value: floor?.p99 ?? NaN, format: ms },
    '≤ 3× relay',
    browserChat !== null && floor !== null && browserChat.p99 <= 3 * floor.p99,
  );
  if (browserChat && browserChat.samples < browserChat.expected)
    row(
      '  browser chat messages lost or over 5 s',
      browserChat.expected - browserChat.samples,
      String,
      null,
      '0',
      false,
    );
}
browserChatRows();

const frame = { label: 'one frame at 60 Hz', value: 1000 / 60, format: ms };
row(
  'question transition at 4× CPU: frames per second',
  transition?.fps ?? null,
  (v) => `${v.toFixed(1)} fps`,
  null,
  '≥ 57 fps',
  transition !== null && transition.fps >= 57,
);
row(
  'question transition at 4× CPU: longest frame',
  transition?.longestFrameMs ?? null,
  ms,
  frame,
  '≤ 50 ms',
  transition !== null && transition.longestFrameMs <= 50,
);
row(
  'question transition at 4× CPU: longest Long Animation Frame',
  transition?.longestLoafMs ?? null,
  ms,
  frame,
  '≤ 50 ms',
  transition !== null && transition.longestLoafMs !== null && transition.longestLoafMs <= 50,
);

const signIn = hostile?.signIn ?? null;
const normalSignIn = { label: 'a normal address', value: signIn?.normal ?? NaN, format: ms };
row(
  'sign-in, 254-character address',
  signIn?.long ?? null,
  ms,
  normalSignIn,
  '≤ 2×',
  signIn !== null && signIn.long <= 2 * signIn.normal,
);
row(
  'sign-in, unknown crafted 254-character address',
  signIn?.unknownLong ?? null,
  ms,
  normalSignIn,
  '≤ 2×',
  signIn !== null && signIn.unknownLong <= 2 * signIn.normal,
);
const probe = hostile?.probe ?? null;
row(
  'probe read p99 while a hostile client floods the backend',
  probe?.floodedP99 ?? null,
  ms,
  { label: 'quiet backend p99', value: probe?.quietP99 ?? NaN, format: ms },
  '< 50 ms',
  probe !== null && probe.floodedP99 < 50,
);
row(
  'hostile 900 KiB writes answered per second during that flood',
  hostile?.floodWritesPerSecond ?? null,
  perSecond,
);

storeRows(store);

/** Memory per socket, memory under frames from sockets that never signed in, the start-up. */
function storeRows(figures) {
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
  const sockets = figures?.sockets ?? null;
  row(
    'memory per idle signed-in socket, 1,000 sockets',
    sockets?.backend ?? null,
    kib,
    { label: 'a raw ws server', value: sockets?.raw ?? NaN, format: kib },
    '≤ 1.5× raw ws',
    sockets !== null && sockets.backend <= 1.5 * sockets.raw,
  );
  const frames = figures?.hostileFrames ?? null;
  row(
    'memory while 70 sockets not signed in send 16 MiB frames',
    frames?.during ?? null,
    mib,
    { label: 'before them', value: frames?.before ?? NaN, format: mib },
    '≤ before + 16 MiB',
    frames !== null && frames.during <= frames.before + 16 * 1024 * 1024,
  );
  const start = figures?.startUp ?? null;
  row(
    `backend start-up on a ${start ? (start.storeBytes / 1e9).toFixed(2) : '1'} GB store`,
    start?.largeMs ?? null,
    ms,
    { label: 'an empty store', value: start?.emptyMs ?? NaN, format: ms },
    '≤ 1.3× empty',
    start !== null && start.largeMs <= 1.3 * start.emptyMs,
  );
  const flood = figures?.flood ?? null;
  row(
    'bytes a flooding account is answered at, past its burst',
    flood?.bytesPerSecond ?? null,
    (v) => `${kib(v)}/s`,
    { label: 'the rate it is allowed', value: flood?.allowed ?? NaN, format: (v) => `${kib(v)}/s` },
    '≤ 1.1× allowed',
    flood !== null && flood.bytesPerSecond <= 1.1 * flood.allowed,
  );
}

// The console's results at scale (scripts/bench-results.ts): the results page and the heat map
// of one set beside the same aggregation in raw SQL, and how their cost grows with the company.
const consoleResults = measure('scripts/bench-results.ts', 'the console results at scale')?.sizes ?? null;
function consoleResultsRows(sizes) {
  const employees = Object.keys(sizes ?? {})
    .map(Number)
    .sort((a, b) => a - b);
  for (const [key, name] of [
    ['results', 'results page by department'],
    ['heatMap', 'heat map by department'],
  ]) {
    for (const n of employees) {
      const figure = sizes[n];
      row(
        `console ${name}, ${n.toLocaleString('en-US')} employees × 20 answers`,
        figure[key],
        ms,
        { label: 'the same aggregation in raw SQL', value: figure.raw, format: ms },
        '≤ 1.5× raw SQL',
        figure[key] <= 1.5 * figure.raw,
      );
    }
    const [small, large] = [employees[0], employees.at(-1)];
    if (small === undefined || small === large) continue;
    const growth = sizes[large][key] / sizes[small][key];
    row(
      `console ${name}: cost from ${small.toLocaleString('en-US')} to ${large.toLocaleString('en-US')} employees`,
      growth,
      (v) => `${v.toFixed(2)}×`,
      { label: 'the company grows', value: large / small, format: (v) => `${v.toFixed(2)}×` },
      '≤ the company’s growth',
      growth <= large / small,
    );
  }
}
consoleResultsRows(consoleResults);

const header = ['figure', 'value', 'baseline (same run)', 'ratio', 'budget', ''];
const widths = header.map((_, i) => Math.max(header[i].length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log('');
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const cells of rows) console.log(line(cells));
