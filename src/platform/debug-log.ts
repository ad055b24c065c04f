// The debug log: lines a developer reads, never the user. Written through the device port;
// before a platform is bound there is nowhere to write them.

import { platform } from './current';

export function debugLog(line: string): void {
  try {
    platform().device.debugLog(line);
  } catch {
    // Nowhere to write it.
  }
}

/** The text of an error as the debug log and the dialogs show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
