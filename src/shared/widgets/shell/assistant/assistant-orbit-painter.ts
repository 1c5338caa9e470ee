// The orbit picture of an empty assistant conversation: three tilted ellipses and three bodies
// that wander on slowly drifting paths, joined by lines, each carrying a twinkling star. Every
// value is a function of t, the seconds into an hour-long cycle, so any frame can be drawn alone.

import { withOpacity } from '../../../../core/theme/color';

export interface OrbitPoint {
  readonly x: number;
  readonly y: number;
}

/** The part of a 2D canvas context the picture draws with. */
export type OrbitCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'ellipse'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'stroke'
  | 'fill'
  | 'clearRect'
> & { strokeStyle: unknown; fillStyle: unknown; lineWidth: number };

/** Seconds in one cycle of the picture. */
export const orbitCycleSeconds = 3600;

/** A body's position: a wobbly ellipse around c, its wobble set by its phase φ. */
export function threeBodyPoint(
  c: OrbitPoint,
  phi: number,
  rx: number,
  ry: number,
  tau: number,
): OrbitPoint {
  return {
    x:
      c.x +
      rx *
        (Math.cos(tau + phi) +
          0.18 * Math.sin(2.17 * tau + 0.7 * phi) +
          0.12 * Math.cos(0.61 * tau + 1.3 * phi)),
    y:
      c.y +
      ry *
        (Math.sin(1.31 * tau + phi) +
          0.18 * Math.cos(1.73 * tau + 0.4 * phi) +
          0.14 * Math.sin(0.43 * tau + 1.8 * phi)),
  };
}

