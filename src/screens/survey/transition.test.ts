/*
 * Runs a Transition on a hand-stepped clock, so no real time passes, once in normal motion and
 * once with reduced motion asked for. The tests read the outcome from the growing circle's
 * transform, the number of waiting frames and whether the run's promise has settled. The motion
 * setting is shared between them through the stubbed media query, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FlowClock } from './animation';
import { CIRCLE_RASTER, Transition, TRANSITION_MS } from './transition';

// The system setting, as the page's media query reports it; it may change while the app runs.
const setting = { matches: false };
vi.stubGlobal('matchMedia', (query: string) => ({
  media: query,
  // A getter, so that a query object kept by its caller still sees a later change of `setting`.
  get matches() {
    return query === '(prefers-reduced-motion: reduce)' && setting.matches;
  },
}));

/** A clock whose frames come only when the test says, each one `step` ms later. */
function steppedClock() {
  let now = 0;
  const waiting: (() => void)[] = [];
  const clock: FlowClock = {
    now: () => now,
    frame: (callback) => {
      waiting.push(callback);
      return () => waiting.splice(waiting.indexOf(callback), 1);
    },
    sleep: () => Promise.resolve(),
  };
  const advance = (ms: number) => {
    now += ms;
    // The list is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next `advance`.
    for (const callback of waiting.splice(0)) callback();
  };
  return { clock, advance, frames: () => waiting.length };
}

function attached(clock: FlowClock) {
  const transition = new Transition(clock);
  const grow = document.createElement('div');
  transition.attachGrow(grow);
  transition.attachShrink(document.createElement('div'));
  return { transition, grow };
}

/**
 * Two turns of the microtask queue are needed: run() chains its clean-up onto the tween's promise,
 * and `done` is set only a turn after that.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('the question transition and the motion setting', () => {
  afterEach(() => {
    setting.matches = false;
  });

  it('runs frame by frame over its 850 ms in normal motion', async () => {
    const { clock, advance } = steppedClock();
    const { transition, grow } = attached(clock);
    const run = transition.run();
    advance(TRANSITION_MS / 4);
    expect(await settled(run)).toBe(false);
    // At rest growScale is 1, which gives scale(0.25); after 212.5 ms the circle must have left
    // that size.
    expect(grow.style.transform).not.toBe(`scale(${1 / CIRCLE_RASTER})`);
    // The clock now stands at 1062.5 ms, past the end, so this single frame finishes the run.
    advance(TRANSITION_MS);
    expect(await settled(run)).toBe(true);
  });

  it('with less motion asked for, finishes at once without drawing a frame between, and follows the setting as it changes', async () => {
    setting.matches = true;
    const { clock, advance, frames } = steppedClock();
    const { transition, grow } = attached(clock);
    const run = transition.run();
    expect(frames()).toBe(0);
    expect(await settled(run)).toBe(true);
    expect(grow.style.transform).toBe(`scale(${1 / CIRCLE_RASTER})`);

    setting.matches = false;
    // The same Transition runs again, so the setting has to be read for each run; the first must
    // have settled, or run() would return its promise.
    const next = transition.run();
    expect(frames()).toBe(1);
    advance(TRANSITION_MS);
    expect(await settled(next)).toBe(true);
  });
});
