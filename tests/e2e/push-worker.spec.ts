// The web build's push worker, as the build makes it, in a real browser: it registers as a
// classic service worker, and a message pushed while the page is visible reaches the page in
// the form the SDK's onMessage reads. (A notification cannot be clicked in a headless
// browser; what opening one does is tested beside the worker's source.)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleWorker } from '../../scripts/push-worker';
import { expect, test } from './support/test';

const PAGE = `<!doctype html><title>push</title><script>
  window.received = [];
  navigator.serviceWorker.addEventListener('message', (event) => window.received.push(event.data));
</script>`;

let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  const settings = {
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: 'demo-orvane',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  };
  Object.assign(process.env, settings);
  let worker: string;
  try {
    worker = await bundleWorker(process.cwd(), false, 'production');
  } finally {
    for (const name of Object.keys(settings)) delete process.env[name];
  }
  server = http.createServer((req, res) => {
    const isWorker = req.url === '/firebase-messaging-sw.js';
    res.setHeader('Content-Type', isWorker ? 'text/javascript' : 'text/html');
    res.end(isWorker ? worker : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.use({ serviceWorkers: 'allow' });

test('a message pushed while the app is visible reaches the page as the SDK delivers it', async ({
  page,
}) => {
  const workerErrors: string[] = [];
  page
    .context()
    .on('serviceworker', (worker) =>
      worker.on('console', (line) => line.type() !== 'log' && workerErrors.push(line.text())),
    );
  await page.goto(origin);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  // A push goes to the registration's active worker: one that is running but still installing
  // or activating has no push delivered to it, so the wait is for the activated version.
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find(
        (version) => version.status === 'activated' && version.runningStatus === 'running',
      );
      if (active) resolve(active.registrationId);
    }),
  );
  await page.evaluate(() =>
    navigator.serviceWorker.register('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    }),
  );
  const registrationId = await registered;

  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({
      notification: { title: 'You received a star!', body: 'From a colleague' },
      data: { navigation: '/thanked' },
      from: '1',
    }),
  });

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
    .toEqual([
      expect.objectContaining({
        isFirebaseMessaging: true,
        messageType: 'push-received',
        notification: { title: 'You received a star!', body: 'From a colleague' },
        data: { navigation: '/thanked' },
      }),
    ]);
  expect(workerErrors).toEqual([]);
});
