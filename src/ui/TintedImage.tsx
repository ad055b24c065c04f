import type { CSSProperties } from 'react';

/**
 * A one-colour image asset (an SVG drawn in black) shown in any colour: the image is the
 * mask and the colour fills it. Decorative unless given a label.
 */
export function TintedImage({
  src,
  colour,
  width,
  height = width,
  label,
}: {
  src: string;
  colour: string;
  width: number | string;
  height?: number | string;
  label?: string;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'block',
    width,
    height,
    background: colour,
    mask,
    WebkitMask: mask,
    flexShrink: 0,
  };
  return (
    <span
      style={style}
      data-image={src}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
