// The app is written against React's API and runs on `preact/compat`: every import of
// `react`, `react-dom` and the JSX runtime resolves to Preact's compatibility layer, whose
// runtime is about a fifth of react-dom's (docs/performance.md). The sources keep React's
// types; the bundle and the tests get Preact.
import type { Alias, Plugin } from 'vite';

/** The React entry points the app and its libraries import, most specific first. */
export const preactAliases: Alias[] = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

/** JSX compiled for React's automatic runtime, resolved to Preact's. */
export function preactCompat(extraAliases: Alias[] = []): Plugin {
  return {
    name: 'orvane:preact-compat',
    enforce: 'pre',
    config: () => ({
      resolve: { alias: [...extraAliases, ...preactAliases], dedupe: ['preact'] },
      oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    }),
  };
}
