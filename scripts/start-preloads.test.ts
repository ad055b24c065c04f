/*
 * Checks how the chunks of one hand-made bundle are split over the lists of a signed-in start, and
 * which page gets the login's links. Both tests share the bundle: the first hands its chunks
 * straight to the sorting function, the second goes through the plugin's HTML hook, once per
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from '../src/testing/build-bundle';
import { signedInStartFiles, startPreloads } from './start-preloads';

type Handler = (html: string, context: unknown) => { attrs: Record<string, unknown> }[];

describe('start preloads', () => {
  // Two pages (the app and the console) each have an entry; only the app's start is listed.
  const app = chunk('assets/app.js', {
    isEntry: true,
    imports: ['assets/react.js'],
    dynamicImports: ['assets/local.js', 'assets/survey.js'],
    facadeModuleId: '/repo/index.html',
    moduleIds: ['/repo/index.html', '/repo/src/main.tsx'],
  });
  // It stands before the app in the bundle, so an entry chosen by `isEntry` alone would be the
  // wrong one; the app is known by its module `src/main.tsx`.
  const admin = chunk('assets/admin.js', { isEntry: true, facadeModuleId: '/repo/admin.html' });
  const bundle = Object.fromEntries(
    [
      admin,
      app,
      // The runtime comes with the entry's imports, so the binding's import of it is no
      // second link.
      chunk('assets/react.js', { imports: ['assets/runtime.js'] }),
      chunk('assets/runtime.js'),
      chunk('assets/local.js', {
        facadeModuleId: '/repo/src/platform/local/index.ts',
        moduleIds: ['/repo/src/platform/local/index.ts'],
        imports: ['assets/docstore.js', 'assets/runtime.js'],
      }),
      chunk('assets/docstore.js'),
      chunk('assets/survey.js', {
        facadeModuleId: '/repo/src/screens/survey/index.ts',
        moduleIds: ['/repo/src/screens/survey/index.ts'],
        imports: ['assets/react.js', 'assets/dial.js'],
      }),
      chunk('assets/dial.js'),
      chunk('assets/recognition.js', {
        moduleIds: ['/repo/src/screens/recognition/index.ts'],
        imports: ['assets/dial.js', 'assets/format.js'],
      }),
      chunk('assets/format.js'),
      chunk('assets/login.js', {
        moduleIds: ['/repo/src/screens/signin/index.ts'],
        imports: ['assets/react.js', 'assets/field.js'],
      }),
      chunk('assets/field.js'),
      chunk('assets/settings.js', { moduleIds: ['/repo/src/screens/settings/index.ts'] }),
      { type: 'asset', fileName: 'assets/montserrat-latin-wght-normal-abc.woff2' },
    ].map((item) => [item.fileName, item]),
  );
  // Assets must go first, as the plugin's own filter does: the sorting reads `moduleIds`, which
  // the font lacks.
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');

  it('writes for a signed-in start the binding and the survey, and apart the recognition screens, each file once', () => {
    // The entry claims app, react and runtime, then the login claims its two files. The survey
    // therefore adds only itself and dial, and recognition, finding dial taken, only itself and
    // format. Settings matches no list.
    expect(signedInStartFiles(chunks as never)).toEqual({
      modulepreload: ['assets/local.js', 'assets/docstore.js', 'assets/survey.js', 'assets/dial.js'],
      withoutQuestion: ['assets/recognition.js', 'assets/format.js'],
      signedOutOnly: ['assets/login.js', 'assets/field.js'],
    });
  });

  it("preloads the login's code on the app's page only, which a signed-in page leaves out", () => {
    const handler = (startPreloads().transformIndexHtml as { handler: Handler }).handler;
    // The hook ignores the HTML and reads just these two fields of its context.
    const links = (entry: unknown) => handler('', { bundle, chunk: entry }).map((tag) => tag.attrs.href);
    expect(links(app)).toEqual(['/assets/login.js', '/assets/field.js']);
    expect(links(admin)).toEqual([]);
  });
});
