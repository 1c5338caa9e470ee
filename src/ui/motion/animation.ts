/*
 * Moves a number over time and tells subscribers when the number or its status changes. A
 * controller holds at most one run: starting a new one stops the old, and each scheduled frame
 * computes the next value, notifies the value listeners, and then either asks for another frame or
 * settles the status and the run's promise. The other pieces build on the same interface: a proxy
 * passes on the notifications of whichever animation it currently follows, and a helper shapes a
 * value with a curve picked by the status.
 */
import { type Curve, linear } from './curves';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value that changes every frame. Consumers subscribe and write styles to their elements
 * directly, so a running animation never re-renders React.
 */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  /**
   * Returns the function that unsubscribes; the listener gets no argument and reads `value`
   * itself.
   */
  addListener(listener: () => void): () => void;
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

/** A time source of frames; the browser's is `requestAnimationFrame`. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/**
 * The globals are looked up at call time, so loading the module where they do not exist does not
 * fail.
 */
export const browserFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Motion that knows its own course, such as a spring. Time in seconds. */
export interface Simulation {
  /**
   * `time` counts from the first frame of the run.
   */
  x(time: number): number;
  isDone(time: number): boolean;
}

class Listeners<T extends unknown[]> {
  /**
   * Being a set, it keeps a function added twice once, and either unsubscriber removes it.
   */
  private readonly set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  notify(...args: T): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being told: one added now
    // waits for the next round, one removed now may still be called in this one.
    for (const listener of [...this.set]) listener(...args);
  }
  clear(): void {
    this.set.clear();
  }
}

abstract class ListenableAnimation implements Animation {
  protected readonly valueListeners = new Listeners<[]>();
  protected readonly statusListeners = new Listeners<[AnimationStatus]>();
  abstract readonly value: number;
  abstract readonly status: AnimationStatus;
  addListener(listener: () => void): () => void {
    return this.valueListeners.add(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }
}

export interface AnimationControllerOptions {
  value?: number;
  /** Milliseconds for a run over the whole range; shorter runs take their share of it. */
  duration?: number;
  /** Milliseconds for a run back; `duration` when not given. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  scheduler?: FrameScheduler;
}

/**
 * One course from start to end. `start` stays empty until the first frame arrives, and `finish`
 * resolves the caller's promise: true at the end, false when interrupted.
 */
interface Run {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  readonly curve: Curve;
  readonly simulation?: Simulation;
  readonly finish: (finished: boolean) => void;
  start?: number;
}

/** Drives a value between two bounds over time, frame by frame. */
export class AnimationController extends ListenableAnimation {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private currentValue: number;
  private currentStatus: AnimationStatus;
  /**
   * Which way the latest run was asked to go; it decides the status when the value rests between
   * the bounds.
   */
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | undefined;
  private frame: number | undefined;
  private readonly scheduler: FrameScheduler;
  private disposed = false;

  constructor(options: AnimationControllerOptions = {}) {
    super();
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.scheduler = options.scheduler ?? browserFrameScheduler;
    // The bounds must be set before this, as `clamp` reads them, and the status is derived from
    // the clamped value.
    this.currentValue = this.clamp(options.value ?? this.lowerBound);
    this.currentStatus = this.restingStatus();
  }

  get value(): number {
    return this.currentValue;
  }

  /** Jumps to a value, stopping any run. */
  set value(value: number) {
    // Stopped first, or the pending frame would overwrite the jump. The value is set before the
    // status, so status listeners already read the new value.
    this.stop();
    this.setValue(value);
    this.setStatus(this.restingStatus());
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /**
   * The status cannot answer this: a value resting at 0.5 between 0 and 1 also reports 'forward'
   * or 'reverse'.
   */
  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Runs to the upper bound; resolves true when it got there, false when interrupted. */
  forward(from?: number): Promise<boolean> {
    // Jumping first makes the run's duration count from `from` rather than from the old value.
    if (from !== undefined) this.value = from;
    return this.animateTo(this.upperBound);
  }

  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    return this.animateBack(this.lowerBound);
  }

  /**
   * A duration given here is used as it is; the controller's own is scaled to the distance left.
   */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this.direction = 'forward';
    return this.start(
      target,
      options.duration ?? this.scaledDuration(target, this.duration),
      options.curve,
    );
  }

  animateBack(
    target: number,
    options: { duration?: number; curve?: Curve } = {},
  ): Promise<boolean> {
    this.direction = 'reverse';
    const full = this.reverseDuration ?? this.duration;
    return this.start(target, options.duration ?? this.scaledDuration(target, full), options.curve);
  }

  /** Follows a simulation (a spring, say) until it is done; the value is not clamped meanwhile. */
  animateWith(simulation: Simulation): Promise<boolean> {
    this.direction = 'forward';
    this.stop();
    return new Promise((resolve) => {
      // With a simulation, `tick` never reads the end value, duration or curve, so these are just
      // fillers.
      this.run = {
        from: this.currentValue,
        to: this.currentValue,
        duration: 0,
        curve: linear,
        simulation,
        finish: resolve,
      };
      this.setStatus('forward');
      this.scheduleFrame();
    });
  }

  /** Ends the current run where it stands. */
  stop(): void {
    // Value and status stay as they are and no listener is told. The promise resolves false rather
    // than rejecting, so callers that ignore it are not troubled.
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    if (this.frame !== undefined) this.scheduler.cancel(this.frame);
    this.frame = undefined;
    run.finish(false);
  }

