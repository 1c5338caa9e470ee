import { lerpColor, withOpacity } from './color';

export interface QuorvelThemeTokenValues {
  /** The flat poster look is active. */
  readonly mondrian: boolean;
  /** Page and scaffold background. */
  readonly pageBackground: string;
  /** Panels, cards, dialogs. */
  readonly surface: string;
  /** Muted containers, code and quote backgrounds. */
  readonly surfaceMuted: string;
  readonly accentSoft: string;
  /** Secondary text. */
  readonly mutedText: string;
  /** Outlines and rules. */
  readonly border: string;
}

/** The app's own colours beside the colour scheme, read by nearly every screen. */
export class QuorvelThemeTokens implements QuorvelThemeTokenValues {
  static readonly light = new QuorvelThemeTokens({
    mondrian: false,
    pageBackground: '#F6F8FC',
    surface: '#FFFFFF',
    surfaceMuted: '#EAF1FF',
    accentSoft: '#EEF3FF',
    mutedText: '#5E6B84',
    border: '#D9E2F2',
  });

  static readonly dark = new QuorvelThemeTokens({
    mondrian: false,
    pageBackground: '#0F1523',
    surface: '#151C2D',
    surfaceMuted: '#212C44',
    accentSoft: '#173B34',
    mutedText: '#B8C3DA',
    border: '#33415E',
  });

  static readonly mondrian = new QuorvelThemeTokens({
    mondrian: true,
    pageBackground: '#F8F5EE',
    surface: '#FFFFFF',
    surfaceMuted: '#E6E1D5',
    accentSoft: '#0D5FD3',
    mutedText: withOpacity('#141414', 0.78),
    border: '#141414',
  });

  readonly mondrian: boolean;
  readonly pageBackground: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly accentSoft: string;
  readonly mutedText: string;
  readonly border: string;

  constructor(values: QuorvelThemeTokenValues) {
    this.mondrian = values.mondrian;
    this.pageBackground = values.pageBackground;
    this.surface = values.surface;
    this.surfaceMuted = values.surfaceMuted;
    this.accentSoft = values.accentSoft;
    this.mutedText = values.mutedText;
    this.border = values.border;
  }

  /**
   * The blend used while one look turns into another: colours move linearly, while the flag,
   * which cannot be halfway, flips at the midpoint.
   */
  lerp(other: QuorvelThemeTokens | null | undefined, t: number): QuorvelThemeTokens {
    if (!other) return this;
    return new QuorvelThemeTokens({
      mondrian: t < 0.5 ? this.mondrian : other.mondrian,
      pageBackground: lerpColor(this.pageBackground, other.pageBackground, t),
      surface: lerpColor(this.surface, other.surface, t),
      surfaceMuted: lerpColor(this.surfaceMuted, other.surfaceMuted, t),
      accentSoft: lerpColor(this.accentSoft, other.accentSoft, t),
      mutedText: lerpColor(this.mutedText, other.mutedText, t),
      border: lerpColor(this.border, other.border, t),
    });
  }
}
