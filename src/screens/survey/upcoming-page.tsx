// The page after the one on screen, made ahead of time. Mounting a dial or a note box, and
// laying it out, costs more than one animation frame on a slow phone; done at the end of the
// transition, it was the frame where the animation stalled. So once a page has come to rest
// the screen renders the next page's parts in the quiet that follows (the user reads, turns
// the dial, types), hidden in place; the end of the transition then only reveals them.

import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DocData } from '../../platform/docstore';
import { pageTypeOf } from './entries';
import type { QuestionStore } from './question-state';

/**
 * The entry the next page of this screen will show: the section's first question while on its
 * cover, else the question after the current one. Null when the section ends with this page.
 */
export function upcomingEntry(pageType: string, entries: DocData[]): DocData | null {
  const next = entries[pageType === 'cover' ? 1 : 2];
  if (!next || typeof next !== 'object' || pageTypeOf(next) === 'cover') return null;
  return next;
}

/** How long a quiet moment may be waited for before the page is prepared anyway. */
const IDLE_TIMEOUT_MS = 1000;

function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 50);
  return () => clearTimeout(id);
}

/**
 * The entry whose page is prepared. The first page after the cover is made with the screen
 * itself: the screen opens without animation, and a user may leave the cover at once.
 * `settled` changes each time a page has come to rest; the next page is then prepared when
 * the browser is idle. Once the store says the transition is running (the page is being
 * left) a page not prepared yet is prepared at once. These later ones are rendered at low
 * priority, so that the work yields to input and animation frames. The flag is followed by
 * a subscription of its own, so that the tap which starts the transition renders nothing
 * for it.
 */
export function usePreparedEntry(
  store: Pick<QuestionStore, 'subscribe' | 'current'>,
  settled: number,
  upcoming: () => DocData | null,
): DocData | null {
  const [prepared, setPrepared] = useState<DocData | null>(upcoming);
  const latest = useRef({ upcoming, prepared });
  latest.current = { upcoming, prepared };
  useEffect(() => {
    if (settled === 0) return;
    const prepare = () => {
      const entry = latest.current.upcoming();
      if (entry && entry !== latest.current.prepared) startTransition(() => setPrepared(entry));
    };
    let leaving: boolean | null = null;
    let cancelIdle: (() => void) | null = null;
    const follow = () => {
      const now = store.current.transitionRunning;
      if (now === leaving) return;
      leaving = now;
      cancelIdle?.();
      cancelIdle = null;
      if (now) prepare();
      else cancelIdle = whenIdle(prepare);
    };
    follow();
    const unsubscribe = store.subscribe(follow);
    return () => {
      unsubscribe();
      cancelIdle?.();
    };
  }, [store, settled]);
  return prepared;
}

export interface Slot {
  /** Pages of one kind share their parts: a key kept from page to page keeps them mounted. */
  key: string;
  node: ReactNode;
}

/**
 * The parts of the page shown, and beside them, hidden and out of reach, those prepared for
 * the next page when it needs parts of another kind. Both are laid out in the same box, so
 * revealing the prepared ones needs no new layout.
 */
export function PreparedSlots({ shown, upcoming }: { shown: Slot; upcoming: Slot | null }) {
  const slots = upcoming && upcoming.key !== shown.key ? [shown, upcoming] : [shown];
  return slots.map((slot, index) => {
    const hidden = index > 0;
    return (
      <div
        key={slot.key}
        data-slot={hidden ? 'prepared' : 'shown'}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        style={{ position: 'absolute', inset: 0, visibility: hidden ? 'hidden' : undefined }}
      >
        {slot.node}
      </div>
    );
  });
}
