// The chat figure through the real bindings for `npm run bench`: two signed-in colleagues in
// two Chromium contexts on one backend, both on the chat page of their conversation. Ann
// presses "Send"; the time runs from that press in her page to her message's bubble entering
// Ben's page. Messages go one at a time (each waits for the one before to arrive), after a
// few unmeasured ones that open the way (lazy chunks, first listeners). Its floor is measured
// in turn with it, message for message: two bare pages of the same browser, one pressing a
// Send button that puts the text on a WebSocket, a raw relay passing it on, the other
// appending it to a list, timed the same way. Prints one JSON line.
// Bounded: a fixed number of messages, each given at most a few seconds, then it stops.
// The app is served from dist/, which the caller builds.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/support/chromium';
import { companyFixture, conversation, type Employee } from '../tests/e2e/support/company';
import { openSignedIn, storedSession } from '../tests/e2e/support/session';
import { spawnBackend } from '../server/spawn';
import { percentile, spawnRelay } from './bench-support';

/**
 * Enough for the p99 to be one: of 50 hops it was the slowest single one, which one pause of
 * the machine decided for either side.
 */
const MESSAGES = 200;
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

/**
 * Two bare pages joined by a raw relay: the sender's Send puts the field's text on its
 * socket, the receiver appends each text that arrives as a list item. Resolves to a function
 * that sends one text and resolves to its Send → item time (null if it did not arrive).
 */
async function browserRelay(browser: Browser, phone: Parameters<Browser['newContext']>[0]) {
  const relay = await spawnRelay();
  const sender = await (await browser.newContext(phone)).newPage();
  const receiver = await (await browser.newContext(phone)).newPage();
  const pageOf = (role: 'sender' | 'receiver') => `<!doctype html><html><body>
    <textarea aria-label="Message"></textarea><button aria-label="Send">Send</button>
    <ol aria-label="Messages"></ol>
    <script>
      const socket = new WebSocket('ws://127.0.0.1:${relay.port}');
      window.benchOpen = new Promise((resolve) => socket.addEventListener('open', resolve));
      window.benchPressedAt = {};
      window.benchArrivedAt = {};
      const field = document.querySelector('textarea');
      const list = document.querySelector('ol');
      document.querySelector('button').addEventListener('click', () => {
        window.benchPressedAt[field.value] = performance.timeOrigin + performance.now();
        socket.send(JSON.stringify({ text: field.value }));
        field.value = '';
      });
      socket.addEventListener('message', (event) => {
        if (${JSON.stringify(role)} !== 'receiver') return;
        const item = document.createElement('li');
        item.textContent = JSON.parse(event.data).text;
        list.append(item);
      });
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        for (const item of list.children)
          if (!(item.textContent in window.benchArrivedAt)) window.benchArrivedAt[item.textContent] = now;
      }).observe(list, { childList: true });
    </script></body></html>`;
  await sender.setContent(pageOf('sender'));
  await receiver.setContent(pageOf('receiver'));
  await sender.evaluate('window.benchOpen');
  await receiver.evaluate('window.benchOpen');
  const field = sender.getByRole('textbox', { name: 'Message' });
  const send = sender.getByRole('button', { name: 'Send' });
  return {
    async hop(text: string): Promise<number | null> {
      await field.fill(text);
      await send.click();
      const arrived = await receiver
        .waitForFunction((t) => window.benchArrivedAt?.[t] !== undefined, text, {
          timeout: ARRIVAL_TIMEOUT_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (!arrived) return null;
      const pressedAt = await sender.evaluate((t) => window.benchPressedAt?.[t], text);
      const arrivedAt = await receiver.evaluate((t) => window.benchArrivedAt?.[t], text);
      return pressedAt !== undefined && arrivedAt !== undefined ? arrivedAt - pressedAt : null;
    },
    stop: () => relay.stop(),
  };
}

const figures = (latencies: number[]) => {
  const sorted = [...latencies].sort((x, y) => x - y);
  return {
    samples: sorted.length,
    p50: sorted.length ? percentile(sorted, 50) : null,
    p99: sorted.length ? percentile(sorted, 99) : null,
    max: sorted.length ? sorted[sorted.length - 1] : null,
  };
};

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
  let relay: Awaited<ReturnType<typeof browserRelay>> | null = null;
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

    relay = await browserRelay(browser, phone);
    const relayLatencies: number[] = [];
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
      // The floor's hop, taken in turn with the chat's.
      const relayHop = await relay.hop(text);
      if (!arrived || n <= WARM_UP) continue;
      if (relayHop !== null) relayLatencies.push(relayHop);
      const pressedAt = await annPage.evaluate((t) => window.benchPressedAt?.[t], text);
      const arrivedAt = await benPage.evaluate((t) => window.benchArrivedAt?.[t], text);
      if (pressedAt !== undefined && arrivedAt !== undefined) latencies.push(arrivedAt - pressedAt);
    }
    console.log(
      JSON.stringify({ ...figures(latencies), expected: MESSAGES, relay: figures(relayLatencies) }),
    );
  } finally {
    relay?.stop();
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
