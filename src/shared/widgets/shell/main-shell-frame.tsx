import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type QuorvelTab, quorvelTabs } from '../../../core/quorvel-tab';
import type { Point } from '../../../ui/gestures/velocity-tracker';
import type { GuideAnchorKey } from '../../../ui/guide-anchor';
import type { Animation } from '../../../ui/motion/animation';
import { standardCurve } from '../../../ui/motion/curves';
import { useAnimationListener } from '../../../ui/motion/element-motion';
import { useReducedMotion } from '../../../ui/motion/reduced-motion';
import { useSnackBarsAbove } from '../../../ui/overlays/snack-bar-clearance';
import { clampFabOffset, type FabBounds, sameOffset } from './fab-bounds';
import { useFabRest } from './fab-rest';
import { QuorvelAiFab } from './quorvel-ai-fab';
import { QuorvelBottomNav } from './quorvel-bottom-nav';
import './main-shell-frame.css';

export interface MainShellFrameProps {
  /** On the frame's stack: guide targets are measured in its coordinates. */
  readonly stackKey: GuideAnchorKey;
  /** A page for every tab in `builtTabs`. */
  readonly tabPages: Partial<Readonly<Record<QuorvelTab, ReactNode>>>;
  /** Tabs built so far; only these have a layer. */
  readonly builtTabs: ReadonlySet<QuorvelTab>;
  readonly currentTab: QuorvelTab;
  /** The tab being left while a transition runs. */
  readonly previousTab: QuorvelTab | undefined;
  /** +1 when the new tab lies after the old one, -1 when before. */
  readonly direction: 1 | -1;
  /** 0 → 1 over a tab switch; rests at 1. */
  readonly tabTransitionController: Animation;
  readonly transitionRunning: boolean;
  readonly navExpanded: boolean;
  readonly onNavExpandedChanged: (expanded: boolean) => void;
  readonly onTabSelected: (tab: QuorvelTab) => void;
  readonly fabVisible: boolean;
  /** How far the AI button has been dragged from its resting place. */
  readonly fabOffset: Point;
  readonly onFabPressed: () => void;
  /** The owner adds the delta to its offset. */
  readonly onFabDrag: (delta: Point) => void;
  /** The guide overlay of the tour step on screen, laid over everything; none without a tour. */
  readonly guideOverlay?: ReactNode;
}

const TabAnimationsContext = createContext(true);

/** False on a page whose tab is not the current one: its animations should rest. */
export function useTabAnimationsEnabled(): boolean {
  return useContext(TabAnimationsContext);
}

/**
 * The home's frame: the four tab pages in a stage that slides and fades between them, with the
 * AI button, the bottom navigation and, during the tour, the guide overlay above. It keeps no
 * state of its own; the home owns every value and gets every touch back.
 */
export function MainShellFrame(props: MainShellFrameProps) {
  const { stackKey, guideOverlay } = props;
  const navRef = useRef<HTMLDivElement>(null);
  useSnackBarsAbove(navRef);
  return (
    <div className="q-shell">
      <div ref={stackKey.attach} className="q-shell__stack">
        <TabStage {...props} />
        <FabLayer
          navRef={navRef}
          visible={props.fabVisible}
          offset={props.fabOffset}
          onPressed={props.onFabPressed}
          onDrag={props.onFabDrag}
        />
        <div ref={navRef} className="q-shell__nav" data-key="root-bottom-nav-position">
          <QuorvelBottomNav
            expanded={props.navExpanded}
            currentTab={props.currentTab}
            onExpandedChanged={props.onNavExpandedChanged}
            onTabSelected={props.onTabSelected}
          />
        </div>
        {guideOverlay ? <div className="q-shell__guide">{guideOverlay}</div> : null}
      </div>
    </div>
  );
}

type LayerRole = 'current' | 'previous' | 'offstage';

function roleOf(tab: QuorvelTab, props: MainShellFrameProps): LayerRole {
  if (tab === props.currentTab) return 'current';
  if (tab === props.previousTab) return 'previous';
  return 'offstage';
}

/**
 * One layer per built tab, later tabs above earlier ones. Only this part follows the transition
 * frame by frame, by writing styles; the controls above it are not re-rendered. With less motion
 * asked for, the pages only cross-fade, in the same time.
 */
