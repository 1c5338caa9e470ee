import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Cubic, easeInCubic, standardCurve } from '../../ui/motion/curves';
import { animateElement } from '../../ui/motion/element-motion';
import { prefersReducedMotion } from '../../ui/motion/reduced-motion';

export const switchInMs = 420;
export const switchOutMs = 320;

// The outgoing screen runs the incoming motion backwards on the ease-in curve; played forwards
// from shown to gone, that is the mirrored curve.
const switchOutEasing = new Cubic(
  1 - easeInCubic.x2,
  1 - easeInCubic.y2,
  1 - easeInCubic.x1,
  1 - easeInCubic.y1,
);

const shown: Keyframe = { opacity: 1, transform: 'translateY(0)' };
// 2.5 % of the screen's own height below its place; with less motion asked for, in its place.
const below = (): Keyframe => ({
  opacity: 0,
  transform: prefersReducedMotion() ? 'translateY(0)' : 'translateY(2.5%)',
});

export interface SwitchedScreen {
  /** Only a change of this key animates a switch. */
  readonly key: string;
}

interface Entry<T extends SwitchedScreen> {
  readonly id: number;
  readonly screen: T;
  readonly leaving: boolean;
  readonly animateIn: boolean;
}

/**
 * Shows one screen at a time and cross-fades with a short slide whenever its key changes: the
 * new screen comes up from just below in 420 ms while the old one sinks away in 320 ms, both
 * stacked meanwhile (only fading, with less motion asked for). A new screen under the same key
 * just replaces the old one's content.
 */
export function ScreenSwitcher<T extends SwitchedScreen>({
  screen,
  render,
}: {
  screen: T;
  render: (screen: T) => ReactNode;
}) {
  const [entries, setEntries] = useState<readonly Entry<T>[]>(() => [
    { id: 0, screen, leaving: false, animateIn: false },
  ]);
  const top = entries[entries.length - 1];
  if (top && top.screen !== screen) {
    // Derived from the new screen during render, so the switch starts in the same commit.
    if (top.screen.key === screen.key) {
      setEntries([...entries.slice(0, -1), { ...top, screen }]);
    } else {
      setEntries([
        ...entries.map((entry) => (entry.leaving ? entry : { ...entry, leaving: true })),
        { id: top.id + 1, screen, leaving: false, animateIn: true },
      ]);
    }
  }
  const remove = (id: number) =>
    setEntries((current) => current.filter((entry) => entry.id !== id));

  return (
    <div className="q-screen-switcher">
      {entries.map((entry) => (
        <SwitcherLayer
          key={entry.id}
          leaving={entry.leaving}
          animateIn={entry.animateIn}
          onGone={() => remove(entry.id)}
        >
          {render(entry.screen)}
        </SwitcherLayer>
      ))}
    </div>
  );
}

function SwitcherLayer({
  leaving,
  animateIn,
  onGone,
  children,
}: {
  leaving: boolean;
  animateIn: boolean;
  onGone: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the entrance plays once, on mount
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !animateIn) return;
    void animateElement(element, [below(), shown], {
      duration: switchInMs,
      easing: standardCurve.toCss(),
    });
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element || !leaving) return;
    let current = true;
    // From wherever an entrance still running has brought it.
    const from = getComputedStyle(element);
    void animateElement(
      element,
      [{ opacity: Number(from.opacity), transform: from.transform }, below()],
      { duration: switchOutMs, easing: switchOutEasing.toCss() },
    ).then(() => {
      if (current) onGoneRef.current();
    });
    return () => {
      current = false;
    };
  }, [leaving]);

  return (
    <div
      ref={ref}
      className="q-screen-switcher__layer"
      inert={leaving}
      aria-hidden={leaving || undefined}
    >
      {children}
    </div>
  );
}
