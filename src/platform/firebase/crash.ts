// Fatal error reports: Crashlytics on the phones; in a browser, where no crash service
// exists, the analytics `exception` event marked fatal.

import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import type { AnalyticsPort, CrashPort, CrashReport } from '../types';
import { describe } from './errors';

/** Analytics keeps at most 100 characters of a parameter value and drops longer ones. */
const PARAM_LIMIT = 100;
const clip = (text: string) => (text.length > PARAM_LIMIT ? text.slice(0, PARAM_LIMIT) : text);

export function exceptionEvent(report: CrashReport): Record<string, unknown> {
  return { description: clip(report.text), fatal: true, info: clip(report.info), stack: clip(report.stack) };
}

const V8_FRAME = /^\s*at (?:(.*?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^\s*(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack (Chrome's "at f (file:1:2)" or WebKit's "f@file:1:2"). */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({ functionName: functionName || undefined, fileName, lineNumber: Number(lineNumber) });
  }
  return frames;
}

export function createWebCrash(analytics: AnalyticsPort): CrashPort {
  return {
    recordFatal: (report) => analytics.logEvent('exception', exceptionEvent(report)),
  } satisfies CrashPort;
}

export function createNativeCrash(analytics: AnalyticsPort, log: (line: string) => void): CrashPort {
  return {
    recordFatal(report) {
      // Crashlytics takes reports from JavaScript as non-fatal only; the fatal key marks
      // them. The log line travels with the report on both platforms (iOS drops the keys
      // of a report that carries a stack).
      void (async () => {
        await FirebaseCrashlytics.log({ message: `fatal: ${report.info}` });
        await FirebaseCrashlytics.recordException({
          message: report.text,
          stacktrace: stackFrames(report.stack),
          keysAndValues: [
            { key: 'fatal', value: true, type: 'boolean' },
            { key: 'info', value: report.info, type: 'string' },
          ],
        });
      })().catch((error: unknown) => {
        log(`crash report error: ${describe(error)}`);
        analytics.logEvent('exception', exceptionEvent(report));
      });
    },
  } satisfies CrashPort;
}
