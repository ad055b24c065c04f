// A build step of vite.config.ts: the index page asks for what the first screen needs
// beside the entry, instead of discovering it one round trip later. The platform binding is
// a dynamic import of the entry (so a build carries only its own), which Vite does not
// preload by itself; it and its static imports get `modulepreload` links. The Latin faces of
// the app's font get `preload` links, as the stylesheet would only name them once parsed.

import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const BINDING_MODULES = /src\/platform\/(local|firebase)\/index\.ts$|src\/platform\/web\/device\.ts$/;
const FIRST_SCREEN_FONTS = /montserrat-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

export function startPreloads(): Plugin {
  return {
    name: 'orvane-start-preloads',
    apply: 'build',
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
        const preloaded = new Set<string>([entry.fileName, ...entry.imports]);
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
        for (const file of Object.keys(bundle).filter((name) => FIRST_SCREEN_FONTS.test(name))) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
