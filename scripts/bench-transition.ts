// The question screen's page transition for `npm run bench`: frames per second and the
// longest frame during the 850 ms transition, in Chromium at 4× CPU slowdown, on the built
// app served by the embedded backend. A cover and three questions are passed; the figure is
// the worst of the four transitions. Prints one JSON line. Bounded: it stops by itself.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/support/chromium';

const TRANSITION_MS = 850;
const CPU_SLOWDOWN = 4;
const QUESTIONS = 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-pass';

const fixture = {
  accounts: [{ uid: 'u-bench', email: EMAIL, password: PASSWORD }],
  documents: {
    'companies/id/c-bench/details': { name: 'Bench Ltd' },
    'companies/id/c-bench/users': { 'Bo Bench': 'u-bench' },
    'users/id/u-bench/data': {
      company_id: 'c-bench',
      first_name: 'Bo',
      privacy_agreed: { $timestamp: '2026-11-02T09:00:00.000Z' },
      birth_date: '1990',
      gender: 'Other',
      signup_complete: true,
      native_permissions_shown: true,
    },
    'users/id/u-bench/quarls_unanswered': {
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
    'users/id/u-bench/quotes': { '1': [{ quote: 'Measure twice.', author: 'Anon' }] },
    'users/id/u-bench/recognition_unread': { entries: {} },
    'quarls/additional_categories/additional_categories/lookup': {},
  },
  remoteConfig: { latest_app_version: '139', min_app_version: '139' },
};

function startBackend(dataDir: string, fixtureFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--fixture', fixtureFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^listening on (\S+)$/m.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function session(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${await response.text()}`);
  const result = (await response.json()) as Record<string, string | number>;
  return JSON.stringify({
    uid: result.uid,
    email: result.email,
    idToken: result.idToken,
    refreshToken: result.refreshToken,
    expiresAt: Date.now() + Number(result.expiresIn) * 1000,
  });
}

// Run in the page as source text: the script runner's helpers do not exist there.
const RECORD_FRAMES = `(() => {
  const frames = [];
  const record = { frames, pressAt: 0 };
  window.benchRecord = record;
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
}

/** Presses the main button and times the animation frames of the transition it starts. */
async function timeTransition(page: Page): Promise<Run> {
  // A tap where the button is, as a finger would: no waiting for the page to settle.
  const box = await page.getByRole('button', { name: 'Next' }).boundingBox();
  if (!box) throw new Error('The main button is not on screen');
  await page.evaluate(RECORD_FRAMES);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(TRANSITION_MS + 400);
  const { frames, pressAt } = (await page.evaluate('window.benchRecord')) as {
    frames: number[];
    pressAt: number;
  };
  const end = pressAt + TRANSITION_MS;
  const lastBefore = frames.filter((time) => time <= pressAt).pop() ?? frames[0];
  const during = frames.filter((time) => time > pressAt && time <= end);
  const firstAfter = frames.find((time) => time > end);
  const span = [lastBefore, ...during, ...(firstAfter === undefined ? [] : [firstAfter])];
  const gaps = span.slice(1).map((time, i) => time - span[i]);
  const covered = span[span.length - 1] - span[0];
  return { fps: ((span.length - 1) * 1000) / covered, longestFrameMs: Math.max(...gaps) };
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The app could not be built');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-transition-'));
  const fixtureFile = path.join(dataDir, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const backend = await startBackend(path.join(dataDir, 'store'), fixtureFile);
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const stored = await session(backend.url);
    await page.addInitScript((value) => localStorage.setItem('orvane.session', value), stored);
    await page.goto(backend.url);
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
      runs,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser.close();
    const exited = new Promise((resolve) => backend.child.once('exit', resolve));
    backend.child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
