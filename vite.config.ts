import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { startPreloads } from './scripts/start-preloads';

export default defineConfig({
  plugins: [
    react(),
    startPreloads(),
    // The built app is kept by a service worker, so that a start without network still opens
    // it (the documents come from the binding's own cache). It is registered by the app once
    // the first screen is up (src/platform/web/offline-shell.ts), never before the login.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // Fonts: the Latin subsets the texts use; others load when a text needs them.
        globPatterns: ['**/*.{js,css,html,svg,png}', 'assets/montserrat-latin-*.woff2'],
        globIgnores: ['firebase-messaging-sw.js'],
        navigateFallback: 'index.html',
        // What the backend itself answers is never taken for the app's page.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/reset-password/,
          /^\/sendAlert/,
          /^\/Recogniser/,
          /^\/admin/,
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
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
