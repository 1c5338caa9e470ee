import {
  type CSSProperties,
  type MouseEvent,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type QuorvelTab, quorvelTabs } from '../../../core/quorvel-tab';
import { lerpColor } from '../../../core/theme/color';
import { quorvelTheme } from '../../../core/theme/quorvel-theme';
import { useGestures } from '../../../ui/gestures/use-gestures';
import { AnimationController } from '../../../ui/motion/animation';
import { linear, standardCurve } from '../../../ui/motion/curves';
import { useAnimationListener } from '../../../ui/motion/element-motion';
import { reducedMotionFadeMs, useReducedMotion } from '../../../ui/motion/reduced-motion';
import { useTheme } from '../../../ui/theme';
import { MenuIcon, TabIcon } from './quorvel-shell-icons';
import './quorvel-bottom-nav.css';

export interface QuorvelBottomNavProps {
  /** Show the bar (true) or the round menu button (false). */
  readonly expanded: boolean;
  readonly currentTab: QuorvelTab;
  /** A request to expand (true) or collapse (false); the owner decides. */
  readonly onExpandedChanged: (expanded: boolean) => void;
  readonly onTabSelected: (tab: QuorvelTab) => void;
}

export const quorvelTabLabels: Readonly<Record<QuorvelTab, string>> = {
  review: '刷卡',
  library: '卡片库',
  thinking: '思考',
  settings: '设置',
};

const morphMs = 800;
// Controls take touches only once (or while) they are all but opaque.
const touchableOpacity = 0.99;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The staged progress values of the morph at the shown value `v` (0 collapsed, 1 expanded). */
export function bottomNavMorph(v: number) {
  return {
    width: clamp01(v / 0.65),
    height: clamp01((v - 0.18) / 0.82),
    color: clamp01((v - 0.52) / 0.48),
    menuFade: clamp01((v - 0.58) / 0.18),
    itemsFade: clamp01((v - 0.72) / 0.22),
  };
}

/**
 * With less motion asked for, the morph is a short fade instead: out in the state it leaves, in
 * in the state it comes to, with the shape changing at the midpoint, unseen.
 */
export function reducedBottomNavMorph(v: number) {
  return { morph: bottomNavMorph(v < 0.5 ? 0 : 1), opacity: Math.abs(2 * v - 1) };
}

/**
 * The floating navigation of the home: collapsed a round menu button at the lower right,
 * expanded a bar with one button per tab. One 800 ms morph runs between the two: the shape
 * grows, its colour follows, the menu button fades out and the tab buttons fade in last.
 */
