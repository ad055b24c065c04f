// The few Material glyphs the screens use (e-mail 57898, lock 58286, the dot U+E802, the
// forward arrow 59290), drawn as inline SVG in the Material style: 24-unit grid, solid shapes.

const glyphs = {
  email: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm16 4.2-8 5-8-5V6l8 5 8-5z',
  lock: 'M7 9V7a5 5 0 0 1 10 0v2h1a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2zm2 0h6V7a3 3 0 0 0-6 0zm3 4.5a2 2 0 0 0-1 3.73V19h2v-1.77a2 2 0 0 0-1-3.73z',
  dot: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16z',
  arrowForward: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
} as const;

export type MaterialGlyph = keyof typeof glyphs;

/** Decorative unless given a label. */
export function MaterialIcon({
  glyph,
  size,
  colour,
  label,
}: {
  glyph: MaterialGlyph;
  size: number;
  colour: string;
  label?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ display: 'block', fill: colour, flexShrink: 0 }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path fillRule="evenodd" d={glyphs[glyph]} />
    </svg>
  );
}
