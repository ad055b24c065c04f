/*
 * Puts animated and immediate moves through one sequence, checking when subscribers hear of a
 * page. Time advances only in `runFrames`, and with no element attached painting returns early, so
 * the assertions rest on the pager's page state.
 */
import { describe, expect, it } from 'vitest';
import type { FlowClock } from './animation';
import { curves } from './cubic-bezier';
import { Pager } from './pager';

/** A clock whose frames run only when the test says so. */
function manualClock(): FlowClock & { runFrames(): void } {
  let now = 0;
  let frames: (() => void)[] = [];
  return {
    now: () => now,
    frame(callback) {
      frames.push(callback);
      return () => (frames = frames.filter((queued) => queued !== callback));
    },
    sleep: () => Promise.resolve(),
    runFrames() {
      // One step outlasts the 300 ms moves below, so a single call carries a tween to its end.
      now += 1000;
      const due = frames;
      // Emptied before the callbacks run, so a frame they request waits for the next call.
      frames = [];
      for (const callback of due) callback();
    },
  };
}

describe('Pager', () => {
  const move = {
    animateTo: (pager: Pager, page: number, publish?: boolean) =>
      void pager.animateTo(page, 300, curves.linear, publish === undefined ? undefined : { publish }),
    jumpTo: (pager: Pager, page: number, publish?: boolean) =>
      pager.jumpTo(page, publish === undefined ? undefined : { publish }),
  };

  it.each(Object.keys(move) as (keyof typeof move)[])(
    '%s publishes the page moved to at once, or on publish() when told to wait',
    (kind) => {
      const clock = manualClock();
      const pager = new Pager(5, 1, 'x', clock);
      const heard: number[] = [];
      pager.subscribe(() => heard.push(pager.shownPage));

      move[kind](pager, 2);
      expect([pager.page, pager.shownPage, heard]).toEqual([2, 2, [2]]);

      move[kind](pager, 3, false);
      // Overtakes the move to 3 before a frame has run; subscribers hear of neither yet.
      move[kind](pager, 4, false);
      clock.runFrames();
      expect([pager.page, pager.shownPage, heard]).toEqual([4, 2, [2]]);

      pager.publish();
      // Finds 4 already published and notifies nobody, so `heard` gains one entry.
      pager.publish();
      expect([pager.shownPage, heard]).toEqual([4, [2, 4]]);

      // A later move that publishes carries the page of its own.
      move[kind](pager, 0, false);
      move[kind](pager, 1);
      expect([pager.shownPage, heard]).toEqual([1, [2, 4, 1]]);
    },
  );
});
