import type { QuorvelColorRole } from './color-schemes';
import {
  type QuorvelSurfaceShape,
  type QuorvelTheme,
  quorvelMondrianPalette,
  quorvelStandardCurve,
  quorvelTheme,
} from './quorvel-theme';
import { type QuorvelTextStyleName, quorvelFontFamily } from './text-styles';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function borderOf(shape: QuorvelSurfaceShape): string {
  return shape.borderWidth > 0 ? `${shape.borderWidth}px solid ${shape.borderColor}` : 'none';
}

/**
 * The theme as CSS custom properties for the themed root element. Stylesheets read colours,
 * shapes and type from these, so a change of look restyles without re-rendering.
 */
export function quorvelThemeCssVariables(theme: QuorvelTheme): Record<string, string> {
  const tokens = quorvelTheme(theme);
  const variables: Record<string, string> = {
    '--q-page-background': tokens.pageBackground,
    '--q-surface': tokens.surface,
    '--q-surface-muted': tokens.surfaceMuted,
    '--q-accent-soft': tokens.accentSoft,
    '--q-text-muted': tokens.mutedText,
    '--q-border': tokens.border,
    '--q-font-family': quorvelFontFamily,
    '--q-curve': quorvelStandardCurve,
    '--q-card-color': theme.card.color,
    '--q-card-radius': `${theme.card.radius}px`,
    '--q-card-border': borderOf(theme.card),
    '--q-dialog-color': theme.dialog.color,
    '--q-dialog-radius': `${theme.dialog.radius}px`,
    '--q-dialog-border': borderOf(theme.dialog),
  };
  for (const [role, color] of Object.entries(theme.colorScheme)) {
    if (role === 'brightness') continue;
    // The scheme's own surface would clash with the token of the same name; both hold the same
    // colour in every look, and the token is the one screens are written against.
    const name =
      role === 'surface' ? '--q-scheme-surface' : `--q-${kebab(role as QuorvelColorRole)}`;
    variables[name] = color;
  }
  for (const [name, color] of Object.entries(quorvelMondrianPalette)) {
    variables[`--q-mondrian-${name}`] = color;
  }
  for (const [name, style] of Object.entries(theme.textTheme)) {
    const prefix = `--q-type-${kebab(name as QuorvelTextStyleName)}`;
    variables[prefix] =
      `${style.fontWeight} ${style.fontSize}px/${style.lineHeight} ${quorvelFontFamily}`;
    variables[`${prefix}-color`] = style.color;
  }
  return variables;
}
