/** The page of a screen whose code is still on its way. */
export function LoadingPage() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ position: 'absolute', inset: 0, background: '#FF7300' }}
    />
  );
}
