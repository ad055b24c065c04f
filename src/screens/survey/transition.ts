// The question screen's page transition: one 850 ms animation in three phases. A circle in
// the foreground colour grows from the main button until it covers the screen; past half
// way a circle in the background colour shrinks from that size back onto the button, and in
// the last quarter it settles into place. Only transforms change on each frame.

import { AppModel } from '../../data/app-model';
import { palette } from '../../ui/palette';
import { H } from '../../ui/sizes';
import { flowClock, lerp, tween, type FlowClock } from './animation';
import { curves } from './cubic-bezier';

export const TRANSITION_MS = 850;
/** The custom property that carries the dial's answered-arc colour for the page below it. */
export const ANSWERED_ARC = '--orvane-answered-arc';
/** The circles are drawn this many times the button's size and scaled down at rest. */
export const CIRCLE_RASTER = 4;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export interface TransitionFrame {
  /** Scale of the growing circle, and whether it is drawn. */
  growScale: number;
  growVisible: boolean;
  /** Scale and vertical offset (px) of the shrinking circle, and whether it is drawn. */
  shrinkScale: number;
  shrinkOffset: number;
  shrinkVisible: boolean;
}

/** The drawing at animation value t (0…1); t = 0 is the resting button. */
export function transitionFrame(t: number, coverFactor = H(0.12), settleOffset = H(0.03)): TransitionFrame {
  const grow = curves.easeInExpo(clamp01(t / 0.5));
  const shrink = curves.easeOutExpo(clamp01((t - 0.5) / 0.5));
  const settle = curves.easeInOutQuad(clamp01((t - 0.75) / 0.25));
  const secondHalf = t > 0.5;
  return {
    growScale: lerp(1, coverFactor, grow),
    growVisible: !secondHalf,
    shrinkScale: lerp(coverFactor, 1, shrink),
    shrinkOffset: lerp(settleOffset, 0, settle),
    shrinkVisible: secondHalf,
  };
}

/** Written only when it changes, so that each frame writes little more than the transforms. */
function setVisibility(element: HTMLElement, visible: boolean): void {
  const value = visible ? 'visible' : 'hidden';
  if (element.style.visibility !== value) element.style.visibility = value;
}

export class Transition {
  private grow: HTMLElement | null = null;
  private shrink: HTMLElement | null = null;
  private base: HTMLElement | null = null;
  private baseColour = '';
  private circleColours = '';
  private value = 0;
  private active: Promise<void> | null = null;

  constructor(private readonly clock: FlowClock = flowClock) {}

  attachGrow = (element: HTMLElement | null): void => {
    this.grow = element;
    this.circleColours = '';
    this.paint();
  };

  attachShrink = (element: HTMLElement | null): void => {
    this.shrink = element;
    this.circleColours = '';
    this.paint();
  };

  /** The layer under the page that carries the screen's base colour. */
  attachBase = (element: HTMLElement | null): void => {
    this.base = element;
    this.baseColour = '';
    this.paintBase();
  };

  get running(): boolean {
    return this.active !== null;
  }

  private paintBase(): void {
    if (!this.base) return;
    const name = this.value > 0.5 ? AppModel.foregroundColour : AppModel.backgroundColour;
    const colour = palette[name];
    if (colour === this.baseColour) return;
    this.baseColour = colour;
    this.base.style.background = colour;
    // The dial's answered arc is orange, but on an orange page it is drawn in the indigo of
    // the brand, so that a full answer does not look like an empty one.
    this.base.style.setProperty(ANSWERED_ARC, name === 'orange' ? palette.darkIndigo : palette.orange);
  }

  /**
   * The circles carry the model's two colours. They are written here, where the swap at the
   * end of the run happens, so that the swap costs the screen no render of its own.
   */
  private paintCircleColours(): void {
    const backgroundColour = palette[AppModel.backgroundColour];
    const foregroundColour = palette[AppModel.foregroundColour];
    const colours = `${backgroundColour} ${foregroundColour}`;
    if (colours === this.circleColours) return;
    if (this.shrink) this.shrink.style.background = backgroundColour;
    if (this.grow) this.grow.style.background = foregroundColour;
    this.circleColours = colours;
  }

  private paint(): void {
    this.paintBase();
    this.paintCircleColours();
    const frame = transitionFrame(this.value);
    if (this.grow) {
      this.grow.style.transform = `scale(${frame.growScale / CIRCLE_RASTER})`;
      setVisibility(this.grow, frame.growVisible);
    }
    if (this.shrink) {
      this.shrink.style.transform = `translate3d(0, ${frame.shrinkOffset}px, 0) scale(${frame.shrinkScale / CIRCLE_RASTER})`;
      setVisibility(this.shrink, frame.shrinkVisible);
    }
  }

  /**
   * Runs the animation once. Past half way the screen's base colour turns to the foreground
   * colour; at the end the animation is reset and the colours are set for the next page.
   */
  run(): Promise<void> {
    if (this.active) return this.active;
    const done = tween(
      TRANSITION_MS,
      curves.linear,
      (t) => {
        this.value = t;
        this.paint();
        const pastHalf = t > 0.5;
        if (pastHalf !== AppModel.transitionPastHalf) AppModel.transitionPastHalf = pastHalf;
      },
      this.clock,
    ).done.then(() => {
      this.value = 0;
      this.paint();
      if (AppModel.transitionPastHalf) AppModel.transitionPastHalf = false;
      AppModel.swapColours();
      this.paintBase();
      this.paintCircleColours();
      this.active = null;
    });
    this.active = done;
    return done;
  }
}
