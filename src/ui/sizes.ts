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

/** A text size that follows the (capped) system text scale. */
export function textSize(px: number): string {
  return `calc(${px}px * var(--orvane-text-scale, 1))`;
}

export const TEXT_SCALE_CAP = 1.2;

export function cappedTextScale(systemScale: number): number {
  return Math.min(systemScale, TEXT_SCALE_CAP);
}

/** For tests that change the window. */
export function resetScreenSize(): void {
  screenSize = null;
}
