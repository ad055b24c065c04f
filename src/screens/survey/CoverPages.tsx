// A section's cover: its text, and when the section has information, a second page the user
// reaches with the main button or by swiping. Each page ends with the skip link.

import { useRef, type PointerEvent } from 'react';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize, W } from '../../ui/sizes';
import { curves } from './cubic-bezier';
import type { CoverFields } from './entries';
import { coverText, infoText } from './page-texts';
import type { Pager } from './pager';
import { PagerView } from './PagerView';

/**
 * A released drag turns the page only when it passes this share of the width. With a width of 400
 * the limit is 80: a drag of 81 turns the page, while one of exactly 80 goes back, because the
 * comparisons are strict.
 */
const SWIPE_FRACTION = 0.2;

/**
 * Empty text is tested before `skipping`, so a cover without a skip link shows no spinner either.
 * While a skip runs, the spinner takes the button's place, which leaves nothing to press a second
 * time.
 */
function SkipLink({ text, skipping, onSkip }: { text: string; skipping: boolean; onSkip: () => void }) {
  if (text === '') return null;
  if (skipping) {
    const size = H(0.03);
    return (
      <svg
        role="progressbar"
        aria-label="Skipping section"
        width={size}
        height={size}
        viewBox="0 0 36 36"
        style={{ display: 'block', margin: `${H(0.02) + 8}px auto 0` }}
      >
        <circle
          cx={18}
          cy={18}
          r={15}
          fill="none"
          style={{ stroke: palette.white }}
          strokeWidth={4}
          strokeDasharray="70 30"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    );
  }
  return (
    <button
      type="button"
      onClick={onSkip}
      style={{
        display: 'block',
        margin: `${H(0.02)}px auto 0`,
        background: 'transparent',
        border: 'none',
        color: palette.white,
        fontFamily,
        fontSize: textSize(H(0.02)),
        fontWeight: 600,
        cursor: 'pointer',
        padding: 8,
      }}
    >
      {text}
    </button>
  );
}

export function CoverPages({
  cover,
  pager,
  sectionLength,
  onlySectionLeft,
  skipping,
  onSkip,
}: {
  cover: CoverFields;
  pager: Pager;
  sectionLength: number;
  /** The queue holds nothing but this section: there is nowhere to skip to. */
  onlySectionLeft: boolean;
  skipping: boolean;
  onSkip: () => void;
}) {
  // Null while no drag is in progress. A ref is enough because nothing drawn here depends on it,
  // so pointer moves cause no render of this component.
  const drag = useRef<{ pointer: number; x: number; from: number } | null>(null);
  let skipText = '';
  // The text stays empty when the section can't be skipped or nothing follows it, and `SkipLink`
  // then draws nothing.
  if (cover.skippable && !onlySectionLeft)
    skipText = cover.containsInfo ? '(Skip section)' : '(Jump section)';

  const body = (
    <div style={{ height: '100%', overflowY: 'auto', padding: `${H(0.02)}px 20px`, boxSizing: 'border-box' }}>
      <p
        style={{
          margin: 0,
          color: palette.white,
          fontFamily,
          fontWeight: 700,
          fontSize: textSize(H(0.035)),
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {coverText(cover.body, cover.sectionLength, sectionLength)}
      </p>
      <SkipLink text={skipText} skipping={skipping} onSkip={onSkip} />
    </div>
  );
  // Without information there is no pager and no swiping; the body stands alone. The only hook has
  // already run above, so this return keeps the hook order the same if `containsInfo` changes.
  if (!cover.containsInfo) return body;

  const info = (
    <div style={{ height: '100%', overflowY: 'auto', padding: `${H(0.02)}px 20px`, boxSizing: 'border-box' }}>
      <p
        style={{
          margin: 0,
          color: palette.white,
          fontFamily,
          fontSize: textSize(H(0.023)),
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {infoText(cover.infoBody)}
      </p>
      <SkipLink text={skipText} skipping={skipping} onSkip={onSkip} />
    </div>
  );

  const width = W(1);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // `from` fixes the page the drag started on, so later moves are measured against it and not
    // against the moving strip. A second finger replaces the first, whose moves and release are
    // then ignored.
    drag.current = { pointer: event.pointerId, x: event.clientX, from: pager.page };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const moved = event.clientX - current.x;
    // Moving left gives a negative distance and so a higher offset: 100 to the left from page 0 at
    // a width of 400 drags to 0.25. Up to 8 pixels counts as a tap, so pressing the skip link
    // doesn't shift the strip.
    if (Math.abs(moved) > 8) pager.dragTo(current.from - moved / width);
  };
  // `PagerView` also calls this when the pointer is cancelled, so an interrupted drag settles on a
  // page in the same way as a finished one.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    const moved = event.clientX - current.x;
    let target = current.from;
    if (moved < -width * SWIPE_FRACTION) target = current.from + 1;
    else if (moved > width * SWIPE_FRACTION) target = current.from - 1;
    // The second test covers a strip that isn't resting on its target, such as after a drag out
    // and back to within 8 pixels of the start. A plain tap on a resting strip starts no
    // animation.
    if (Math.abs(moved) > 8 || pager.offset !== target)
      void pager.animateTo(target, 250, curves.easeInOutQuad);
  };

  return (
    <PagerView
      pager={pager}
      label="cover"
      pages={[body, info]}
      style={{ height: '100%', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    />
  );
}
