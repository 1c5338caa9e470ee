/*
 * Drives the pager's motion by hand-stepped frames, with no real clock, and checks where catching,
 * releasing and settling leave it. A helper builds a pager of seven pages, 800 high, whose
 * end-of-scroll callback records the page and commits it. Later moves therefore start from the
 * page the previous one ended on, and the recorded ends show which moves reported.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrames } from '../../../../../test/support/fake-frames';
import { ReviewPagerMotion } from './review-pager-motion';

/**
 * Frames on demand: `await frames(ms)` runs 16 ms frames until that much time has passed, then lets
 * the promises of what ended meanwhile settle.
 */
function pagerOnFakeFrames() {
  const { scheduler, frame } = fakeFrames();
  const frames = async (ms: number) => {
    // Whole frames only, so the time is rounded up: 100 runs seven frames, 112 ms.
    for (let t = 0; t < ms; t += 16) frame(16);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const ends: number[] = [];
  const motion = new ReviewPagerMotion({
    // As the pager does: the page a move ended on becomes the committed page.
    onScrollEnd: (page) => {
      ends.push(page);
      motion.committedPage = page;
    },
    onPagesInView: () => undefined,
    scheduler,
  });
  motion.layout(800, 7);
  // Position in pages, unbroken when the committed page changes: 494.4 px past page 0 is 0.6, and
  // so is 329.6 px short of page 1.
  const position = () => motion.offsetFromRest / (800 + 24) + motion.committedPage;
  return { motion, frames, ends, position };
}

describe('review pager motion', () => {
  it('a fling that catches the spring on its way turns the page after the one it was nearest', async () => {
    const { motion, frames, ends, position } = pagerOnFakeFrames();
    // The pager carries over between rows, which start on pages 0, 2 and 4; each row turns two
    // pages in its direction.
    for (const [gapMs, direction, expected] of [
      [100, 1, 2],
      [200, 1, 4],
      [150, -1, 2],
    ] as const) {
      motion.dragBy(150 * direction);
      motion.release(750 * direction);
      await frames(gapMs);
      // Must be under half a page from the first target, or the catch would commit the page being
      // left.
      expect(Math.abs(position() - (expected - direction))).toBeLessThan(0.5);
      expect(motion.catch()).toBe(true);
      expect(ends.at(-1)).toBe(expected - direction);
      motion.dragBy(150 * direction);
      motion.release(750 * direction);
      await frames(1000);
      expect(ends.at(-1)).toBe(expected);
      expect(motion.offsetFromRest).toBe(0);
    }
  });

  it('a caught spring goes on from where it stood, and a touch lifted at once settles there', async () => {
    const { motion, frames, ends, position } = pagerOnFakeFrames();
    motion.dragBy(150);
    motion.release(750);
    await frames(100);
    // Read before the catch, which changes both the committed page and the offset.
    const caughtAt = position();
    motion.catch();
    expect(position()).toBeCloseTo(caughtAt, 9);
    // Nothing moves while the finger rests.
    await frames(200);
    expect(position()).toBeCloseTo(caughtAt, 9);
    motion.settle();
    await frames(1000);
    // One end comes from the catch, the other from the spring after settling.
    expect(ends).toEqual([1, 1]);
    expect(motion.offsetFromRest).toBe(0);
    // A touch on a pager at rest ends nothing.
    expect(motion.catch()).toBe(false);
    expect(ends).toEqual([1, 1]);
  });

  it('settles a hair off its page by putting it there, farther off by the spring', async () => {
    const { motion, frames, ends } = pagerOnFakeFrames();
    motion.dragBy(0.4);
    motion.settle();
    expect(motion.isMoving).toBe(false);
    expect(motion.offsetFromRest).toBe(0);
    motion.dragBy(30);
    motion.settle();
    expect(motion.isMoving).toBe(true);
    await frames(1000);
    expect(motion.offsetFromRest).toBe(0);
    // Two settles, yet a single end reported.
    expect(ends).toEqual([0]);
  });
});
