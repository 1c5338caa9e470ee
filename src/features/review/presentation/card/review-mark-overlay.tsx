/*
 * Draws a star badge that follows the mark, plus a short celebration for a new mark. Two animation
 * controllers hold the progress of these, and one paint function turns both values into inline
 * styles on elements reached through refs. Changes of the props start the controllers from
 * effects; React state only decides whether the celebration's elements exist. Paint runs after
 * each render as well as on controller updates, so freshly mounted elements get their styles too.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimationController } from '../../../../ui/motion/animation';
import { standardCurve } from '../../../../ui/motion/curves';
import { reducedMotionFadeMs, useReducedMotion } from '../../../../ui/motion/reduced-motion';
import { envelope, markFrame, sparks } from './review-mark-timing';
import './review-mark-overlay.css';

export interface ReviewMarkOverlayProps {
  /**
   * Drives the badge alone. A page that takes its mark back after a failed save lowers this but
   * not the count, so the badge shrinks without a new celebration.
   */
  readonly marked: boolean;
  /** How often the page has marked its card; each rise above 0 celebrates again. */
  readonly markCount: number;
}

const badgeMs = 240;
/**
 * Milliseconds for the whole run, which the timing code divides by shares: the burst is gone at
 * 0.6, or 588 ms, and the text at 0.98, about 960 ms.
 */
const celebrationMs = 980;