function TabStage(props: MainShellFrameProps) {
  const { builtTabs, tabPages, tabTransitionController, direction, transitionRunning } = props;
  const transforms = useRef(new Map<QuorvelTab, HTMLDivElement>());
  const layers = useRef(new Map<QuorvelTab, HTMLDivElement>());
  const slides = !useReducedMotion();

  const apply = (value: number) => {
    const t = standardCurve.transform(value);
    for (const tab of quorvelTabs) {
      const transform = transforms.current.get(tab);
      const layer = layers.current.get(tab);
      if (!transform || !layer) continue;
      const role = roleOf(tab, props);
      const shift = !slides
        ? 0
        : role === 'current'
          ? direction * (1 - t)
          : role === 'previous'
            ? -direction * 0.2 * t
            : 0;
      const opacity = role === 'current' ? t : role === 'previous' ? 1 - t : 0;
      transform.style.transform = shift === 0 ? '' : `translateX(${shift * 100}%)`;
      layer.style.opacity = String(Math.min(1, Math.max(0, opacity)));
    }
  };
  useAnimationListener(tabTransitionController, apply);
  // A layer that has just appeared, or changed its role, must not show one frame unstyled.
  useLayoutEffect(() => apply(tabTransitionController.value));

  return (
    <div className="q-tab-stage">
      {quorvelTabs
        .filter((tab) => builtTabs.has(tab))
        .map((tab) => {
          const role = roleOf(tab, props);
          const touchable = role === 'current' && !transitionRunning;
          return (
            <div
              key={tab}
              ref={(element) => {
                if (element) layers.current.set(tab, element);
                else layers.current.delete(tab);
              }}
              className="q-tab-stage__layer"
              data-key={`tab-stage-${tab}`}
              data-role={role}
              data-touchable={touchable || undefined}
              inert={role !== 'current'}
              aria-hidden={role !== 'current' || undefined}
            >
              <TabAnimationsContext value={role === 'current'}>
                <div
                  ref={(element) => {
                    if (element) transforms.current.set(tab, element);
                    else transforms.current.delete(tab);
                  }}
                  className="q-tab-stage__transform"
                  data-key={`tab-stage-transform-${tab}`}
                >
                  {tabPages[tab]}
                </div>
              </TabAnimationsContext>
            </div>
          );
        })}
    </div>
  );
}

/**
 * The AI button, 16 from the right and 148 above the bottom inset, moved by the drag offset.
 * The offset is kept inside the visible area and above the navigation, where the button would
 * be covered: a drag stops at the edge, and after the window shrinks the owner's offset is
 * brought back in, so the button can never be lost.
 */
function FabLayer({
  navRef,
  visible,
  offset,
  onPressed,
  onDrag,
}: {
  navRef: RefObject<HTMLDivElement | null>;
  visible: boolean;
  offset: Point;
  onPressed: () => void;
  onDrag: (delta: Point) => void;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const [bounds, setBounds] = useState<FabBounds | undefined>(undefined);
  const boundsRef = useRef(bounds);
  boundsRef.current = bounds;
  // The owner's offset as it will be once the deltas already sent have been applied.
  const expected = useRef(offset);
  useLayoutEffect(() => {
    expected.current = offset;
  }, [offset]);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    const stack = layer?.parentElement;
    if (!layer || !stack) return;
    const measure = () => {
      const area = stack.getBoundingClientRect();
      const rest = layer.getBoundingClientRect();
      const navTop = navRef.current?.getBoundingClientRect().top ?? area.bottom;
      const next: FabBounds = {
        minX: area.left - rest.left,
        maxX: area.right - rest.right,
        minY: area.top + safeTopInset(stack) - rest.top,
        maxY: Math.min(area.bottom, navTop) - rest.bottom,
      };
      setBounds((previous) =>
        previous &&
        previous.minX === next.minX &&
        previous.maxX === next.maxX &&
        previous.minY === next.minY &&
        previous.maxY === next.maxY
          ? previous
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(stack);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [navRef]);

  const shown = bounds ? clampFabOffset(offset, bounds) : offset;

  // After a resize the owner's offset may lie outside: bring it in, so the next drag starts
  // where the button is seen.
  useLayoutEffect(() => {
    if (!bounds) return;
    const inside = clampFabOffset(expected.current, bounds);
    if (sameOffset(inside, expected.current)) return;
    const delta = { x: inside.x - expected.current.x, y: inside.y - expected.current.y };
    expected.current = inside;
    onDrag(delta);
  }, [bounds, onDrag]);

  const drag = useCallback(
    (delta: Point) => {
      const from = expected.current;
      const wanted = { x: from.x + delta.x, y: from.y + delta.y };
      const to = boundsRef.current ? clampFabOffset(wanted, boundsRef.current) : wanted;
      if (sameOffset(to, from)) return;
      expected.current = to;
      onDrag({ x: to.x - from.x, y: to.y - from.y });
    },
    [onDrag],
  );

  const rest = useFabRest(layerRef, shown, bounds, visible, (shift) => drag({ x: 0, y: shift }));

  return (
    <div
      ref={layerRef}
      className="q-shell__fab"
      data-visible={visible || undefined}
      inert={!visible}
      aria-hidden={!visible || undefined}
      onPointerDownCapture={rest.press}
      onPointerUp={rest.release}
      onPointerCancel={rest.release}
      onLostPointerCapture={rest.release}
    >
      <div
        className="q-shell__fab-rest"
        data-key="global-ai-fab-rest"
        data-held={rest.held || undefined}
        style={{ transform: rest.shift === 0 ? undefined : `translateY(${rest.shift}px)` }}
      >
        <div
          className="q-shell__fab-motion"
          data-key="global-ai-fab-motion"
          style={{ transform: `translate(${shown.x}px, ${shown.y}px)` }}
        >
          <QuorvelAiFab dataKey="global-ai-fab" onPressed={onPressed} onDrag={drag} />
        </div>
      </div>
    </div>
  );
}

// The top of the area the button may use: below the status bar or the notch.
function safeTopInset(stack: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;';
  stack.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}
