// A build step of vite.config.ts: what the app's service worker keeps. The build holds the
// console's pages beside the app's (admin.html, admin-preview.html) and the chunks only they
// load, the charts among them; the phone never opens those, so the worker keeps only the
// files the app page can load: its own chunks and styles (reached from index.html through
// static and dynamic imports) and every other file but the other pages.
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/** The chunks and styles reached from the entry chunk of `page`, by their file names. */
export function reachedFrom(bundle: Rollup.OutputBundle, page: string): Set<string> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const queue = [...chunks.values()].filter((chunk) => chunk.isEntry && chunk.facadeModuleId === page);
  const reached = new Set<string>();
  while (queue.length > 0) {
    const chunk = queue.pop()!;
    if (reached.has(chunk.fileName)) continue;
    reached.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) reached.add(css);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = chunks.get(name);
      if (next) queue.push(next);
    }
  }
  return reached;
}

/** The plugin that reads the bundle, and the service worker's filter of what it keeps. */
export function appPrecache(page = 'index.html'): { plugin: Plugin; transform: ManifestTransform } {
  let root = process.cwd();
  // Files of the build the app page never loads; null until the bundle is written.
  let others: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'orvane-app-precache',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const reached = reachedFrom(bundle, path.resolve(root, page));
      if (reached.size === 0) throw new Error(`The build has no entry chunk for ${page}`);
      others = new Set(
        Object.values(bundle)
          .filter(
            (item) =>
              (item.type === 'chunk' || item.fileName.endsWith('.css')) && !reached.has(item.fileName),
          )
          .map((item) => item.fileName),
      );
    },
  };
  const transform: ManifestTransform = (entries) => {
    if (!others) throw new Error('The service worker was generated before the app page’s bundle');
    const skipped = others;
    // The pages are written after this plugin reads the bundle: they are told by their name.
    const otherPage = (url: string) => url.endsWith('.html') && url !== page;
    return { manifest: entries.filter((entry) => !skipped.has(entry.url) && !otherPage(entry.url)) };
  };
  return { plugin, transform };
}
