import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { QuorvelAppearance } from '../core/theme/quorvel-appearance';
import { buildQuorvelTheme, type QuorvelTheme, quorvelTheme } from '../core/theme/quorvel-theme';
import { AuthEntryScreen } from '../features/auth/presentation/auth-entry-screen';
import { afterFrame } from '../ui/frame';
import { Navigator } from '../ui/navigation/navigator';
import { showSnackBar } from '../ui/overlays/overlay-store';
import { UiHost } from '../ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../ui/theme';
import {
  type ThemeReveal,
  ThemeSnapshotHost,
  type ThemeTransitionCue,
  ThemeTransitionOverlay,
  useThemeTransitionHost,
} from './appearance/theme-transition-overlay';
import { ScreenSwitcher } from './navigation/screen-switcher';
import type { AppearanceChange, QuorvelAppModel, QuorvelAppScreen } from './quorvel-app-model';
import type { QuorvelHomeConfiguration } from './quorvel-home-configuration';
import { askToImportLegacyLibrary } from './session/legacy-library-dialog';
import './quorvel-app.css';

// The home is the larger part of the app: it loads beside the first screen, not before it.
type ReviewScreenModule = typeof import('./wired-review-screen');
let reviewScreenModule: ReviewScreenModule | undefined;
const loadReviewScreen = () =>
  import('./wired-review-screen').then((module) => {
    reviewScreenModule = module;
    return module;
  });
const LazyReviewScreen = lazy(() =>
  loadReviewScreen().then((module) => ({ default: module.WiredReviewScreen })),
);

// A home that has loaded renders at once: through the lazy boundary it would wait out React's
// fallback throttle (300 ms) first. The loaded module is known before the boundary retries, so a
// home shown through the boundary never changes its type later.
function ReviewScreen(props: QuorvelHomeConfiguration) {
  const Screen = reviewScreenModule?.WiredReviewScreen ?? LazyReviewScreen;
  return <Screen {...props} />;
}

const lightTheme = buildQuorvelTheme();
const darkTheme = buildQuorvelTheme({ brightness: 'dark' });
const mondrianTheme = buildQuorvelTheme({ mondrian: true });

/** The theme an appearance shows now: system follows the platform's brightness. */
export function themeForAppearance(
  appearance: QuorvelAppearance,
  systemDark: boolean,
): QuorvelTheme {
  if (appearance === 'mondrian') return mondrianTheme;
  if (appearance === 'dark' || (appearance === 'system' && systemDark)) return darkTheme;
  return lightTheme;
}

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * How the latest change of theme comes in: a change the learner chose sweeps in, the platform
 * turning dark or light under "system" fades in, and the look restored at start comes at once.
 */
function useThemeReveal(
  appearance: QuorvelAppearance,
  serial: number,
  systemDark: boolean | undefined,
): ThemeReveal | undefined {
  const last = useRef<{
    appearance: QuorvelAppearance;
    serial: number;
    systemDark: boolean | undefined;
    reveal: ThemeReveal | undefined;
  }>({ appearance, serial, systemDark, reveal: undefined });
  const seen = last.current;
  if (seen.appearance !== appearance || seen.serial !== serial || seen.systemDark !== systemDark) {
    const chosen = serial !== seen.serial;
    // The first report of the platform's brightness is where the app starts, not a change.
    const platform =
      seen.systemDark !== undefined && systemDark !== seen.systemDark && appearance === 'system';
    const reveal = chosen ? 'sweep' : platform ? 'fade' : undefined;
    last.current = { appearance, serial, systemDark, reveal };
  }
  return last.current.reveal;
}

function transitionCue(
  change: AppearanceChange | undefined,
  systemDark: boolean,
): ThemeTransitionCue | undefined {
  if (change === undefined) return undefined;
  return {
    serial: change.serial,
    from: themeForAppearance(change.from, systemDark),
    to: themeForAppearance(change.to, systemDark),
  };
}

