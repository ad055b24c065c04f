/*
 * Checks the crash reporters for browser and phone, and the stack parser, against two recording
 * destinations: a mocked Crashlytics plugin and an analytics object that appends to `events`. The
 * browser path is synchronous, so its result is checked at once. The native path goes on after
 * `recordFatal` returns, so its tests wait for the outcome first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventParams } from '../types';
import { createNativeCrash, createWebCrash, stackFrames } from './crash';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use an object that is created
 * just as early.
 */
const crashlytics = vi.hoisted(() => ({
  log: vi.fn(async (_options: unknown) => {}),
  recordException: vi.fn(async (_options: unknown) => {}),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }));

let events: { name: string; params?: EventParams }[];
let debugLog: string[];
const analytics = { logEvent: (name: string, params?: EventParams) => void events.push({ name, params }) };
/**
 * `info` exceeds the 100-character limit; `stack` mixes a header that is no frame, a named and an
 * anonymous V8 frame, and a WebKit one.
 */
const report = {
  text: 'TypeError: Cannot read properties of undefined',
  info: 'x'.repeat(150),
  stack: [
    'TypeError: Cannot read properties of undefined',
    '    at QuestionScreen (https://app.example.com/assets/index-1.js:12:34)',
    '    at https://app.example.com/assets/index-1.js:56:7',
    'render@capacitor://localhost/assets/index-1.js:78:9',
  ].join('\n'),
};

beforeEach(() => {
  events = [];
  debugLog = [];
  // Drops the recorded calls, which `toHaveBeenCalledOnce` would otherwise count across tests, but
  // keeps the async implementations.
  vi.clearAllMocks();
});

describe('crash reports', () => {
  it('go to analytics in a browser as a fatal exception event, each text cut to what analytics keeps', () => {
    createWebCrash(analytics).recordFatal(report);
    expect(events).toEqual([
      {
        name: 'exception',
        params: {
          description: report.text,
          fatal: true,
          info: 'x'.repeat(100),
          stack: report.stack.slice(0, 100),
        },
      },
    ]);
  });

  it('go to Crashlytics on the phones with their stack frames, marked fatal', async () => {
    createNativeCrash(analytics, (line) => debugLog.push(line)).recordFatal(report);
    // `recordException` runs after the awaited `log`, so this one wait covers both calls.
    await vi.waitFor(() => expect(crashlytics.recordException).toHaveBeenCalledOnce());
    expect(crashlytics.log).toHaveBeenCalledWith({ message: `fatal: ${report.info}` });
    expect(crashlytics.recordException).toHaveBeenCalledWith({
      message: report.text,
      stacktrace: [
        {
          functionName: 'QuestionScreen',
          fileName: 'https://app.example.com/assets/index-1.js',
          lineNumber: 12,
        },
        { functionName: undefined, fileName: 'https://app.example.com/assets/index-1.js', lineNumber: 56 },
        { functionName: 'render', fileName: 'capacitor://localhost/assets/index-1.js', lineNumber: 78 },
      ],
      keysAndValues: [
        { key: 'fatal', value: true, type: 'boolean' },
        { key: 'info', value: report.info, type: 'string' },
      ],
    });
    expect(events).toEqual([]);
  });

  it('fall back to analytics when Crashlytics refuses them', async () => {
    crashlytics.recordException.mockRejectedValueOnce(new Error('Crashlytics is not configured'));
    createNativeCrash(analytics, (line) => debugLog.push(line)).recordFatal(report);
    // The debug line is written before the fallback event, so it needs no wait of its own.
    await vi.waitFor(() => expect(events.map((e) => e.name)).toEqual(['exception']));
    expect(debugLog).toEqual(['crash report error: Crashlytics is not configured']);
  });

  it('read no frames from a stack without any', () => {
    expect(stackFrames('')).toEqual([]);
    expect(stackFrames('Error: thrown without a stack')).toEqual([]);
  });
});
