// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quorvelTheme } from '../core/theme/quorvel-theme';
import { QuorvelApp, type QuorvelAppRoot, themeForAppearance } from './quorvel-app';
import type { QuorvelAppScreen, QuorvelAppState } from './quorvel-app-model';
import type { QuorvelAppPrompts } from './session/legacy-library-offer';

/**
 * The callbacks only satisfy the type; the tests check that this screen appears and never submit
 * anything through it.
 */
const signIn: QuorvelAppScreen = {
  kind: 'signIn',
  key: 'auth-entry',
  callbacks: {
    onEnterExperienceMode: () => {},
    onLogin: async () => {},
    onRegister: async () => '',
    onRequestPasswordReset: async () => '',
    onResetPassword: async () => '',
  },
};

/**
 * Stands in for the model with a state that tests set by hand. `start`, `pause` and `resume` are
 * bare spies, so calling them leaves the screen as it was, and it changes only through `show`.
 */
class StubRoot implements QuorvelAppRoot {
  state = {
    appearance: 'system',
    appearanceChange: undefined,
    sessionReady: false,
    authenticated: false,
    session: undefined,
    serverCompatibility: undefined,
    contentGeneration: 0,
    systemDark: undefined,
    screen: { kind: 'loading', key: 'auth-loading' },
  } as QuorvelAppState;
  readonly listeners = new Set<() => void>();
  readonly start = vi.fn(async () => {});
  readonly pause = vi.fn();
  readonly resume = vi.fn(async () => {});
  /**
   * Like the real model, this puts the reported brightness into the state and notifies. Unlike the
   * model it does not drop a repeated value, so the spy's call list shows every report.
   */
  readonly setSystemDark = vi.fn((dark: boolean) => this.show({ systemDark: dark }));
  prompts: QuorvelAppPrompts | undefined;

  /**
   * Arrow properties keep `this` bound when the functions are passed on bare, as
   * useSyncExternalStore needs.
   */
  getSnapshot = () => this.state;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  attachPrompts = (prompts: QuorvelAppPrompts) => {
    this.prompts = prompts;
    return () => {
      this.prompts = undefined;
    };
  };

  /**
   * Builds a new state object instead of mutating the old one, since useSyncExternalStore compares
   * snapshots by identity and would skip the render otherwise. `act` flushes that render before
   * `show` returns.
   */
  show(changes: Partial<QuorvelAppState>): void {
    act(() => {
      this.state = { ...this.state, ...changes };
      for (const listener of this.listeners) listener();
    });
  }
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // An own property shadows the document's inherited getter. It must be configurable, because the
  // second call, with another value, would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  // jsdom has no matchMedia. This default reports a light platform that never turns.
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({ matches: false, addEventListener() {}, removeEventListener() {} })),
  );
});

afterEach(() => {
  // Done here so that a test failing halfway cannot leave fake timers to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('QuorvelApp', () => {
  it('starts the loads only after the first frame has been drawn', async () => {
    // Must precede the render, so that whatever the mount schedules lands on the fake clock.
    vi.useFakeTimers();
    const root = new StubRoot();
    render(<QuorvelApp model={root} />);
    expect(screen.getByTestId('auth-loading')).toBeInTheDocument();
    await act(() => vi.advanceTimersToNextFrame());
    // Inside the frame the loads still wait: they start in a task queued there, after the paint.
    expect(root.start).not.toHaveBeenCalled();
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(root.start).toHaveBeenCalledTimes(1);
    expect(root.prompts).toBeDefined();
  });

  it('turns the page being hidden and shown into pause and resume', () => {
    const root = new StubRoot();
    render(<QuorvelApp model={root} />);
    setVisibility('hidden');
    expect(root.pause).toHaveBeenCalledTimes(1);
    expect(root.resume).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(root.resume).toHaveBeenCalledTimes(1);
  });

  it('hands the brightness of the platform to the model before the first paint, and each turn of it', () => {
    let dark = true;
    const changes = new Set<() => void>();
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => ({
        // A getter, so a query object obtained earlier also sees `dark` change.
        get matches() {
          return dark;
        },
        addEventListener: (_: string, listener: () => void) => changes.add(listener),
        removeEventListener: (_: string, listener: () => void) => changes.delete(listener),
      })),
    );
    const root = new StubRoot();
    render(<QuorvelApp model={root} />);
    expect(root.setSystemDark.mock.calls).toEqual([[true]]);
    expect(screen.getByTestId('quorvel-app')).toHaveAttribute('data-look', 'dark');
    dark = false;
    // No `act` is needed around this loop: the listener reaches `setSystemDark`, whose `show`
    // brings its own.
    for (const listener of changes) listener();
    expect(root.setSystemDark.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByTestId('quorvel-app')).toHaveAttribute('data-look', 'light');
  });

  it('replaces the plain background with the sign-in screen once the session is ready', async () => {
    const root = new StubRoot();
    render(<QuorvelApp model={root} />);
    root.show({ sessionReady: true, screen: signIn });
    expect(await screen.findByTestId('auth-entry')).toBeInTheDocument();
    expect(screen.getByTestId('auth-title')).toHaveTextContent('账号登录');
  });
});

describe('themeForAppearance', () => {
  // The tint of a change is the page background of the look being left.
  it.each([
    ['system', true, '#0F1523'],
    ['system', false, '#F6F8FC'],
    ['light', true, '#F6F8FC'],
    ['dark', false, '#0F1523'],
    ['mondrian', true, '#F8F5EE'],
  ] as const)(
    '%s with a dark platform %s has the page background %s',
    (appearance, dark, color) => {
      // A named look ignores the platform: "light" on a dark platform gives #F6F8FC, the same as
      // "system" on a light one.
      expect(quorvelTheme(themeForAppearance(appearance, dark)).pageBackground).toBe(color);
    },
  );
});
