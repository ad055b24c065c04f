/*
 * Gives the settings reader an incomplete environment, then checks that its error is recognised
 * and becomes a page listing the missing names.
 */
import { describe, expect, it } from 'vitest';
import { firebaseSettingsFromEnv } from '../platform/firebase/config';
import { isMissingSettings, showMissingSettings } from './startup-failure';

describe('a build that cannot start', () => {
  it('names every missing Firebase setting on a readable page', () => {
    const container = document.createElement('div');
    let failure: unknown;
    try {
      // The app id holds only spaces and still counts as missing; the project id is filled in and
      // stays off the list.
      firebaseSettingsFromEnv({ VITE_FIREBASE_PROJECT_ID: 'orvane-prod', VITE_FIREBASE_APP_ID: '  ' });
    } catch (error) {
      failure = error;
    }
    expect(isMissingSettings(failure)).toBe(true);
    if (isMissingSettings(failure)) showMissingSettings(container, failure);
    expect(container.querySelector('[role="alert"] h1')?.textContent).toBe('Orvane cannot start');
    expect([...container.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_APP_ID',
    ]);
  });
});
