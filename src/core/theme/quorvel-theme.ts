import { lerpColor } from './color';
import {
  lerpColorScheme,
  type QuorvelBrightness,
  type QuorvelColorScheme,
  quorvelDarkColorScheme,
  quorvelLightColorScheme,
  quorvelMondrianColorScheme,
} from './color-schemes';
import { buildQuorvelTextTheme, type QuorvelTextTheme } from './text-styles';
import { QuorvelThemeTokens } from './theme-tokens';

/** The easing of every animation that names no curve of its own, as CSS writes it. */
export const quorvelStandardCurve = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Fixed colours of the mondrian look, which its screens paint beside the tokens. */
export const quorvelMondrianPalette = {
  ink: '#141414',
  blue: '#0D5FD3',
  yellow: '#F7C60D',
  red: '#E6212B',
  paper: '#F8F5EE',
  quiet: '#E6E1D5',
} as const;

export type QuorvelLook = 'light' | 'dark' | 'mondrian';

/** Fill, corner radius and the outline drawn inside the edge (none when `borderWidth` is 0). */
export interface QuorvelSurfaceShape {
  readonly color: string;
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: string;
}

export interface QuorvelTheme {
  readonly brightness: QuorvelBrightness;
  readonly colorScheme: QuorvelColorScheme;
  readonly textTheme: QuorvelTextTheme;
  readonly scaffoldBackground: string;
  readonly card: QuorvelSurfaceShape;
  readonly dialog: QuorvelSurfaceShape;
  /** Absent on themes not made by `buildQuorvelTheme`; read them through `quorvelTheme`. */
  readonly tokens?: QuorvelThemeTokens;
}

export function buildQuorvelTheme(
  options: { brightness?: QuorvelBrightness; mondrian?: boolean } = {},
): QuorvelTheme {
  const brightness = options.brightness ?? 'light';
  const mondrian = options.mondrian ?? false;
  const colorScheme = mondrian
    ? quorvelMondrianColorScheme
    : brightness === 'dark'
      ? quorvelDarkColorScheme
      : quorvelLightColorScheme;
  const tokens = mondrian
    ? QuorvelThemeTokens.mondrian
    : brightness === 'dark'
      ? QuorvelThemeTokens.dark
      : QuorvelThemeTokens.light;
  const surfaceShape = (softRadius: number): QuorvelSurfaceShape =>
    mondrian
      ? {
          color: tokens.surface,
          radius: 6,
          borderWidth: 3,
          borderColor: quorvelMondrianPalette.ink,
        }
      : { color: tokens.surface, radius: softRadius, borderWidth: 0, borderColor: tokens.border };
  return {
    brightness,
    colorScheme,
    textTheme: buildQuorvelTextTheme(colorScheme, tokens),
    scaffoldBackground: tokens.pageBackground,
    card: surfaceShape(24),
    dialog: surfaceShape(28),
    tokens,
  };
}

/** The theme's tokens; a theme without them gets the light or dark set by its brightness. */
export function quorvelTheme(theme: QuorvelTheme): QuorvelThemeTokens {
  if (theme.tokens) return theme.tokens;
  return theme.colorScheme.brightness === 'dark'
    ? QuorvelThemeTokens.dark
    : QuorvelThemeTokens.light;
}

export function quorvelLookOf(theme: QuorvelTheme): QuorvelLook {
  if (quorvelTheme(theme).mondrian) return 'mondrian';
  return theme.colorScheme.brightness;
}

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpShape(a: QuorvelSurfaceShape, b: QuorvelSurfaceShape, t: number): QuorvelSurfaceShape {
  return {
    color: lerpColor(a.color, b.color, t),
    radius: lerpNumber(a.radius, b.radius, t),
    borderWidth: lerpNumber(a.borderWidth, b.borderWidth, t),
    borderColor: lerpColor(a.borderColor, b.borderColor, t),
  };
}

/** One frame of an animated change of look, from `a` (t = 0) to `b` (t = 1). */
export function lerpQuorvelTheme(a: QuorvelTheme, b: QuorvelTheme, t: number): QuorvelTheme {
  const colorScheme = lerpColorScheme(a.colorScheme, b.colorScheme, t);
  const tokens = quorvelTheme(a).lerp(quorvelTheme(b), t);
  return {
    brightness: t < 0.5 ? a.brightness : b.brightness,
    colorScheme,
    textTheme: buildQuorvelTextTheme(colorScheme, tokens),
    scaffoldBackground: lerpColor(a.scaffoldBackground, b.scaffoldBackground, t),
    card: lerpShape(a.card, b.card, t),
    dialog: lerpShape(a.dialog, b.dialog, t),
    tokens,
  };
}
