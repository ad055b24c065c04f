// Bundles the functions with the shared logic they import from the app's repository, so the
// deployed package holds everything except its npm dependencies. The code is built for
// Node.js 20, the oldest Node that runs it (local tests, the emulators); the runtime
// deployed is the one firebase.json declares, which runs it as well.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  outfile: 'lib/index.js',
  external: ['firebase-admin', 'firebase-functions'],
  sourcemap: false,
  logLevel: 'warning',
});
