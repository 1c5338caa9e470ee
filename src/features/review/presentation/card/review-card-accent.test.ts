/*
 * Checks how a card accent is resolved: through fixed light and dark pairs, through the remainder
 * rule for other colours, and not at all when the dark flag is off.
 */
import { describe, expect, it } from 'vitest';
import { quorvelDarkCardPalette } from '../../../../core/theme/card-palettes';
import { resolvedReviewAccent } from './review-card-accent';

describe('resolvedReviewAccent', () => {
  // The lower-case row needs the upper-casing done before the palette lookup.
  it.each([
    ['#E8FBF6', '#202D47'],
    ['#EAF1FF', '#173A34'],
    ['#F0EDFF', '#312545'],
    ['#FFE7DE', '#43341B'],
    ['#ffe5f0', '#402736'],
    ['#FFF3C8', '#243244'],
  ])('maps the light palette colour %s to %s in the dark look', (light, dark) => {
    expect(resolvedReviewAccent(light, true)).toBe(dark);
  });

  it('picks a dark palette colour from the decimal ARGB value of any other colour', () => {
    // 0xFF123456 = 4279383126, and 4279383126 mod 6 = 0.
    expect(resolvedReviewAccent('#123456', true)).toBe(quorvelDarkCardPalette[0]);
    // 0xFF000001 = 4278190081, mod 6 = 1.
    expect(resolvedReviewAccent('#000001', true)).toBe(quorvelDarkCardPalette[1]);
  });

  it('keeps the accent as it is in the light and mondrian looks', () => {
    // A light palette colour that would become #173A34 if the flag were true.
    expect(resolvedReviewAccent('#EAF1FF', false)).toBe('#EAF1FF');
    expect(resolvedReviewAccent('#123456', false)).toBe('#123456');
  });
});
