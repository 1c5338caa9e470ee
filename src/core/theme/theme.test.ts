/*
 * Checks the theme code from single colours up to the published CSS variables: card accents,
 * blending, tokens, whole themes and stylesheet names. Expected colours are mostly literal hex
 * texts compared exactly, so upper case and the missing alpha of opaque colours count as part of
 * the result. The blending cases sit on or near t = 0.5, where flags flip while colours are still
 * halfway.
 */
import { describe, expect, it } from 'vitest';
import {
  quorvelCardAccentForId,
  quorvelCardPaletteIndex,
  quorvelDarkCardPalette,
} from './card-palettes';
import { lerpColor, withOpacity } from './color';
import { quorvelDarkColorScheme } from './color-schemes';
import {
  buildQuorvelTheme,
  lerpQuorvelTheme,
  type QuorvelTheme,
  quorvelLookOf,
  quorvelTheme,
} from './quorvel-theme';
import { quorvelThemeCssVariables } from './theme-css';
import { QuorvelThemeTokens } from './theme-tokens';

describe('card palette index', () => {
  // Traces: -1 leaves remainder -1, moved up to 5; 'ab' sums 97 + 98 = 195, which leaves 3.
  // Rounded to a double, 2^63 - 1 would become 2^63 and give 2 instead of 1. Twenty nines taken as
  // a number would give 3, while their code units give 0, so that row tells the two paths apart.
  it.each([
    ['12', 0],
    ['  12\t', 0],
    ['7', 1],
    ['-1', 5],
    ['+8', 2],
    ['ab', 3],
    ['', 0],
    ['   ', 0],
    // beyond the exact range of doubles: 2^63 - 1 is 1 modulo 6
    ['9223372036854775807', 1],
    // no 64-bit integer any more, so its digits are hashed as text
    ['99999999999999999999', (57 * 20) % 6],
    ['卡片', ('卡'.charCodeAt(0) + '片'.charCodeAt(0)) % 6],
  ])('%j → %i', (id, index) => {
    expect(quorvelCardPaletteIndex(id)).toBe(index);
  });

  it('picks the accent from the palette of the look', () => {
    expect(quorvelCardAccentForId('ab')).toBe('#FFE7DE');
    expect(quorvelCardAccentForId('ab', { dark: true })).toBe(quorvelDarkCardPalette[3]);
  });
});

describe('colours', () => {
  it('blends every channel, alpha included, and writes opaque colours without alpha', () => {
    // Each channel lands on 127.5, which rounds up to 128, hex 80.
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    // Alpha is the last pair, so the first colour is fully transparent red, not an opaque one with
    // alpha in front.
    expect(lerpColor('#FF000000', '#FF0000', 0.5)).toBe('#FF000080');
    expect(lerpColor('#102030', '#102030', 0.3)).toBe('#102030');
    // 0.78 * 255 = 198.9 rounds to 199, hex C7.
    expect(withOpacity('#141414', 0.78)).toBe('#141414C7');
  });
});

describe('theme tokens', () => {
  it('blends colours and flips the mondrian flag at the midpoint', () => {
    const { light, mondrian } = QuorvelThemeTokens;
    expect(light.lerp(mondrian, 0.49).mondrian).toBe(false);
    // The midpoint itself belongs to the target; 0.49 is still the source.
    expect(light.lerp(mondrian, 0.5).mondrian).toBe(true);
    expect(light.lerp(mondrian, 0).pageBackground).toBe(light.pageBackground);
    expect(light.lerp(mondrian, 1).mutedText).toBe(mondrian.mutedText);
    expect(light.lerp(QuorvelThemeTokens.dark, 0.5).surface).toBe(
      lerpColor('#FFFFFF', '#151C2D', 0.5),
    );
  });

  it('keeps itself when there is nothing to blend with', () => {
    // `toBe` compares identity: with no other tokens the same object comes back, not an equal
    // copy.
    expect(QuorvelThemeTokens.dark.lerp(null, 0.7)).toBe(QuorvelThemeTokens.dark);
  });
});

