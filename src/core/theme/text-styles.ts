import type { QuorvelColorScheme } from './color-schemes';
import type { QuorvelThemeTokens } from './theme-tokens';

/**
 * Latin first from the platform's UI face where there is one, then the two CJK faces the app is
 * designed with; anything else falls to the browser's sans-serif.
 */
export const quorvelFontFamily =
  'Roboto, "Noto Sans CJK SC", "PingFang SC", system-ui, -apple-system, sans-serif';

export interface QuorvelTextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: string;
  readonly letterSpacing: 0;
}

export interface QuorvelTextTheme {
  readonly headlineLarge: QuorvelTextStyle;
  /** Not restyled by the app: the toolkit's own small headline in the app's fonts and colour. */
  readonly headlineSmall: QuorvelTextStyle;
  readonly titleLarge: QuorvelTextStyle;
  readonly titleMedium: QuorvelTextStyle;
  readonly bodyLarge: QuorvelTextStyle;
  readonly labelLarge: QuorvelTextStyle;
  readonly labelMedium: QuorvelTextStyle;
}

export type QuorvelTextStyleName = keyof QuorvelTextTheme;

export function buildQuorvelTextTheme(
  scheme: QuorvelColorScheme,
  tokens: QuorvelThemeTokens,
): QuorvelTextTheme {
  const style = (fontSize: number, fontWeight: number, lineHeight: number, color: string) => ({
    fontSize,
    fontWeight,
    lineHeight,
    color,
    letterSpacing: 0 as const,
  });
  return {
    headlineLarge: style(34, 800, 1.18, scheme.onSurface),
    headlineSmall: style(24, 400, 1.33, scheme.onSurface),
    titleLarge: style(22, 700, 1.3, scheme.onSurface),
    titleMedium: style(17, 500, 1.45, tokens.mutedText),
    // Weight 400 and the on-surface colour are the toolkit's defaults for these styles.
    bodyLarge: style(17, 400, 1.55, scheme.onSurface),
    labelLarge: style(16, 700, 1.25, scheme.onSurface),
    labelMedium: style(13, 500, 1.25, scheme.onSurface),
  };
}
