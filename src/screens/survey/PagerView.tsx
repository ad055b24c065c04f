import { useSyncExternalStore, type CSSProperties, type PointerEventHandler, type ReactNode } from 'react';
import type { Pager } from './pager';

/**
 * The strip of a pager. Only the page shown is exposed to assistive technology and focus;
 * the others stay in place for the moves between them.
 */
export function PagerView({
  pager,
  pages,
  label,
  style,
  onPointerDown,
  onPointerMove,
  onPointerUp,
}: {
  pager: Pager;
  pages: ReactNode[];
  label: string;
  style?: CSSProperties;
  onPointerDown?: PointerEventHandler<HTMLDivElement>;
  onPointerMove?: PointerEventHandler<HTMLDivElement>;
  onPointerUp?: PointerEventHandler<HTMLDivElement>;
}) {
  const shown = useSyncExternalStore(
    pager.subscribe,
    () => pager.shownPage,
    () => pager.shownPage,
  );
  const vertical = pager.axis === 'y';
  return (
    <div
      data-pager={label}
      data-page-shown={shown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      // The strip moves by its transform only. Focus given to a control of a page still
      // sliding in scrolls this box to bring it into view (overflow: hidden still scrolls),
      // which would leave the strip off by that much once the move ends: it never scrolls.
      onScroll={(event) => {
        event.currentTarget.scrollLeft = 0;
        event.currentTarget.scrollTop = 0;
      }}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      <div
        ref={pager.attach}
        style={{
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          width: '100%',
          height: '100%',
          willChange: 'transform',
        }}
      >
        {pages.map((content, index) => (
          <div
            key={index}
            data-page={index}
            aria-hidden={index !== shown || undefined}
            inert={index !== shown || undefined}
            style={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              minHeight: 0,
              minWidth: 0,
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            {content}
          </div>
        ))}
      </div>
    </div>
  );
}
