/*
 * Runs the precache step on a hand-made bundle and checks which manifest URLs survive. The helper
 * stands in for the build: it gives the plugin its root, then the bundle, and only then filters
 * the entries, because the filter throws until the bundle has been read.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { asset, chunk } from '../src/testing/build-bundle';
import { appPrecache } from './app-precache';

describe('the app service worker’s files', () => {
  // The app and the console share a chunk; the charts and the console's styles are the console's.
  const bundle = Object.fromEntries(
    [
      chunk('assets/app.js', {
        isEntry: true,
        facadeModuleId: '/repo/index.html',
        imports: ['assets/shared.js'],
        dynamicImports: ['assets/survey.js'],
      }),
      chunk('assets/shared.js', { viteMetadata: { importedCss: new Set(['assets/shared.css']) } }),
      chunk('assets/survey.js', { dynamicImports: ['assets/shared.js'] }),
      chunk('assets/admin.js', {
        isEntry: true,
        facadeModuleId: '/repo/admin.html',
        imports: ['assets/shared.js'],
        dynamicImports: ['assets/insights.js'],
        viteMetadata: { importedCss: new Set(['assets/admin.css']) },
      }),
      chunk('assets/insights.js'),
      asset('assets/shared.css'),
      asset('assets/admin.css'),
      asset('assets/logo.png'),
    ].map((item) => [item.fileName, item]),
  ) as unknown as Rollup.OutputBundle;
  // The pages and the web manifest are absent from the bundle, so only the filter's check on names
  // can drop a page.
  const entries = [
    'index.html',
    'admin.html',
    'admin-preview.html',
    'manifest.webmanifest',
    ...Object.keys(bundle),
  ].map((url) => ({ url, revision: null, size: 1 }));

  const kept = async (page = 'index.html') => {
    const { plugin, transform } = appPrecache(page);
    // With this root, index.html resolves to /repo/index.html, the facadeModuleId of the app's
    // entry chunk; another root would match no entry.
    (plugin.configResolved as (config: unknown) => void)({ root: '/repo' });
    (plugin.generateBundle as (options: unknown, bundle: Rollup.OutputBundle) => void)({}, bundle);
    return (await transform(entries)).manifest.map((entry) => entry.url);
  };

  // The logo is reached by no import but stays, since only chunks and .css files can be skipped.
  it('keeps what the app page reaches and every other file, not the console’s pages and chunks', async () => {
    expect(await kept()).toEqual([
      'index.html',
      'manifest.webmanifest',
      'assets/app.js',
      'assets/shared.js',
      'assets/survey.js',
      'assets/shared.css',
      'assets/logo.png',
    ]);
  });

  it('refuses a build without the page, rather than keep nothing of it', async () => {
    // The hook throws synchronously, but inside an async helper, so it arrives as a rejection.
    await expect(kept('missing.html')).rejects.toThrow('no entry chunk for missing.html');
  });
});
