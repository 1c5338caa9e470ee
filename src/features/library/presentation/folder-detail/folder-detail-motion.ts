// Every entrance movement of the folder detail is a function of the route's shown progress p
// alone, so closing the route plays the same movements backwards.

import type { Rect } from '../../../../ui/guide-anchor';
import { standardCurve } from '../../../../ui/motion/curves';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface TileMotion {
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  /** Degrees. */
  readonly turn: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function centreOf(rect: Rect): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Where the action bar grows from: the badge's centre, or a point near the tile's top right. */
export function actionBarOrigin(tileRect: Rect, badgeRect: Rect | undefined): Point {
  if (badgeRect) return centreOf(badgeRect);
  return {
    x: tileRect.left + tileRect.width - 0.22 * tileRect.width,
    y: tileRect.top + 0.28 * tileRect.height,
  };
}

/** The action bar grows out of the tile's count badge. */
export function actionBarMotion(p: number, origin: Point, target: Rect | undefined): TileMotion {
  const t = clamp01((p - 0.12) / 0.56);
  let dx = 0;
  let dy = 68;
  if (target) {
    const centre = centreOf(target);
    dx = origin.x - centre.x;
    dy = origin.y - centre.y;
  }
  return { opacity: t, dx: dx * (1 - t), dy: dy * (1 - t), scale: 0.18 + 0.82 * t, turn: 0 };
}

/** The cards fan out of the header's lower edge, one after another, in the last 40 % of p. */
export function cardMotion(
  p: number,
  index: number,
  origin: Rect,
  target: Rect | undefined,
): TileMotion {
  const k = index % 3;
  const left = index % 2 === 0;
  let dx: number;
  let dy: number;
  if (target) {
    const centre = centreOf(target);
    dx = origin.left + origin.width / 2 - centre.x + (1 - k) * 18;
    dy = origin.top + origin.height - 0.18 * origin.height - centre.y + (2 - k) * 18;
  } else {
    dx = (left ? 96 : -96) + (1 - k) * 18;
    dy = (2 - k) * 18 - 72;
  }
  const turn = (left ? -7 : 7) + (1 - k) * 1.5;
  const c = clamp01((p - 0.6) / 0.4);
  const s = Math.min(0.05 * index, 0.36);
  const f = clamp01((c - s) / (1 - s));
  const e = standardCurve.transform(f);
  return {
    opacity: f < 0.08 ? 0 : 0.4 + 0.6 * e,
    dx: dx * (1 - e),
    dy: dy * (1 - e),
    scale: 0.68 + 0.32 * e,
    turn: turn * (1 - e),
  };
}

export function emptyStateMotion(p: number): { readonly opacity: number; readonly dy: number } {
  const t = clamp01((p - 0.22) / 0.28);
  return { opacity: t, dy: (1 - t) * 24 };
}

/** The share of v between a and b, clamped to 0..1. */
export function segment(v: number, a: number, b: number): number {
  return clamp01((v - a) / (b - a));
}

export interface FolderFlightLayers {
  /** Of the tile's compact look, which fades out. */
  readonly compactOpacity: number;
  /** Of the header's title block. */
  readonly textProgress: number;
  /** Of the header's bottom capsules. */
  readonly metaProgress: number;
  readonly radius: number;
}

export function folderFlightLayers(v: number, mondrian: boolean): FolderFlightLayers {
  return {
    compactOpacity: 1 - segment(v, 0.1, 0.42),
    textProgress: segment(v, 0.18, 0.44),
    metaProgress: segment(v, 0.34, 0.56),
    radius: mondrian ? 4 : 18 + 6 * v,
  };
}

/** The CSS of a tile's motion; none once it stands in its place. */
export function motionTransform(motion: TileMotion): string {
  if (motion.dx === 0 && motion.dy === 0 && motion.scale === 1 && motion.turn === 0) return '';
  return `translate(${motion.dx}px, ${motion.dy}px) rotate(${motion.turn}deg) scale(${motion.scale})`;
}
