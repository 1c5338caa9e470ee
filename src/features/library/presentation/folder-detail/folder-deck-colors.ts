// The colours of a folder's deck in the three looks. The stored theme shows only in the light
// look; the mondrian and dark looks derive a folder's colours from its name.

import { lerpColor, withOpacity } from '../../../../core/theme/color';
import type { FolderDeckTheme } from '../../data/folder-deck-theme';
import type { LibraryFolderData } from '../../data/library-folder-data';

/**
 * The values are CSS colour strings. Back and middle belong to the sheets behind the face, the
 * rest to the face and what is written on it.
 */
export interface ResolvedFolderDeckTheme {
  readonly backColor: string;
  readonly middleColor: string;
  readonly faceColor: string;
  readonly faceBorderColor: string;
  readonly badgeColor: string;
  readonly badgeTextColor: string;
  readonly titleColor: string;
  readonly previewColor: string;
}

const ink = '#141414';
const white = '#FFFFFF';

/** A 32-bit string hash over UTF-16 code units, as an absolute value (0 for -2^31). */
export function cardColorHash(text: string): number {
  // `Math.imul` and `| 0` keep the sum in signed 32 bits at each step. For "ab" it goes 97, then
  // 31 * 97 + 98 = 3105.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h === -2147483648 ? 0 : Math.abs(h);
}

/**
 * The list is read by position: back, middle, face, border, badge, badge text, title, preview. A
 * short list is filled up with white or ink, so swapping two entries goes unnoticed by the
 * compiler.
 */
function themed(colors: readonly string[]): ResolvedFolderDeckTheme {
  const [back, middle, face, border, badge, badgeText, title, preview] = colors;
  return {
    backColor: back ?? white,
    middleColor: middle ?? white,
    faceColor: face ?? white,
    faceBorderColor: border ?? ink,
    badgeColor: badge ?? ink,
    badgeTextColor: badgeText ?? white,
    titleColor: title ?? ink,
    previewColor: preview ?? ink,
  };
}

const markLight = themed([
  '#F7E7B6',
  '#FAEFC8',
  '#FFF7E3',
  '#E6D191',
  '#F5D77B',
  '#8A6515',
  '#9A721A',
  '#7E6A3F',
]);
const markDark = themed([
  '#171D27',
  '#1D2431',
  '#232A37',
  '#78591A',
  '#3A3121',
  '#F0C24A',
  '#F0C24A',
  '#AAB2C1',
]);

/**
 * Each row is face, badge, badge text, title, preview. There are four rows because the index is
 * masked with 3.
 */
const mondrianFaces: readonly (readonly [string, string, string, string, string])[] = [
  ['#E6212B', white, ink, white, withOpacity(white, 0.92)],
  ['#0D5FD3', '#F7C60D', ink, white, withOpacity(white, 0.92)],
  ['#F8F5EE', '#E6212B', white, ink, withOpacity(ink, 0.84)],
  ['#F7C60D', '#0D5FD3', white, ink, withOpacity(ink, 0.84)],
];

/**
 * Rows follow the order `themed` expects and are picked by the same index as `mondrianFaces`, so
 * both tables need four rows.
 */
const darkFolders: readonly (readonly string[])[] = [
  ['#151B24', '#1A2230', '#202A38', '#344151', '#18352B', '#7BE1B8', '#F3F6FB', '#97A4B8'],
  ['#151A25', '#1A2231', '#1F2B3B', '#334256', '#1A2F4C', '#90BAFF', '#F3F6FB', '#97A4B8'],
  ['#181A27', '#1E2031', '#24283A', '#3C4055', '#2D2642', '#D5BBFF', '#F3F6FB', '#97A4B8'],
  ['#151C24', '#19232D', '#1D2933', '#314452', '#173845', '#7DDBCF', '#F3F6FB', '#97A4B8'],
];

/**
 * The mask drops the alpha byte and the padding keeps leading zeros: 0xFF00FF80 becomes #00FF80.
 */
function argb(color: number): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * The accent serves as both badge fill and badge text, which stays readable because the soft
 * surfaces thin the fill to 0.16 opacity.
 */
function stored(theme: FolderDeckTheme): ResolvedFolderDeckTheme {
  const badge = argb(theme.accentColor);
  return themed([
    argb(theme.backColor),
    argb(theme.middleColor),
    argb(theme.faceColor),
    argb(theme.borderColor),
    badge,
    badge,
    '#172033',
    '#5E6B84',
  ]);
}

export function resolveFolderDeckTheme(
  folder: LibraryFolderData,
  mondrian: boolean,
  dark: boolean,
): ResolvedFolderDeckTheme {
  // Tested before the name is hashed, so the aggregate's own name and stored theme have no effect
  // on its colours.
  if (folder.isMarkAggregate) {
    if (mondrian) {
      const face = '#F7C60D';
      return themed([
        lerpColor(face, ink, 0.74),
        lerpColor(face, ink, 0.42),
        face,
        ink,
        ink,
        white,
        ink,
        ink,
      ]);
    }
    return dark ? markDark : markLight;
  }
  // The index depends on the name alone: "ab" hashes to 3105, and 3105 & 3 is 1. Folders with
  // equal names share a row, and a rename can change the colours.
  const index = cardColorHash(folder.name) & 3;
  if (mondrian) {
    const [face, badge, badgeText, title, preview] = mondrianFaces[index] ?? mondrianFaces[0] ?? [];
    const faceColor = face ?? white;
    return themed([
      lerpColor(faceColor, ink, 0.74),
      lerpColor(faceColor, ink, 0.42),
      faceColor,
      ink,
      badge ?? ink,
      badgeText ?? white,
      title ?? ink,
      preview ?? ink,
    ]);
  }
  if (!dark) return stored(folder.theme);
  // Reached only in the dark look, since the mondrian and light cases have already returned.
  if (folder.id === 'uncategorized') return markDark;
  return themed(darkFolders[index] ?? []);
}

/** The count badge: the bare number in the compact (mondrian) form, else with " 张". */
export function folderCountBadgeText(folder: LibraryFolderData, compact: boolean): string {
  // The aggregate is counted by the cards it holds, other folders by their `count` field.
  const n = folder.isMarkAggregate ? folder.cards.length : folder.count;
  return compact ? String(n) : `${n} 张`;
}
