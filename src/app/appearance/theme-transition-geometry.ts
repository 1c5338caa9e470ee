// Where the theme transition's diagonal front lies: the line x + y = c, which sweeps from just
// before the top-left corner (t = 0) to just beyond the bottom-right corner (t = 1).

export interface DiagonalFront {
  /** w + h */
  readonly d: number;
  /** The band's reach, 7.5 % of the shorter side. */
  readonly s: number;
  /** The front is the line x + y = c. */
  readonly c: number;
}

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

export function diagonalFront(width: number, height: number, progress: number): DiagonalFront {
  const d = width + height;
  const s = 0.075 * Math.min(width, height);
  return { d, s, c: (d + 2 * s) * progress - s };
}

/**
 * The two points where the front crosses the area's edges, or undefined when it touches only a
 * corner, lies outside, or the sweep has not begun or has ended.
 */
export function diagonalBandSegment(
  width: number,
  height: number,
  progress: number,
): readonly [PlanePoint, PlanePoint] | undefined {
  if (progress <= 0 || progress >= 1) return undefined;
  const { c } = diagonalFront(width, height, progress);
  const candidates: PlanePoint[] = [
    { x: c, y: 0 },
    { x: 0, y: c },
    { x: width, y: c - width },
    { x: c - height, y: height },
  ];
  const kept: PlanePoint[] = [];
  for (const point of candidates) {
    const inside = point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height;
    if (inside && !kept.some((other) => other.x === point.x && other.y === point.y)) {
      kept.push(point);
    }
  }
  const [first, second] = kept;
  return kept.length === 2 && first && second ? [first, second] : undefined;
}
