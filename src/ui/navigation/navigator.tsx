import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AnimationController, curvedValue } from '../motion/animation';
import { flipped, standardCurve } from '../motion/curves';
import { useAnimationListener } from '../motion/element-motion';
import { prefersReducedMotion, reducedMotionFadeMs } from '../motion/reduced-motion';
import { NavigatorStore, type RouteEntry } from './navigator-store';
import type {
  NavigatorController,
  RouteHandle,
  RouteTransitionProps,
  UnderlayStyle,
} from './route';
import './navigator.css';

/**
 * Two contexts because a nested navigator replaces the nearest one for its pages but passes the
 * root on unchanged.
 */
const NavigatorContext = createContext<NavigatorController | null>(null);
const RootNavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator nearest above the caller. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside of a <Navigator>');
  return navigator;
}

/** The app's outermost navigator, over which full-screen routes open. */
export function useRootNavigator(): NavigatorController {
  const navigator = useContext(RootNavigatorContext);
  if (!navigator) throw new Error('useRootNavigator is used outside of a <Navigator>');
  return navigator;
}

/** The route that shows the caller. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside of a route');
  return route as RouteHandle<T>;
}

/** The page comes up a little while it fades in; it sinks back the same way when it leaves. */
export function DefaultRouteTransition({ animation, children }: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const element = ref.current;
    if (!element) return;
    // The flipped curve is for the way back, so that leaving retraces the motion of coming in.
    const t = curvedValue(animation, standardCurve, flipped(standardCurve));
    element.style.opacity = String(t);
    // At t = 0.5 the page sits 12px low. The transform is removed at the end instead of being left
    // at 0px, because any transform makes the element the containing block for fixed descendants.
    element.style.transform = t >= 1 ? '' : `translateY(${(1 - t) * 24}px)`;
  });
  return (
    <div ref={ref} className="q-route-transition">
      {children}
    </div>
  );
}

/**
 * How far a route has faded in when less motion is asked for: fully shown after the first
 * moments of its way in, gone after the first moments of its way out, whatever time the route
 * itself takes (which logic may wait on).
 */
function fadedIn(animation: AnimationController): number {
  const { value, status } = animation;
  if (status === 'completed') return 1;
  if (status === 'dismissed') return 0;
  if (status === 'forward') return Math.min(1, (value * animation.duration) / reducedMotionFadeMs);
  const back = animation.reverseDuration ?? animation.duration;
  return Math.max(0, 1 - ((1 - value) * back) / reducedMotionFadeMs);
}

/** Stands in for every route's own transition when less motion is asked for: a short fade. */
function FadeRouteTransition({
  animation,
  children,
}: {
  readonly animation: AnimationController;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const element = ref.current;
    if (!element) return;
    const opacity = fadedIn(animation);
    element.style.opacity = opacity >= 1 ? '' : String(opacity);
  });
  return (
    <div ref={ref} className="q-route-transition">
      {children}
    </div>
  );
}

/**
 * The first route starts with its animation at 1, so there is nothing to play.
 */
function FirstRouteTransition({ children }: RouteTransitionProps) {
  return <div className="q-route-transition">{children}</div>;
}

const underlayProperties = ['opacity', 'transform', 'transformOrigin', 'backgroundColor'] as const;

/**
 * Writes all the underlay properties each time. One missing from `style` is cleared, so nothing
 * stays behind from the frame before, and an undefined `style` resets the layer.
 */
function applyUnderlay(element: HTMLElement, style: UnderlayStyle | undefined): void {
  for (const property of underlayProperties) {
    const value = style?.[property];
    element.style[property] = value === undefined ? '' : String(value);
  }
}

interface RouteLayerProps {
  readonly store: NavigatorStore;
  readonly entry: RouteEntry;
  readonly above: RouteEntry | undefined;
  readonly isCurrent: boolean;
  readonly covered: boolean;
}

