// The dial of a slider question: an open arc from 150° sweeping 240° (clockwise from three
// o'clock, so the gap is at the bottom), turned by dragging along the arc or by the keyboard
// one step at a time. A key press or the end of a drag counts as the release.

import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize, W } from '../../ui/sizes';
import { SLIDER_MAX, sliderStep, stepValue } from './scales';
import { ANSWERED_ARC } from './transition';

const START_DEGREES = 150;
const SWEEP_DEGREES = 240;
const TRACK_WIDTH = 30;
const HANDLE_RADIUS = 12;
/** The navy rim around the track, the answered arc and the handle. */
const RIM = 2;

const TRACK_GREY = '#BDBDBD';
const BLOCKED_GREY = '#9E9E9E';

function pointAt(centre: number, radius: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [centre + radius * Math.cos(radians), centre + radius * Math.sin(radians)];
}

function arcPath(centre: number, radius: number, sweep: number): string {
  const [x0, y0] = pointAt(centre, radius, START_DEGREES);
  const [x1, y1] = pointAt(centre, radius, START_DEGREES + sweep);
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${sweep > 180 ? 1 : 0} 1 ${x1} ${y1}`;
}

/**
 * The dial value under a point, relative to the dial's centre (screen coordinates, y down).
 * A point in the gap goes to the nearer end of the arc.
 */
export function valueAtPoint(dx: number, dy: number): number {
  const degrees = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  const along = (degrees - START_DEGREES + 360) % 360;
  if (along <= SWEEP_DEGREES) return (along / SWEEP_DEGREES) * SLIDER_MAX;
  return along - SWEEP_DEGREES < (360 - SWEEP_DEGREES) / 2 ? SLIDER_MAX : 0;
}

const keySteps: Record<string, (step: number) => number> = {
  ArrowRight: (step) => step + 1,
  ArrowUp: (step) => step + 1,
  ArrowLeft: (step) => step - 1,
  ArrowDown: (step) => step - 1,
  PageUp: (step) => step + 1,
  PageDown: (step) => step - 1,
  Home: () => 0,
  End: () => 10,
};

export function Dial({
  value,
  caption,
  name,
  blocked,
  onChange,
  onRelease,
}: {
  value: number;
  caption: string;
  /** The question text, which names the slider. */
  name: string;
  blocked: boolean;
  onChange: (value: number) => void;
  onRelease: () => void;
}) {
  const size = W(0.33);
  const centre = size / 2;
  const radius = centre - TRACK_WIDTH / 2;
  const step = sliderStep(value);
  const sweep = (Math.min(SLIDER_MAX, Math.max(0, value)) / SLIDER_MAX) * SWEEP_DEGREES;
  const [handleX, handleY] = pointAt(centre, radius, START_DEGREES + sweep);
  const dragging = useRef<number | null>(null);
  // The ring marks keyboard focus only: a finger on the dial needs no mark, and the handle
  // already shows where it is.
  const [ringShown, setRingShown] = useState(false);
  const pointerPressed = useRef(false);
  const svgRef = useRef<SVGSVGElement>(null);

  const valueFromPointer = (event: PointerEvent) => {
    const box = svgRef.current?.getBoundingClientRect();
    const left = box?.left ?? 0;
    const top = box?.top ?? 0;
    const width = box && box.width > 0 ? box.width : size;
    const scale = width / size;
    return valueAtPoint((event.clientX - left) / scale - centre, (event.clientY - top) / scale - centre);
  };

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    pointerPressed.current = true;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onChange(valueFromPointer(event));
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    if (dragging.current === event.pointerId) onChange(valueFromPointer(event));
  };
  const onPointerEnd = (event: PointerEvent<SVGSVGElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = null;
    pointerPressed.current = false;
    onRelease();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const move = keySteps[event.key];
    if (!move) return;
    event.preventDefault();
    setRingShown(true);
    onChange(stepValue(move(step)));
    onRelease();
  };

  return (
    <div style={{ position: 'relative', width: size, height: size, margin: '0 auto' }}>
      <svg
        ref={svgRef}
        role="slider"
        tabIndex={0}
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={10}
        aria-valuenow={step}
        aria-valuetext={caption}
        data-value={value}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        onFocus={() => setRingShown(!pointerPressed.current)}
        onBlur={() => setRingShown(false)}
        style={{
          display: 'block',
          overflow: 'visible',
          touchAction: 'none',
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        {ringShown && (
          // Along the arc, so the caption in the gap below stays clear.
          <path
            data-focus-ring
            d={arcPath(centre, centre + 4, SWEEP_DEGREES)}
            fill="none"
            style={{ stroke: palette.navy }}
            strokeWidth={2}
            strokeDasharray="4 4"
          />
        )}
        {/* Navy rims keep the track and the answered arc apart from a page of their own
            colour and from each other: the orange arc on an orange page, orange on grey. */}
        <path
          d={arcPath(centre, radius, SWEEP_DEGREES)}
          fill="none"
          style={{ stroke: palette.navy }}
          strokeWidth={TRACK_WIDTH + 2 * RIM}
          strokeLinecap="round"
        />
        <path
          d={arcPath(centre, radius, SWEEP_DEGREES)}
          fill="none"
          stroke={TRACK_GREY}
          strokeWidth={TRACK_WIDTH}
          strokeLinecap="round"
        />
        {sweep > 0 && (
          <>
            <path
              d={arcPath(centre, radius, sweep)}
              fill="none"
              style={{ stroke: palette.navy }}
              strokeWidth={TRACK_WIDTH}
              strokeLinecap="round"
            />
            <path
              data-answered-arc
              d={arcPath(centre, radius, sweep)}
              fill="none"
              strokeWidth={TRACK_WIDTH - 2 * RIM}
              style={{ stroke: blocked ? BLOCKED_GREY : `var(${ANSWERED_ARC}, ${palette.orange})` }}
              strokeLinecap="round"
            />
          </>
        )}
        <circle
          cx={handleX}
          cy={handleY}
          r={HANDLE_RADIUS}
          strokeWidth={RIM}
          style={{
            fill: palette.white,
            stroke: palette.navy,
            filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.3))',
          }}
        />
      </svg>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          // Large text grows the number only as far as the ring leaves room for it.
          fontSize: `min(${textSize(H(0.045))}, ${Math.round((size - 2 * TRACK_WIDTH) * 0.6)}px)`,
          fontWeight: 700,
          lineHeight: 1,
          pointerEvents: 'none',
          fontFamily,
          color: palette.navy,
        }}
      >
        {step}
      </div>
      {/* The caption is wider than the dial's middle: it sits just under the arc's gap. */}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: size * 0.9,
          transform: 'translateX(-50%)',
          width: W(0.8),
          textAlign: 'center',
          fontSize: textSize(H(0.02)),
          fontWeight: 600,
          pointerEvents: 'none',
          fontFamily,
          color: palette.navy,
        }}
      >
        {caption}
      </div>
    </div>
  );
}
