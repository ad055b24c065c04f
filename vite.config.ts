import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';
import { startPreloads } from './scripts/start-preloads';

export default defineConfig({
  plugins: [react(), startPreloads(), precompress()],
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
