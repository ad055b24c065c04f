/*
 * Checks the easing solver at its ends, against points computed directly from the Bézier formula,
 * and for its rejection of invalid control points.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from './cubic-bezier';

describe('cubicBezier', () => {
  it('is the identity for a straight curve and pinned at both ends', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0, 0.1, 0.37, 0.5, 0.9, 1]) expect(linear(x)).toBeCloseTo(x, 6);
    const curve = cubicBezier(0.95, 0.05, 0.795, 0.035);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.2)).toBe(0);
    expect(curve(1.3)).toBe(1);
  });

  // Reference values: the parametric curve sampled at t, giving the exact (x, y) on it.
  it.each([
    [0.25, 0.1, 0.25, 1.0],
    [0.455, 0.03, 0.515, 0.955],
    [0.4, 0.0, 0.2, 1.0],
    [0.95, 0.05, 0.795, 0.035],
    [0.19, 1.0, 0.22, 1.0],
  ])('lies on the curve (%s, %s, %s, %s)', (x1, y1, x2, y2) => {
    const ease = cubicBezier(x1, y1, x2, y2);
    // One axis at parameter t, with a and b as its control values. For (0.25, 0.1, 0.25, 1) at t =
    // 0.5, x is 0.3125 and y is 0.5375, so ease(0.3125) must give about 0.5375.
    const point = (t: number, a: number, b: number) =>
      3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
    for (const t of [0.05, 0.2, 0.5, 0.7, 0.95]) {
      expect(ease(point(t, x1, x2))).toBeCloseTo(point(t, y1, y2), 5);
    }
  });

  it('matches the CSS "ease" curve at its well-known midpoint', () => {
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
  });

  it('refuses control points outside the time range', () => {
    // Only the x values are limited to [0, 1].
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });
});
