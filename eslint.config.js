/*
 * Lints the repository's TypeScript and JavaScript from one flat list, where a later entry
 * overrides an earlier one for the files both match.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The order matters: the last entry turns no-console off again for the server, scripts and tests,
 * after the entry before it made it an error.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-native', 'node_modules', 'functions/lib', 'functions/node_modules', '.orvane', 'android', 'ios', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Command-line tools and the backend write to their own output.
    files: ['server/**', 'scripts/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
);
