// Cubic-bezier easing curves, as CSS defines them: the curve runs from (0, 0) to (1, 1) with
// the two control points given; an easing maps elapsed time x to progress y.

export type Easing = (x: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) throw new RangeError('Control point x must lie in [0, 1]');

  // Polynomial coefficients of B(t) = ((a t + b) t + c) t for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;

  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  /** The curve parameter t whose x is the given x: Newton's method, bisection where it stalls. */
  function solveT(x: number): number {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
      if (t < 0 || t > 1) break;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-7) {
      const value = sampleX(t);
      if (Math.abs(value - x) < 1e-7) return t;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  }

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}

/** The curves of the question flow's pagers and transition. */
export const curves = {
  easeInOutQuad: cubicBezier(0.455, 0.03, 0.515, 0.955),
  fastOutSlowIn: cubicBezier(0.4, 0.0, 0.2, 1.0),
  easeInExpo: cubicBezier(0.95, 0.05, 0.795, 0.035),
  easeOutExpo: cubicBezier(0.19, 1.0, 0.22, 1.0),
  linear: (x: number) => x,
};
