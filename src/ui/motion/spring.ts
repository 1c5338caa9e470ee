/*
 * Computes a damped spring in closed form, so position and speed can be read for any moment
 * without stepping through the earlier ones. The constructor turns the spring's constants and
 * starting state into a pair of formulas for the offset from the target. The methods evaluate
 * those formulas and use the tolerance to decide when the spring counts as at rest.
 */
import type { Simulation } from './animation';

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** How close to rest counts as at rest, in the units of the moved value (per second for speed). */
export interface Tolerance {
  readonly distance: number;
  readonly velocity: number;
}

export const defaultTolerance: Tolerance = { distance: 1e-3, velocity: 1e-3 };

type Solution = { x(t: number): number; dx(t: number): number };

/**
 * `distance` is the offset from rest, so a damped solution decays towards 0. The sign of c² − 4mk
 * chooses between critical, overdamped and oscillating motion.
 */
function solve(spring: SpringDescription, distance: number, velocity: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  if (cmk === 0) {
    const r = -c / (2 * m);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t)),
    };
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    // The constants follow from the start: c1 + c2 = distance and c1·r1 + c2·r2 = velocity.
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) =>
      Math.exp(r * t) * ((r * c1 + c2 * w) * Math.cos(w * t) + (r * c2 - c1 * w) * Math.sin(w * t)),
  };
}

/** A damped spring pulling a value from `start` to `end`, starting at `velocity` per second. */
export class SpringSimulation implements Simulation {
  private readonly solution: Solution;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.solution = solve(spring, start - end, velocity);
  }

  x(time: number): number {
    return this.isDone(time) ? this.end : this.end + this.solution.x(time);
  }

  dx(time: number): number {
    return this.solution.dx(time);
  }

  isDone(time: number): boolean {
    // Both have to be small: an oscillating spring crosses the target at speed, and stands still
    // for a moment at its farthest point.
    return (
      Math.abs(this.solution.x(time)) < this.tolerance.distance &&
      Math.abs(this.solution.dx(time)) < this.tolerance.velocity
    );
  }
}
