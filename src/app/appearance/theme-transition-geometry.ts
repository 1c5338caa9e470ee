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

/** Where the band lies at one eased progress: its middle and its length. */
export interface BandStop {
  readonly offset: number;
  readonly x: number;
  readonly y: number;
  readonly length: number;
}

/**
 * The band at each corner the front reaches, from the first (the top-left corner) to the last
 * (the bottom-right one). The front moves linearly with the eased progress, and between two
 * corners the band's middle and length do too, so these stops, joined by straight lines, give
 * the band at every progress where it is drawn.
 */
export function diagonalBandStops(width: number, height: number): readonly BandStop[] {
  const { d, s } = diagonalFront(width, height, 0);
  const corners = [...new Set([0, Math.min(width, height), Math.max(width, height), d])];
  return corners.map((c) => {
    // Where x + y = c leaves the area along the top or right edge, and along the left or bottom.
    const upperX = Math.min(c, width);
    const lowerY = Math.min(c, height);
    const upper = { x: upperX, y: c - upperX };
    const lower = { x: c - lowerY, y: lowerY };
    return {
      offset: (c + s) / (d + 2 * s),
      x: (upper.x + lower.x) / 2,
      y: (upper.y + lower.y) / 2,
      length: Math.hypot(upper.x - lower.x, upper.y - lower.y),
    };
  });
}
