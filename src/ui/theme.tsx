import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import {
  buildQuorvelTheme,
  type QuorvelTheme,
  quorvelLookOf,
  quorvelTheme,
} from '../core/theme/quorvel-theme';
import { quorvelThemeCssVariables } from '../core/theme/theme-css';
import type { QuorvelThemeTokens } from '../core/theme/theme-tokens';
import './theme.css';

const fallbackTheme = buildQuorvelTheme();
const ThemeContext = createContext<QuorvelTheme>(fallbackTheme);

export interface QuorvelThemeProviderProps {
  readonly theme: QuorvelTheme;
  readonly children: ReactNode;
  readonly className?: string;
  readonly dataKey?: string;
}

/**
 * Publishes a theme twice: to components through `useTheme`/`useQuorvelTheme`, and to
 * stylesheets as custom properties on its root element, which also carries `data-look`.
 */
export function QuorvelThemeProvider({
  theme,
  children,
  className,
  dataKey,
}: QuorvelThemeProviderProps) {
  const style = useMemo(
    () =>
      ({
        ...quorvelThemeCssVariables(theme),
        colorScheme: theme.colorScheme.brightness,
      }) as CSSProperties,
    [theme],
  );
  return (
    <ThemeContext value={theme}>
      <div
        className={className ? `q-theme-root ${className}` : 'q-theme-root'}
        data-look={quorvelLookOf(theme)}
        data-key={dataKey}
        style={style}
      >
        {children}
      </div>
    </ThemeContext>
  );
}

/** The whole theme in force: colour scheme, text styles, shapes. */
export function useTheme(): QuorvelTheme {
  return useContext(ThemeContext);
}

/** The app's own tokens of the theme in force (see `quorvelTheme`). */
export function useQuorvelTheme(): QuorvelThemeTokens {
  return quorvelTheme(useContext(ThemeContext));
}
