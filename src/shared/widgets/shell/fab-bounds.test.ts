/*
 * Checks that clamping pulls each axis of a drag offset back within its own limits, including
 * limits that cross over.
 */
import { describe, expect, it } from 'vitest';
import { clampFabOffset } from './fab-bounds';

const bounds = { minX: -300, maxX: 16, minY: -600, maxY: 50 };

describe('clampFabOffset', () => {
  it.each([
    ['inside', { x: -100, y: -200 }, { x: -100, y: -200 }],
    ['past the left and top edges', { x: -900, y: -2000 }, { x: -300, y: -600 }],
    ['past the right edge and into the navigation', { x: 400, y: 700 }, { x: 16, y: 50 }],
  ])('keeps an offset %s on screen', (_, offset, expected) => {
    expect(clampFabOffset(offset, bounds)).toEqual(expected);
  });

  it('keeps the resting sides when the area is smaller than the button', () => {
    // On both axes min exceeds max (10 > -5, 8 > 2), so max wins whatever the offset.
    expect(clampFabOffset({ x: -50, y: 20 }, { minX: 10, maxX: -5, minY: 8, maxY: 2 })).toEqual({
      x: -5,
      y: 2,
    });
  });
});
