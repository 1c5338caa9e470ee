import {
  Component,
  type CSSProperties,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { withOpacity } from '../../core/theme/color';
import { type QuorvelTheme, quorvelTheme } from '../../core/theme/quorvel-theme';
import { standardCurve } from '../../ui/motion/curves';
import { prefersReducedMotion, reducedMotionFadeMs } from '../../ui/motion/reduced-motion';
import {
  clearThemeSnapshots,
  prepareThemeSnapshot,
  type ThemeSnapshot,
  takeThemeSnapshot,
} from './theme-snapshot';
import { type ThemeSweepKeyframes, themeSweepKeyframes } from './theme-sweep';

export const themeTransitionMs = 1600;

/** One change of look to cover: the theme left, the theme chosen, and a serial per change. */
export interface ThemeTransitionCue {
  readonly serial: number;
  readonly from: QuorvelTheme;
  readonly to: QuorvelTheme;
}

/**
 * How a new theme comes in: behind the sweeping front (a look the learner chose), or by a fade of
 * the whole screen (the platform's brightness under "system"). With less motion asked for, both
 * become a short fade.
 */
export type ThemeReveal = 'sweep' | 'fade';

const coverClassName = 'q-theme-transition';
const snapshotClassName = 'q-theme-snapshot';

interface Stroke {
  readonly name: string;
  readonly opacity: number;
  /** Of the band's reach, 7.5 % of the screen's shorter side. */
  readonly width: number;
  readonly color: (theme: QuorvelTheme) => string;
}

// Widest first, so the finer strokes lie on top, as they are painted one after another.
const strokes: readonly Stroke[] = [
  { name: 'glow', opacity: 0.18, width: 1.2, color: (theme) => theme.colorScheme.primary },
  { name: 'core', opacity: 0.82, width: 0.42, color: (theme) => theme.colorScheme.primary },
  { name: 'edge', opacity: 0.9, width: 0.045, color: (theme) => quorvelTheme(theme).border },
];

const sweepTiming = (): KeyframeAnimationOptions => ({
  duration: themeTransitionMs,
  easing: standardCurve.toCss(),
  fill: 'both',
});

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the copies of the look being left go, above the page and below the cover, and the size
 * of the viewport that the host fills, as last observed. Reading a size from the page instead
 * would lay the page out first, in the task that restyles it for the new look anyway.
 */
export interface ThemeTransitionHost {
  readonly element: RefObject<HTMLDivElement | null>;
  size: Size | undefined;
  /** Whether the latest change is swept away on a copy that carries the tint itself. */
  tintedCopy: boolean;
  /** Told of every new size while a sweep runs. */
  onResize: ((size: Size) => void) | undefined;
}

export function useThemeTransitionHost(): ThemeTransitionHost {
  const [host] = useState<ThemeTransitionHost>(() => ({
    element: { current: null },
    size: undefined,
    tintedCopy: false,
    onResize: undefined,
  }));
  return host;
}

function viewportOf(host: ThemeTransitionHost): Size {
  return host.size ?? { width: window.innerWidth, height: window.innerHeight };
}

interface ThemeSnapshotHostProps {
  /** The theme published now. */
  readonly theme: QuorvelTheme;
  /** How the latest change of theme comes in; none: at once. */
  readonly reveal: ThemeReveal | undefined;
  readonly host: ThemeTransitionHost;
}

/**
 * Holds the still copies of the look being left, above the page and below the cover. When the
 * theme changes with a `reveal`, the page is copied just before React writes the new theme into
 * it (nothing of the new look is on the page yet, and its layout is still the last frame's), and
 * the copy is cut back behind the sweeping front, or faded out, while the page, restyled once,
 * shows the new look beneath.
 */
export class ThemeSnapshotHost extends Component<ThemeSnapshotHostProps> {
  private readonly disconnect: (() => void)[] = [];

  override render() {
    return (
      <div ref={this.props.host.element} className={snapshotClassName} aria-hidden="true" inert />
    );
  }

  override componentDidMount(): void {
    const { host } = this.props;
    const element = host.element.current;
    // The styles of a copy are made ahead, whenever the page gains a sheet (a screen loaded).
    const prepare = () => {
      if (element) prepareThemeSnapshot(element);
    };
    prepare();
    const sheets = new MutationObserver(prepare);
    sheets.observe(document.head, { childList: true });
    this.disconnect.push(() => sheets.disconnect());
    // Test DOMs have no observer; the viewport's size is read when needed there.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A copy is laid out for the size it was taken at: after a resize the new look shows at
    // once, and the sweep takes new paths.
    const sizes = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      const before = host.size;
      host.size = { width, height };
      if (before && (before.width !== width || before.height !== height)) {
        clearThemeSnapshots(element);
        host.onResize?.(host.size);
      }
    });
    sizes.observe(element);
    this.disconnect.push(() => sizes.disconnect());
  }

  override getSnapshotBeforeUpdate(before: ThemeSnapshotHostProps): ThemeSnapshot | null {
    const { theme, reveal, host } = this.props;
    const element = host.element.current;
    const page = element?.parentElement;
    // Read by the cover when its sweep starts, in this same commit.
    host.tintedCopy = false;
    if (theme === before.theme || !reveal || !element || !page) return null;
    const swept = reveal === 'sweep' && !prefersReducedMotion();
    const snapshot = takeThemeSnapshot(element, page, {
      exclude: `.${coverClassName}, .${snapshotClassName}`,
      ...(swept ? { tint: tintOf(before.theme) } : {}),
    });
    host.tintedCopy = swept && snapshot !== undefined;
    return snapshot ?? null;
  }

  override componentDidUpdate(
    _before: ThemeSnapshotHostProps,
    _state: unknown,
    snapshot: ThemeSnapshot | null,
  ): void {
    if (snapshot) reveal(snapshot, this.props.reveal ?? 'fade', viewportOf(this.props.host));
  }

  override componentWillUnmount(): void {
    for (const disconnect of this.disconnect) disconnect();
    const element = this.props.host.element.current;
    if (element) clearThemeSnapshots(element);
  }
}

