// A build step of vite.config.ts: `signed-in-start.json`, what a signed-in start needs beside
// the page's own code (the entry and its static imports, which draw the login): the platform
// binding, the embedded backend's document side and the survey's screens (`modulepreload`),
// and the recognition screens that open first where no question is due (`withoutQuestion`).
// The backend adds them as `modulepreload` links to the page it writes for a request that
// carries a session (the second list only where the user has no question waiting), never to
// the login's page: a signed-out start fetches the binding once the login is drawn. The
// login's own chunk is preloaded by the built page itself, beside the first chunk; the
// backend takes that link out of a signed-in page (`signedOutOnly`). The app's font is never preloaded: its file would share
// the network with the code of the first screen, which draws in a fallback face of the same
// metrics until it arrives (src/fonts.css).

import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const APP_ENTRY = /src\/main\.tsx$/;
/** What every signed-in start needs beside the page's code: the binding, its document side and the survey. */
const SIGNED_IN_START =
  /src\/platform\/(local|firebase)\/index\.ts$|src\/platform\/web\/device\.ts$|src\/screens\/survey\/index\.ts$|src\/platform\/local\/data\.ts$/;
/** What a signed-in start without a question due opens first. */
const WITHOUT_QUESTION = /src\/screens\/recognition\/index\.ts$/;
/** What a signed-out start draws first beside the first chunk. */
const LOGIN_SCREEN = /src\/screens\/signin\/index\.ts$/;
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

export interface SignedInStartFiles {
  modulepreload: string[];
  withoutQuestion: string[];
  /** Preloaded by the built page for the login; not wanted by a signed-in start. */
  signedOutOnly: string[];
}

/** Lists of chunks, with their imports, that the app page does not load already, each file in one list. */
function listsAfterEntry(chunks: OutputChunk[]) {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => APP_ENTRY.test(id)));
  const known = new Set<string>();
  if (entry) withImports(entry.fileName, byFile, known, []);
  return (wanted: RegExp) => {
    const files: string[] = [];
    if (!entry) return files;
    for (const chunk of chunks) {
      if (chunk.moduleIds.some((id) => wanted.test(id))) withImports(chunk.fileName, byFile, known, files);
    }
    return files;
  };
}

/** The chunks a signed-in start needs that the app page does not load already, each once. */
export function signedInStartFiles(chunks: OutputChunk[]): SignedInStartFiles {
  const listOf = listsAfterEntry(chunks);
  const signedOutOnly = listOf(LOGIN_SCREEN);
  const modulepreload = listOf(SIGNED_IN_START);
  return { modulepreload, withoutQuestion: listOf(WITHOUT_QUESTION), signedOutOnly };
}

export function startPreloads(): Plugin {
  return {
    name: 'orvane-start-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      const { modulepreload, withoutQuestion, signedOutOnly } = signedInStartFiles(chunks);
      const hrefs = (files: string[]) => files.map((file) => `/${file}`);
      this.emitFile({
        type: 'asset',
        fileName: SIGNED_IN_START_FILE,
        source: JSON.stringify({
          modulepreload: hrefs(modulepreload),
          withoutQuestion: hrefs(withoutQuestion),
          signedOutOnly: hrefs(signedOutOnly),
        }),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        // Only the app's page draws the login; the console's pages have entries of their own.
        const entry = context.chunk;
        if (!entry?.moduleIds.some((id) => APP_ENTRY.test(id))) return [];
        return signedInStartFiles(chunks).signedOutOnly.map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}
