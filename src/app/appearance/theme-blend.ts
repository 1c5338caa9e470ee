// The theme's colours as animatable custom properties, so a change of look blends over 1600 ms
// in the browser's style engine: nothing of the app re-renders while it runs.

import { buildQuorvelTheme } from '../../core/theme/quorvel-theme';
import { quorvelThemeCssVariables } from '../../core/theme/theme-css';

/** On the themed root while a change of look should blend rather than cut. */
export const themeBlendClassName = 'q-app--theme-blend';

const hexColor = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;
let installed = false;

/**
 * Registers every colour property of the theme as a `<color>` (an unregistered custom property
 * jumps from one value to the next) and adds the blend rule. Idempotent.
 */
export function installThemeBlend(durationMs: number, easing: string): void {
  if (installed || typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') {
    return;
  }
  installed = true;
  const names = Object.entries(quorvelThemeCssVariables(buildQuorvelTheme()))
    .filter(([, value]) => hexColor.test(value))
    .map(([name]) => name);
  for (const name of names) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<color>',
        inherits: true,
        initialValue: 'transparent',
      });
    } catch {
      // Registered already (a second copy of the app on the page): the first registration holds.
    }
  }
  const style = document.createElement('style');
  style.dataset.quorvelThemeBlend = '';
  style.textContent = `.${themeBlendClassName}{transition:${names
    .map((name) => `${name} ${durationMs}ms ${easing}`)
    .join(',')};}`;
  document.head.append(style);
}
