/*
 * Draws a ring as an SVG circle with one dash over 70% of its outline, and turns the whole svg by
 * a CSS animation.
 */
import './ui.css';
import { palette } from './palette';

/** The spinning ring shown while something slow runs. */
export function ProgressIndicator({
  size = 36,
  colour = palette.orange,
  label = 'Loading',
}: {
  size?: number;
  colour?: string;
  label?: string;
}) {
  const stroke = Math.max(3, size / 9);
  // A stroke straddles its path, so half of it comes off the radius: size 36 gives stroke 4 and r
  // 16, whose outer edge is 18.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: 'orvane-spin 900ms linear infinite' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={{ stroke: colour }}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
