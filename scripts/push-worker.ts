// A build step of vite.config.ts: the Firebase push service worker, built from
// src/platform/firebase/messaging-sw.ts as one classic script (a service worker registered
// without `type: 'module'` cannot import), emitted as firebase-messaging-sw.js at the root of
// the build with a fixed name, as the page registers it. The dev server builds it on request.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/platform/firebase/messaging-sw.ts', import.meta.url));
const FILE = 'firebase-messaging-sw.js';

/** The worker's code, with the settings of `envDir`'s files and of the environment. */
export async function bundleWorker(root: string, envDir: string | false, mode: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    envDir,
    mode,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: mode === 'production',
      rollupOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: FILE } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs
    .flatMap((output) => output.output)
    .find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.fileName === FILE);
  if (!chunk) throw new Error(`The push worker build made no ${FILE}`);
  return chunk.code;
}

export function pushWorker(): Plugin {
  let root = process.cwd();
  let envDir: string | false = root;
  let mode = 'production';
  return {
    name: 'orvane-push-worker',
    configResolved(config) {
      root = config.root;
      envDir = config.envDir;
      mode = config.mode;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE, source: await bundleWorker(root, envDir, mode) });
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE}`, (_req, res, next) => {
        bundleWorker(root, envDir, mode).then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(code);
        }, next);
      });
    },
  };
}