/** A rounded five-pointed star filling its box. */
function StarIcon({ size, label }: { readonly size: number; readonly label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className="q-mark-star"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path
        d="M12 2.6l2.83 5.73 6.33.92-4.58 4.46 1.08 6.3L12 17.04l-5.66 2.97 1.08-6.3-4.58-4.46 6.33-.92z"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The mark of the answer face: a star badge that grows in and out with the mark, and a short
 * celebration (a burst, five sparks and "Mark!") for each new mark. The animations write their
 * styles per frame; React renders only when a celebration starts or ends.
 */
export function ReviewMarkOverlay({ marked, markCount }: ReviewMarkOverlayProps) {
  const reduced = useReducedMotion();
  // Starting from the present mark shows an already marked card with its full badge at once,
  // without growing it.
  const [badge] = useState(() => new AnimationController({ duration: badgeMs, value: +marked }));
  // 1 is the end of the run, so nothing celebrates until an effect sets it back to 0.
  const [celebration] = useState(() => new AnimationController({ value: 1 }));
  const [celebrating, setCelebrating] = useState(false);
  const badgeBox = useRef<HTMLDivElement>(null);
  const badgeOpacity = useRef<HTMLDivElement>(null);
  const burst = useRef<HTMLDivElement>(null);
  const sparkLayer = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  // Lets paint and the celebration effect read the latest setting without a change of it starting
  // an animation.
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;

  // Without a dependency list this runs after every render: celebration elements mounted by that
  // render are painted before the browser shows them, instead of waiting for the next frame.
  useLayoutEffect(() => {
    const paint = () => {
      const t = celebration.value;
      const b = badge.value;
      const frame = markFrame(t);
      const still = reducedRef.current;
      const box = badgeBox.current;
      if (box) {
        // At 0 the badge stays mounted but hidden, which also keeps its label from screen readers.
        box.style.visibility = b > 0 ? 'visible' : 'hidden';
        // The scale mixes both values: an unmarked badge stands at 0.76, a marked one at rest at
        // 0.76 + 0.24 = 1, and the celebration's peak lifts that to 1.18.
        box.style.transform = still ? '' : `scale(${frame.badgeScale(b)})`;
      }
      if (badgeOpacity.current) badgeOpacity.current.style.opacity = String(b);
      // Must come after the badge's styles, because unmarking animates the badge while the
      // celebration rests at 1.
      if (t >= 0.999) return;
      if (still) {
        // Reduced motion only fades: opacity is 0.5 at t = 0.15, 1 from 0.3 to 0.7, and 0.5 again
        // at 0.85.
        const fade = String(envelope(t, 0.3, 0.7, 1));
        if (burst.current) burst.current.style.opacity = fade;
        if (text.current) {
          text.current.style.opacity = fade;
          text.current.style.transform = 'translate(46px, 4px)';
        }
        return;
      }
      // Renamed because burst and text are already the element refs here.
      const { burst: star, sparks: spread, text: mark } = frame;
      if (burst.current) {
        burst.current.style.opacity = String(star.opacity);
        burst.current.style.transform = `translate(2px, 2px) scale(${star.scale})`;
      }
      const layer = sparkLayer.current;
      if (layer) {
        layer.style.opacity = String(spread.opacity);
        // Child order matches the sparks array, since the render maps that same array.
        layer.childNodes.forEach((node, index) => {
          const spark = sparks[index];
          if (!(node instanceof HTMLElement) || spark === undefined) return;
          // Sparks fly out from (12, 12): at half spread the first one, with offsets -26 and -18,
          // stands at (-1, 3).
          const x = 12 + spark.dx * spread.spread;
          const y = 12 + spark.dy * spread.spread;
          node.style.transform = `translate(${x}px, ${y}px) scale(${spread.scale})`;
        });
      }
      if (text.current) {
        text.current.style.opacity = String(mark.opacity);
        text.current.style.transform = `translate(${mark.x}px, ${mark.y}px)`;
      }
    };
    // Both controllers need the listener, as the badge's scale depends on both values.
    const removeBadge = badge.addListener(paint);
    const removeCelebration = celebration.addListener(paint);
    paint();
    return () => {
      removeBadge();
      removeCelebration();
    };
  });

  // Holds the mark last animated to, so mounting starts no animation.
  const lastMarked = useRef(marked);
  useEffect(() => {
    if (lastMarked.current === marked) return;
    lastMarked.current = marked;
    void badge.animateTo(+marked, { curve: standardCurve });
  }, [marked, badge]);

  // A page mounted with a count already above 0 does not celebrate old marks again.
  const lastCount = useRef(markCount);
  useEffect(() => {
    if (lastCount.current === markCount) return;
    lastCount.current = markCount;
    if (markCount <= 0) return;
    setCelebrating(true);
    // Rewinds first; from the resting value 1 there would be no way left to run.
    celebration.value = 0;
    const duration = reducedRef.current ? reducedMotionFadeMs : celebrationMs;
    void celebration.animateTo(1, { duration }).then((finished) => {
      // The elements are removed only after a run reported as finished, so one cut short does not
      // take them from its successor.
      if (finished) setCelebrating(false);
    });
  }, [markCount, celebration]);

  useEffect(
    () => () => {
      badge.dispose();
      celebration.dispose();
    },
    [badge, celebration],
  );

  // Keeps new elements invisible until paint sets their opacity. The value is the same in every
  // render, so React does not write it over the animated one.
  const hidden: CSSProperties = { opacity: 0 };
  return (
    <div className="q-mark-overlay" data-key="review-mark-overlay" aria-live="polite">
      {celebrating ? (
        <>
          <div ref={burst} className="q-mark-overlay__burst" style={hidden}>
            <StarIcon size={40} />
          </div>
          {reduced ? null : (
            <div ref={sparkLayer} className="q-mark-overlay__sparks" style={hidden}>
              {sparks.map((spark) => (
                <span key={`${spark.dx},${spark.dy}`} className="q-mark-overlay__spark">
                  <StarIcon size={spark.size} />
                </span>
              ))}
            </div>
          )}
          <div ref={text} className="q-mark-overlay__text" style={hidden} aria-hidden>
            Mark!
          </div>
        </>
      ) : null}
      <div ref={badgeBox} className="q-mark-overlay__badge-box">
        <div ref={badgeOpacity} data-key="review-mark-badge-opacity">
          <div className="q-mark-overlay__badge" data-key="review-mark-badge">
            <StarIcon size={24} label="已标记" />
          </div>
        </div>
      </div>
    </div>
  );
}
