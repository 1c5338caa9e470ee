// The mark celebration's course: where each part of it stands at a moment t of the run (0 … 1).

import { standardCurve } from '../../../../ui/motion/curves';

/** The share of the way from a to b that t has gone, kept within 0 … 1; 1 when a ≥ b. */
export function segment(t: number, a: number, b: number): number {
  if (a >= b) return 1;
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

/** Rises over 0 … a, holds at 1 until b, falls until c; 0 outside (0, c). */
export function envelope(t: number, a: number, b: number, c: number): number {
  if (t <= 0 || t >= c) return 0;
  if (t < a) return segment(t, 0, a);
  if (t <= b) return 1;
  return 1 - segment(t, b, c);
}

const eased = (value: number) => standardCurve.transform(value);

/** Offsets (px) and icon sizes of the five sparks. */
export const sparks: readonly {
  readonly dx: number;
  readonly dy: number;
  readonly size: number;
}[] = [
  { dx: -26, dy: -18, size: 10 },
  { dx: 4, dy: -28, size: 12 },
  { dx: 26, dy: -6, size: 9 },
  { dx: -14, dy: 22, size: 8 },
  { dx: 18, dy: 18, size: 10 },
];

export interface MarkFrame {
  readonly burst: { readonly opacity: number; readonly scale: number };
  readonly sparks: { readonly opacity: number; readonly scale: number; readonly spread: number };
  readonly text: { readonly opacity: number; readonly x: number; readonly y: number };
  /** The badge's scale for badge value b. */
  readonly badgeScale: (b: number) => number;
}

/** Every part of the overlay at celebration value t. */
export function markFrame(t: number): MarkFrame {
  const spread = eased(segment(t, 0.1, 0.78));
  const u = eased(segment(t, 0.18, 0.62));
  const pop = eased(envelope(t, 0.08, 0.18, 0.42));
  return {
    burst: {
      opacity: envelope(t, 0.12, 0.32, 0.6),
      scale: 0.86 + 0.44 * eased(segment(t, 0.02, 0.5)),
    },
    sparks: { opacity: envelope(t, 0.14, 0.48, 0.9), scale: 0.72 + 0.28 * spread, spread },
    text: { opacity: envelope(t, 0.3, 0.64, 0.98), x: 42 + 8 * u, y: 10 - 12 * u },
    badgeScale: (b) => 0.76 + 0.24 * b + 0.18 * pop,
  };
}
