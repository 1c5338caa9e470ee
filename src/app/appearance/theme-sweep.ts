// The sweep of a change of look as keyframes in the eased progress. The front x + y = c moves
// linearly with that progress, so every part that follows it needs only a keyframe at each end,
// and the transition runs wholly on the compositor, with the transition's easing on each part.

import { diagonalFront } from './theme-transition-geometry';

export interface ThemeSweepKeyframes {
  /** 7.5 % of the shorter side: the reach of the band's strokes. */
  readonly reach: number;
  /**
   * The side of the tint's square, turned by 45° about a point of the front with its top edge on
   * it, and the length of the band's strokes laid along the front: longer than the front's run
   * across the screen wherever it lies, so that the screen's edges end the strokes.
   */
  readonly side: number;
  /** The tint covers what the front has not passed, x + y > c. */
  readonly tint: Keyframe[];
  /** The clip of the copy of the look being left, to what the front has not passed. */
  readonly remaining: Keyframe[];
  /** The band shows only while the front crosses the screen between two edges. */
  readonly band: Keyframe[];
  /** The band's strokes lie along the front, centred on its point (c / 2, c / 2). */
  readonly front: Keyframe[];
}

export function themeSweepKeyframes(width: number, height: number): ThemeSweepKeyframes {
  const { d, s } = diagonalFront(width, height, 0);
  const side = 2 * (d + 2 * s);
  const start = -s;
  const end = d + s;
  const along = (c: number) => `translate(${c / 2}px, ${c / 2}px) rotate(-45deg)`;
  const tintAt = (c: number) => ({ transform: `${along(c)} translateX(${-side / 2}px)` });
  // x + y >= c within a square so large that the front always leaves it through its top and
  // left edges, so both keyframes have the same five corners and only two of them move.
  const far = 2 * side;
  const remainingAt = (c: number) => ({
    clipPath: `polygon(${c + side}px ${-side}px, ${far}px ${-side}px, ${far}px ${far}px, ${-side}px ${far}px, ${-side}px ${c + side}px)`,
  });
  // The front touches the screen only at its corners at c = 0 and c = d: no band there.
  const shown = { first: (0 - start) / (end - start), last: (d - start) / (end - start) };
  return {
    reach: s,
    side,
    tint: [tintAt(start), tintAt(end)],
    remaining: [remainingAt(start), remainingAt(end)],
    band: [
      { offset: 0, opacity: 0 },
      { offset: shown.first, opacity: 0 },
      { offset: shown.first, opacity: 1 },
      { offset: shown.last, opacity: 1 },
      { offset: shown.last, opacity: 0 },
      { offset: 1, opacity: 0 },
    ],
    front: [{ transform: along(start) }, { transform: along(end) }],
  };
}
