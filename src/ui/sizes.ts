// Sizes are fractions of the screen, read once: the whole window on a phone, a centred
// phone-sized frame (at most 430 × 932) on a wider window.

export const MAX_FRAME_WIDTH = 430;
export const MAX_FRAME_HEIGHT = 932;

let screenSize: { width: number; height: number } | null = null;

export function getScreenSize(): { width: number; height: number } {
  if (!screenSize) {
    const width = typeof window === 'undefined' ? 390 : window.innerWidth || 390;
    const height = typeof window === 'undefined' ? 844 : window.innerHeight || 844;
    screenSize = { width: Math.min(width, MAX_FRAME_WIDTH), height: Math.min(height, MAX_FRAME_HEIGHT) };
  }
  return screenSize;
}

/** A fraction of the screen height, in pixels. */
export function H(fraction: number): number {
  return getScreenSize().height * fraction;
}

/** A fraction of the screen width, in pixels. */
export function W(fraction: number): number {
  return getScreenSize().width * fraction;
}

/**
 * A text size, given at the default text size, that grows and shrinks with the text size the
 * person has chosen (the browser's, or the system's font scale in the native apps: both set
 * the root size), up to the cap.
 */
export function textSize(px: number): string {
  const rem = Math.round((px / ROOT_PX) * 10_000) / 10_000;
  const largest = Math.round(px * TEXT_SCALE_CAP * 100) / 100;
  return `min(${rem}rem, ${largest}px)`;
}

/** The root text size at the default setting. */
export const ROOT_PX = 16;

/** Text grows to twice its size and no further: beyond that the phone layouts stop working. */
export const TEXT_SCALE_CAP = 2;

/** For tests that change the window. */
export function resetScreenSize(): void {
  screenSize = null;
}
