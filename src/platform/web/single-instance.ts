// Two tabs of the app would be two writers of one storage, and the per-file chains only order the
// writes of one tab. So the app runs in one tab per origin, the one that holds this lock. Another
// tab waits for it, or asks for it: the holder then closes the app (its queued writes finish, and
// then it touches storage no more) and says so, and only then does the asking tab take the lock
// from it. A lock is never taken from a tab that has not said it let go.
export const singleInstanceLockName = 'quorvel-app-instance';
const channelName = 'quorvel-app-instance';
// Noted in the tab itself while it holds the app, so that a reload of it asks for the app back at
// once: the lock goes with the old page, and a waiting tab would otherwise keep it.
const holdingNoteKey = 'quorvel.instance.holding';
// How often a tab that asks repeats itself: the holder may be busy, or change while it asks.
const askAgainMs = 1_000;
// How long a tab that let go keeps the lock for the tab that asked, should that one be gone.
const keepForAskerMs = 5_000;

type InstanceMessage =
  | { readonly kind: 'take-over'; readonly from: string }
  | { readonly kind: 'handed-over'; readonly to: string };

function isInstanceMessage(value: unknown): value is InstanceMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, from, to } = value as Record<string, unknown>;
  return (
    (kind === 'take-over' && typeof from === 'string') ||
    (kind === 'handed-over' && typeof to === 'string')
  );
}

export interface SingleInstanceHooks {
  /** This page waits for the app; `useHere` asks the tab that holds it to hand it over. */
  readonly onWaiting?: (useHere: () => void) => void;
  /** This page has asked for the app and waits for the answer. */
  readonly onAsking?: () => void;
  /**
   * Another tab asks for the app: close it here. The other tab takes the lock once this has
   * resolved, so nothing of this page may touch storage after that.
   */
  readonly handOver?: () => Promise<void>;
  /** The app was taken from this page without asking: stop touching storage at once. */
  readonly onLost?: () => void;
}

export interface SingleInstanceOptions extends SingleInstanceHooks {
  /** The browser's lock manager; without one there is no other tab to coordinate with. */
  readonly locks?: LockManager | undefined;
  readonly channel?: BroadcastChannel | undefined;
  /** The tab's own storage, which outlives a reload of it. */
  readonly tabStorage?: Storage | undefined;
  /** Whether this page is a reload of the one before it in the tab. */
  readonly reloaded?: boolean;
  readonly reload?: () => void;
}

type Phase = 'waiting' | 'asking' | 'holding' | 'letting-go' | 'let-go';

function defaultReloaded(): boolean {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'reload';
}

function tabStorageOrNone(): Storage | undefined {
  try {
    return sessionStorage;
  } catch {
    // Site storage is blocked: the tab keeps no note, and a reload of it waits like a new tab.
    return undefined;
  }
}

/**
 * The lock that makes this page the app's only tab, and the hand-over between tabs. Once this
 * page has handed the app over (or lost it), its app is closed for good: when the app comes back
 * to it, the page reloads and starts afresh.
 */
export class SingleInstance {
  private readonly id = crypto.randomUUID();
  private readonly locks: LockManager | undefined;
  private readonly channel: BroadcastChannel | undefined;
  private readonly tabStorage: Storage | undefined;
  private readonly reloaded: boolean;
  private readonly reload: () => void;
  private phase: Phase = 'waiting';
  private waitRequest: AbortController | undefined;
  private askTimer: ReturnType<typeof setInterval> | undefined;
  private release: (() => void) | undefined;
  // The last tab seen asking while this one waited, so that the lock, should it come here, goes
  // on to that tab rather than start the app here.
  private lastAsker: { readonly id: string; readonly at: number } | undefined;
  private started: (() => void) | undefined;
  private failed: ((error: unknown) => void) | undefined;
  private readonly hooks: SingleInstanceHooks;

  constructor(options: SingleInstanceOptions = {}) {
    const browser = typeof navigator !== 'undefined';
    this.locks = 'locks' in options ? options.locks : browser ? navigator.locks : undefined;
    this.channel =
      options.channel ??
      (typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined);
    this.tabStorage = 'tabStorage' in options ? options.tabStorage : tabStorageOrNone();
    this.reloaded = options.reloaded ?? (browser && defaultReloaded());
    this.reload = options.reload ?? (() => location.reload());
    this.hooks = options;
  }

  /** Resolves once this page holds the app's lock, which it then keeps until it hands it over. */
  start(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    const reclaim = this.takeHoldingNote() && this.reloaded;
    return new Promise((resolve, reject) => {
      this.started = resolve;
      this.failed = reject;
      this.channel?.addEventListener('message', ({ data }) => this.receive(data));
      this.request({ ifAvailable: true }, (granted) => {
        if (!granted) this.wait(reclaim);
      });
    });
  }

