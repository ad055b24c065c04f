// The question text's colour: orange when a question comes on screen, fading to navy. The
// fade writes the colour straight to the elements that carry it, frame by frame.

import { palette } from '../../ui/palette';
import { flowClock, lerp, tween, type FlowClock, type Tween } from './animation';
import { curves } from './cubic-bezier';

export const TEXT_COLOUR_MS = 225;

/**
 * The colour at animation value t: orange at 0, navy at 1, mixed by the style engine so that
 * it follows the palette in force.
 */
export function textColourAt(t: number): string {
  if (t <= 0) return palette.orange;
  if (t >= 1) return palette.navy;
  return `color-mix(in srgb, ${palette.navy} ${(t * 100).toFixed(1)}%, ${palette.orange})`;
}

export class TextColour {
  private value = 0;
  private running: Tween | null = null;
  private readonly elements = new Set<HTMLElement>();

  constructor(private readonly clock: FlowClock = flowClock) {}

  /** A ref callback that keeps an element's colour in step with the fade. */
  track = (element: HTMLElement | null): void => {
    for (const known of [...this.elements]) if (!known.isConnected) this.elements.delete(known);
    if (element) {
      this.elements.add(element);
      element.style.color = this.colour;
    }
  };

  get colour(): string {
    return textColourAt(this.value);
  }

  private paint(): void {
    const colour = this.colour;
    for (const element of this.elements) element.style.color = colour;
  }

  reset(): void {
    this.running?.stop();
    this.running = null;
    this.value = 0;
    this.paint();
  }

  play(): Promise<void> {
    this.running?.stop();
    const start = this.value;
    this.running = tween(
      TEXT_COLOUR_MS,
      curves.linear,
      (t) => {
        this.value = lerp(start, 1, t);
        this.paint();
      },
      this.clock,
    );
    return this.running.done;
  }
}
