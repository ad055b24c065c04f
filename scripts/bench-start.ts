// The start figures for `npm run bench`, measured in Chromium:
//  - the JavaScript the page has fetched by the time the login screen's inputs are there,
//    for the embedded and the Firebase build: every script response finished by then, as
//    sent on the wire (what the browser received, compressed or not) and as gzip -9 of the
//    same files (what a plain gzip server would send);
//  - the signed-in start (page load to the tab bar of the first screen) with every reply of
//    the backend delayed by 150 ms, as 75 ms each way would: its time beside 2 × the round
//    trip measured on the same backend, and the dependent round trips it amounts to. Two
//    starts each: the first of a device that holds only the session (as right after the
//    sign-in), then the app opened again on it, with the browser's cache off (what the app
//    keeps of its last session, and nothing of its files).
//  - the floor of both: a minimal Vite + React login page (scripts/bench-floor) built with
//    the same toolchain and served the same way, its JS on the wire for a brotli and for a
//    gzip-only client beside the app's, and its load under the phone throttle below;
//  - the signed-in start to the first usable question under a phone's throttle (75 ms each
//    way, 1.6 Mbps down, 4× CPU slowdown, browser cache off), beside the minimal page's load
//    to a usable login under the same throttle, the two taken in turn.
// Each build is made into a folder of its own and served by the embedded backend. Prints one
// JSON line. Bounded: every wait is capped, then it stops.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/server';
import { findChromium } from '../tests/e2e/support/chromium';
import { companyFixture, type Employee } from '../tests/e2e/support/company';
import { openSignedIn, storedSession } from '../tests/e2e/support/session';
import { SAM, surveyFixture, teamSection } from '../tests/e2e/support/survey';

const ONE_WAY_MS = 75;
const STARTS = 3;
const SETTLE_MS = 3000;
const BO: Employee = { uid: 'u-bench', firstName: 'Bo', lastName: 'Bench' };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** A phone on a slow network: 75 ms each way, 1.6 Mbps down, 750 kbps up, a 4× slower CPU. */
const PHONE_THROTTLE = {
  latencyMs: 2 * ONE_WAY_MS,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
};
const THROTTLED_STARTS = 5;

/** What a client that cannot read brotli says it accepts. */
const GZIP_ONLY = { 'Accept-Encoding': 'gzip, deflate' };

function buildFloor(outDir: string): void {
  const result = spawnSync(
    npx,
    [
      'vite',
      'build',
      '--config',
      'scripts/bench-floor/vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error("the minimal page's build failed");
}

function build(backend: 'local' | 'firebase', outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_BACKEND: backend };
  if (backend === 'firebase') {
    // Settings of a project that does not exist: the page cannot reach Google from here, and
    // the figure is what it fetched before the login screen, not what it does after.
    Object.assign(env, {
      VITE_FIREBASE_API_KEY: 'bench-key',
      VITE_FIREBASE_PROJECT_ID: 'bench-project',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    });
  }
  const result = spawnSync(
    npx,
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    },
  );
  if (result.status !== 0) throw new Error(`the ${backend} build failed`);
}

/** What the page logs when the element has appeared. */
const SEEN = 'bench: seen';

/**
 * Run in the page before its own code: notes when an element first matches, on the page's
 * clock, without the polling delay of a test runner's wait, and says so on the console.
 */
