import { describe, expect, it } from 'vitest';
import { diagonalBandSegment, diagonalFront } from './theme-transition-geometry';

describe('the theme transition front', () => {
  it('halfway on a 400 × 800 area runs from the left edge to the right edge', () => {
    expect(diagonalFront(400, 800, 0.5)).toEqual({ d: 1200, s: 30, c: 600 });
    expect(diagonalBandSegment(400, 800, 0.5)).toEqual([
      { x: 0, y: 600 },
      { x: 400, y: 200 },
    ]);
  });

  it('lies just outside the area at both ends, so the tint covers all and then nothing', () => {
    expect(diagonalFront(400, 800, 0).c).toBe(-30);
    expect(diagonalFront(400, 800, 1).c).toBe(1230);
  });

  it.each([
    ['not started', 0],
    ['finished', 1],
    ['before the top-left corner', 0.01],
    // c = 0: the front touches only the corner, which both edges report once.
    ['touching only the top-left corner', 30 / 1260],
  ])('draws no band when %s', (_, progress) => {
    expect(diagonalBandSegment(400, 800, progress)).toBeUndefined();
  });

  it('crosses the top and left edges early and the bottom and right edges late', () => {
    expect(diagonalBandSegment(400, 800, 0.1)).toEqual([
      { x: 96, y: 0 },
      { x: 0, y: 96 },
    ]);
    expect(diagonalBandSegment(400, 800, 0.9)).toEqual([
      { x: 400, y: 704 },
      { x: 304, y: 800 },
    ]);
  });
});
