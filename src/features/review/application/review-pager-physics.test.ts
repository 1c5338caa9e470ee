/*
 * Checks the pager's physics as plain numbers: where pages rest, which page a release lands on,
 * and how an inner scroll coasts to its end. land() passes a release to ballisticTarget and turns
 * the target pixels back into a page number, so the release tables read in pages. Computed
 * positions are mostly compared approximately because of floating-point rounding, but the landing
 * sweep demands the exact resting place.
 */
import { describe, expect, it } from 'vitest';
import {
  ballisticTarget,
  CoastingScroll,
  ReviewPageGeometry,
  releaseVelocity,
  reviewViewportFraction,
} from './review-pager-physics';

// A phone viewport: each page is 844 + 24 = 868 px from the next, and page k rests at 868k + 12.
const geometry = new ReviewPageGeometry(844);
const extent = 868;
const rest = (page: number) => page * extent + 12;

/**
 * Undefined means the pager stays where it is. The tolerance is about 0.38 px.
 */
function land(committedPage: number, pixels: number, velocity = 0, pageCount = 5) {
  const target = ballisticTarget({
    geometry,
    pageCount,
    committedPage,
    pixels,
    velocity,
    toleranceDistance: 1 / 2.625,
  });
  return target === undefined ? undefined : geometry.pageForPixels(target);
}

describe('page geometry', () => {
  it('makes pages 24 px taller than the viewport, resting 12 px into each', () => {
    expect(geometry.extent).toBeCloseTo(extent, 9);
    expect(geometry.pixelsForPage(3)).toBeCloseTo(rest(3), 9);
    expect(geometry.pageForPixels(rest(2) + extent / 2)).toBeCloseTo(2.5, 9);
    expect(geometry.pageForPixels(5)).toBe(0);
    expect(reviewViewportFraction(0)).toBe(1);
    expect(reviewViewportFraction(-3)).toBe(1);
  });

  it('settles on the nearest page, inside the list', () => {
    // Half a page is 434 px; the extra 0.001 keeps rounding error from tipping the offset below
    // the midpoint.
    expect(geometry.settledPage(rest(1) + extent / 2 + 0.001, 5)).toBe(2);
    expect(geometry.settledPage(rest(1) + extent / 2 - 1, 5)).toBe(1);
    expect(geometry.settledPage(rest(9), 5)).toBe(4);
    expect(geometry.settledPage(rest(2), 0)).toBe(0);
  });

  it('names the pages a viewport shows part of', () => {
    // At rest the last page is floor((1748 + 844 - 12) / 868) = floor(2.97) = 2: the 24 px gap
    // keeps the neighbours out of view.
    expect(geometry.visiblePages(rest(2))).toEqual({ first: 2, last: 2 });
    expect(geometry.visiblePages(rest(2) + 100)).toEqual({ first: 2, last: 3 });
    expect(geometry.visiblePages(rest(2) - 100)).toEqual({ first: 1, last: 2 });
  });
});

describe('where a release lands', () => {
  // Turns count from the committed page, not the nearest one. The threshold is 0.15 × 868 = 130.2
  // px, and from 400 px/s upwards direction alone decides, so 0.6 of a page down flung upwards
  // lands on page 1.
  it.each([
    ['a slow release after 0.14 of a page springs back', 2, rest(2) + 0.14 * extent, 0, 2],
    ['a slow release after 0.15 turns one page down', 2, rest(2) + 0.1501 * extent, 0, 3],
    ['a slow release after 0.15 upwards turns one page up', 2, rest(2) - 0.1501 * extent, 0, 1],
    ['almost two pages released slowly land only one page on', 1, rest(1) + 1.95 * extent, 0, 2],
    ['a fling of 400 px/s turns a page however short the drag', 2, rest(2) + 5, 400, 3],
    ['a fling against the drag turns the way of the fling', 2, rest(2) + 0.6 * extent, -400, 1],
    ['a fling just under 400 px/s is decided by the threshold', 2, rest(2) + 5, 399, 2],
  ])('%s', (_, committed, pixels, velocity, page) => {
    expect(land(committed, pixels, velocity)).toBeCloseTo(page, 9);
  });

  it.each([
    ['at the first page pulled up, slowly', 0, rest(0), 0],
    ['at the first page flung further up', 0, rest(0), -900],
    ['at the last page pushed down, slowly', 4, rest(4), 0],
    ['at the last page flung further down', 4, rest(4), 900],
    ['already resting on the committed page', 2, rest(2) + 0.2, 0],
  ])('does not move %s', (_, committed, pixels, velocity) => {
    // Either the offset is at an end and not heading back, or the target is within the tolerance,
    // as with the 0.2 px of the last row.
    expect(land(committed, pixels, velocity)).toBeUndefined();
  });

  it('lands exactly on the resting place of its page, from wherever it was let go', () => {
    const phone = new ReviewPageGeometry(863);
    for (let pixels = phone.pixelsForPage(1); pixels < phone.pixelsForPage(3); pixels += 7.31) {
      for (const velocity of [0, 900, -900]) {
        const target = ballisticTarget({
          geometry: phone,
          pageCount: 5,
          committedPage: 2,
          pixels,
          velocity,
          toleranceDistance: 1 / 2.625,
        });
        if (target === undefined) continue;
        // Exact equality holds because the target is computed by pixelsForPage itself, not by
        // adding a distance to the release offset.
        expect(target).toBe(phone.pixelsForPage(phone.settledPage(target, 5)));
      }
    }
  });

  it('keeps the target inside the list', () => {
    // Ten pixels short of the end, the fling aims at page 5 and is clamped to page 4.
    expect(land(4, rest(4) - 10, 900)).toBeCloseTo(4, 9);
  });

  it('lets a slow release count as no fling and caps a fast one', () => {
    expect(releaseVelocity(399)).toBe(0);
    expect(releaseVelocity(-400)).toBe(-400);
    expect(releaseVelocity(20_000)).toBe(8000);
    expect(releaseVelocity(60, 50)).toBe(60);
  });
});

describe('CoastingScroll', () => {
  it('slows down, and stops at an end instead of passing it', () => {
    // Unbounded, this coast would travel 1200 / 4.5 ≈ 267 px to about 367, so the end at 180 cuts
    // it short.
    const coast = new CoastingScroll(100, 1200, 0, 180);
    expect(coast.x(0)).toBe(100);
    expect(coast.x(0.02)).toBeGreaterThan(100);
    expect(coast.x(5)).toBe(180);
    expect(coast.isDone(5)).toBe(true);
    const free = new CoastingScroll(100, 300, 0, 10_000);
    expect(free.isDone(0)).toBe(false);
    expect(free.x(10)).toBeCloseTo(100 + 300 / 4.5, 3);
    expect(free.isDone(10)).toBe(true);
  });
});
