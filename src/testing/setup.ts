import '@testing-library/jest-dom/vitest';
import './preact-act';
import '../platform/web/svg-tabindex';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadScreens } from '../screen-table';
import { resetProcessState } from './process';

configure({ asyncUtilTimeout: 4000 });

// Screens load as separate chunks in the app; tests have them all at hand from the start.
beforeAll(() => preloadScreens());

afterEach(() => {
  cleanup();
  resetProcessState();
});
