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

export function diagonalFront(width: number, height: number, progress: number): DiagonalFront {
  const d = width + height;
  const s = 0.075 * Math.min(width, height);
  return { d, s, c: (d + 2 * s) * progress - s };
}