export function QuorvelBottomNav({
  expanded,
  currentTab,
  onExpandedChanged,
  onTabSelected,
}: QuorvelBottomNavProps) {
  const theme = useTheme();
  const tokens = quorvelTheme(theme);
  const mondrian = tokens.mondrian;
  // The first build shows its target at once; later changes animate from wherever the morph is.
  const [morph] = useState(() => new AnimationController({ value: expanded ? 1 : 0 }));
  const [collapsedPressed, setCollapsedPressed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const faceRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLButtonElement>(null);

  const reduced = useReducedMotion();
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;

  useEffect(() => {
    void morph.animateTo(
      expanded ? 1 : 0,
      reducedRef.current
        ? { duration: reducedMotionFadeMs, curve: linear }
        : { duration: morphMs, curve: standardCurve },
    );
  }, [expanded, morph]);
  useEffect(() => () => morph.stop(), [morph]);

  const applyMorph = (v: number) => {
    const root = rootRef.current;
    const face = faceRef.current;
    const items = itemsRef.current;
    const menu = menuRef.current;
    if (!root || !face || !items || !menu) return;
    const { morph: progress, opacity } = reducedRef.current
      ? reducedBottomNavMorph(v)
      : { morph: bottomNavMorph(v), opacity: 1 };
    root.style.opacity = opacity === 1 ? '' : String(opacity);
    root.style.setProperty('--q-nav-width-progress', String(progress.width));
    root.style.setProperty('--q-nav-height-progress', String(progress.height));
    if (!mondrian) {
      face.style.backgroundColor = lerpColor(
        theme.colorScheme.primary,
        tokens.surface,
        progress.color,
      );
      menu.style.color = lerpColor(theme.colorScheme.onPrimary, tokens.mutedText, progress.color);
    } else {
      face.style.backgroundColor = '';
      menu.style.color = '';
    }
    const itemsOpacity = progress.itemsFade * opacity;
    const menuOpacity = (1 - progress.menuFade) * opacity;
    items.style.opacity = String(itemsOpacity);
    menu.style.opacity = String(menuOpacity);
    setTouchable(items, itemsOpacity >= touchableOpacity);
    setTouchable(menu, menuOpacity >= touchableOpacity);
  };
  useAnimationListener(morph, applyMorph);
  // A new look while the morph rests must still recolour the face.
  useLayoutEffect(() => applyMorph(morph.value));

  const facePressed = mondrian && !expanded && collapsedPressed;
  const style = {
    '--q-nav-collapsed': `${mondrian ? 62 : 56}px`,
    '--q-nav-expanded': `${mondrian ? 74 : 88}px`,
  } as CSSProperties;

  return (
    <nav
      ref={rootRef}
      className="q-bottom-nav"
      aria-label="主导航"
      data-expanded={expanded}
      data-face-pressed={facePressed || undefined}
      style={style}
    >
      <div className="q-bottom-nav__box">
        {mondrian ? (
          <div className="q-bottom-nav__shadow" data-key="bottom-nav-depth-shadow" />
        ) : null}
        <div
          ref={faceRef}
          className="q-bottom-nav__face"
          data-key="bottom-nav-face"
          data-pressed={facePressed || undefined}
        />
      </div>
      <div ref={itemsRef} className="q-bottom-nav__items">
        {quorvelTabs.map((tab) => (
          <NavigationItem
            key={tab}
            tab={tab}
            selected={tab === currentTab}
            mondrian={mondrian}
            onTap={() => {
              if (tab === 'review' && currentTab === 'review') onExpandedChanged(false);
              else onTabSelected(tab);
            }}
          />
        ))}
      </div>
      <CollapsedMenuButton
        buttonRef={menuRef}
        onPressedChanged={setCollapsedPressed}
        onTap={() => onExpandedChanged(true)}
      />
    </nav>
  );
}

// Below the opacity at which it takes touches, a control is also out of the focus order.
function setTouchable(element: HTMLElement, touchable: boolean): void {
  if (element.inert === !touchable) return;
  element.inert = !touchable;
  element.style.pointerEvents = touchable ? '' : 'none';
}

/** A tap by keyboard or assistive technology, which reaches a button as a click of detail 0. */
function nonPointerClick(onTap: () => void) {
  return (event: MouseEvent) => {
    if (event.detail === 0) onTap();
  };
}

function CollapsedMenuButton({
  buttonRef,
  onPressedChanged,
  onTap,
}: {
  buttonRef: Ref<HTMLButtonElement>;
  onPressedChanged: (pressed: boolean) => void;
  onTap: () => void;
}) {
  const gestures = useGestures({
    onPressDown: () => onPressedChanged(true),
    onPressUp: () => onPressedChanged(false),
    onPressCancel: () => onPressedChanged(false),
    onTap,
  });
  return (
    <button
      ref={buttonRef}
      type="button"
      className="q-bottom-nav__menu"
      aria-label="显示导航"
      title="显示导航"
      {...gestures}
      onClick={nonPointerClick(onTap)}
    >
      <MenuIcon size={32} dataKey="bottom-nav-menu-icon" />
    </button>
  );
}

function NavigationItem({
  tab,
  selected,
  mondrian,
  onTap,
}: {
  tab: QuorvelTab;
  selected: boolean;
  mondrian: boolean;
  onTap: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  const gestures = useGestures({
    onPressDown: () => setPressed(true),
    onPressUp: () => setPressed(false),
    onPressCancel: () => setPressed(false),
    onTap,
  });
  const look = mondrian ? 'mondrian' : 'default';
  return (
    <button
      type="button"
      className="q-bottom-nav__item"
      data-selected={selected || undefined}
      data-pressed={pressed || undefined}
      aria-current={selected ? 'page' : undefined}
      {...gestures}
      onClick={nonPointerClick(onTap)}
    >
      <span className="q-bottom-nav__item-face" data-key={`bottom-nav-item-${tab}`}>
        <span className="q-bottom-nav__item-content" data-key={`bottom-nav-item-padding-${look}`}>
          <TabIcon tab={tab} size={mondrian ? 17 : 24} dataKey={`bottom-nav-item-icon-${tab}`} />
          <span className="q-bottom-nav__item-gap" data-key={`bottom-nav-item-gap-${look}`} />
          <span className="q-bottom-nav__item-label">{quorvelTabLabels[tab]}</span>
        </span>
      </span>
    </button>
  );
}
