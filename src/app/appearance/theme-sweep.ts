// The sweep of a change of look as keyframes in the eased progress. The front x + y = c moves
// linearly with that progress, so each part needs a keyframe only where its path bends: the
// transition runs wholly on the compositor, with the transition's easing on every animation.

import { type BandStop, diagonalBandStops, diagonalFront } from './theme-transition-geometry';

export interface ThemeSweepKeyframes {
  /** The side of the square whose top edge lies on the front once turned (see `tint`). */
  readonly side: number;
  /** 7.5 % of the shorter side: the reach of the band's strokes. */
  readonly reach: number;
  /** Half the longest band plus a whole cap of the widest stroke. */
  readonly bandHalf: number;
  /**
   * A square turned by 45° about a point of the front, covering what the front has not passed
   * (x + y > c): the tint.
   */
  readonly tint: Keyframe[];
  /** The clip of the copy of the look being left, to what the front has not passed. */
  readonly remaining: Keyframe[];
  /** The band shows only while the front crosses the area between two edges. */
  readonly band: Keyframe[];
  /** The band's middle, and its direction along the front. */
  readonly position: Keyframe[];
  /** The two halves of the band, moved out from the middle to the band's ends. */
  readonly start: Keyframe[];
  readonly end: Keyframe[];
}

const bandTurn = 'rotate(-45deg)';

export function themeSweepKeyframes(
  width: number,
  height: number,
  widestStroke: number,
): ThemeSweepKeyframes {
  const { d, s } = diagonalFront(width, height, 0);
  const side = 2 * (d + 2 * s);
  const tintAt = (c: number) => ({
    transform: `translate(${c / 2}px, ${c / 2}px) ${bandTurn} translateX(${-side / 2}px)`,
  });
  // x + y >= c within a square so large that the front always leaves it through its top and
  // left edges, so every keyframe has the same five corners and only two of them move.
  const far = 2 * side;
  const remainingAt = (c: number) => ({
    clipPath: `polygon(${c + side}px ${-side}px, ${far}px ${-side}px, ${far}px ${far}px, ${-side}px ${far}px, ${-side}px ${c + side}px)`,
  });
  const stops = diagonalBandStops(width, height);
  const first = stops[0] as BandStop;
  const last = stops[stops.length - 1] as BandStop;
  const at = <T extends object>(stop: BandStop, frame: T) => ({ offset: stop.offset, ...frame });
  // Before the first stop and after the last the band is hidden and stays where it was.
  const held = <T extends object>(frame: (stop: BandStop) => T) => [
    { offset: 0, ...frame(first) },
    ...stops.map((stop) => at(stop, frame(stop))),
    { offset: 1, ...frame(last) },
  ];
  const half = (sign: number) => (stop: BandStop) => ({
    transform: `translateX(${(sign * stop.length) / 2}px)`,
  });
  return {
    side,
    reach: s,
    bandHalf: (Math.SQRT2 * Math.min(width, height)) / 2 + widestStroke * s,
    tint: [tintAt(-s), tintAt(d + s)],
    remaining: [remainingAt(-s), remainingAt(d + s)],
    band: [
      { offset: 0, opacity: 0 },
      at(first, { opacity: 0 }),
      at(first, { opacity: 1 }),
      at(last, { opacity: 1 }),
      at(last, { opacity: 0 }),
      { offset: 1, opacity: 0 },
    ],
    position: held((stop) => ({ transform: `translate(${stop.x}px, ${stop.y}px) ${bandTurn}` })),
    start: held(half(-1)),
    end: held(half(1)),
  };
}
