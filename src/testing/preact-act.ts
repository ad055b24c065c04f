// The tests' scheduling of Preact, and the `act` Testing Library calls (it stands for
// `react-dom/test-utils` in the tests, see vitest.config.ts).
//
// In a browser Preact renders a batch of state changes in a microtask and runs effects after
// the next frame. A test has no frames: here effects run in the microtask after the render
// that queued them, so a start whose routing runs in an effect moves on as soon as the awaited
// work lets it, also while fake timers advance. `act` then drains what is still queued when
// its callback is done, as React's does: at once for a synchronous callback, and for one that
// returns a promise, once it settles, then again after a macrotask for as long as work keeps
// arriving (a resolved fetch, a timer of zero).

import { options } from 'preact';

let pendingRender: (() => void) | null = null;
let pendingEffects: (() => void) | null = null;

function flushRender(): void {
  const render = pendingRender;
  pendingRender = null;
  render?.();
}

function flushEffects(): void {
  const effects = pendingEffects;
  pendingEffects = null;
  effects?.();
}

options.debounceRendering = (render) => {
  pendingRender = render;
  queueMicrotask(flushRender);
};
options.requestAnimationFrame = (effects) => {
  pendingEffects = effects;
  queueMicrotask(flushEffects);
};

/** Runs every render and effect queued so far, and those they queue in turn. */
function drain(): boolean {
  let ran = false;
  while (pendingRender || pendingEffects) {
    ran = true;
    if (pendingRender) flushRender();
    else flushEffects();
  }
  return ran;
}

// Taken before a test can install fake timers: the wait between two drains is a real one.
const realSetImmediate = globalThis.setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value != null && typeof (value as PromiseLike<unknown>).then === 'function';

let depth = 0;

export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  depth += 1;
  let result: T | Promise<T>;
  try {
    result = callback();
  } catch (error) {
    depth -= 1;
    if (depth === 0) drain();
    throw error;
  }
  if (!isThenable(result)) {
    depth -= 1;
    if (depth === 0) drain();
    return Promise.resolve(result);
  }
  return Promise.resolve(result).then(
    async (value) => {
      depth -= 1;
      if (depth === 0) {
        drain();
        do await macrotask();
        while (drain());
      }
      return value;
    },
    (error: unknown) => {
      depth -= 1;
      if (depth === 0) drain();
      throw error;
    },
  );
}