describe('buildQuorvelTheme', () => {
  // Columns after the options: look, primary, page background, card radius, border width. The
  // mondrian row gives no brightness and still gets its own scheme and tokens.
  it.each([
    [{}, 'light', '#5B8CFF', '#F6F8FC', 24, 0],
    [{ brightness: 'dark' as const }, 'dark', '#9EB7FF', '#0F1523', 24, 0],
    [{ mondrian: true }, 'mondrian', '#0D5FD3', '#F8F5EE', 6, 3],
  ])('%j is the %s look', (options, look, primary, page, cardRadius, borderWidth) => {
    const theme = buildQuorvelTheme(options);
    expect(quorvelLookOf(theme)).toBe(look);
    expect(theme.colorScheme.primary).toBe(primary);
    expect(theme.scaffoldBackground).toBe(page);
    expect(theme.card.radius).toBe(cardRadius);
    expect(theme.dialog.borderWidth).toBe(borderWidth);
    // Card and dialog differ only in the soft looks, 24 against 28; mondrian gives both a radius
    // of 6.
    expect(theme.dialog.radius).toBe(look === 'mondrian' ? 6 : 28);
  });

  it('gives tokens of the brightness to a theme that carries none', () => {
    // Taking `tokens` out by destructuring leaves a theme without that key, which sends
    // `quorvelTheme` to its fallback by the scheme's brightness.
    const { tokens: _dropped, ...bare } = buildQuorvelTheme({ brightness: 'dark' });
    const foreign: QuorvelTheme = { ...bare, colorScheme: quorvelDarkColorScheme };
    expect(quorvelTheme(foreign).pageBackground).toBe('#0F1523');
    expect(quorvelTheme(foreign).mondrian).toBe(false);
  });

  it('blends whole themes for an animated change of look', () => {
    const light = buildQuorvelTheme();
    const mondrian = buildQuorvelTheme({ mondrian: true });
    const halfway = lerpQuorvelTheme(light, mondrian, 0.5);
    expect(halfway.colorScheme.primary).toBe(lerpColor('#5B8CFF', '#0D5FD3', 0.5));
    // Text styles are rebuilt from the blended scheme and tokens, not blended themselves, so this
    // colour has to equal the blended token exactly.
    expect(halfway.textTheme.titleMedium.color).toBe(halfway.tokens?.mutedText);
    // Both schemes are 'light', so only the tokens' flag can make the look change here.
    expect(quorvelLookOf(halfway)).toBe('mondrian');
    expect(quorvelLookOf(lerpQuorvelTheme(light, mondrian, 0.2))).toBe('light');
  });
});

describe('theme CSS variables', () => {
  it('publishes the names stylesheets are written against', () => {
    const variables = quorvelThemeCssVariables(buildQuorvelTheme({ mondrian: true }));
    // Checks a subset, so further variables may be added freely, but renaming one of these breaks
    // the stylesheets that read it.
    expect(variables).toMatchObject({
      '--q-page-background': '#F8F5EE',
      '--q-surface': '#FFFFFF',
      '--q-surface-muted': '#E6E1D5',
      '--q-accent-soft': '#0D5FD3',
      '--q-text-muted': '#141414C7',
      '--q-border': '#141414',
      '--q-primary': '#0D5FD3',
      '--q-on-primary': '#FFFFFF',
      '--q-on-surface': '#141414',
      '--q-surface-container-highest': '#E6E1D5',
      '--q-curve': 'cubic-bezier(0.4, 0, 0.2, 1)',
      '--q-dialog-border': '3px solid #141414',
      '--q-type-headline-large': expect.stringMatching(/^800 34px\/1\.18 .*"Noto Sans CJK SC"/),
    });
    expect(variables['--q-font-family']).toContain('"PingFang SC"');
    // A border width of 0 is written as 'none', not as a line of 0px.
    expect(quorvelThemeCssVariables(buildQuorvelTheme())['--q-dialog-border']).toBe('none');
  });
});
