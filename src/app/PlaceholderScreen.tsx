import { ScreenFrame } from '../ui/ScreenFrame';
import { palette } from '../ui/palette';

/** Stands in for a screen that is not built yet, so the routing works end to end. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <ScreenFrame>
      <main
        aria-label={name}
        style={{ display: 'grid', placeItems: 'center', height: '100%', background: palette.lightGrey }}
      >
        <h1 style={{ color: palette.navy, fontSize: 20 }}>{name}</h1>
      </main>
    </ScreenFrame>
  );
}
