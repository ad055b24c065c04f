// One clock for the question flow's animations and pauses: animation frames and timers read
// the same time source, so a test that fakes the timers drives both together.

import type { Easing } from './cubic-bezier';

export interface FlowClock {
  now(): number;
  frame(callback: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const flowClock: FlowClock = {
  now: () => performance.now(),
  frame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let reducedMotionQuery: MediaQueryList | null | undefined;

/**
 * Whether the person has asked their system for less motion. Asked at the start of each
 * animation, so that a change of the setting applies to the next one.
 */
export function motionReduced(): boolean {
  if (reducedMotionQuery === undefined) {
    try {
      reducedMotionQuery =
        typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    } catch {
      reducedMotionQuery = null;
    }
  }
  return reducedMotionQuery?.matches === true;
}

export interface Tween {
  /** Settles when the tween has run to its end or was stopped. */
  readonly done: Promise<void>;
  /** Stops at the current frame; `done` settles. */
  stop(): void;
}

/**
 * Calls `apply` once per frame with the eased progress 0…1 over `ms` milliseconds, the last
 * call with exactly 1. A duration of 0 applies the end at once, and so does every animation
 * while less motion is asked for.
 */
export function tween(ms: number, easing: Easing, apply: (value: number) => void, clock = flowClock): Tween {
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  let cancelFrame: (() => void) | null = null;
  let running = true;

  const end = () => {
    running = false;
    cancelFrame?.();
    cancelFrame = null;
    finish();
  };

  if (ms <= 0 || motionReduced()) {
    apply(1);
    end();
    return { done, stop: () => {} };
  }

  const start = clock.now();
  const step = () => {
    if (!running) return;
    const progress = Math.min(1, (clock.now() - start) / ms);
    apply(progress >= 1 ? 1 : easing(progress));
    if (progress >= 1) end();
    else cancelFrame = clock.frame(step);
  };
  cancelFrame = clock.frame(step);
  return {
    done,
    stop: () => {
      if (running) end();
    },
  };
}

/** Linear interpolation. */
export const lerp = (from: number, to: number, t: number) => from + (to - from) * t;
