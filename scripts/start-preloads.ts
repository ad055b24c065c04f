// A build step of vite.config.ts: `signed-in-start.json`, what a signed-in start needs beside
// the page's own code (the entry and its static imports, which draw the login): the platform
// binding, the code of the screens a signed-in start opens first and the embedded backend's
// document side. The backend adds it as `modulepreload` links to the page it writes for a
// request that carries a session, never to the login's page: a signed-out start fetches the
// binding once the login is drawn. The app's font is never preloaded: its file would share
// the network with the code of the first screen, which draws in a fallback face of the same
// metrics until it arrives (src/fonts.css).

import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const APP_ENTRY = /src\/main\.tsx$/;
/** What a signed-in start needs beside the page's code: the binding, its first screens and the binding's document side. */
const SIGNED_IN_START =
  /src\/platform\/(local|firebase)\/index\.ts$|src\/platform\/web\/device\.ts$|src\/screens\/(survey|recognition)\/index\.ts$|src\/platform\/local\/data\.ts$/;
export const SIGNED_IN_START_FILE = 'signed-in-start.json';

/** `file` and the chunks it imports statically, each once, leaving out those in `known`. */
function withImports(
  file: string,
  byFile: Map<string, OutputChunk>,
  known: Set<string>,
  into: string[],
): void {
  if (known.has(file)) return;
  known.add(file);
  into.push(file);
  for (const imported of byFile.get(file)?.imports ?? []) withImports(imported, byFile, known, into);
}

/** The chunks a signed-in start needs that the app page does not load already. */
export function signedInStartFiles(chunks: OutputChunk[]): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => APP_ENTRY.test(id)));
  if (!entry) return [];
  const known = new Set<string>();
  withImports(entry.fileName, byFile, known, []);
  const wanted: string[] = [];
  for (const chunk of chunks) {
    if (chunk.moduleIds.some((id) => SIGNED_IN_START.test(id)))
      withImports(chunk.fileName, byFile, known, wanted);
  }
  return wanted;
}

export function startPreloads(): Plugin {
  return {
    name: 'orvane-start-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      this.emitFile({
        type: 'asset',
        fileName: SIGNED_IN_START_FILE,
        source: JSON.stringify({ modulepreload: signedInStartFiles(chunks).map((file) => `/${file}`) }),
      });
    },
  };
}
