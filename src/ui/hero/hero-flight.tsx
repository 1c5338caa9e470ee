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
  /** The element the flight lands on; it stays in place, empty, while the flight is under way. */
  readonly target: RefObject<HTMLElement | null>;
  /** The shown progress; the shared ease (mirrored backwards) when not given. */
  readonly progress?: (animation: Animation) => number;
  readonly tween?: (from: Rect, to: Rect, t: number) => Rect;
  /** The flying layer's content, given the shown progress (0 at the source, 1 at the target). */
  readonly build: (progress: Animation) => ReactNode;
}

export interface HeroFlightState {
  /** A flight is under way: the target shows an empty box of its size. */
  readonly flying: boolean;
  /** Render this anywhere: it draws the flying layer in the overlay while there is one. */
  readonly layer: ReactNode;
}

const standardProgress = (animation: Animation) =>
  curvedValue(animation, standardCurve, flipped(standardCurve));

interface Flight {
  readonly from: Rect;
  readonly to: Rect;
  readonly source: HTMLElement | undefined;
}

/**
 * A shared-element flight: while the route comes in, a layer flies in the overlay from the source
 * to the target, and back while it leaves; both places stay empty meanwhile. Every frame writes the
 * layer's box directly; React renders only when a flight starts or ends.
 */
export function useHeroFlight(options: HeroFlightOptions): HeroFlightState {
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
    const start = (status: AnimationStatus) => {
      if (status !== 'forward' && status !== 'reverse') {
        setFlight(undefined);
        return;
      }
      const current = optionsRef.current;
      const to = rectOf(current.target.current);
      const source = sources.get(tag);
      const measured = rectOf(source);
      const from =
        status === 'forward' ? (current.sourceRect ?? measured) : (measured ?? current.sourceRect);
      if (!to || !from) {
        setFlight(undefined);
        return;
      }
      setFlight({ from, to, source: source?.isConnected ? source : undefined });
    };
    start(animation.status);
    return animation.addStatusListener(start);
  }, [animation, tag, reducedMotion]);

  // The source is left empty for as long as its flight lasts.
  useLayoutEffect(() => {
    const source = flight?.source;
    if (!source) return;
    const before = source.style.visibility;
    source.style.visibility = 'hidden';
    return () => {
      source.style.visibility = before;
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

  const layer = flight ? (
    <div ref={layerRef} className="q-hero-flight" data-key={`hero-flight-${tag}`} aria-hidden>
      {options.build(progress)}
    </div>
  ) : null;
  return {
    flying: flight !== undefined,
    layer: layer ? createPortal(layer, container ?? document.body) : null,
  };
}
