// The chat figure through the real bindings for `npm run bench`: two signed-in colleagues in
// two Chromium contexts on one backend, both on the chat page of their conversation. Ann
// presses "Send"; the time runs from that press in her page to her message's bubble entering
// Ben's page. Messages go one at a time (each waits for the one before to arrive), after a
// few unmeasured ones that open the way (lazy chunks, first listeners). Prints one JSON line.
// Bounded: a fixed number of messages, each given at most a few seconds, then it stops.
// The app is served from dist/, which the caller builds.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/support/chromium';
import { companyFixture, conversation, type Employee } from '../tests/e2e/support/company';
import { openSignedIn, storedSession } from '../tests/e2e/support/session';
import { spawnBackend } from '../server/spawn';
import { percentile } from './bench-support';

const MESSAGES = 50;
const WARM_UP = 3;
const ARRIVAL_TIMEOUT_MS = 5000;

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
const BEN: Employee = { uid: 'u-ben', firstName: 'Ben', lastName: 'Brooks' };

declare global {
  interface Window {
    benchPressedAt?: Record<string, number>;
    benchArrivedAt?: Record<string, number>;
  }
}

const messageText = (n: number) => `Bench message ${n} of ${WARM_UP + MESSAGES}`;

async function openChat(page: Page, tileName: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: tileName }).click();
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-chat-'));
  const fixtureFile = path.join(dir, 'fixture.json');
  fs.writeFileSync(
    fixtureFile,
    JSON.stringify(
      companyFixture(
        [ANN, BEN],
        conversation(
          'c-bench',
          [
            { uid: ANN.uid, seesName: 'Ben Brooks', sendsAs: 'Anonymous' },
            { uid: BEN.uid, seesName: 'Anonymous colleague', sendsAs: 'Ben Brooks' },
          ],
          '2026-12-01T09:00:00.000Z',
        ),
      ),
    ),
  );
  const backendProcess = await spawnBackend([
    '--port',
    '0',
    '--data',
    path.join(dir, 'store'),
    '--fixture',
    fixtureFile,
  ]);
  const { url } = backendProcess;
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const backend = {
      url,
      session: (email: string, password: string) => storedSession(url, email, password),
    };
    const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' };
    const annPage = await (await browser.newContext(phone)).newPage();
    const benPage = await (await browser.newContext(phone)).newPage();
    await openSignedIn(annPage, backend, ANN.uid);
    await openSignedIn(benPage, backend, BEN.uid);
    await openChat(annPage, 'Ben Brooks');
    await openChat(benPage, 'Anonymous colleague');

    // Both pages stamp on one clock: the wall-clock origin of the page plus its monotonic time.
    await annPage.evaluate(() => {
      window.benchPressedAt = {};
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element | null)?.closest('button[aria-label="Send"]');
          const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]');
          if (button && field && window.benchPressedAt)
            window.benchPressedAt[field.value] = performance.timeOrigin + performance.now();
        },
        true,
      );
    });
    await benPage.evaluate(() => {
      window.benchArrivedAt = {};
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        for (const bubble of document.querySelectorAll('ol[aria-label="Messages"] > li')) {
          // sender, day and time, then the text
          const text = bubble.children[2]?.textContent ?? '';
          if (window.benchArrivedAt && !(text in window.benchArrivedAt)) window.benchArrivedAt[text] = now;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    const field = annPage.getByRole('textbox', { name: 'Message' });
    const send = annPage.getByRole('button', { name: 'Send', exact: true });
    const latencies: number[] = [];
    for (let n = 1; n <= WARM_UP + MESSAGES; n++) {
      const text = messageText(n);
      await field.fill(text);
      await send.click();
      const arrived = await benPage
        .waitForFunction((t) => window.benchArrivedAt?.[t] !== undefined, text, {
          timeout: ARRIVAL_TIMEOUT_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (!arrived || n <= WARM_UP) continue;
      const pressedAt = await annPage.evaluate((t) => window.benchPressedAt?.[t], text);
      const arrivedAt = await benPage.evaluate((t) => window.benchArrivedAt?.[t], text);
      if (pressedAt !== undefined && arrivedAt !== undefined) latencies.push(arrivedAt - pressedAt);
    }
    latencies.sort((x, y) => x - y);
    console.log(
      JSON.stringify({
        samples: latencies.length,
        expected: MESSAGES,
        p50: latencies.length ? percentile(latencies, 50) : null,
        p99: latencies.length ? percentile(latencies, 99) : null,
      }),
    );
  } finally {
    await browser.close();
    await backendProcess.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
