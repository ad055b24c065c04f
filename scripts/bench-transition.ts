// The question screen's page transition for `npm run bench`: frames per second and the
// longest frame from the tap to 300 ms after the next page is shown (the 850 ms transition
// and the frames that render the next page), in Chromium at 4× CPU slowdown, on the built
// app served by the embedded backend; with the longest Long Animation Frame where Chromium
// reports them. A cover and three questions are passed; the figure is the worst of the four
// transitions. Prints one JSON line. Bounded: it stops by itself.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { spawnBackend } from '../server/spawn';
import { findChromium } from '../tests/e2e/support/chromium';
import { companyFixture, type Employee } from '../tests/e2e/support/company';
import { openSignedIn, storedSession } from '../tests/e2e/support/session';

const TRANSITION_MS = 850;
/** How long after the next page is shown its frames still count. */
const AFTER_MS = 300;
const CPU_SLOWDOWN = 4;
const QUESTIONS = 3;
const BO: Employee = { uid: 'u-bench', firstName: 'Bo', lastName: 'Bench' };

const fixture = companyFixture([BO], {
  [`users/id/${BO.uid}/quarls_unanswered`]: {
    questions: [
      {
        page_type: 'cover',
        section_length: QUESTIONS + 1,
        header: 'Bench',
        body: '^~ question€ to time the transition.',
        contains_info: false,
        skippable: true,
      },
      ...Array.from({ length: QUESTIONS + 1 }, (_, i) => ({
        page_type: 'slider',
        question_id: `q-bench-${i}`,
        question_type: 'Daily Quarl',
        question_subtype: 'Balance',
        question_text: `Bench question ${i}?`,
        answer: '',
      })),
    ],
  },
});

// Run in the page as source text: the script runner's helpers do not exist there.
const RECORD_FRAMES = `(() => {
  const frames = [];
  const record = { frames, pressAt: 0, loafs: [], loafSupported: false };
  window.benchRecord = record;
  if ((PerformanceObserver.supportedEntryTypes || []).includes('long-animation-frame')) {
    record.loafSupported = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.loafs.push([entry.startTime, entry.duration]);
    }).observe({ type: 'long-animation-frame' });
  }
  const tick = (time) => {
    frames.push(time);
    if (frames.length < 600 && window.benchRecord === record) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('click', () => (record.pressAt = performance.now()), { capture: true, once: true });
})()`;

interface Run {
  fps: number;
  longestFrameMs: number;
  /** null where the browser reports no Long Animation Frames. */
  longestLoafMs: number | null;
}

/** Presses the main button and times the animation frames of the transition it starts. */
async function timeTransition(page: Page): Promise<Run> {
  // A tap where the button is, as a finger would: no waiting for the page to settle.
  const box = await page.getByRole('button', { name: 'Next' }).boundingBox();
  if (!box) throw new Error('The main button is not on screen');
  await page.evaluate(RECORD_FRAMES);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(TRANSITION_MS + AFTER_MS + 400);
  const { frames, pressAt, loafs, loafSupported } = (await page.evaluate('window.benchRecord')) as {
    frames: number[];
    pressAt: number;
    loafs: [number, number][];
    loafSupported: boolean;
  };
  const end = pressAt + TRANSITION_MS + AFTER_MS;
  const inWindow = loafs.filter(([start, duration]) => start + duration > pressAt && start < end);
  const lastBefore = frames.filter((time) => time <= pressAt).pop() ?? frames[0];
  const during = frames.filter((time) => time > pressAt && time <= end);
  const firstAfter = frames.find((time) => time > end);
  const span = [lastBefore, ...during, ...(firstAfter === undefined ? [] : [firstAfter])];
  const gaps = span.slice(1).map((time, i) => time - span[i]);
  const covered = span[span.length - 1] - span[0];
  return {
    fps: ((span.length - 1) * 1000) / covered,
    longestFrameMs: Math.max(...gaps),
    longestLoafMs: loafSupported ? Math.max(0, ...inWindow.map(([, duration]) => duration)) : null,
  };
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The app could not be built');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-transition-'));
  const fixtureFile = path.join(dataDir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const backend = await spawnBackend([
    '--port',
    '0',
    '--data',
    path.join(dataDir, 'store'),
    '--fixture',
    fixtureFile,
  ]);
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await openSignedIn(
      page,
      { url: backend.url, session: (email, password) => storedSession(backend.url, email, password) },
      BO.uid,
    );
    await page.getByRole('heading', { name: 'Bench' }).waitFor({ timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const runs: Run[] = [await timeTransition(page)];
    for (let i = 0; i < QUESTIONS; i++) {
      const dial = page.getByRole('slider', { name: `Bench question ${i}?` });
      await dial.waitFor({ timeout: 10_000 });
      await dial.focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('textbox', { name: 'Optional feedback here.' }).waitFor({ timeout: 10_000 });
      runs.push(await timeTransition(page));
    }
    const result = {
      fps: Math.min(...runs.map((run) => run.fps)),
      longestFrameMs: Math.max(...runs.map((run) => run.longestFrameMs)),
      longestLoafMs: runs.some((run) => run.longestLoafMs === null)
        ? null
        : Math.max(...runs.map((run) => run.longestLoafMs ?? 0)),
      runs,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
