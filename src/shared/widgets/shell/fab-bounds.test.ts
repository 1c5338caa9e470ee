/*
 * Exercises the button's placement arithmetic on plain rectangles, with no DOM: first the clamping
 * of an offset, then the vertical shift that uncovers controls.
 */
import { describe, expect, it } from 'vitest';
import { clampFabOffset, restingShift } from './fab-bounds';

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
    // Both ranges are inverted (10 > -5, 8 > 2), so each axis returns its max whatever the offset.
    expect(clampFabOffset({ x: -50, y: 20 }, { minX: 10, maxX: -5, minY: 8, maxY: 2 })).toEqual({
      x: -5,
      y: 2,
    });
  });
});

describe('restingShift', () => {
  // Area 5184, so controls above 20736 are exempt: the 172×136 tile (23392) is, the 358×40 button
  // (14320) is not.
  const button = { left: 300, top: 500, width: 72, height: 72 };
  const control = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    width,
    height,
  });
  // Fully inside the button's width, so only vertical overlap counts: 52 - 44 leaves 8 of 32,
  // exactly a quarter, which is allowed.
  const aSwitch = control(310, 520, 52, 32);

  it.each([
    { beneath: 'nothing', controls: [], shift: 0 },
    { beneath: 'the corner of a wide tile', controls: [control(200, 540, 172, 136)], shift: 0 },
    { beneath: 'the middle of the card on screen', controls: [control(0, 0, 412, 1072)], shift: 0 },
    { beneath: 'a full-width button by its edge', controls: [control(16, 540, 358, 40)], shift: 0 },
    // Up until no more than a quarter of the switch is under it.
    { beneath: 'a switch', controls: [aSwitch], shift: -44 },
    {
      beneath: 'a switch with another control close above',
      controls: [aSwitch, control(310, 460, 52, 32)],
      shift: 44,
    },
  ])('with $beneath beneath it moves $shift', ({ controls, shift }) => {
    // The range admits both -44 and 44, so the controls alone decide the direction.
    expect(restingShift(button, controls, -400, 100)).toBe(shift);
  });

  it('moves down when up is out of reach, and stays where no place is free', () => {
    expect(restingShift(button, [aSwitch], -10, 100)).toBe(44);
    // Neither direction reaches 44, so the search runs out and yields 0.
    expect(restingShift(button, [aSwitch], -10, 10)).toBe(0);
  });
});
