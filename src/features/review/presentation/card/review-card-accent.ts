import {
  quorvelCardAccentForId,
  quorvelDarkCardPalette,
  quorvelLightCardPalette,
} from '../../../../core/theme/card-palettes';

/** The colour as a 32-bit ARGB integer; "#RRGGBB" counts as opaque. */
function argbOf(hex: string): number | undefined {
  const digits = hex.trim().replace(/^#/, '');
  if (/^[0-9a-f]{6}$/i.test(digits)) return (0xff000000 + Number.parseInt(digits, 16)) >>> 0;
  if (/^[0-9a-f]{8}$/i.test(digits)) {
    const rgb = Number.parseInt(digits.slice(0, 6), 16);
    const alpha = Number.parseInt(digits.slice(6), 16);
    return (alpha * 0x1000000 + rgb) >>> 0;
  }
  return undefined;
}

/**
 * A card's accent for the look in force: unchanged in the light and mondrian looks; in the dark
 * look a light palette colour becomes the dark one at its place, and any other colour the dark
 * palette colour chosen from its ARGB value.
 */
export function resolvedReviewAccent(accent: string, dark: boolean): string {
  if (!dark) return accent;
  const upper = accent.trim().toUpperCase();
  const index = quorvelLightCardPalette.indexOf(upper);
  if (index >= 0) return quorvelDarkCardPalette[index] ?? accent;
  const argb = argbOf(upper);
  return quorvelCardAccentForId(String(argb ?? 0), { dark: true });
}
