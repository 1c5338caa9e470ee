/*
 * Pins the numbers of the folder detail's motion functions, which take a progress value and, for
 * the bar and cards, measured boxes, and return opacity, offset, scale or turn. The tables give
 * the start, middle and end of each time window. Further cases cover boxes that are not measured
 * yet.
 */
import { describe, expect, it } from 'vitest';
import {
  actionBarMotion,
  actionBarOrigin,
  cardMotion,
  emptyStateMotion,
  folderFlightLayers,
} from './folder-detail-motion';

/**
 * Chosen for easy centres: the badge's is (155, 220) and the bar's (195, 31), so the bar starts 40
 * to the left and 189 below its place.
 */
const tile = { left: 16, top: 200, width: 170, height: 150 };
const badge = { left: 140, top: 210, width: 30, height: 20 };
const bar = { left: 16, top: 10, width: 358, height: 42 };

describe('action bar entrance', () => {
  const origin = actionBarOrigin(tile, badge);

  // The window runs from 0.12 to 0.68. Halfway, at 0.4, the offsets are halved and the scale is
  // 0.18 + 0.82 / 2 = 0.59.
  it.each([
    [0, 0, 155 - 195, 220 - 31, 0.18],
    [0.12, 0, 155 - 195, 220 - 31, 0.18],
    [0.4, 0.5, (155 - 195) / 2, (220 - 31) / 2, 0.59],
    [0.68, 1, 0, 0, 1],
    [1, 1, 0, 0, 1],
  ])('at p = %s: opacity %s, shift (%s, %s), scale %s', (p, opacity, dx, dy, scale) => {
    const motion = actionBarMotion(p, origin, bar);
    expect(motion.opacity).toBeCloseTo(opacity);
    expect(motion.dx).toBeCloseTo(dx);
    expect(motion.dy).toBeCloseTo(dy);
    expect(motion.scale).toBeCloseTo(scale);
  });

  it('comes from 68 below before it is measured, and from near the top right without a badge', () => {
    expect(actionBarMotion(0, origin, undefined)).toMatchObject({ dx: 0, dy: 68 });
    expect(actionBarOrigin(tile, undefined)).toEqual({ x: 16 + 170 - 0.22 * 170, y: 200 + 42 });
  });
});

describe('card entrance', () => {
  const header = { left: 16, top: 60, width: 358, height: 176 };
  const cell = { left: 16, top: 250, width: 172, height: 164 };

  // Cells move in the last 0.4 of the progress, with later cells starting later: cell 0 is still
  // hidden at 0.628 and cell 7 at 0.74.
  it.each([
    // index, p, opacity
    [0, 0.6, 0],
    [0, 0.6 + 0.4 * 0.07, 0],
    [0, 1, 1],
    [7, 0.6 + 0.4 * 0.35, 0],
    [19, 0.6 + 0.4 * 0.36, 0],
  ])('cell %s at p = %s has opacity %s', (index, p, opacity) => {
    expect(cardMotion(p, index, header, cell).opacity).toBeCloseTo(opacity);
  });

  it('starts cells 8 to 19 together, cell 7 just before them', () => {
    // Progress 0.8 lies inside the entrance of all three cells, so a difference in start time
    // shows up as a difference in scale.
    const at = (index: number) => cardMotion(0.6 + 0.4 * 0.5, index, header, cell);
    expect(at(8).scale).toBe(at(19).scale);
    expect(at(8).opacity).toBe(at(19).opacity);
    expect(at(7).scale).toBeGreaterThan(at(8).scale);
  });

  it('fans out from just above the header bottom, turned by row and column', () => {
    // Cell 1 starts 195 - 102 = 93 to the right, from the header's centre to its own, and 109.68
    // above its place.
    const start = cardMotion(0, 1, header, cell);
    const k = 1;
    expect(start.dx).toBeCloseTo(16 + 179 - (16 + 86) + (1 - k) * 18);
    expect(start.dy).toBeCloseTo(60 + 176 - 0.18 * 176 - (250 + 82) + (2 - k) * 18);
    expect(start.turn).toBe(7);
    expect(start.scale).toBeCloseTo(0.68);
    expect(cardMotion(0, 2, header, cell).turn).toBeCloseTo(-7 - 1.5);
  });

  // The side depends on the column: cell 0 comes from the right and cell 1 from the left.
  it('comes from 96 to the side before it is measured', () => {
    expect(cardMotion(0, 0, header, undefined)).toMatchObject({ dx: 96 + 18, dy: 36 - 72 });
    expect(cardMotion(0, 1, header, undefined)).toMatchObject({ dx: -96, dy: 18 - 72 });
  });

  it('stands still at the end', () => {
    const end = cardMotion(1, 5, header, cell);
    // The NaN fallback satisfies the type of `rest` and would fail the comparison if a pair lacked
    // its second value.
    for (const [value, rest] of [
      [end.opacity, 1],
      [end.dx, 0],
      [end.dy, 0],
      [end.scale, 1],
      [end.turn, 0],
    ])
      expect(value).toBeCloseTo(rest ?? Number.NaN);
  });
});

describe('empty message and flight', () => {
  it.each([
    [0.22, 0, 24],
    [0.36, 0.5, 12],
    [0.5, 1, 0],
  ])('empty message at p = %s', (p, opacity, dy) => {
    const motion = emptyStateMotion(p);
    expect(motion.opacity).toBeCloseTo(opacity);
    expect(motion.dy).toBeCloseTo(dy);
  });

  // The rows fit straight ramps: text is (v - 0.18) / 0.26, meta (v - 0.34) / 0.22, and the radius
  // 18 + 6v, so 0.26 gives 19.56.
  it.each([
    [0, 1, 0, 0, 18],
    [0.1, 1, 0, 0, 18.6],
    [0.26, 0.5, 0.3077, 0, 19.56],
    [0.42, 0, 0.9231, 0.3636, 20.52],
    [0.56, 0, 1, 1, 21.36],
    [1, 0, 1, 1, 24],
  ])('flight layers at v = %s', (v, compact, text, meta, radius) => {
    const layers = folderFlightLayers(v, false);
    expect(layers.compactOpacity).toBeCloseTo(compact, 3);
    expect(layers.textProgress).toBeCloseTo(text, 3);
    expect(layers.metaProgress).toBeCloseTo(meta, 3);
    expect(layers.radius).toBeCloseTo(radius);
    // The mondrian look keeps its corner at 4 for the whole flight.
    expect(folderFlightLayers(v, true).radius).toBe(4);
  });
});
