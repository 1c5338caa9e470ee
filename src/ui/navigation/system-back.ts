import { useEffect, useLayoutEffect, useRef, useState } from 'react';

interface BackEntry {
  readonly order: number;
  enabled: boolean;
  handle: () => void;
}

export interface BackRegistration {
  setEnabled(enabled: boolean): void;
  setHandler(handle: () => void): void;
  remove(): void;
}

/**
 * The system back (the browser's back button, the phone's back gesture). Whatever can be left
 * by it (an overlay, a pushed route, an open pane) registers a handler; a back goes to the
 * enabled handler registered last in order, which is the one on top.
 */
export class BackDispatcher {
  private readonly entries: BackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextOrder = 0;

  /**
   * A place in the order. Components take theirs while rendering, where a parent always comes
   * before its children and anything shown later after anything shown before.
   */
  allocateOrder(): number {
    return this.nextOrder++;
  }

  register(
    handle: () => void,
    options: { order?: number; enabled?: boolean } = {},
  ): BackRegistration {
    const entry: BackEntry = {
      order: options.order ?? this.allocateOrder(),
      enabled: options.enabled ?? true,
      handle,
    };
    const index = this.entries.findIndex((other) => other.order > entry.order);
    if (index < 0) this.entries.push(entry);
    else this.entries.splice(index, 0, entry);
    this.changed();
    return {
      setEnabled: (enabled) => {
        if (entry.enabled === enabled) return;
        entry.enabled = enabled;
        this.changed();
      },
      setHandler: (next) => {
        entry.handle = next;
      },
      remove: () => {
        const at = this.entries.indexOf(entry);
        if (at < 0) return;
        this.entries.splice(at, 1);
        this.changed();
      },
    };
  }

  /** Whether a back would be handled here rather than leave the app. */
  get wantsBack(): boolean {
    return this.entries.some((entry) => entry.enabled);
  }

  /** Hands one back to the top handler; false when there is none. */
  dispatch(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.enabled) {
        entry.handle();
        return true;
      }
    }
    return false;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The part of `window` the history bridge uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const guardKey = 'quorvelBackGuard';

/**
 * Maps browser history to the dispatcher. While something can be left by back, one extra
 * history entry (the guard) sits on top of the page's own; a back leaves the guard, which the
 * bridge sees and turns into a dispatch, and puts a guard back while more remains to leave.
 * When nothing is left to leave, the bridge removes its guard, so the next back leaves the app.
 */
export function connectBrowserHistory(
  dispatcher: BackDispatcher,
  target: HistoryWindow = window,
): () => void {
  const history = target.history;
  const onGuard = () =>
    typeof history.state === 'object' && history.state !== null && guardKey in history.state;
  let guarded = onGuard();
  let pendingBacks = 0;

  const sync = () => {
    if (dispatcher.wantsBack && !guarded) {
      // After a quick remove-and-add the guard is still the current entry until the back runs;
      // that back then lands on the page's entry and the next sync puts a fresh guard up.
      if (!onGuard()) history.pushState({ [guardKey]: true }, '');
      guarded = true;
    } else if (!dispatcher.wantsBack && guarded) {
      guarded = false;
      pendingBacks++;
      history.back();
    }
  };

  const onPopState = () => {
    if (pendingBacks > 0) {
      pendingBacks--;
      guarded = onGuard();
    } else if (onGuard()) {
      // Forward onto a guard: nothing to leave.
      guarded = true;
    } else if (guarded) {
      guarded = false;
      dispatcher.dispatch();
    }
    sync();
  };

  target.addEventListener('popstate', onPopState);
  const unsubscribe = dispatcher.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    target.removeEventListener('popstate', onPopState);
  };
}

/** The app's one system back. */
export const systemBack = new BackDispatcher();

/**
 * Takes the system back while `enabled`, for a screen that closes part of itself on back (an
 * open pane) instead of letting its route go.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const [order] = useState(() => systemBack.allocateOrder());
  const handlerRef = useRef(handler);
  useLayoutEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const registration = systemBack.register(() => handlerRef.current(), { order });
    return () => registration.remove();
  }, [enabled, order]);
}
