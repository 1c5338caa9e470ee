import { buildQuorvelTheme, type QuorvelLook } from '../../src/core/theme/quorvel-theme';

// A test page shows the look its address names ("?look=dark"), light when it names none.
export function lookFromAddress(): QuorvelLook {
  const look = new URLSearchParams(location.search).get('look');
  return look === 'dark' || look === 'mondrian' ? look : 'light';
}

export function themeOfLook(look: QuorvelLook) {
  return buildQuorvelTheme({
    brightness: look === 'dark' ? 'dark' : 'light',
    mondrian: look === 'mondrian',
  });
}
