import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

/** A Font Awesome solid icon drawn as inline SVG. Decorative unless given a label. */
export function Icon({
  icon,
  size,
  colour,
  label,
}: {
  icon: IconDefinition;
  size: number | string;
  colour: string;
  label?: string;
}) {
  const [width, height, , , path] = icon.icon;
  const d = Array.isArray(path) ? path.join(' ') : path;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      style={{ width: size, height: size, fill: colour, display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
