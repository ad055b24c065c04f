import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadScreens } from '../app/screen-table';
import { resetProcessState } from './process';

// Screens load as separate chunks in the app; tests have them all at hand from the start.
beforeAll(() => preloadScreens());

afterEach(() => {
  cleanup();
  resetProcessState();
});