function RouteLayer({ store, entry, above, isCurrent, covered }: RouteLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const handle = useMemo<RouteHandle>(
    () => ({
      animation: entry.animation,
      secondaryAnimation: entry.secondaryAnimation,
      isCurrent,
      pop: (result) => store.popEntry(entry, result),
    }),
    [store, entry, isCurrent],
  );

  useLayoutEffect(() => {
    const layer = layerRef.current;
    const underlay = above?.options.underlay;
    if (!layer || !above || !underlay) return;
    // With less motion the route beneath only fades, as quickly as the route above comes in.
    const apply = () => {
      const style = underlay(above.animation);
      applyUnderlay(
        layer,
        prefersReducedMotion()
          ? {
              opacity: style.opacity === undefined ? undefined : 1 - fadedIn(above.animation),
              backgroundColor: style.backgroundColor,
            }
          : style,
      );
    };
    apply();
    const offValue = above.animation.addListener(apply);
    const offStatus = above.animation.addStatusListener(apply);
    return () => {
      offValue();
      offStatus();
      applyUnderlay(layer, undefined);
    };
  }, [above]);

  // Focus goes into a pushed route and back to where it was when the route goes.
  const focusBefore = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (entry.isFirst) return;
    focusBefore.current = document.activeElement;
    layerRef.current?.focus({ preventScroll: true });
  }, [entry]);
  useEffect(() => {
    if (!entry.popped) return;
    const previous = focusBefore.current;
    if (previous instanceof HTMLElement && previous.isConnected)
      previous.focus({ preventScroll: true });
  }, [entry, entry.popped]);

  // Chosen once: a route whose transition changed mid-way would build its page anew.
  const [fades] = useState(() => !entry.isFirst && prefersReducedMotion());
  const Transition =
    entry.options.transition ?? (entry.isFirst ? FirstRouteTransition : DefaultRouteTransition);
  return (
    <div
      ref={layerRef}
      className="q-route-layer"
      data-key={entry.options.layerKey}
      data-covered={covered || undefined}
      data-leaving={entry.popped || undefined}
      inert={!isCurrent}
      aria-hidden={!isCurrent || undefined}
      tabIndex={-1}
    >
      <RouteContext value={handle}>
        {fades ? (
          <FadeRouteTransition animation={entry.animation}>
            {entry.options.page}
          </FadeRouteTransition>
        ) : (
          <Transition animation={entry.animation} secondaryAnimation={entry.secondaryAnimation}>
            {entry.options.page}
          </Transition>
        )}
      </RouteContext>
    </div>
  );
}

export interface NavigatorProps {
  /** The first route's page, which never pops; read once, when the navigator is made. */
  readonly initialPage: ReactNode;
  /**
   * Whether the system back pops this navigator's routes. A nested navigator on a tab that is
   * not shown passes false.
   */
  readonly handlesBack?: boolean;
  readonly dataKey?: string;
  readonly className?: string;
}

/**
 * A stack of routes. The outermost navigator is the root; a navigator inside a route is nested
 * and opens its routes inside its own box.
 */
export function Navigator({ initialPage, handlesBack = true, dataKey, className }: NavigatorProps) {
  // Null means no navigator stands above, so this one offers its own store as the root.
  const root = useContext(RootNavigatorContext);
  // The initializer runs once per mounted navigator, so the stack survives re-renders.
  const [store] = useState(() => new NavigatorStore({ initialPage }));
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    store.attach();
    return () => store.detach();
  }, [store]);
  // Declared after the attaching effect, so on mount the routes are registered before the flag is
  // passed on to them.
  useEffect(() => {
    store.setHandlesBack(handlesBack);
  }, [store, handlesBack]);

  // While the topmost route is leaving this is already the one beneath it, which can therefore be
  // used before the motion ends.
  const top = store.top();
  return (
    <NavigatorContext value={store}>
      <RootNavigatorContext value={root ?? store}>
        <div className={className ? `q-navigator ${className}` : 'q-navigator'} data-key={dataKey}>
          {entries.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              store={store}
              entry={entry}
              above={entries[index + 1]}
              isCurrent={entry === top}
              covered={store.isCovered(entry)}
            />
          ))}
        </div>
      </RootNavigatorContext>
    </NavigatorContext>
  );
}
