import { type Point, VelocityTracker } from '../../../../ui/gestures/velocity-tracker';
import { AnimationController, type FrameScheduler } from '../../../../ui/motion/animation';
import { CoastingScroll, releaseVelocity } from '../../application/review-pager-physics';
import type { ReviewPagerMotion } from './review-pager-motion';

/** Marks the answer text's scroll box; its overscroll is handed on to the pager. */
export const reviewScrollAttribute = 'data-review-scroll';
/** Marks the committed page; only its answer text takes part in a drag. */
export const reviewCommittedAttribute = 'data-review-committed';

// The touch platform's slop, and its fling threshold for an ordinary scroll box.
const touchSlop = 18;
const innerMinFlingVelocity = 50;
// Below this the pager counts as resting on its page.
const restEpsilon = 0.01;

export interface ReviewPagerDragOptions {
  readonly motion: ReviewPagerMotion;
  /** While the committed card is edited the pager does not move and takes no overscroll. */
  readonly editing: () => boolean;
  readonly scheduler?: FrameScheduler;
}

type Phase = 'idle' | 'possible' | 'dragging' | 'ignored';

/**
 * All vertical drags of the review tab: those on a card move the pager; those on the committed
 * card's answer text scroll that text first and hand what it cannot take (past its lower or
 * upper end) to the pager, so the learner reaches the next card without lifting the finger. A
 * drag that moved the pager springs by the page physics when it ends; one that only scrolled the
 * text coasts the text.
 */
export class ReviewPagerDrag {
  private phase: Phase = 'idle';
  private pointerId: number | undefined;
  private origin: Point = { x: 0, y: 0 };
  private lastY = 0;
  private tracker = new VelocityTracker();
  private scroller: HTMLElement | undefined;
  private caught = false;
  private forwarded = false;
  private readonly coast: AnimationController;
  private coasting: HTMLElement | undefined;
  private readonly options: ReviewPagerDragOptions;

  constructor(options: ReviewPagerDragOptions) {
    this.options = options;
    this.coast = new AnimationController({
      value: 0,
      lowerBound: Number.NEGATIVE_INFINITY,
      upperBound: Number.POSITIVE_INFINITY,
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    });
    this.coast.addListener(() => {
      if (this.coasting) this.coasting.scrollTop = this.coast.value;
    });
  }

  /** A finger is on the pager: a scroll end seen now must not commit anything. */
  get active(): boolean {
    return this.phase === 'dragging';
  }

  readonly pointerDown = (event: PointerEvent): void => {
    if (this.pointerId !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointerId = event.pointerId;
    this.phase = 'possible';
    this.origin = { x: event.clientX, y: event.clientY };
    this.lastY = event.clientY;
    this.tracker = new VelocityTracker();
    this.tracker.add(event.timeStamp, this.origin);
    this.scroller = scrollBoxAt(event.target);
    this.forwarded = false;
    this.coast.stop();
    this.coasting = undefined;
    // A touch catches a page in flight; lifted again without a drag, it settles on the page
    // it was caught nearest to.
    this.caught = this.options.motion.catch();
  };

  readonly pointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    const position = { x: event.clientX, y: event.clientY };
    // A frame may carry several finger positions; all of them tell the speed.
    const samples = event.getCoalescedEvents?.() ?? [];
    for (const sample of samples.length > 0 ? samples : [event]) {
      this.tracker.add(sample.timeStamp, { x: sample.clientX, y: sample.clientY });
    }
    if (this.phase === 'possible') {
      const dy = position.y - this.origin.y;
      if (Math.abs(dy) <= touchSlop) {
        // Sideways first: a table or a formula that scrolls sideways takes it.
        if (Math.abs(position.x - this.origin.x) > touchSlop) this.phase = 'ignored';
        return;
      }
      this.phase = 'dragging';
      this.lastY = position.y;
      const target = event.currentTarget;
      if (target instanceof Element) {
        try {
          // Taps on the card below give up their press; the drag keeps its pointer.
          target.setPointerCapture(event.pointerId);
        } catch {
          // The pointer has gone already; its release still arrives.
        }
      }
      return;
    }
    if (this.phase !== 'dragging') return;
    const delta = this.lastY - position.y;
    this.lastY = position.y;
    this.route(delta);
  };

  readonly pointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    const { phase, scroller } = this;
    const velocity = -this.tracker.velocity(event.timeStamp).y;
    this.reset();
    if (phase === 'dragging') this.release(velocity, scroller);
    else if (this.caught) this.options.motion.settle();
  };

  readonly pointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    const phase = this.phase;
    this.reset();
    if (phase === 'dragging') this.options.motion.release(0);
    else if (this.caught) this.options.motion.settle();
  };

  /** The pager has gone: a drag or coast in progress ends where it stands. */
  stop(): void {
    this.coast.stop();
    this.coasting = undefined;
    this.reset();
  }

  /** A drag step, positive toward later pages. */
  private route(delta: number): void {
    const { motion, editing } = this.options;
    const locked = editing();
    const scroller = this.scroller;
    if (scroller === undefined) {
      if (!locked) motion.dragBy(delta);
      return;
    }
    let rest = delta;
    if (!locked) {
      // A pager pulled away from its page goes back there before the text scrolls again.
      const offset = motion.offsetFromRest;
      if ((offset > restEpsilon && rest < 0) || (offset < -restEpsilon && rest > 0)) {
        const back = rest < 0 ? Math.max(rest, -offset) : Math.min(rest, -offset);
        motion.dragBy(back);
        rest -= back;
      } else if (Math.abs(offset) > restEpsilon) {
        motion.dragBy(rest);
        return;
      }
    }
    if (rest === 0) return;
    const max = scroller.scrollHeight - scroller.clientHeight;
    const before = scroller.scrollTop;
    const after = Math.min(Math.max(before + rest, 0), Math.max(0, max));
    scroller.scrollTop = after;
    const overscroll = rest - (after - before);
    if (locked || Math.abs(overscroll) < restEpsilon) return;
    this.forwarded = true;
    motion.dragBy(overscroll);
  }

  private release(velocity: number, scroller: HTMLElement | undefined): void {
    const { motion, editing } = this.options;
    const pagerMoved = this.forwarded || Math.abs(motion.offsetFromRest) > restEpsilon;
    if (scroller !== undefined && (!pagerMoved || editing())) {
      this.coastText(scroller, releaseVelocity(velocity, innerMinFlingVelocity));
      return;
    }
    if (!editing()) motion.release(releaseVelocity(velocity));
  }

  private coastText(scroller: HTMLElement, velocity: number): void {
    if (velocity === 0) return;
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    this.coasting = scroller;
    this.coast.value = scroller.scrollTop;
    // A coast that runs into an end stops there; it never moves the pager.
    void this.coast.animateWith(new CoastingScroll(scroller.scrollTop, velocity, 0, max));
  }

  private reset(): void {
    this.pointerId = undefined;
    this.phase = 'idle';
    this.scroller = undefined;
  }
}

/** The committed page's answer scroll box under a touch, when it has anything to scroll. */
function scrollBoxAt(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const box = target.closest<HTMLElement>(`[${reviewScrollAttribute}]`);
  if (!box?.closest(`[${reviewCommittedAttribute}]`)) return undefined;
  return box.scrollHeight > box.clientHeight ? box : undefined;
}
