/*
 * Holds the fixed colour schemes that themes are built from and blends any two of them.
 * `buildQuorvelTheme` picks one of the constants, and `lerpColorScheme` makes the schemes in
 * between while one look turns into another. The blend walks a list of role names read from the
 * light scheme at load time, so that constant decides which roles a blended scheme has. Every role
 * must be a hex text that `lerpColor` can parse, or the blend throws.
 */
import { lerpColor } from './color';

export type QuorvelBrightness = 'light' | 'dark';

/** The colour roles the screens read (Material 3 names). */
export interface QuorvelColorScheme {
  readonly brightness: QuorvelBrightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** Legacy role, kept because older screens still paint with it. */
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Brightness is left out because it is no colour: `lerpColor` would throw a RangeError on 'light'.
 */
export type QuorvelColorRole = Exclude<keyof QuorvelColorScheme, 'brightness'>;

export const quorvelLightColorScheme: QuorvelColorScheme = {
  brightness: 'light',
  primary: '#5B8CFF',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EEF3FF',
  onPrimaryContainer: '#172033',
  secondary: '#8AE5D1',
  onSecondary: '#172033',
  secondaryContainer: '#E8FBF6',
  onSecondaryContainer: '#172033',
  tertiary: '#6E5BFF',
  onTertiary: '#FFFFFF',
  error: '#FF8F8F',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#172033',
  surfaceContainerHighest: '#EAF1FF',
  onSurfaceVariant: '#5E6B84',
  outline: '#D9E2F2',
  outlineVariant: '#CAC4D0',
  background: '#FFFFFF',
  onBackground: '#000000',
};

export const quorvelDarkColorScheme: QuorvelColorScheme = {
  brightness: 'dark',
  primary: '#9EB7FF',
  onPrimary: '#0D1627',
  primaryContainer: '#1C2945',
  onPrimaryContainer: '#E8EEFF',
  secondary: '#90E7D4',
  onSecondary: '#11211D',
  secondaryContainer: '#17312B',
  onSecondaryContainer: '#DDFBF4',
  tertiary: '#C4BAFF',
  onTertiary: '#11211D',
  error: '#FFA7A7',
  onError: '#000000',
  surface: '#151C2D',
  onSurface: '#EAF0FF',
  surfaceContainerHighest: '#212C44',
  onSurfaceVariant: '#B8C3DA',
  outline: '#33415E',
  outlineVariant: '#49454F',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/**
 * Brightness is 'light' here too, so this scheme cannot be told from the light one by that field;
 * `quorvelLookOf` asks the tokens' flag first.
 */
export const quorvelMondrianColorScheme: QuorvelColorScheme = {
  brightness: 'light',
  primary: '#0D5FD3',
  onPrimary: '#FFFFFF',
  primaryContainer: '#F7C60D',
  onPrimaryContainer: '#141414',
  secondary: '#F7C60D',
  onSecondary: '#141414',
  secondaryContainer: '#E6E1D5',
  onSecondaryContainer: '#141414',
  tertiary: '#E6212B',
  onTertiary: '#FFFFFF',
  error: '#E6212B',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#141414',
  surfaceContainerHighest: '#E6E1D5',
  onSurfaceVariant: '#141414',
  outline: '#141414',
  outlineVariant: '#CAC4D0',
  background: '#FFFFFF',
  onBackground: '#000000',
};

/**
 * Runs once on load, so it has to stay below the light scheme. The interface makes each scheme
 * define every role, so a role added there is blended without a change here.
 */
const colorRoles = Object.keys(quorvelLightColorScheme).filter(
  (role): role is QuorvelColorRole => role !== 'brightness',
);

/** Every role blended from `a` to `b`; the brightness flips at the midpoint. */
export function lerpColorScheme(
  a: QuorvelColorScheme,
  b: QuorvelColorScheme,
  t: number,
): QuorvelColorScheme {
  // For example, primary from light #5B8CFF to mondrian #0D5FD3 at t = 0.5 gives channels 52,
  // 117.5 and 233, which round to #3476E9.
  const blended = Object.fromEntries(
    colorRoles.map((role) => [role, lerpColor(a[role], b[role], t)]),
  ) as Record<QuorvelColorRole, string>;
  // At exactly 0.5 the brightness is already that of `b`, in step with the flag in
  // `QuorvelThemeTokens.lerp`.
  return { ...blended, brightness: t < 0.5 ? a.brightness : b.brightness };
}
