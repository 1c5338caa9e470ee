import { describe, expect, it } from 'vitest';
import { themeSweepKeyframes } from './theme-sweep';
import { diagonalFront } from './theme-transition-geometry';

describe('the theme transition front', () => {
  it('lies halfway at c = 600 on a 400 × 800 area, with a reach of 30', () => {
    expect(diagonalFront(400, 800, 0.5)).toEqual({ d: 1200, s: 30, c: 600 });
  });

  it('lies just outside the area at both ends, so the tint covers all and then nothing', () => {
    expect(diagonalFront(400, 800, 0).c).toBe(-30);
    expect(diagonalFront(400, 800, 1).c).toBe(1230);
  });
});

// Whether a painter would draw the band at this progress: when the front crosses the area's
// edges at exactly two points, tested in this order (a corner counts once).
function paintsBand(width: number, height: number, progress: number): boolean {
  if (progress <= 0 || progress >= 1) return false;
  const { c } = diagonalFront(width, height, progress);
  const kept: { x: number; y: number }[] = [];
  for (const point of [
    { x: c, y: 0 },
    { x: 0, y: c },
    { x: width, y: c - width },
    { x: c - height, y: height },
  ]) {
    const inside = point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height;
    if (inside && !kept.some((other) => other.x === point.x && other.y === point.y)) {
      kept.push(point);
    }
  }
  return kept.length === 2;
}

// The band's opacity at a progress, as steps between its keyframes (at a shared offset, the
// later keyframe holds).
function bandOpacity(frames: Keyframe[], progress: number): number {
  const held = frames.filter(({ offset }) => (offset ?? 0) <= progress).at(-1);
  return Number(held?.opacity ?? 0);
}

describe('the band of the sweep', () => {
  it.each([
    [400, 800],
    [800, 400],
    [390, 844],
    [500, 500],
  ])(
    'shows exactly while the front crosses the %i × %i area between two edges',
    (width, height) => {
      const { band } = themeSweepKeyframes(width, height);
      const { d, s } = diagonalFront(width, height, 0);
      // Just before and after the front reaches the first corner and leaves the last one.
      const corners = [s / (d + 2 * s), (d + s) / (d + 2 * s)].flatMap((at) => [
        at - 1e-9,
        at + 1e-9,
      ]);
      for (const progress of [
        ...corners,
        ...Array.from({ length: 401 }, (_, step) => step / 400),
      ]) {
        expect(bandOpacity(band, progress)).toBe(paintsBand(width, height, progress) ? 1 : 0);
      }
    },
  );
});
