// A build step of vite.config.ts: the index page asks for what the first screen needs
// beside the entry, instead of discovering it one round trip later. The platform binding is
// a dynamic import of the entry (so a build carries only its own), which Vite does not
// preload by itself; it and its static imports get `modulepreload` links. The app's font is
// never preloaded: its file would share the network with the code of the first screen, which
// draws in a fallback face of the same metrics until it arrives (src/fonts.css).
// The code of the screens a signed-in start opens first, and the embedded backend's document
// side, is listed in `signed-in-start.json`:
// the backend adds it to the page it writes for a request that carries a session, never to
// the login's page.

import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const BINDING_MODULES = /src\/platform\/(local|firebase)\/index\.ts$|src\/platform\/web\/device\.ts$/;
const APP_ENTRY = /src\/main\.tsx$/;
/** What a signed-in start needs beside the login: its first screens and the binding's document side. */
const SIGNED_IN_SCREENS = /src\/screens\/(survey|recognition)\/index\.ts$|src\/platform\/local\/data\.ts$/;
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

/** The chunks of the first signed-in screens that the app page's own preloads leave out. */
export function signedInStartFiles(chunks: OutputChunk[]): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => APP_ENTRY.test(id)));
  if (!entry) return [];
  const known = new Set<string>();
  const onPage: string[] = [];
  withImports(entry.fileName, byFile, known, onPage);
  for (const file of entry.dynamicImports) {
    const chunk = byFile.get(file);
    if (chunk?.facadeModuleId && BINDING_MODULES.test(chunk.facadeModuleId))
      withImports(file, byFile, known, onPage);
  }
  const wanted: string[] = [];
  for (const chunk of chunks) {
    if (chunk.moduleIds.some((id) => SIGNED_IN_SCREENS.test(id)))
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
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        // Each page of the build (the app, the console) has its own entry.
        const entry = context.chunk ?? chunks.find((chunk) => chunk.isEntry);
        if (!entry) return [];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the page loads already: the entry and everything it imports, at any depth.
        const preloaded = new Set<string>();
        withImports(entry.fileName, byFile, preloaded, []);
        const wanted: string[] = [];
        const add = (file: string) => {
          if (preloaded.has(file)) return;
          preloaded.add(file);
          wanted.push(file);
          for (const imported of byFile.get(file)?.imports ?? []) add(imported);
        };
        for (const file of entry.dynamicImports) {
          const chunk = byFile.get(file);
          if (chunk?.facadeModuleId && BINDING_MODULES.test(chunk.facadeModuleId)) add(file);
        }
        const tags: HtmlTagDescriptor[] = wanted.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        return tags;
      },
    },
  };
}
