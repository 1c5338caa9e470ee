import { describe, expect, it } from 'vitest';
import { bottomNavMorph, reducedBottomNavMorph } from './quorvel-bottom-nav';

describe('bottomNavMorph', () => {
  it('grows the width first, then the height, the colour, the menu fade and the items', () => {
    expect(bottomNavMorph(0)).toEqual({ width: 0, height: 0, color: 0, menuFade: 0, itemsFade: 0 });
    expect(bottomNavMorph(0.65).width).toBe(1);
    expect(bottomNavMorph(0.18).height).toBe(0);
    expect(bottomNavMorph(0.52).color).toBe(0);
    expect(bottomNavMorph(1)).toEqual({ width: 1, height: 1, color: 1, menuFade: 1, itemsFade: 1 });
  });

  // Controls take touches from 0.99 opacity on: the menu button until v = 0.5818, the tab
  // buttons from v = 0.9378; in between, neither does.
  it.each([
    [0.58, true, false],
    [0.5817, true, false],
    [0.585, false, false],
    [0.93, false, false],
    [0.938, false, true],
    [1, false, true],
  ])('at v = %s the menu takes touches: %s, the tabs: %s', (v, menu, tabs) => {
    const { menuFade, itemsFade } = bottomNavMorph(v);
    expect(1 - menuFade >= 0.99).toBe(menu);
    expect(itemsFade >= 0.99).toBe(tabs);
  });
});

describe('reducedBottomNavMorph', () => {
  // The shape never shows in between: the state left fades out, the state reached fades in.
  it.each([
    [0, 0, 1],
    [0.25, 0, 0.5],
    [0.4999, 0, 0.0002],
    [0.5, 1, 0],
    [0.75, 1, 0.5],
    [1, 1, 1],
  ])('at v = %s shows the shape of %s at opacity %s', (v, shape, opacity) => {
    const reduced = reducedBottomNavMorph(v);
    expect(reduced.morph).toEqual(bottomNavMorph(shape));
    expect(reduced.opacity).toBeCloseTo(opacity, 9);
  });
});
