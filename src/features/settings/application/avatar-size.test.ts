/*
 * Pins the scaling and renaming of a picked avatar with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { avatarFileName, avatarSize } from './avatar-size';

describe('the avatar size', () => {
  // 4000 by 3000 scales by 0.32. 20000 by 10 scales by 0.064, so the height of 0.64 rounds to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 1280, 1280, 1280],
    [640, 480, 640, 480],
    [20000, 10, 1280, 1],
  ])('%i by %i becomes %i by %i', (width, height, w, h) => {
    expect(avatarSize(width, height)).toEqual({ width: w, height: h });
  });

  // Nothing precedes the dot in '.png', so it falls back like the blank name.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['me.png', 'me.jpg'],
    ['photo', 'photo.jpg'],
    ['  ', 'avatar.jpg'],
    ['.png', 'avatar.jpg'],
  ])('names %j as %j', (name, renamed) => {
    expect(avatarFileName(name)).toBe(renamed);
  });
});
