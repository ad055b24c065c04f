import { errorText } from '../analytics/event-log';
import { platform } from '../platform/current';

export function reportFatal(error: unknown, info: string): void {
  try {
    platform().crash.recordFatal({
      text: errorText(error),
      info,
      stack: error instanceof Error ? (error.stack ?? '') : '',
    });
  } catch {
    // The crash reporter itself failed; nothing more can be done.
  }
}

let installed = false;

/** Uncaught errors and unhandled promise rejections go to the crash reporter as fatal. */
export function installCrashHandlers(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => {
    reportFatal(event.error ?? event.message, `${event.filename}:${event.lineno}:${event.colno}`);
  });
  target.addEventListener('unhandledrejection', (event) => {
    reportFatal(event.reason, 'unhandled promise rejection');
  });
}
