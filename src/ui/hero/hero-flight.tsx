import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { Rect } from '../guide-anchor';
import { type Animation, type AnimationStatus, curvedValue } from '../motion/animation';
import { flipped, standardCurve } from '../motion/curves';
import { useReducedMotion } from '../motion/reduced-motion';
import { useOverlayContainer } from '../overlays/ui-host';
import './hero-flight.css';

/** Each edge moves in a straight line from `from` to `to`. */
export function lerpRect(from: Rect, to: Rect, t: number): Rect {
  const mix = (a: number, b: number) => a + (b - a) * t;
  const left = mix(from.left, to.left);
  const top = mix(from.top, to.top);
  const right = mix(from.left + from.width, to.left + to.width);
  const bottom = mix(from.top + from.height, to.top + to.height);
  return { left, top, width: right - left, height: bottom - top };
}

function rectOf(element: Element | null | undefined): Rect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

// The places a flight can start from, by tag; the page that flies in finds its source here.
const sources = new Map<string, HTMLElement>();

/** A ref for the element a flight with this tag starts from and returns to. */
export function useHeroSource(tag: string): (element: HTMLElement | null) => void {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element) sources.set(tag, element);
      else if (sources.get(tag)?.isConnected === false) sources.delete(tag);
    },
    [tag],
  );
}

/** The value of another animation passed through a function, with the same listeners. */
export class MappedAnimation implements Animation {
  constructor(
    private readonly parent: Animation,
    private readonly map: (animation: Animation) => number,
  ) {}
  get value(): number {
    return this.map(this.parent);
  }
  get status(): AnimationStatus {
    return this.parent.status;
  }
  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }
}

export interface HeroFlightOptions {
  readonly tag: string;
  /** The route's animation: the flight runs while it runs, forwards in and backwards out. */
  readonly animation: Animation;
  /** Where the source stood when the flight was asked for, before it can be measured itself. */
  readonly sourceRect?: Rect;
  /** The source element, when its owner keeps it rather than `useHeroSource`. */
  readonly source?: () => HTMLElement | undefined;
  /** The element the flight lands on; it stays in place, empty, while the flight is under way. */
  readonly target: RefObject<HTMLElement | null>;
  /** The shown progress; the shared ease (mirrored backwards) when not given. */
  readonly progress?: (animation: Animation) => number;
  readonly tween?: (from: Rect, to: Rect, t: number) => Rect;
  /** The flying layer's content, given the shown progress (0 at the source, 1 at the target). */
  readonly build: (progress: Animation) => ReactNode;
}

const standardProgress = (animation: Animation) =>
  curvedValue(animation, standardCurve, flipped(standardCurve));

interface Flight {
  readonly from: Rect;
  readonly to: Rect;
  readonly source: HTMLElement | undefined;
  readonly target: HTMLElement;
}

/**
 * A shared-element flight: while the route comes in, a layer flies in the overlay from the source
 * to the target, and back while it leaves; both places stay empty (hidden, keeping their room)
 * meanwhile. Every frame writes the layer's box directly; only this component renders, once when
 * a flight starts and once when it ends.
 */
export function HeroFlight(options: HeroFlightOptions) {
  const { animation, tag } = options;
  const container = useOverlayContainer();
  const reducedMotion = useReducedMotion();
  const [flight, setFlight] = useState<Flight | undefined>(undefined);
  const layerRef = useRef<HTMLDivElement>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [progress] = useState(
    () =>
      new MappedAnimation(animation, (a) => (optionsRef.current.progress ?? standardProgress)(a)),
  );

  useLayoutEffect(() => {
    if (reducedMotion) return;
    let retry: number | undefined;
    const start = (status: AnimationStatus) => {
      if (retry !== undefined) cancelAnimationFrame(retry);
      retry = undefined;
      const target = optionsRef.current.target.current;
      if (status !== 'forward' && status !== 'reverse') {
        setFlight(undefined);
        return;
      }
      const to = rectOf(target);
      const source = optionsRef.current.source?.() ?? sources.get(tag);
      const measured = rectOf(source);
      const given = optionsRef.current.sourceRect;
      const from = status === 'forward' ? (given ?? measured) : (measured ?? given);
      if (!target || !to || !from) {
        // A place not laid out yet (a page still being built) is measured again next frame.
        setFlight(undefined);
        retry = requestAnimationFrame(() => start(animation.status));
        return;
      }
      setFlight({ from, to, target, source: source?.isConnected ? source : undefined });
    };
    start(animation.status);
    const off = animation.addStatusListener(start);
    return () => {
      off();
      if (retry !== undefined) cancelAnimationFrame(retry);
    };
  }, [animation, tag, reducedMotion]);

  // Both places are left empty for as long as the flight lasts.
  useLayoutEffect(() => {
    if (!flight) return;
    const hidden = [flight.source, flight.target].filter((element) => element !== undefined);
    const before = hidden.map((element) => element.style.visibility);
    for (const element of hidden) {
      element.style.visibility = 'hidden';
      element.dataset.heroFlying = '';
    }
    return () => {
      hidden.forEach((element, index) => {
        element.style.visibility = before[index] ?? '';
        delete element.dataset.heroFlying;
      });
    };
  }, [flight]);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!flight || !layer) return;
    const place = () => {
      const tween = optionsRef.current.tween ?? lerpRect;
      const rect = tween(flight.from, flight.to, progress.value);
      layer.style.transform = `translate(${rect.left}px, ${rect.top}px)`;
      layer.style.width = `${rect.width}px`;
      layer.style.height = `${rect.height}px`;
    };
    place();
    return progress.addListener(place);
  }, [flight, progress]);

  // Built only while it flies: its content repeats the keys of the places it flies between.
  if (!flight) return null;
  return createPortal(
    <div ref={layerRef} className="q-hero-flight" data-key={`hero-flight-${tag}`} aria-hidden>
      {options.build(progress)}
    </div>,
    container ?? document.body,
  );
}
