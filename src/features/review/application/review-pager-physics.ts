// The page physics of the review pager as plain numbers: where pages rest, which page a release
// lands on, and how an inner scroll coasts. The presentation runs the motion these decide.

/** Each page is this much taller than the viewport; the gap shows only while the pager moves. */
export const reviewPageGap = 24;
/** Of a page: a slow release past this turns the page. */
export const reviewPageTurnThreshold = 0.15;
/** Logical pixels per second: a faster release is a fling, decided by its direction alone. */
export const reviewMinFlingVelocity = 400;
export const reviewMaxFlingVelocity = 8000;
/** Critically damped: the page settles without bouncing. */
export const reviewPageSpring = { mass: 1, stiffness: 400, damping: 40 } as const;
/** Two fractions closer than this keep the pager's geometry as it is. */
export const viewportFractionTolerance = 0.0001;

export function reviewViewportFraction(viewportHeight: number): number {
  return viewportHeight > 0 ? 1 + reviewPageGap / viewportHeight : 1;
}

/** Where the pages of a pager lie, for one viewport height and fraction. */
export class ReviewPageGeometry {
  /** The distance from one page to the next. */
  readonly extent: number;
  /** Where the first page rests: half of what a page has beyond the viewport. */
  readonly leading: number;

  constructor(
    readonly viewportHeight: number,
    readonly fraction: number = reviewViewportFraction(viewportHeight),
  ) {
    this.extent = viewportHeight * fraction;
    this.leading = Math.max(0, (this.extent - viewportHeight) / 2);
  }

  pixelsForPage(page: number): number {
    return page * this.extent + this.leading;
  }

  /** The page, as a real number, at a pixel offset; 0 before the first resting place. */
  pageForPixels(pixels: number): number {
    if (this.extent <= 0) return 0;
    return Math.max(0, pixels - this.leading) / this.extent;
  }

  minPixels(): number {
    return this.pixelsForPage(0);
  }

  maxPixels(pageCount: number): number {
    return this.pixelsForPage(Math.max(0, pageCount - 1));
  }

  /** The page a settled offset stands for: rounded half away from zero, kept inside the list. */
  settledPage(pixels: number, pageCount: number): number {
    const page = Math.round(this.pageForPixels(pixels));
    return Math.min(Math.max(page, 0), Math.max(0, pageCount - 1));
  }

  /** The pages a viewport at `pixels` shows some part of. */
  visiblePages(pixels: number): { readonly first: number; readonly last: number } {
    if (this.extent <= 0) return { first: 0, last: 0 };
    const first = Math.ceil((pixels - this.leading - this.viewportHeight) / this.extent);
    const last = Math.floor((pixels + this.viewportHeight - this.leading) / this.extent);
    return { first: Math.max(0, first), last: Math.max(0, last) };
  }
}

/** A release slower than the fling threshold is no fling; a faster one is capped. */
export function releaseVelocity(velocity: number, threshold = reviewMinFlingVelocity): number {
  const speed = Math.abs(velocity);
  if (speed < threshold) return 0;
  return Math.sign(velocity) * Math.min(speed, reviewMaxFlingVelocity);
}

export interface BallisticInput {
  readonly geometry: ReviewPageGeometry;
  readonly pageCount: number;
  readonly committedPage: number;
  readonly pixels: number;
  /** Pixels per second, positive toward later pages. */
  readonly velocity: number;
  /** Closer than this to the target counts as there. */
  readonly toleranceDistance: number;
}

/**
 * Where a released pager goes: at most one page from the committed page, by the fling's
 * direction or else by the 0.15 threshold. Undefined when it should not move at all.
 */
export function ballisticTarget(input: BallisticInput): number | undefined {
  const { geometry, pixels, velocity, committedPage: c } = input;
  const min = geometry.minPixels();
  const max = geometry.maxPixels(input.pageCount);
  if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max)) return undefined;
  const p = geometry.pageForPixels(pixels);
  let target = c;
  if (Math.abs(velocity) >= reviewMinFlingVelocity) target = velocity > 0 ? c + 1 : c - 1;
  else if (Math.abs(p - c) >= reviewPageTurnThreshold) target = p > c ? c + 1 : c - 1;
  // The target page's own resting place (what pixels + extent × (target − p) comes to), so that
  // the page comes to rest exactly in the viewport, without a rounding error's sliver of gap.
  const targetPixels = Math.min(Math.max(geometry.pixelsForPage(target), min), max);
  return Math.abs(targetPixels - pixels) < input.toleranceDistance ? undefined : targetPixels;
}

/**
 * The coast of an inner scroll after a release: speed falls off exponentially and the scroll
 * stops at either end without bouncing. Time in seconds.
 */
export class CoastingScroll {
  private static readonly decay = 4.5;
  private readonly distance: number;

  constructor(
    readonly start: number,
    readonly velocity: number,
    readonly min: number,
    readonly max: number,
  ) {
    this.distance = velocity / CoastingScroll.decay;
  }

  x(time: number): number {
    const travelled = this.distance * (1 - Math.exp(-CoastingScroll.decay * time));
    return Math.min(Math.max(this.start + travelled, this.min), this.max);
  }

  isDone(time: number): boolean {
    const x = this.x(time);
    if (x <= this.min || x >= this.max) return true;
    return Math.abs(this.velocity * Math.exp(-CoastingScroll.decay * time)) < 10;
  }
}
