/*
 * Checks that opening the question screen makes its four outside calls in a fixed order, for three
 * states of the messaging permission. The mocked checks and the wrapped platform methods all push
 * a name to the shared calls array, which is then compared as a whole.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSection, makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';

// The home screens' checks, replaced whole so that the order of the calls can be seen.
const calls = vi.hoisted(() => [] as string[]);
// Mock factories are hoisted above ordinary declarations; vi.hoisted lifts calls along with them.
vi.mock('../conversations/new-message-alert', () => ({
  checkForNewMessages: async () => {
    calls.push('new-message check');
  },
}));
// The promise never settles, so question_in could not be logged if the screen waited for the
// update check.
vi.mock('../../app/version-check', () => ({
  checkForUpdate: () => {
    calls.push('version check');
    return new Promise<void>(() => {});
  },
}));

beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the question screen', () => {
  it.each([
    { name: 'a user never asked, with the permission denied', data: {}, status: 'denied' as const, asked: 1 },
    {
      name: 'a user asked before',
      data: { native_permissions_shown: true },
      status: 'denied' as const,
      asked: 0,
    },
    { name: 'a user who granted it', data: {}, status: 'granted' as const, asked: 0 },
  ])(
    'asks for the permission, checks messages and version, then logs question_in: $name',
    async ({ data, status, asked }) => {
      const app = renderApp({
        fixture: makeUserFixture({ data, questions: makeSection('A', [makeSliderQuestion('q1')]) }),
        signedInAs: 'u-ann',
      });
      app.platform.control.setPermissionStatus(status);
      // Wrapped before time moves on, so the calls made in the next 50 ms are seen; the original
      // still answers.
      const permissionStatus = app.platform.messaging.permissionStatus;
      app.platform.messaging.permissionStatus = () => {
        calls.push('permission status');
        return permissionStatus();
      };
      const logEvent = app.platform.analytics.logEvent;
      app.platform.analytics.logEvent = (name, params) => {
        if (name === 'question_in') calls.push('question_in');
        logEvent(name, params);
      };
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(app.stack().at(-1)).toBe('QuestionScreen');
      expect(calls).toEqual(['permission status', 'new-message check', 'version check', 'question_in']);
      expect(app.platform.record.permissionRequests).toBe(asked);
      const shown = app.platform.store.get('users/id/u-ann/data')?.native_permissions_shown;
      // The flag is true if the user was asked now or before; for a granted permission it stays
      // unset.
      expect(shown).toBe(asked || data.native_permissions_shown ? true : undefined);
    },
  );
});
