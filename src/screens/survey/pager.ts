// A pager: a strip of equal pages moved by a CSS transform. Animations write the transform
// on every frame without going through React; only the page being shown (for assistive
// technology and focus) is published to React, once per move. A move may leave that to a
// later `publish()`, so that the frame which starts it has nothing else to draw.

import { flowClock, lerp, tween, type FlowClock, type Tween } from './animation';
import type { Easing } from './cubic-bezier';

export class Pager {
  private element: HTMLElement | null = null;
  private position: number;
  private target: number;
  private published: number;
  private running: Tween | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageCount: number,
    initialPage: number,
    readonly axis: 'x' | 'y' = 'x',
    private readonly clock: FlowClock = flowClock,
  ) {
    this.position = initialPage;
    this.target = initialPage;
    this.published = initialPage;
  }

  /** Ref callback for the strip element. */
  attach = (element: HTMLElement | null): void => {
    this.element = element;
    this.paint();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page shown, or being moved to. */
  get page(): number {
    return this.target;
  }

  /** The page published to React: the page shown to assistive technology and focus. */
  get shownPage(): number {
    return this.published;
  }

  /** The current, possibly fractional, position. */
  get offset(): number {
    return this.position;
  }

  private clamp(page: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, page));
  }

  private setTarget(page: number, publish: boolean): void {
    this.target = page;
    if (publish) this.publish();
  }

  /** Publishes the page moved to, where a move has left that for later. */
  publish(): void {
    if (this.published === this.target) return;
    this.published = this.target;
    for (const listener of [...this.listeners]) listener();
  }

  private paint(): void {
    if (!this.element) return;
    const shift = `${-this.position * 100}%`;
    this.element.style.transform =
      this.axis === 'x' ? `translate3d(${shift}, 0, 0)` : `translate3d(0, ${shift}, 0)`;
  }

  private stop(): void {
    this.running?.stop();
    this.running = null;
  }

  /**
   * Moves to a page over `ms`; a later move or jump interrupts it, and it then settles. With
   * `publish: false` the page moved to is published by a later `publish()` (or move).
   */
  animateTo(page: number, ms: number, easing: Easing, { publish = true } = {}): Promise<void> {
    this.stop();
    const to = this.clamp(page);
    const from = this.position;
    this.setTarget(to, publish);
    const run = tween(
      ms,
      easing,
      (t) => {
        this.position = lerp(from, to, t);
        this.paint();
      },
      this.clock,
    );
    this.running = run;
    return run.done;
  }

  jumpTo(page: number, { publish = true } = {}): void {
    this.stop();
    this.position = this.clamp(page);
    this.setTarget(this.position, publish);
    this.paint();
  }

  /** Follows a finger: the position without animation. */
  dragTo(position: number): void {
    this.stop();
    this.position = Math.min(this.pageCount - 1, Math.max(0, position));
    this.paint();
  }
}
