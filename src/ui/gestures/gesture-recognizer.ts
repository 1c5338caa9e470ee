import { type Point, VelocityTracker } from './velocity-tracker';

export type DragAxis = 'pan' | 'vertical' | 'horizontal';

export interface DragUpdate {
  /** Movement since the previous update; zero across the axis of an axis-bound drag. */
  readonly delta: Point;
  readonly position: Point;
  /** Milliseconds, as pointer events stamp them. */
  readonly time: number;
}

export interface DragEnd {
  /** Logical pixels per second; zero for a release slower than the fling threshold. */
  readonly velocity: Point;
  readonly position: Point;
}

/** What an element reacts to. Positions are in viewport coordinates. */
export interface GestureHandlers {
  /** A pointer went down: show press feedback. */
  onPressDown?(position: Point): void;
  /** The press ended as a tap; comes before `onTap` and `onDoubleTap`. */
  onPressUp?(position: Point): void;
  /** The press will not become a tap (moved away, scrolled, held into a long press, a drag). */
  onPressCancel?(): void;
  /** A completed tap; with `onDoubleTap` also given, only once no second tap followed. */
  onTap?(position: Point): void;
  onDoubleTap?(position: Point): void;
  onLongPress?(position: Point): void;
  onDragStart?(position: Point): void;
  onDragUpdate?(update: DragUpdate): void;
  onDragEnd?(end: DragEnd): void;
  onDragCancel?(): void;
}

export interface GestureOptions {
  /** Which movement starts a drag (when drag handlers are given); `pan`, the default, is any. */
  readonly dragAxis?: DragAxis;
  /** Movement (px) that turns a press into a drag or cancels it. */
  readonly slop?: number;
  readonly longPressDelay?: number;
  /** Longest wait (ms) from the first tap's release to the second tap's touch. */
  readonly doubleTapTimeout?: number;
  /** Farthest (px) the second tap may land from the first. */
  readonly doubleTapSlop?: number;
  /** Releases slower than this (px/s) report no velocity. */
  readonly minFlingVelocity?: number;
  readonly maxFlingVelocity?: number;
}

export interface PointerSample {
  readonly pointerId: number;
  readonly position: Point;
  /** Milliseconds. */
  readonly time: number;
}

// The touch platform's customary values.
const defaults = {
  slop: 18,
  longPressDelay: 500,
  doubleTapTimeout: 300,
  doubleTapSlop: 100,
  minFlingVelocity: 50,
  maxFlingVelocity: 8000,
};

type Phase = 'idle' | 'possible' | 'dragging' | 'longPressed' | 'cancelled';

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Turns the pointer events of one element into taps, double taps, long presses and drags. One
 * pointer at a time: further fingers are ignored while one is down.
 */
export class GestureRecognizer {
  handlers: GestureHandlers;
  private readonly options: Required<GestureOptions>;
  private phase: Phase = 'idle';
  private pointer: number | undefined;
  private origin: Point = { x: 0, y: 0 };
  private last: Point = { x: 0, y: 0 };
  private tracker = new VelocityTracker();
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  /** The first tap of a possible double tap, waiting for the second. */
  private firstTap: { position: Point; timer: ReturnType<typeof setTimeout> } | undefined;
  private secondTapPending = false;

  constructor(handlers: GestureHandlers, options: GestureOptions = {}) {
    this.handlers = handlers;
    this.options = {
      dragAxis: options.dragAxis ?? 'pan',
      slop: options.slop ?? defaults.slop,
      longPressDelay: options.longPressDelay ?? defaults.longPressDelay,
      doubleTapTimeout: options.doubleTapTimeout ?? defaults.doubleTapTimeout,
      doubleTapSlop: options.doubleTapSlop ?? defaults.doubleTapSlop,
      minFlingVelocity: options.minFlingVelocity ?? defaults.minFlingVelocity,
      maxFlingVelocity: options.maxFlingVelocity ?? defaults.maxFlingVelocity,
    };
  }

  /** Whether a pointer of this element is being followed. */
  get active(): boolean {
    return this.pointer !== undefined;
  }