  dispose(): void {
    // Stopping first settles the promise of a run still under way.
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private start(target: number, duration: number, curve: Curve = linear): Promise<boolean> {
    this.stop();
    const to = this.clamp(target);
    // With no time to take or no way to go, the value lands at once and no frame is requested.
    // After disposal it does so too, but resolves false.
    if (duration <= 0 || to === this.currentValue || this.disposed) {
      this.setValue(to);
      this.setStatus(this.endStatus());
      return Promise.resolve(!this.disposed);
    }
    return new Promise((resolve) => {
      // The promise body runs synchronously, so status listeners hear of the run before `start`
      // returns, and `isAnimating` is already true for them.
      this.run = { from: this.currentValue, to, duration, curve, finish: resolve };
      this.setStatus(this.direction);
      this.scheduleFrame();
    });
  }

  private scheduleFrame(): void {
    this.frame = this.scheduler.request((now) => this.tick(now));
  }

  private tick(now: number): void {
    this.frame = undefined;
    const run = this.run;
    // A status listener may have stopped the run just as it started, before its frame was
    // requested.
    if (!run) return;
    // The first frame only fixes the start, so the first value shown is the start value.
    run.start ??= now;
    const elapsed = now - run.start;
    let done: boolean;
    if (run.simulation) {
      const seconds = elapsed / 1000;
      // A simulation ends on its own value at that moment; it is not snapped to a target.
      done = run.simulation.isDone(seconds);
      this.setValue(run.simulation.x(seconds), false);
    } else {
      // A late frame cannot overshoot: 250 ms into a 200 ms run still gives 1. The last step then
      // takes `run.to` itself, so curve rounding cannot leave the value short of a bound.
      const t = Math.min(1, elapsed / run.duration);
      done = t >= 1;
      this.setValue(done ? run.to : run.from + (run.to - run.from) * run.curve.transform(t));
    }
    if (!done) {
      this.scheduleFrame();
      return;
    }
    // Cleared before the listeners are told, so one of them can start a new run at once without
    // this one ending it.
    this.run = undefined;
    this.setStatus(this.endStatus());
    run.finish(true);
  }

  private scaledDuration(target: number, full: number): number {
    const range = this.upperBound - this.lowerBound;
    // An empty range would divide by zero; 0 makes `start` jump instead. Otherwise, with 300 ms
    // for 0 to 1, a run from 0.25 to 1 takes 225 ms.
    if (range <= 0) return 0;
    return (full * Math.abs(this.clamp(target) - this.currentValue)) / range;
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private setValue(value: number, clamp = true): void {
    const next = clamp ? this.clamp(value) : value;
    // An unchanged value is not announced, so the first frame of a timed run usually tells nobody.
    if (next === this.currentValue) return;
    this.currentValue = next;
    this.valueListeners.notify();
  }

  private setStatus(status: AnimationStatus): void {
    // Restarting in the same direction midway is silent for status listeners.
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statusListeners.notify(status);
  }

  /**
   * The status for a value that was set rather than run to; between the bounds it keeps the last
   * direction.
   */
  private restingStatus(): AnimationStatus {
    if (this.currentValue >= this.upperBound) return 'completed';
    if (this.currentValue <= this.lowerBound) return 'dismissed';
    return this.direction === 'forward' ? 'forward' : 'reverse';
  }

  /**
   * Unlike at rest, a run that ends between the bounds counts as finished: `animateTo(0.5)` ends
   * 'completed', `animateBack(0.5)` ends 'dismissed'.
   */
  private endStatus(): AnimationStatus {
    if (this.currentValue >= this.upperBound) return 'completed';
    if (this.currentValue <= this.lowerBound) return 'dismissed';
    return this.direction === 'forward' ? 'completed' : 'dismissed';
  }
}

/** Follows another animation that can be swapped; 0 and dismissed while it has none. */
export class ProxyAnimation extends ListenableAnimation {
  private current: Animation | undefined;
  private unsubscribe: (() => void) | undefined;

  get parent(): Animation | undefined {
    return this.current;
  }

  set parent(parent: Animation | undefined) {
    if (parent === this.current) return;
    // Read before the swap, since both getters look through `current`. Afterwards listeners are
    // told only of what really differs: going from no parent to one at 0 and 'dismissed' stays
    // silent.
    const before = { value: this.value, status: this.status };
    this.unsubscribe?.();
    this.current = parent;
    if (parent) {
      // Listeners belong to the proxy, so they stay subscribed across swaps while these two relays
      // move to the new parent.
      const offValue = parent.addListener(() => this.valueListeners.notify());
      const offStatus = parent.addStatusListener((status) => this.statusListeners.notify(status));
      this.unsubscribe = () => {
        offValue();
        offStatus();
      };
    } else {
      this.unsubscribe = undefined;
    }
    if (this.value !== before.value) this.valueListeners.notify();
    if (this.status !== before.status) this.statusListeners.notify(this.status);
  }

  get value(): number {
    return this.current?.value ?? 0;
  }

  get status(): AnimationStatus {
    return this.current?.status ?? 'dismissed';
  }
}

/** The shown progress of an animation: `reverseCurve` while it runs back, `curve` otherwise. */
export function curvedValue(
  animation: Animation,
  curve: Curve,
  reverseCurve: Curve = curve,
): number {
  // At rest `curve` applies, so the shown value does not jump at either end as long as both curves
  // agree at 0 and 1.
  return (animation.status === 'reverse' ? reverseCurve : curve).transform(animation.value);
}