export interface OrbitBody {
  readonly point: OrbitPoint;
  /** Opacity of the star's fill. */
  readonly fillOpacity: number;
  /** Opacity of the halo, in the orbit colour. */
  readonly haloOpacity: number;
  readonly radius: number;
  /** Turn of the star, in radians. */
  readonly theta: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The three bodies A, B and C of a w × h picture at t seconds. */
export function orbitBodies(
  w: number,
  h: number,
  t: number,
): readonly [OrbitBody, OrbitBody, OrbitBody] {
  const c = { x: w / 2, y: h / 2 };
  return [
    {
      point: threeBodyPoint(c, 0.1, 0.28 * w, 0.18 * h, 0.54 * t),
      fillOpacity: clamp(
        0.78 + 0.12 * Math.sin(1.31 * t) + 0.08 * Math.sin(0.47 * t + 1.9),
        0.72,
        1,
      ),
      haloOpacity: 0.34,
      radius: 15,
      theta: 0.42 * t,
    },
    {
      point: threeBodyPoint(c, 1.7, 0.38 * w, 0.25 * h, 0.43 * t + 2.1),
      fillOpacity: clamp(
        0.66 + 0.16 * Math.sin(0.93 * t + 2.4) + 0.07 * Math.sin(1.71 * t),
        0.68,
        0.96,
      ),
      haloOpacity: 0.76,
      radius: 10,
      theta: -0.36 * t + 1.1,
    },
    {
      point: threeBodyPoint(c, 3.2, 0.32 * w, 0.3 * h, -0.61 * t + 4.4),
      fillOpacity: clamp(
        0.7 + 0.15 * Math.sin(1.07 * t + 4.1) + 0.06 * Math.sin(0.59 * t + 0.8),
        0.7,
        0.98,
      ),
      haloOpacity: 0.84,
      radius: 12,
      theta: 0.31 * t + 2.2,
    },
  ];
}

export interface OrbitStarOutline {
  readonly start: OrbitPoint;
  /** Quadratic curves in order: a control point and the end point of each. */
  readonly curves: readonly (readonly [OrbitPoint, OrbitPoint])[];
}

/**
 * A four-pointed star around p: eight directions a quarter-turn apart from θ − π/2; the points at
 * the even ones (r up and down, 0.92r at the sides) with their waists pulled in to 0.38r.
 */
export function orbitStarOutline(p: OrbitPoint, r: number, theta: number): OrbitStarOutline {
  const at = (k: number, rho: number): OrbitPoint => {
    const a = theta + (k * Math.PI) / 4 - Math.PI / 2;
    return { x: p.x + rho * Math.cos(a), y: p.y + rho * Math.sin(a) };
  };
  return {
    start: at(0, r),
    curves: [
      [at(1, 0.38 * r), at(2, 0.92 * r)],
      [at(3, 0.38 * r), at(4, r)],
      [at(5, 0.38 * r), at(6, 0.92 * r)],
      [at(7, 0.38 * r), at(0, r)],
    ],
  };
}

/** Each ellipse as left, top, width, height in shares of the picture, opacity and turn in degrees. */
const orbitOvals: readonly (readonly [number, number, number, number, number, number])[] = [
  [0.13, 0.28, 0.74, 0.44, 0.2, -18],
  [0.08, 0.2, 0.84, 0.58, 0.14, 21],
  [0.23, 0.17, 0.54, 0.66, 0.1, 58],
];

const starFill = '#EAF2FF';

function drawRotatedOval(
  canvas: OrbitCanvas,
  c: OrbitPoint,
  rect: { left: number; top: number; width: number; height: number },
  degrees: number,
): void {
  canvas.save();
  canvas.translate(c.x, c.y);
  // Positive turns clockwise on screen, where y grows downwards.
  canvas.rotate((degrees * Math.PI) / 180);
  canvas.translate(-c.x, -c.y);
  canvas.beginPath();
  canvas.ellipse(
    rect.left + rect.width / 2,
    rect.top + rect.height / 2,
    rect.width / 2,
    rect.height / 2,
    0,
    0,
    Math.PI * 2,
  );
  canvas.stroke();
  canvas.restore();
}

function drawOrbitStar(canvas: OrbitCanvas, body: OrbitBody, color: string): void {
  const { point, radius } = body;
  canvas.fillStyle = withOpacity(color, body.haloOpacity);
  canvas.beginPath();
  canvas.arc(point.x, point.y, 1.42 * radius, 0, Math.PI * 2);
  canvas.fill();
  const outline = orbitStarOutline(point, radius, body.theta);
  canvas.fillStyle = withOpacity(starFill, body.fillOpacity);
  canvas.beginPath();
  canvas.moveTo(outline.start.x, outline.start.y);
  for (const [control, end] of outline.curves) {
    canvas.quadraticCurveTo(control.x, control.y, end.x, end.y);
  }
  canvas.closePath();
  canvas.fill();
}

/**
 * Paints one frame on a w × h canvas (in the canvas's own units) at t seconds, in `color`; a
 * colour "at an opacity" is `color` with its opacity replaced, not multiplied.
 */
export function paintAssistantOrbit(
  canvas: OrbitCanvas,
  w: number,
  h: number,
  t: number,
  color: string,
): void {
  const c = { x: w / 2, y: h / 2 };
  canvas.clearRect(0, 0, w, h);
  canvas.lineWidth = 1.2;
  for (const [left, top, width, height, opacity, degrees] of orbitOvals) {
    canvas.strokeStyle = withOpacity(color, opacity);
    drawRotatedOval(
      canvas,
      c,
      { left: left * w, top: top * h, width: width * w, height: height * h },
      degrees,
    );
  }
  const bodies = orbitBodies(w, h, t);
  const [a, b, cBody] = bodies;
  for (const [from, to, opacity] of [
    [a, b, 0.16],
    [b, cBody, 0.12],
    [cBody, a, 0.1],
  ] as const) {
    canvas.strokeStyle = withOpacity(color, opacity);
    canvas.beginPath();
    canvas.moveTo(from.point.x, from.point.y);
    canvas.lineTo(to.point.x, to.point.y);
    canvas.stroke();
  }
  for (const body of bodies) drawOrbitStar(canvas, body, color);
}