function reveal(snapshot: ThemeSnapshot, how: ThemeReveal, { width, height }: Size): void {
  const reduced = prefersReducedMotion();
  const animation =
    how === 'sweep' && !reduced
      ? snapshot.element.animate(themeSweepKeyframes(width, height).remaining, sweepTiming())
      : snapshot.element.animate([{ opacity: 1 }, { opacity: 0 }], {
          duration: reduced ? reducedMotionFadeMs : themeTransitionMs,
          easing: standardCurve.toCss(),
          fill: 'forwards',
        });
  animation.finished.then(snapshot.remove, () => undefined);
}

/**
 * Covers a change of look for 1600 ms: a diagonal band sweeps from the top-left to the
 * bottom-right corner, and a faint tint of the old page background stays where it has not yet
 * passed. Every part moves by transform and opacity animations on the compositor, so the sweep
 * needs no work of the page; every touch goes through. With less motion asked for, the cover
 * stays for the same time but shows nothing.
 */
export function ThemeTransitionOverlay({
  cue,
  host,
}: {
  cue: ThemeTransitionCue | undefined;
  host: ThemeTransitionHost;
}) {
  const [finishedSerial, setFinishedSerial] = useState<number | undefined>(undefined);
  const coverRef = useRef<HTMLDivElement>(null);
  const active = cue !== undefined && cue.serial !== finishedSerial;

  // Before the first paint of the new look, so it never shows without its cover. One run per
  // change of look, from its start: a new cue object for the same change must not restart it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the change's serial
  useLayoutEffect(() => {
    const cover = coverRef.current;
    if (cue === undefined || !cover) return;
    const timer = setTimeout(() => setFinishedSerial(cue.serial), themeTransitionMs);
    // Test DOMs have no Web Animations: the cover only keeps its time there.
    if (prefersReducedMotion() || typeof cover.animate !== 'function') {
      cover.dataset.still = '';
      return () => clearTimeout(timer);
    }
    delete cover.dataset.still;
    // The copy of the old look, where there is one, lies exactly where the tint goes.
    if (host.tintedCopy) cover.dataset.tintedCopy = '';
    else delete cover.dataset.tintedCopy;
    const sweep = sweepCover(cover, viewportOf(host));
    host.onResize = sweep.resize;
    return () => {
      clearTimeout(timer);
      host.onResize = undefined;
      sweep.cancel();
    };
  }, [cue?.serial, host]);

  if (!active) return null;
  return (
    <div
      ref={coverRef}
      className={coverClassName}
      data-key="theme-transition-overlay"
      aria-hidden="true"
      style={
        {
          '--q-tint': tintOf(cue.from),
        } as CSSProperties
      }
    >
      <div className={part('tint')} />
      <div className={part('band')}>
        <div className={part('front')}>
          {/* The band wears the colours of the look in between: the chosen look's strokes
              come in as the old look's go, added together (the same as blending each
              stroke's colour, since each stroke's share of a pixel stays as it is). */}
          <BandLook look="from" theme={cue.from} />
          <BandLook look="to" theme={cue.to} />
        </div>
      </div>
    </div>
  );
}