/** What the root component needs of the app's model. */
export type QuorvelAppRoot = Pick<
  QuorvelAppModel,
  'getSnapshot' | 'subscribe' | 'start' | 'pause' | 'resume' | 'attachPrompts' | 'setSystemDark'
>;

/**
 * The root of the interface: the theme of the chosen look, the overlays, the navigator with the
 * screen of the moment, and the cover of a change of look. The model holds all state.
 */
export function QuorvelApp({ model }: { model: QuorvelAppRoot }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const systemDark = state.systemDark;
  const change = state.appearanceChange;
  const reveal = useThemeReveal(state.appearance, change?.serial ?? 0, systemDark);
  const transitionHost = useThemeTransitionHost();
  const theme = themeForAppearance(state.appearance, systemDark ?? false);
  // Made once per change, with the brightness the platform had when it was chosen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const cue = useMemo(() => transitionCue(change, systemDark ?? false), [change]);

  // The platform's brightness reaches the model before the first paint, and again when it turns.
  useLayoutEffect(() => {
    const query = window.matchMedia(darkQuery);
    const report = () => model.setSystemDark(query.matches);
    report();
    query.addEventListener('change', report);
    return () => query.removeEventListener('change', report);
  }, [model]);

  // The loads start once the first frame (the plain background) is on screen.
  useEffect(
    () =>
      afterFrame(() => {
        void model.start();
        void loadReviewScreen();
      }),
    [model],
  );

  // A hidden page stands for the app going to the background, a shown one for its return.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') model.pause();
      else void model.resume();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) void model.resume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', model.pause);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', model.pause);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, [model]);

  useEffect(
    () =>
      model.attachPrompts({
        askToImportLegacyLibrary,
        tell: (message) => {
          showSnackBar(message, { duration: 6000 });
        },
      }),
    [model],
  );

  // The browser's bars take the colour of the page, as the system bars do on a phone.
  const pageBackground = state.sessionReady ? quorvelTheme(theme).pageBackground : '#F6F8FC';
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', pageBackground);
  }, [pageBackground]);

  const initialPage = useMemo(() => <AppScreens model={model} />, [model]);
  return (
    <>
      <QuorvelThemeProvider theme={theme} className="q-app" dataKey="quorvel-app">
        <UiHost>
          <Navigator initialPage={initialPage} className="q-app__navigator" />
        </UiHost>
      </QuorvelThemeProvider>
      {/* Beside the themed root, not in it: the copies are copies of it, and the cover is styled
          without the theme's many inherited properties. */}
      <ThemeSnapshotHost theme={theme} reveal={reveal} host={transitionHost} />
      <ThemeTransitionOverlay cue={cue} host={transitionHost} />
    </>
  );
}

function AppScreens({ model }: { model: QuorvelAppRoot }) {
  const { screen } = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return <ScreenSwitcher screen={screen} render={renderScreen} />;
}

function renderScreen(screen: QuorvelAppScreen) {
  switch (screen.kind) {
    case 'loading':
      // The same plain colour in every look, until the stored session has been read.
      return <div className="q-app__screen q-app__screen--loading" data-key="auth-loading" />;
    case 'signIn':
      return (
        <div className="q-app__screen" data-key="auth-entry">
          <AuthEntryScreen {...screen.callbacks} />
        </div>
      );
    case 'home':
      // A new scope or a new content generation builds a fresh home, without a switch.
      return (
        <div className="q-app__screen" data-key="main-app">
          <div key={screen.scopeKey} className="q-app__screen" data-key={screen.scopeKey}>
            <div key={screen.contentKey} className="q-app__screen" data-key={screen.contentKey}>
              <Suspense fallback={<div className="q-app__screen q-app__screen--page" />}>
                <ReviewScreen {...screen.home} />
              </Suspense>
            </div>
          </div>
        </div>
      );
  }
}
