import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rollupOptions: {
      // The organisation's console is a second page beside the app, sharing its modules.
      input: { app: 'index.html', admin: 'admin.html' },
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
