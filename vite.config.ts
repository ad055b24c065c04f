import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appPrecache } from './scripts/app-precache';
import { preactCompat } from './scripts/preact-compat';
import { precompress } from './scripts/precompress';
import { pushWorker } from './scripts/push-worker';
import { startPreloads } from './scripts/start-preloads';

// The version has one home, package.json; a build setting of the same name still wins.
const appPackage = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};
process.env.VITE_APP_VERSION ||= appPackage.version;
process.env.VITE_BUILD_NUMBER ||= String(appPackage.buildNumber);

const ORANGE = '#FF7300';

// The phones' bundle (`npm run native:sync`, scripts/native-sync.mjs): the app page only,
// without source maps or precompressed copies, into the folder Capacitor copies.
const NATIVE = process.env.ORVANE_NATIVE === '1';

// The app page's start is a few files (a browser opens at most six connections to one host,
// so a start that needs more waits a round trip for the rest): the code that draws the login
// (what the entry imports statically: React, the navigator, the login screen) in one chunk;
// the session's code (the binding, the document side, the routing and its loaders, the
// survey's screens) in a second, fetched once the login is drawn, or beside the first for a
// signed-in start; the recognition screens, which a start without a question due opens
// first, in a third. Left to itself the bundler splits them along what the console's pages
// and the other areas share with them, into more files than that. The entry module itself
// stays in its own small chunk: the console's pages import the shared chunk, and must not
// run the app's start.
const root = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const ENTRY = root('src/main.tsx');
const EARLY = root('src/early-start.ts');
const LOGIN_ROOTS = [ENTRY];
// Each build holds one of the bindings; the other's roots are not in its graph. A sign-in
// needs the loaders and the document side as soon as the binding, so they share its chunk.
const SESSION_ROOTS = [
  root('src/platform/local/index.ts'),
  root('src/platform/firebase/index.ts'),
  root('src/platform/web/device.ts'),
  root('src/app/remote-config.ts'),
  root('src/app/navigator-extras.ts'),
  root('src/screen-table.tsx'),
  root('src/screens/survey/index.ts'),
  root('src/platform/local/data.ts'),
  root('src/app/routing.ts'),
];
// With what they use that the first two do not hold (pictures, date formatting).
const RECOGNITION_ROOTS = [root('src/screens/recognition/index.ts')];
// The login screen: a signed-out page preloads it beside the first chunk, a signed-in one
// never fetches it at its start. What it shares with the chunks of a signed-in start goes
// with the first chunk, so that neither start waits for the other's code.
const LOGIN_SCREEN_ROOTS = [root('src/screens/signin/index.ts')];
const RUNTIME = '\0rolldown/runtime.js';
// What the app's service worker keeps: the files the app page can load, not the console's.
const kept = appPrecache('index.html');

function startChunks(): CodeSplittingGroup[] {
  let chunkOf: Map<string, string> | null = null;
  const reach = (context: ChunkingContext, roots: string[], into: Map<string, string>, name: string) => {
    const queue = [...roots];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (into.has(id)) continue;
      const info = context.getModuleInfo(id);
      if (!info) continue;
      // The entry's own modules stay in its chunk; what they import goes with the login.
      if (id !== ENTRY && id !== EARLY) into.set(id, name);
      queue.push(...info.importedIds);
    }
  };
  const group = (name: string, priority: number): CodeSplittingGroup => ({
    name(id, context) {
      if (!chunkOf) {
        chunkOf = new Map([[RUNTIME, 'start']]);
        reach(context, LOGIN_ROOTS, chunkOf, 'start');
        const login = new Map(chunkOf);
        reach(context, LOGIN_SCREEN_ROOTS, login, 'login');
        const signedIn = new Map(chunkOf);
        reach(context, [...SESSION_ROOTS, ...RECOGNITION_ROOTS], signedIn, 'signed-in');
        for (const [id, name] of login) {
          if (name === 'login') chunkOf.set(id, signedIn.get(id) === 'signed-in' ? 'start' : 'login');
        }
        reach(context, SESSION_ROOTS, chunkOf, 'first-screens');
        reach(context, RECOGNITION_ROOTS, chunkOf, 'recognition');
      }
      return chunkOf.get(id) === name ? name : null;
    },
    priority,
  });
  // The first chunk's code first: what the others share with it stays with it, and what the
  // recognition screens share with the session's code stays with that.
  return [group('start', 4), group('login', 3), group('first-screens', 2), group('recognition', 1)];
}

export default defineConfig({
  plugins: [
    preactCompat(),
    startPreloads(),
    kept.plugin,
    // The built app is kept by a service worker, so that a start without network still opens
    // it (the documents come from the binding's own cache). It is registered by the app once
    // the first screen is up (src/platform/web/offline-shell.ts), never before the login.
    // A new version installs in the background and takes over at the next start, never under
    // a screen in use. The manifest makes the web app installable.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        id: '/',
        lang: 'en-US',
        name: 'Orvane',
        short_name: 'Orvane',
        description: 'Workplace surveys, anonymous comments and chat, and thanks between colleagues.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ORANGE,
        background_color: ORANGE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The worker keeps the built app only: the backend hands a user's documents back in
        // the page it serves to the browser's own load, never to the worker's fetch (see
        // server/start-page.ts), so what is kept here is the same for every user of the device.
        // A cache of its own name: the one of an earlier worker, which could hold a user's
        // page, is deleted when this one takes over.
        cacheId: 'orvane',
        // Fonts: the Latin subsets the texts use; others load when a text needs them.
        globPatterns: ['**/*.{js,css,html,svg,png}', 'assets/montserrat-latin-*.woff2'],
        // The push worker has its own scope and lifecycle; it is never served from this cache.
        globIgnores: ['firebase-messaging-sw.js', '**/*.map'],
        // Of the built pages, the app's alone, with the chunks and styles it can load.
        manifestTransforms: [kept.transform],
        navigateFallback: 'index.html',
        // What the backend itself answers is never taken for the app's page.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/reset-password/,
          /^\/sendAlert/,
          /^\/Recogniser/,
          /^\/changePassword/,
          /^\/admin/,
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once; a later one waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    pushWorker(),
    ...(NATIVE ? [] : [precompress()]),
  ],
  build: {
    outDir: NATIVE ? 'dist-native' : 'dist',
    sourcemap: !NATIVE,
    target: 'es2022',
    // Every browser the app runs in knows modulepreload; the polyfill would be one more file.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The organisation's console is a second page beside the app, sharing its modules; its
      // phone preview is a third, the app itself on an in-memory backend.
      input: NATIVE
        ? { app: 'index.html' }
        : { app: 'index.html', admin: 'admin.html', preview: 'admin-preview.html' },
      output: { codeSplitting: { groups: startChunks() } },
    },
  },
  server: {
    port: 5173,
    proxy: {
      // In development the embedded backend runs beside the Vite dev server.
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/sendAlert': 'http://127.0.0.1:8080',
      '/Recogniser': 'http://127.0.0.1:8080',
    },
  },
});
