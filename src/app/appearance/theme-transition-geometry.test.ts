import { describe, expect, it } from 'vitest';
import { type BandStop, diagonalBandStops, diagonalFront } from './theme-transition-geometry';

interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

// The band as a painter draws it on each frame: the segment between the points where the front
// crosses the edges, tested in this order, when there are exactly two.
function paintedSegment(width: number, height: number, progress: number) {
  if (progress <= 0 || progress >= 1) return undefined;
  const { c } = diagonalFront(width, height, progress);
  const kept: PlanePoint[] = [];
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
  const [start, end] = kept;
  return kept.length === 2 && start && end ? { start, end } : undefined;
}

// The band the animations show: the stops joined by straight lines, hidden from the first stop
// back and from the last on.
function animatedBand(stops: readonly BandStop[], progress: number) {
  const next = stops.findIndex((stop) => stop.offset >= progress);
  const [a, b] = [stops[next - 1], stops[next]];
  if (!a || !b || progress >= (stops.at(-1)?.offset ?? 0)) return undefined;
  const f = (progress - a.offset) / (b.offset - a.offset);
  const mix = (from: number, to: number) => from + (to - from) * f;
  return { x: mix(a.x, b.x), y: mix(a.y, b.y), length: mix(a.length, b.length) };
}

describe('the theme transition front', () => {
  it('lies halfway at c = 600 on a 400 × 800 area, with a reach of 30', () => {
    expect(diagonalFront(400, 800, 0.5)).toEqual({ d: 1200, s: 30, c: 600 });
  });

  it('lies just outside the area at both ends, so the tint covers all and then nothing', () => {
    expect(diagonalFront(400, 800, 0).c).toBe(-30);
    expect(diagonalFront(400, 800, 1).c).toBe(1230);
  });
});

describe('the animated band', () => {
  const stops = diagonalBandStops(400, 800);

  it.each([
    ['halfway, from the left edge to the right edge', 0.5, { x: 200, y: 400 }, 400],
    ['early, across the top-left corner', 0.1, { x: 48, y: 48 }, 96],
    ['late, across the bottom-right corner', 0.9, { x: 352, y: 752 }, 96],
  ])('lies %s', (_, progress, middle, run) => {
    const band = animatedBand(stops, progress);
    expect(band?.x).toBeCloseTo(middle.x, 9);
    expect(band?.y).toBeCloseTo(middle.y, 9);
    expect(band?.length).toBeCloseTo(run * Math.SQRT2, 9);
  });

  it.each([
    ['not started', 0],
    ['before the top-left corner', 0.01],
    ['touching only the top-left corner', 30 / 1260],
    ['touching only the bottom-right corner', 1230 / 1260],
    ['finished', 1],
  ])('is hidden when %s', (_, progress) => {
    expect(animatedBand(stops, progress)).toBeUndefined();
  });

  it.each([
    [400, 800],
    [800, 400],
    [390, 844],
    [500, 500],
  ])('is the painted band at every progress on %i × %i', (width, height) => {
    const sizeStops = diagonalBandStops(width, height);
    for (let step = 0; step <= 400; step++) {
      const progress = step / 400;
      const painted = paintedSegment(width, height, progress);
      const band = animatedBand(sizeStops, progress);
      if (!painted || !band) {
        expect(band).toEqual(painted);
        continue;
      }
      const { start, end } = painted;
      expect(band.x).toBeCloseTo((start.x + end.x) / 2, 9);
      expect(band.y).toBeCloseTo((start.y + end.y) / 2, 9);
      expect(band.length).toBeCloseTo(Math.hypot(end.x - start.x, end.y - start.y), 9);
    }
  });
});
