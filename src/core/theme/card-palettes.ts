/** Pastel accents of cards, indexed 0..5 by `quorvelCardPaletteIndex`. */
export const quorvelLightCardPalette: readonly string[] = [
  '#E8FBF6',
  '#EAF1FF',
  '#F0EDFF',
  '#FFE7DE',
  '#FFE5F0',
  '#FFF3C8',
];

export const quorvelDarkCardPalette: readonly string[] = [
  '#202D47',
  '#173A34',
  '#312545',
  '#43341B',
  '#402736',
  '#243244',
];

const integerText = /^[+-]?\d+$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A stable index 0..5 for a card id: numeric ids by their value, others by their code units. */
export function quorvelCardPaletteIndex(id: string): number {
  const trimmed = id.trim();
  if (integerText.test(trimmed)) {
    // Ids are 64-bit integers, beyond the exact range of doubles; a longer digit run is no
    // integer id and is hashed like any other text, as the app has always coloured it.
    const n = BigInt(trimmed);
    if (n >= int64Min && n <= int64Max) {
      const rest = Number(n % 6n);
      return rest < 0 ? rest + 6 : rest;
    }
  }
  let value = 0;
  for (let i = 0; i < trimmed.length; i++) value = (value + trimmed.charCodeAt(i)) % 6;
  return value;
}

export function quorvelCardAccentForId(id: string, options: { dark?: boolean } = {}): string {
  const palette = options.dark ? quorvelDarkCardPalette : quorvelLightCardPalette;
  return palette[quorvelCardPaletteIndex(id)] ?? palette[0] ?? '#FFFFFF';
}