/** A faint tint of the page background of the look being left. */
function tintOf(theme: QuorvelTheme): string {
  return withOpacity(quorvelTheme(theme).pageBackground, 0.12);
}

function part(name: string): string {
  return `${coverClassName}__${name}`;
}

/** The band's strokes in one look's colours, laid along the front and longer than the screen. */
function BandLook({ look, theme }: { look: 'from' | 'to'; theme: QuorvelTheme }) {
  return (
    <div className={part('band-look')} data-shade={look}>
      {strokes.map((stroke) => (
        <div
          key={stroke.name}
          className={part('stroke')}
          style={
            {
              opacity: stroke.opacity,
              background: stroke.color(theme),
              '--q-stroke': stroke.width,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}

type CoverPart = 'tint' | 'band' | 'front' | 'from' | 'to';

const coverParts: Readonly<Record<CoverPart, string>> = {
  tint: `.${part('tint')}`,
  band: `.${part('band')}`,
  front: `.${part('front')}`,
  from: `.${part('band-look')}[data-shade="from"]`,
  to: `.${part('band-look')}[data-shade="to"]`,
};

function coverKeyframes(sweep: ThemeSweepKeyframes, part: CoverPart): Keyframe[] {
  if (part === 'from') return [{ opacity: 1 }, { opacity: 0 }];
  if (part === 'to') return [{ opacity: 0 }, { opacity: 1 }];
  return sweep[part];
}

/** Starts the cover's animations; a new size gives the same sweep new paths. */
function sweepCover(
  cover: HTMLElement,
  size: Size,
): { resize: (size: Size) => void; cancel: () => void } {
  const measure = ({ width, height }: Size): ThemeSweepKeyframes => {
    const sweep = themeSweepKeyframes(width, height);
    cover.style.setProperty('--q-reach', `${sweep.reach}px`);
    cover.style.setProperty('--q-side', `${sweep.side}px`);
    return sweep;
  };
  const first = measure(size);
  const animations: [Animation, CoverPart][] = [];
  for (const [name, selector] of Object.entries(coverParts) as [CoverPart, string][]) {
    // A copy that carries the tint itself leaves the cover's tint hidden, with nothing to run.
    if (name === 'tint' && cover.dataset.tintedCopy !== undefined) continue;
    for (const element of cover.querySelectorAll<HTMLElement>(selector)) {
      animations.push([element.animate(coverKeyframes(first, name), sweepTiming()), name]);
    }
  }
  return {
    resize: (next) => {
      const sweep = measure(next);
      for (const [animation, name] of animations) {
        (animation.effect as KeyframeEffect | null)?.setKeyframes(coverKeyframes(sweep, name));
      }
    },
    cancel: () => {
      for (const [animation] of animations) animation.cancel();
    },
  };
}
