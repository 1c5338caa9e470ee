import type { ComponentType, ReactNode } from 'react';
import type { Animation } from '../motion/animation';

export interface RouteTransitionProps {
  /** 0 → 1 while the route comes in, 1 → 0 while it leaves. */
  readonly animation: Animation;
  /** The animation of the route pushed above this one (0 when there is none). */
  readonly secondaryAnimation: Animation;
  readonly children: ReactNode;
}

/** Styles a route gives the route beneath it while it comes in and leaves. */
export interface UnderlayStyle {
  readonly opacity?: number;
  readonly transform?: string;
  readonly transformOrigin?: string;
  readonly backgroundColor?: string;
}

export interface RouteOptions {
  /** The screen. */
  readonly page: ReactNode;
  /** An opaque route hides the routes beneath once it has come in; default true. */
  readonly opaque?: boolean;
  /** Milliseconds in; default 300. */
  readonly duration?: number;
  /** Milliseconds out; `duration` when not given. */
  readonly reverseDuration?: number;
  /**
   * Wraps the page and moves it with the animations, writing styles on every frame (see
   * `useAnimationListener`). Keep the component the same for the route's whole life.
   */
  readonly transition?: ComponentType<RouteTransitionProps>;
  /** Called on every frame of this route's animation, for the layer of the route beneath. */
  readonly underlay?: (animation: Animation) => UnderlayStyle;
  /** `data-key` of the route's layer. */
  readonly layerKey?: string;
}

/** What a page knows of the route that shows it (`useRoute`). */
export interface RouteHandle<T = unknown> {
  readonly animation: Animation;
  readonly secondaryAnimation: Animation;
  /** The route is the top of its navigator. */
  readonly isCurrent: boolean;
  /** Pops this route (whether or not it is on top) and completes it with `result`. */
  pop(result?: T): void;
}

export interface NavigatorController {
  /** Shows the route on top; resolves with what it is popped with (undefined by back). */
  push<T>(route: RouteOptions): Promise<T | undefined>;
  /** Pops the top route unless it is the first; false when there was nothing to pop. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
}
