/*
 * Keeps a navigator's routes, their animations and their claims on the system back in step. A push
 * adds an entry and plays it in; a pop, whether from code or from the system back, goes through
 * `popEntry`, which settles the caller's promise, plays the entry out and then removes it. Changes
 * reach subscribers through `notify`, which also renews the snapshot array. Back registrations
 * exist only between `attach` and `detach`, while routes can be pushed before that.
 */
import { AnimationController, type FrameScheduler, ProxyAnimation } from '../motion/animation';
import type { NavigatorController, RouteOptions } from './route';
import { type BackDispatcher, type BackRegistration, systemBack } from './system-back';

const defaultDuration = 300;

/**
 * One route on the stack. The object stays the same for the route's whole life, and `popped` and
 * `back` are changed in place, so a change to them shows only after the store notifies.
 */
export class RouteEntry {
  readonly animation: AnimationController;
  readonly secondaryAnimation = new ProxyAnimation();
  popped = false;
  back: BackRegistration | undefined;

  constructor(
    readonly id: number,
    readonly options: RouteOptions,
    readonly isFirst: boolean,
    readonly order: number,
    readonly complete: (result: unknown) => void,
    scheduler: FrameScheduler | undefined,
  ) {
    // The first route starts fully in, at 1. Others start at 0, and without a reverse duration
    // they leave in the time they took to come in.
    this.animation = new AnimationController({
      value: isFirst ? 1 : 0,
      duration: options.duration ?? defaultDuration,
      reverseDuration: options.reverseDuration ?? options.duration ?? defaultDuration,
      scheduler,
    });
  }
}

export interface NavigatorStoreOptions {
  readonly initialPage: RouteOptions['page'];
  readonly dispatcher?: BackDispatcher;
  readonly scheduler?: FrameScheduler;
}

/**
 * The route stack of one navigator. A popped route completes at once and stays in the stack,
 * playing its way out, until its animation has ended.
 */
export class NavigatorStore implements NavigatorController {
  private entries: readonly RouteEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly dispatcher: BackDispatcher;
  private readonly scheduler: FrameScheduler | undefined;
  private nextId = 0;
  private handlesBack = true;
  private attached = false;

  constructor(options: NavigatorStoreOptions) {
    this.dispatcher = options.dispatcher ?? systemBack;
    this.scheduler = options.scheduler;
    this.entries = [this.createEntry({ page: options.initialPage }, true, () => undefined)];
  }

  /**
   * An arrow property, as is `subscribe`, so that it can be handed to React without losing `this`.
   * It has to return the same array until something changes, or `useSyncExternalStore` would keep
   * re-rendering.
   */
  getSnapshot = (): readonly RouteEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(options: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.createEntry(options, false, (result) => resolve(result as T | undefined));
      this.entries = [...this.entries, entry];
      // Linked before subscribers hear of the route, so that the one beneath already follows the
      // new animation on the first render.
      this.linkAnimations();
      if (this.attached) this.registerBack(entry);
      this.notify();
      void entry.animation.forward();
    });
  }

  pop(result?: unknown): boolean {
    const top = this.top();
    if (!top || top.isFirst) return false;
    this.popEntry(top, result);
    return true;
  }

  canPop(): boolean {
    const top = this.top();
    return top !== undefined && !top.isFirst;
  }

  /** Pops `entry` wherever it stands; the first route never goes. */
  popEntry(entry: RouteEntry, result?: unknown): void {
    if (entry.popped || entry.isFirst || !this.entries.includes(entry)) return;
    // Set first, which makes a second pop of the same entry do nothing, and lets `top` and
    // `isCovered` pass over it when `notify` runs listeners.
    entry.popped = true;
    entry.back?.remove();
    entry.back = undefined;
    this.notify();
    entry.complete(result);
    // The entry leaves the stack only when the reverse motion has settled, so its page stays
    // rendered until then.
    void entry.animation.reverse().then(() => this.remove(entry));
  }

  /** The top live route, or undefined when the first route is itself popping (never). */
  top(): RouteEntry | undefined {
    // Entries on their way out are skipped: with home, a live folder and a popped card, the folder
    // is the top.
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && !entry.popped) return entry;
    }
    return undefined;
  }

  /** Whether an opaque route above has fully come in and covers this one. */
  isCovered(entry: RouteEntry): boolean {
    const index = this.entries.indexOf(entry);
    return this.entries
      .slice(index + 1)
      .some(
        (above) =>
          !above.popped && (above.options.opaque ?? true) && above.animation.status === 'completed',
      );
  }

  setHandlesBack(handlesBack: boolean): void {
    this.handlesBack = handlesBack;
    for (const entry of this.entries) entry.back?.setEnabled(handlesBack);
  }

  /** Starts taking the system back for the routes above the first. */
  attach(): void {
    this.attached = true;
    // Picks up routes pushed before attaching; leaving routes must not take the system back again.
    for (const entry of this.entries) if (!entry.isFirst && !entry.popped) this.registerBack(entry);
  }

  /** The navigator has gone: nothing more animates, and waiting pushes complete with nothing. */
  detach(): void {
    this.attached = false;
    for (const entry of this.entries) {
      entry.back?.remove();
      entry.back = undefined;
      entry.animation.stop();
      // A popped entry was already completed by `popEntry`.
      if (!entry.popped) entry.complete(undefined);
    }
  }

  private createEntry(
    options: RouteOptions,
    isFirst: boolean,
    complete: (result: unknown) => void,
  ): RouteEntry {
    // The order is drawn when the entry is made and kept, so registering again later does not
    // change the route's place among the back handlers.
    const entry = new RouteEntry(
      this.nextId++,
      options,
      isFirst,
      this.dispatcher.allocateOrder(),
      complete,
      this.scheduler,
    );
    // A route that has come in or gone out changes which routes beneath are covered.
    entry.animation.addStatusListener(() => this.notify());
    return entry;
  }

  private registerBack(entry: RouteEntry): void {
    // Drops an earlier registration first, so an entry never holds two.
    entry.back?.remove();
    entry.back = this.dispatcher.register(() => this.popEntry(entry), {
      order: entry.order,
      enabled: this.handlesBack,
    });
  }

  private remove(entry: RouteEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((other) => other !== entry);
    entry.animation.dispose();
    // Runs after the filter, so the route beneath follows its new neighbour, or nothing when it is
    // now the last.
    this.linkAnimations();
    this.notify();
  }

  private linkAnimations(): void {
    this.entries.forEach((entry, index) => {
      entry.secondaryAnimation.parent = this.entries[index + 1]?.animation;
    });
  }

  private notify(): void {
    // The copy gives React a new reference even when only a flag or an animation status changed;
    // with the old array `useSyncExternalStore` would see no change and skip the render.
    this.entries = [...this.entries];
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
