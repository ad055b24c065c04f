// The direction of dependence, held by `npm run deps` (part of `npm test`).
//
// The app is built in layers, each importing only the layers below it:
//   platform (and config.ts) ← data ← analytics ← ui ← app ← screens ← the composition root
// (main.tsx, screen-table.tsx, early-start.ts, and the console's phone preview, an entry of
// its own). The console (src/admin) draws on the platform only. The backend (server/) and the
// Firebase functions (functions/) share the platform's code and nothing else of src/.
// Tests and the test helpers may reach anything; no file, test or not, is part of a cycle.

const layers = [
  { name: 'platform', path: '^src/(platform/|config\\.ts$)' },
  { name: 'data', path: '^src/data/' },
  { name: 'analytics', path: '^src/analytics/' },
  { name: 'ui', path: '^src/ui/' },
  { name: 'app', path: '^src/app/' },
  { name: 'screens', path: '^src/screens/' },
  { name: 'root', path: '^src/(main\\.tsx|screen-table\\.tsx|early-start\\.ts|admin/preview/)' },
];

const testCode = ['\\.test\\.tsx?$', '^src/testing/', '^tests/'];

const upwards = layers.flatMap((layer, index) =>
  layers.slice(index + 1).map((above) => ({
    name: `${layer.name}-not-to-${above.name}`,
    comment: `${layer.name} sits below ${above.name}: it learns what it needs through props, a context or a port`,
    severity: 'error',
    from: { path: layer.path, pathNot: testCode },
    to: { path: above.path },
  })),
);

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle: one of its imports must go, or move behind a port',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upwards,
    {
      name: 'console-only-on-platform',
      comment: 'The console shares the platform code with the app, nothing else',
      severity: 'error',
      from: { path: '^src/admin/', pathNot: ['^src/admin/preview/', ...testCode] },
      to: { path: '^src/', pathNot: ['^src/admin/', '^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'app-not-to-console',
      comment: 'The app does not import the console',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/admin/', ...testCode] },
      to: { path: '^src/admin/' },
    },
    {
      name: 'backend-only-on-platform',
      comment: 'The backend and the functions share the platform code of src/ and nothing else',
      severity: 'error',
      from: { path: '^(server|functions)/', pathNot: testCode },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'no-test-helpers-in-shipped-code',
      comment: 'Test helpers are for tests',
      severity: 'error',
      from: { pathNot: [...testCode, '^scripts/', '^server/test-'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|functions/lib|functions/node_modules|android|ios|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