const WATCH_FOR = (selector: string, accessibleName: string) => `(() => {
  const seen = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some(
    (el) => (el.getAttribute('aria-label') || el.textContent || '').trim() === ${JSON.stringify(accessibleName)} ||
      (el.labels && [...el.labels].some((l) => l.textContent.trim().startsWith(${JSON.stringify(accessibleName)}))));
  new MutationObserver((_, observer) => {
    if (window.benchSeenAt === undefined && seen()) {
      window.benchSeenAt = performance.now();
      observer.disconnect();
      console.log(${JSON.stringify(SEEN)});
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

interface ScriptBytes {
  wire: number;
  gzip: number;
  files: number;
}

/** Scripts finished when the login inputs appear, in a fresh context (empty cache). */
async function scriptsBeforeLogin(
  browser: Browser,
  url: string,
  distDir: string,
  headers: Record<string, string> = {},
): Promise<ScriptBytes | null> {
  const context = await browser.newContext({ extraHTTPHeaders: headers });
  const page = await context.newPage();
  // Nothing beyond the backend: a Firebase build would otherwise wait on the internet.
  await page.route(
    (target) => !target.href.startsWith(url),
    (route) => route.abort(),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map<string, string>();
  const finished: { id: string; bytes: number; at: number }[] = [];
  let navigationAt: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (navigationAt === null && event.type === 'Document') navigationAt = event.timestamp;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: event.timestamp });
  });
  await page.addInitScript(WATCH_FOR('input', 'Email'));
  try {
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
    const seenAt = (await page.evaluate('window.benchSeenAt')) as number | undefined;
    // Network times are seconds on the browser's clock, from the page's own request.
    const usable = seenAt === undefined || navigationAt === null ? Infinity : navigationAt + seenAt / 1000;
    const counted = finished.filter((f) => scripts.has(f.id) && f.at <= usable);
    let gzip = 0;
    for (const { id } of counted) {
      const file = path.join(distDir, new URL(scripts.get(id)!).pathname);
      if (fs.existsSync(file)) gzip += gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
    return { wire: counted.reduce((n, f) => n + f.bytes, 0), gzip, files: counted.length };
  } catch (error) {
    console.error(`The login screen of ${url} did not appear: ${(error as Error).message}`);
    return null;
  } finally {
    await context.close();
  }
}

/**
 * Resolves when the page says its tab bar's Home button is there. The runner waits for that
 * message rather than polling the page: its role queries would take the page's main thread
 * (tens of milliseconds of accessible-name work) in the middle of the start being measured.
 */
function homeSeen(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === SEEN, timeout: 30_000 });
}

/** When the tab bar's Home button first appeared, on the page's clock. */
async function seenHome(page: Page, seen: Promise<unknown>): Promise<number> {
  await seen;
  await page.getByRole('button', { name: 'Home' }).waitFor({ timeout: 30_000 });
  return (await page.evaluate('window.benchSeenAt ?? performance.now()')) as number;
}

async function signedInStart(browser: Browser, distDir: string, dataDir: string) {
  const server = await startServer({
    dataDir: path.join(dataDir, 'start-store'),
    port: 0,
    fixture: companyFixture([BO]),
    distDir,
    latencyMs: 2 * ONE_WAY_MS,
  });
  try {
    const rtts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await (await fetch(`${server.url}/api/remote-config`)).text();
      rtts.push(performance.now() - started);
    }
    const rtt = Math.min(...rtts);
    const firstTimes: number[] = [];
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      // Service workers off: a returning start is measured as if the browser had kept nothing
      // of the app's files (its cache is off too), only what the app keeps itself.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const first: Page = await context.newPage();
      await first.addInitScript(WATCH_FOR('button', 'Home'));
      const firstSeen = homeSeen(first);
      await openSignedIn(
        first,
        { url: server.url, session: (email, password) => storedSession(server.url, email, password) },
        BO.uid,
      ).catch(() => {});
      firstTimes.push(await seenHome(first, firstSeen));
      // The first session's writes are answered before the app is closed, as a user would
      // have it open for longer than its first screen takes.
      await first.waitForTimeout(SETTLE_MS);
      await first.close();
      const again: Page = await context.newPage();
      const cdp = await context.newCDPSession(again);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await again.addInitScript(WATCH_FOR('button', 'Home'));
      const againSeen = homeSeen(again);
      await again.goto(server.url).catch(() => {});
      times.push(await seenHome(again, againSeen));
      await context.close();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const time = median(times);
    const firstTime = median(firstTimes);
    return {
      timeMs: time,
      rttMs: rtt,
      roundTrips: time / rtt,
      first: { timeMs: firstTime, roundTrips: firstTime / rtt },
    };
  } finally {
    await server.close();
  }
}

/** Turns on the phone throttle for a page, before it loads anything. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_THROTTLE.latencyMs,
    downloadThroughput: PHONE_THROTTLE.downBytesPerSecond,
    uploadThroughput: PHONE_THROTTLE.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_THROTTLE.cpuSlowdown });
}

/** Page load to the moment the element is there, on the page's clock (its navigation start). */
async function timeTo(page: Page, seen: Promise<unknown>, found: () => Promise<void>): Promise<number> {
  await seen;
  await found();
  return (await page.evaluate('window.benchSeenAt ?? performance.now()')) as number;
}

/**
 * The throttled signed-in start to its first usable question (the Next of the queue's first
 * page), beside the minimal login page's load to its Email field, taken in turn.
 */
async function throttledStarts(browser: Browser, distDir: string, floorUrl: string, dataDir: string) {
  const server = await startServer({
    dataDir: path.join(dataDir, 'throttled-store'),
    port: 0,
    fixture: surveyFixture(teamSection),
    distDir,
  });
  try {
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < THROTTLED_STARTS; i++) {
      {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await throttle(page);
        await page.addInitScript(WATCH_FOR('button', 'Next'));
        const seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN, timeout: 60_000 });
        await openSignedIn(
          page,
          { url: server.url, session: (email, password) => storedSession(server.url, email, password) },
          SAM.uid,
        ).catch(() => {});
        app.push(
          await timeTo(page, seen, () =>
            page.getByRole('button', { name: 'Next' }).waitFor({ timeout: 60_000 }),
          ),
        );
        await context.close();
      }
      {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await throttle(page);
        await page.addInitScript(WATCH_FOR('input', 'Email'));
        const seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN, timeout: 60_000 });
        await page.goto(floorUrl).catch(() => {});
        floor.push(
          await timeTo(page, seen, () =>
            page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 60_000 }),
          ),
        );
        await context.close();
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { appMs: median(app), floorMs: median(floor) };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-start-'));
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const result: Record<string, unknown> = {};
    for (const backend of ['local', 'firebase'] as const) {
      const distDir = path.join(dir, backend);
      build(backend, distDir);
      const server = await startServer({ dataDir: path.join(dir, `${backend}-store`), port: 0, distDir });
      try {
        result[backend] = await scriptsBeforeLogin(browser, server.url, distDir);
        result[`${backend}GzipOnly`] = await scriptsBeforeLogin(browser, server.url, distDir, GZIP_ONLY);
      } finally {
        await server.close();
      }
    }
    const floorDir = path.join(dir, 'floor');
    buildFloor(floorDir);
    const floor = await startServer({ dataDir: path.join(dir, 'floor-store'), port: 0, distDir: floorDir });
    try {
      result.floor = await scriptsBeforeLogin(browser, floor.url, floorDir);
      result.floorGzipOnly = await scriptsBeforeLogin(browser, floor.url, floorDir, GZIP_ONLY);
      result.throttled = await throttledStarts(browser, path.join(dir, 'local'), floor.url, dir);
    } finally {
      await floor.close();
    }
    result.start = await signedInStart(browser, path.join(dir, 'local'), dir);
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
