// A build step of vite.config.ts: every text asset of the build gets a brotli (.br) and a
// gzip (.gz) copy beside it, made once at the highest levels, so the backend sends the
// smallest form the browser accepts without compressing anything per request.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of new Set([...Object.keys(bundle), 'index.html'])) {
          if (!COMPRESSIBLE.test(file)) continue;
          const path = join(outDir, file);
          let content: Buffer;
          try {
            content = readFileSync(path);
          } catch {
            continue;
          }
          if (content.length < MIN_BYTES) continue;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}
