import type { CSSProperties, ReactNode } from 'react';
import { palette } from './palette';

/**
 * Keeps content out of the status bar and the side insets and paints those insets orange.
 * `keepBottom` also keeps the bottom inset free.
 */
export function ScreenFrame({
  children,
  keepBottom = false,
  background,
  bottomBar,
}: {
  children: ReactNode;
  keepBottom?: boolean;
  background?: string;
  bottomBar?: ReactNode;
}) {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: palette.orange,
    paddingTop: 'env(safe-area-inset-top)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    paddingBottom: keepBottom ? 'env(safe-area-inset-bottom)' : undefined,
  };
  return (
    <div style={style}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background }}>{children}</div>
      {bottomBar}
    </div>
  );
}