  down(sample: PointerSample): void {
    if (this.pointer !== undefined) return;
    this.pointer = sample.pointerId;
    this.phase = 'possible';
    this.origin = sample.position;
    this.last = sample.position;
    this.tracker = new VelocityTracker();
    this.tracker.add(sample.time, sample.position);
    this.secondTapPending = false;
    if (this.firstTap) {
      clearTimeout(this.firstTap.timer);
      const first = this.firstTap;
      this.firstTap = undefined;
      if (distance(first.position, sample.position) <= this.options.doubleTapSlop) {
        this.secondTapPending = true;
      } else {
        this.handlers.onTap?.(first.position);
      }
    }
    this.handlers.onPressDown?.(sample.position);
    if (this.handlers.onLongPress) {
      this.longPressTimer = setTimeout(() => this.longPressFired(), this.options.longPressDelay);
    }
  }

  move(sample: PointerSample): void {
    if (sample.pointerId !== this.pointer) return;
    this.tracker.add(sample.time, sample.position);
    if (this.phase === 'possible') {
      if (this.travel(sample.position) <= this.options.slop) return;
      this.clearLongPress();
      this.secondTapPending = false;
      this.handlers.onPressCancel?.();
      if (this.dragEnabled) {
        this.phase = 'dragging';
        this.handlers.onDragStart?.(this.origin);
      } else {
        this.phase = 'cancelled';
        return;
      }
    }
    if (this.phase !== 'dragging') return;
    const delta = this.alongAxis({
      x: sample.position.x - this.last.x,
      y: sample.position.y - this.last.y,
    });
    this.last = sample.position;
    this.handlers.onDragUpdate?.({ delta, position: sample.position, time: sample.time });
  }

  up(sample: PointerSample): void {
    if (sample.pointerId !== this.pointer) return;
    const phase = this.phase;
    this.release();
    if (phase === 'possible') {
      this.handlers.onPressUp?.(sample.position);
      this.completeTap(sample.position);
    } else if (phase === 'dragging') {
      this.handlers.onDragEnd?.({
        velocity: this.flingVelocity(sample.time),
        position: sample.position,
      });
    }
  }

  /** The browser took the pointer (a scroll began) or the element lost it. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    const phase = this.phase;
    this.release();
    this.secondTapPending = false;
    if (phase === 'possible') this.handlers.onPressCancel?.();
    else if (phase === 'dragging') this.handlers.onDragCancel?.();
  }

  /** Drops every pending timer; nothing is reported afterwards. */
  dispose(): void {
    this.release();
    if (this.firstTap) clearTimeout(this.firstTap.timer);
    this.firstTap = undefined;
    this.secondTapPending = false;
  }

  private get dragEnabled(): boolean {
    const { onDragStart, onDragUpdate, onDragEnd } = this.handlers;
    return !!(onDragStart || onDragUpdate || onDragEnd);
  }

  private travel(position: Point): number {
    const dx = position.x - this.origin.x;
    const dy = position.y - this.origin.y;
    // An axis-bound drag starts only along its axis; movement across it still cancels a press.
    if (this.dragEnabled && this.options.dragAxis === 'vertical') return Math.abs(dy);
    if (this.dragEnabled && this.options.dragAxis === 'horizontal') return Math.abs(dx);
    return Math.hypot(dx, dy);
  }

  private alongAxis(point: Point): Point {
    if (this.options.dragAxis === 'vertical') return { x: 0, y: point.y };
    if (this.options.dragAxis === 'horizontal') return { x: point.x, y: 0 };
    return point;
  }

  private flingVelocity(now: number): Point {
    const raw = this.alongAxis(this.tracker.velocity(now));
    const speed = Math.hypot(raw.x, raw.y);
    if (speed < this.options.minFlingVelocity) return { x: 0, y: 0 };
    const scale = Math.min(1, this.options.maxFlingVelocity / speed);
    return { x: raw.x * scale, y: raw.y * scale };
  }

  private completeTap(position: Point): void {
    if (!this.handlers.onDoubleTap) {
      this.handlers.onTap?.(position);
      return;
    }
    if (this.secondTapPending) {
      this.secondTapPending = false;
      this.handlers.onDoubleTap(position);
      return;
    }
    const timer = setTimeout(() => {
      this.firstTap = undefined;
      this.handlers.onTap?.(position);
    }, this.options.doubleTapTimeout);
    this.firstTap = { position, timer };
  }

  private longPressFired(): void {
    this.longPressTimer = undefined;
    if (this.phase !== 'possible') return;
    this.phase = 'longPressed';
    this.secondTapPending = false;
    this.handlers.onPressCancel?.();
    this.handlers.onLongPress?.(this.origin);
  }

  private clearLongPress(): void {
    if (this.longPressTimer !== undefined) clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  private release(): void {
    this.clearLongPress();
    this.pointer = undefined;
    this.phase = 'idle';
  }
}
