// The colours of a folder's deck in each look. The stored theme shows only in the light look; the
// mondrian and dark looks derive a folder's colours from its name, so a name always looks alike.

import { lerpColor, withOpacity } from '../../../core/theme/color';
import type { LibraryFolderData } from '../data/library-folder-data';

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

/**
 * The 32-bit string hash over UTF-16 code units (h = 31 h + u), read as a signed integer; its
 * absolute value, 0 for -2^31. Its two low bits pick a colour variant.
 */
export function cardColorHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return hash === -2147483648 ? 0 : Math.abs(hash);
}

/** An ARGB number as the "#RRGGBB" (or "#RRGGBBAA") text the stylesheets take. */
export function cssColorOf(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  const alpha = (argb >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

function colours(list: readonly string[]): ResolvedFolderDeckTheme {
  const [back, middle, face, border, badge, badgeText, titleColor, preview] = list as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return {
    backColor: back,
    middleColor: middle,
    faceColor: face,
    faceBorderColor: border,
    badgeColor: badge,
    badgeTextColor: badgeText,
    titleColor,
    previewColor: preview,
  };
}

const markLight = colours([
  '#F7E7B6',
  '#FAEFC8',
  '#FFF7E3',
  '#E6D191',
  '#F5D77B',
  '#8A6515',
  '#9A721A',
  '#7E6A3F',
]);
const markDark = colours([
  '#171D27',
  '#1D2431',
  '#232A37',
  '#78591A',
  '#3A3121',
  '#F0C24A',
  '#F0C24A',
  '#AAB2C1',
]);

function mondrianDeck(
  face: string,
  badge: string,
  badgeText: string,
  titleColor: string,
  preview: string,
): ResolvedFolderDeckTheme {
  return {
    backColor: lerpColor(face, ink, 0.74),
    middleColor: lerpColor(face, ink, 0.42),
    faceColor: face,
    faceBorderColor: ink,
    badgeColor: badge,
    badgeTextColor: badgeText,
    titleColor,
    previewColor: preview,
  };
}

const markMondrian = mondrianDeck('#F7C60D', ink, white, ink, ink);
const mondrianVariants = [
  mondrianDeck('#E6212B', white, ink, white, withOpacity(white, 0.92)),
  mondrianDeck('#0D5FD3', '#F7C60D', ink, white, withOpacity(white, 0.92)),
  mondrianDeck('#F8F5EE', '#E6212B', white, ink, withOpacity(ink, 0.84)),
  mondrianDeck('#F7C60D', '#0D5FD3', white, ink, withOpacity(ink, 0.84)),
];
const darkVariants = [
  ['#151B24', '#1A2230', '#202A38', '#344151', '#18352B', '#7BE1B8', '#F3F6FB', '#97A4B8'],
  ['#151A25', '#1A2231', '#1F2B3B', '#334256', '#1A2F4C', '#90BAFF', '#F3F6FB', '#97A4B8'],
  ['#181A27', '#1E2031', '#24283A', '#3C4055', '#2D2642', '#D5BBFF', '#F3F6FB', '#97A4B8'],
  ['#151C24', '#19232D', '#1D2933', '#314452', '#173845', '#7DDBCF', '#F3F6FB', '#97A4B8'],
].map(colours);

/** The eight colours of a folder's deck in the look in force. */
export function resolveFolderDeckTheme(
  folder: LibraryFolderData,
  mondrian: boolean,
  dark: boolean,
): ResolvedFolderDeckTheme {
  if (folder.isMarkAggregate) return mondrian ? markMondrian : dark ? markDark : markLight;
  const variant = cardColorHash(folder.name) & 3;
  if (mondrian) return mondrianVariants[variant] as ResolvedFolderDeckTheme;
  if (dark) {
    return folder.id === 'uncategorized'
      ? markDark
      : (darkVariants[variant] as ResolvedFolderDeckTheme);
  }
  const { theme } = folder;
  const badge = cssColorOf(theme.accentColor);
  return {
    backColor: cssColorOf(theme.backColor),
    middleColor: cssColorOf(theme.middleColor),
    faceColor: cssColorOf(theme.faceColor),
    faceBorderColor: cssColorOf(theme.borderColor),
    badgeColor: badge,
    badgeTextColor: badge,
    titleColor: '#172033',
    previewColor: '#5E6B84',
  };
}

/** The count badge: the Mark folder counts its cards, another folder shows its stored count. */
export function folderCountBadgeText(folder: LibraryFolderData, compact: boolean): string {
  const count = folder.isMarkAggregate ? folder.cards.length : folder.count;
  return compact ? `${count}` : `${count} 张`;
}
