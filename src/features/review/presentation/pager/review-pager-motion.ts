import { AnimationController, type FrameScheduler } from '../../../../ui/motion/animation';
import { SpringSimulation, type Tolerance } from '../../../../ui/motion/spring';
import {
  ballisticTarget,
  ReviewPageGeometry,
  reviewPageSpring,
  reviewViewportFraction,
  viewportFractionTolerance,
} from '../../application/review-pager-physics';

export interface PageRange {
  readonly first: number;
  readonly last: number;
}

export interface ReviewPagerMotionOptions {
  /**
   * A move that the learner started has ended, on this page: it came to rest, or a touch caught
   * it in flight.
   */
  readonly onScrollEnd: (page: number) => void;
  /** Pages outside the built range came into view (a drag of more than a page). */
  readonly onPagesInView: (range: PageRange) => void;
  readonly scheduler?: FrameScheduler;
  /** The pixel size of the screen, for the tolerance of the spring. */
  readonly devicePixelRatio?: () => number;
}

/**
 * The pager's scroll position and its motion. It writes the track's transform itself, on every
 * drag step and spring frame, so nothing of React runs while the pages move. Pages are placed
 * relative to an origin page, which keeps their offsets small however long the deck is.
 */
export class ReviewPagerMotion {
  committedPage = 0;
  private geometry = new ReviewPageGeometry(0);
  private pixels = 0;
  private originPage = 0;
  private pageCount = 0;
  private built: PageRange = { first: 0, last: 0 };
  private track: HTMLElement | null = null;
  private readonly spring: AnimationController;
  private readonly options: ReviewPagerMotionOptions;

  constructor(options: ReviewPagerMotionOptions) {
    this.options = options;
    this.spring = new AnimationController({
      value: 0,
      lowerBound: Number.NEGATIVE_INFINITY,
      upperBound: Number.POSITIVE_INFINITY,
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    });
    this.spring.addListener(() => {
      this.pixels = this.spring.value;
      this.write();
    });
  }

  get isMoving(): boolean {
    return this.spring.isAnimating;
  }

  /** How far the pager stands from the committed page's resting place. */
  get offsetFromRest(): number {
    return this.pixels - this.geometry.pixelsForPage(this.committedPage);
  }

  readonly attachTrack = (element: HTMLElement | null): void => {
    this.track = element;
    this.write();
  };

  /**
   * The geometry for a viewport height: the present one for the same height; for another, a new
   * one, which keeps the old fraction when the new one is hardly different.
   */
  geometryFor(viewportHeight: number): ReviewPageGeometry {
    const current = this.geometry;
    if (current.viewportHeight === viewportHeight) return current;
    const fraction = reviewViewportFraction(viewportHeight);
    const kept = Math.abs(current.fraction - fraction) < viewportFractionTolerance;
    return new ReviewPageGeometry(viewportHeight, kept ? current.fraction : fraction);
  }

  /** A new viewport height puts the pager back on its committed page. */
  layout(viewportHeight: number, pageCount: number): void {
    this.pageCount = pageCount;
    const next = this.geometryFor(viewportHeight);
    if (next === this.geometry) return;
    this.geometry = next;
    this.jumpTo(this.committedPage);
  }

  /** Puts the pager on a page at once, as its new committed page. */
  jumpTo(page: number): void {
    this.spring.stop();
    this.committedPage = page;
    this.pixels = this.geometry.pixelsForPage(page);
    this.write();
  }

  /** The page whose resting place is the track's origin; React places the pages around it. */
  setOrigin(page: number, built: PageRange): void {
    this.originPage = page;
    this.built = built;
    this.write();
  }

  /** Moves with a drag step (positive toward later pages); the ends do not give. */
  dragBy(delta: number): number {
    this.spring.stop();
    const min = this.geometry.minPixels();
    const max = this.geometry.maxPixels(this.pageCount);
    const next = Math.min(Math.max(this.pixels + delta, min), max);
    const applied = next - this.pixels;
    this.pixels = next;
    this.write();
    return applied;
  }

  /** Stops a running motion where it stands; true when one was running. */
  hold(): boolean {
    const moving = this.spring.isAnimating;
    this.spring.stop();
    return moving;
  }

  /**
   * A touch stops a running motion where it stands, which ends that move on the nearest page:
   * a drag from there turns the page after it, as on a page that had come to rest. True when a
   * motion was running.
   */
  catch(): boolean {
    if (!this.hold()) return false;
    this.options.onScrollEnd(this.settledPage());
    return true;
  }

  /** Springs from where the pager stands back onto the committed page. */
  settle(): void {
    this.animateToPage(this.committedPage);
  }

  /** Lets go with a velocity (pixels per second toward later pages); ends with a scroll end. */
  release(velocity: number): void {
    const target = ballisticTarget({
      geometry: this.geometry,
      pageCount: this.pageCount,
      committedPage: this.committedPage,
      pixels: this.pixels,
      velocity,
      toleranceDistance: this.tolerance().distance,
    });
    if (target === undefined) {
      this.options.onScrollEnd(this.settledPage());
      return;
    }
    this.springTo(target, velocity);
  }

  /** Springs to a page from where the pager stands, as a key or the wheel asks. */
  animateToPage(page: number): void {
    const clamped = Math.min(Math.max(page, 0), Math.max(0, this.pageCount - 1));
    const target = this.geometry.pixelsForPage(clamped);
    if (Math.abs(target - this.pixels) < this.tolerance().distance) return;
    this.springTo(target, 0);
  }

  /** The page the pager stands on now, as a settled page. */
  settledPage(): number {
    return this.geometry.settledPage(this.pixels, this.pageCount);
  }

  private springTo(target: number, velocity: number): void {
    this.spring.value = this.pixels;
    const simulation = new SpringSimulation(
      reviewPageSpring,
      this.pixels,
      target,
      velocity,
      this.tolerance(),
    );
    void this.spring.animateWith(simulation).then((finished) => {
      if (finished) this.options.onScrollEnd(this.settledPage());
    });
  }

  private tolerance(): Tolerance {
    const ratio = this.options.devicePixelRatio?.() ?? 1;
    return { distance: 1 / ratio, velocity: 1 / (0.05 * ratio) };
  }

  private write(): void {
    const track = this.track;
    if (track) {
      const shift = this.geometry.pixelsForPage(this.originPage) - this.pixels;
      track.style.transform = `translate3d(0, ${shift}px, 0)`;
    }
    const visible = this.geometry.visiblePages(this.pixels);
    if (visible.first < this.built.first || visible.last > this.built.last) {
      this.options.onPagesInView(visible);
    }
  }
}
