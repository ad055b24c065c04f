import { fontFamily, palette } from '../ui/palette';
import { textSize } from '../ui/sizes';

/**
 * Shown where the app's own code could not be fetched (a dropped network at the first
 * start): a page that says so and tries again, rather than an empty one.
 */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main
      aria-label="Orvane could not load"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 30,
        boxSizing: 'border-box',
        background: palette.orange,
        color: palette.navy,
        fontFamily,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: textSize(22), fontWeight: 600 }}>Orvane could not load</h1>
      <p style={{ margin: 0, fontSize: textSize(16) }}>Check your connection, then try again.</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 8,
          padding: '12px 28px',
          border: 'none',
          borderRadius: 4,
          background: palette.white,
          color: palette.navy,
          fontFamily,
          fontSize: textSize(16),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Try again
      </button>
    </main>
  );
}
