import { quorvelStandardCurve } from '../../core/theme/quorvel-theme';

/** Maps the linear progress of an animation (0..1) to the shown progress. */
export interface Curve {
  transform(t: number): number;
}

class FlippedCurve implements Curve {
  constructor(private readonly curve: Curve) {}
  transform(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
}

/** The curve mirrored, so that a motion played backwards keeps the feel it has forwards. */
export function flipped(curve: Curve): Curve {
  return new FlippedCurve(curve);
}

export const linear: Curve = { transform: (t) => t };

/** A cubic Bézier from (0, 0) to (1, 1) through the two control points, as CSS defines it. */
export class Cubic implements Curve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.bezier(this.y1, this.y2, this.solveForX(t));
  }

  private bezier(p1: number, p2: number, s: number): number {
    const inverse = 1 - s;
    return 3 * p1 * inverse * inverse * s + 3 * p2 * inverse * s * s + s * s * s;
  }

  private solveForX(x: number): number {
    // Newton's method converges in a few steps almost everywhere; bisection catches the flat
    // stretches where the slope vanishes.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = this.bezier(this.x1, this.x2, s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const inverse = 1 - s;
      const slope =
        3 * this.x1 * inverse * inverse +
        6 * (this.x2 - this.x1) * inverse * s +
        3 * (1 - this.x2) * s * s;
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (this.bezier(this.x1, this.x2, s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }

  /** The curve as a CSS easing function. */
  toCss(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

/** The shared ease of the app (fast out, slow in). */
export const standardCurve = new Cubic(0.4, 0, 0.2, 1);
export const standardCurveCss = quorvelStandardCurve;

export const easeInCubic = new Cubic(0.55, 0.055, 0.675, 0.19);

/** `curve` squeezed into the part of the progress between `begin` and `end`; flat outside. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = linear,
  ) {}

  transform(t: number): number {
    const local = (t - this.begin) / (this.end - this.begin);
    return this.curve.transform(Math.min(1, Math.max(0, local)));
  }
}