  private receive(message: unknown): void {
    if (!isInstanceMessage(message)) return;
    if (message.kind === 'take-over' && this.phase === 'holding') {
      void this.letGo(message.from);
    } else if (message.kind === 'take-over' && this.phase !== 'asking') {
      this.lastAsker = { id: message.from, at: Date.now() };
    } else if (
      message.kind === 'handed-over' &&
      message.to === this.id &&
      this.phase === 'asking'
    ) {
      this.stopAsking();
      this.waitRequest?.abort();
      this.request({ steal: true }, () => undefined);
    }
  }

  /**
   * One lock request; `onAnswer` learns whether it was granted (false only for `ifAvailable`).
   * A granted lock is kept until `release`, and losing it to a steal counts as losing the app.
   */
  private request(options: LockOptions, onAnswer: (granted: boolean) => void): void {
    const locks = this.locks as LockManager;
    let granted = false;
    locks
      .request(singleInstanceLockName, { mode: 'exclusive', ...options }, (lock) => {
        onAnswer(lock !== null);
        if (!lock) return null;
        granted = true;
        return this.granted();
      })
      .catch((error: unknown) => {
        if (granted) this.lost();
        else if (!(error instanceof DOMException && error.name === 'AbortError')) {
          this.failed?.(error);
        }
      });
  }

  private granted(): Promise<void> {
    const held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    this.stopAsking();
    this.waitRequest?.abort();
    const asker = this.lastAsker;
    this.lastAsker = undefined;
    if (asker && this.phase !== 'asking' && Date.now() - asker.at <= askAgainMs * 1.5) {
      // Another tab asks for the app (the tab in use, reloading, or one whose button was
      // pressed): it goes on there without starting here.
      this.handTo(asker.id);
      return held;
    }
    if (this.phase === 'let-go') {
      // The app closed here for good: it comes back as a new page, which waits for the lock like
      // any other (this lock came free because the tab in use may be reloading, and that one
      // asks for it back).
      this.reload();
      return held;
    }
    this.phase = 'holding';
    this.noteHolding();
    this.started?.();
    this.started = undefined;
    return held;
  }

  private wait(askNow: boolean): void {
    if (this.phase !== 'let-go') this.phase = 'waiting';
    this.hooks.onWaiting?.(() => this.ask());
    this.waitRequest = new AbortController();
    this.request({ signal: this.waitRequest.signal }, () => undefined);
    if (askNow) this.ask();
  }

  private ask(): void {
    if (this.phase === 'let-go') {
      this.noteHolding();
      this.reload();
      return;
    }
    if (this.phase !== 'waiting') return;
    this.phase = 'asking';
    this.hooks.onAsking?.();
    const message: InstanceMessage = { kind: 'take-over', from: this.id };
    this.channel?.postMessage(message);
    this.askTimer = setInterval(() => this.channel?.postMessage(message), askAgainMs);
  }

  private stopAsking(): void {
    if (this.askTimer !== undefined) clearInterval(this.askTimer);
    this.askTimer = undefined;
  }

  private async letGo(to: string): Promise<void> {
    this.phase = 'letting-go';
    try {
      await this.hooks.handOver?.();
    } finally {
      this.phase = 'let-go';
      this.clearHoldingNote();
      this.handTo(to);
    }
  }

  /** Tells `to` to take the lock from here, and waits again meanwhile. */
  private handTo(to: string): void {
    const message: InstanceMessage = { kind: 'handed-over', to };
    this.channel?.postMessage(message);
    // The asker takes the lock from here; should it have gone, the lock goes to the queue.
    const release = this.release;
    setTimeout(() => release?.(), keepForAskerMs);
    this.wait(false);
  }

  private lost(): void {
    if (this.phase !== 'holding') return;
    this.phase = 'let-go';
    this.clearHoldingNote();
    this.hooks.onLost?.();
    this.wait(false);
  }

  private noteHolding(): void {
    try {
      this.tabStorage?.setItem(holdingNoteKey, '1');
    } catch {
      // A reload of this tab then waits like a new tab.
    }
  }

  private clearHoldingNote(): void {
    try {
      this.tabStorage?.removeItem(holdingNoteKey);
    } catch {
      // Nothing was noted.
    }
  }

  private takeHoldingNote(): boolean {
    try {
      const noted = this.tabStorage?.getItem(holdingNoteKey) === '1';
      if (noted) this.tabStorage?.removeItem(holdingNoteKey);
      return noted;
    } catch {
      return false;
    }
  }
}
