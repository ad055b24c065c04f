// The information icon of daily questions: a tap shows what the question's category sets
// out to find. The bubble closes after a while, on a tap elsewhere or on Escape.

import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { fontFamily, navyEdge, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';

const SHOWN_MS = 5000;

/** A question mark in a circle, drawn in outline in the current text colour. */
function QuestionCircleIcon({ size }: { size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="17" r="1.2" fill="currentColor" />
    </svg>
  );
}

export function AimTooltip({
  message,
  colour,
  colourRef,
  layer,
}: {
  message: string;
  colour: string;
  /** Where the bubble is drawn, above the screen's pagers (which clip their pages). */
  layer: HTMLElement | null;
  /** Lets the question text's colour fade reach the icon too. */
  colourRef?: (element: HTMLElement | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const bubbleId = useId();
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), SHOWN_MS);
    const outside = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  return (
    <div ref={root} style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        ref={colourRef}
        aria-label="About this question"
        aria-expanded={open}
        aria-describedby={open ? bubbleId : undefined}
        onClick={() => setOpen((value) => !value)}
        style={{
          background: 'transparent',
          border: 'none',
          padding: 6,
          cursor: 'pointer',
          color: colour,
          display: 'flex',
          // Drawn in the page's own colours at times (orange on the orange cover).
          filter: navyEdge,
        }}
      >
        <QuestionCircleIcon size={H(0.02)} />
      </button>
      {open &&
        layer &&
        createPortal(
          <div
            id={bubbleId}
            role="tooltip"
            style={{
              position: 'absolute',
              left: 10,
              right: 10,
              top: H(0.1),
              zIndex: 5,
              background: 'rgba(12, 22, 34, 0.9)',
              color: palette.white,
              borderRadius: 30,
              padding: 20,
              fontFamily,
              fontSize: textSize(H(0.018)),
              textAlign: 'center',
            }}
          >
            {message}
          </div>,
          layer,
        )}
    </div>
  );
}
