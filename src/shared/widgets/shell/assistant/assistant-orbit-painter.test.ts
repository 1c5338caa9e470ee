/*
 * Pins the orbit drawing from its geometry up to the finished picture. The path formula is checked
 * against fixed points first, because the test of the three bodies then uses that same function to
 * compute the places it expects. The star outline is checked unturned and turned. At the end a
 * recording canvas stands in for a real one, and the whole sequence of drawing calls at time 0 is
 * compared, colours included.
 */
import { describe, expect, it } from 'vitest';
import {
  type OrbitCanvas,
  type OrbitPoint,
  orbitBodies,
  orbitStarOutline,
  paintAssistantOrbit,
  threeBodyPoint,
} from './assistant-orbit-painter';

const close = (actual: OrbitPoint, expected: readonly [number, number]) => {
  expect(actual.x).toBeCloseTo(expected[0], 6);
  expect(actual.y).toBeCloseTo(expected[1], 6);
};

describe('threeBodyPoint', () => {
  // The first two rows show how the arguments combine: with φ and τ at 0 the unit path gives
  // (1.12, 0.18), so radii 10 and 20 around (100, 50) give 100 + 11.2 and 50 + 3.6. Radii of 0
  // leave the centre itself.
  it.each<[OrbitPoint, number, number, number, number, [number, number]]>([
    // c, φ, rx, ry, τ, point
    [{ x: 0, y: 0 }, 0, 1, 1, 0, [1.12, 0.18]],
    [{ x: 100, y: 50 }, 0, 10, 20, 0, [111.2, 53.6]],
    [{ x: 0, y: 0 }, 1.7, 1, 1, 2.1, [-0.9956716694638628, -1.1385206849585943]],
    [{ x: 10, y: 20 }, 3.2, 2, 3, 4.4, [10.452993735297719, 21.280241332229018]],
    [{ x: 0, y: 0 }, 0.1, 1, 1, 10, [-0.6212547941032366, 0.46685324103672016]],
    [{ x: 7, y: -3 }, 2, 0, 0, 5, [7, -3]],
  ])('around %o with φ %d, rx %d, ry %d at τ %d', (c, phi, rx, ry, tau, point) => {
    close(threeBodyPoint(c, phi, rx, ry, tau), point);
  });
});

describe('orbitBodies', () => {
  // Between them the two times catch each star at its lowest opacity: C at 0.7 when t is 0, A at
  // 0.72 and B at 0.68 when t is 3.7.
  it.each<[number, [number, number, number]]>([
    // t, fill opacities of A, B, C (C and, later, A and B held at their lowest)
    [0, [0.8557040070149932, 0.7680741088881842, 0.7]],
    [3.7, [0.72, 0.68, 0.8563343075567011]],
  ])('at t = %d the stars twinkle within their bounds', (t, opacities) => {
    const bodies = orbitBodies(300, 200, t);
    bodies.forEach((body, index) => {
      // NaN is close to nothing, so a body without an expected value fails instead of passing
      // unnoticed.
      expect(body.fillOpacity).toBeCloseTo(opacities[index] ?? Number.NaN, 9);
    });
  });

  // Sizes are for a 300 by 200 area: A's radii 84 and 36 are 0.28 of the width and 0.18 of the
  // height. This checks the parameters of each path, not the formula, which the fixed points above
  // cover.
  it('places each body on its own path, with its fixed halo, size and turn', () => {
    const [a, b, c] = orbitBodies(300, 200, 10);
    const centre = { x: 150, y: 100 };
    // φ, rx = share of w, ry = share of h, τ at t = 10
    const paths: [number, number, number, number][] = [
      [0.1, 84, 36, 5.4],
      [1.7, 114, 50, 6.4],
      [3.2, 96, 60, -1.7],
    ];
    [a, b, c].forEach((body, index) => {
      const [phi, rx, ry, tau] = paths[index] ?? [0, 0, 0, 0];
      const want = threeBodyPoint(centre, phi, rx, ry, tau);
      close(body.point, [want.x, want.y]);
    });
    expect([a, b, c].map(({ haloOpacity, radius }) => [haloOpacity, radius])).toEqual([
      [0.34, 15],
      [0.76, 10],
      [0.84, 12],
    ]);
    expect(a.theta).toBeCloseTo(4.2, 9);
    expect(b.theta).toBeCloseTo(-2.5, 9);
    expect(c.theta).toBeCloseTo(5.3, 9);
  });
});

describe('orbitStarOutline', () => {
  // The inner control points lie 0.38r from the centre on the diagonals; for r = 10 that is 3.8 *
  // cos 45°, about 2.687, along each axis.
  const waist = 3.8 * Math.SQRT1_2;

  it('points up and down at r and sideways at 0.92r, pulled in to 0.38r between', () => {
    const outline = orbitStarOutline({ x: 0, y: 0 }, 10, 0);
    close(outline.start, [0, -10]);
    // Pairs of control point and end point. Each curve starts where the one before it ended, going
    // from the top to the right, bottom and left, and the last one closes the outline at its
    // start. Up is negative y, as on a canvas.
    const expected: [number, number][][] = [
      [
        [waist, -waist],
        [9.2, 0],
      ],
      [
        [waist, waist],
        [0, 10],
      ],
      [
        [-waist, waist],
        [-9.2, 0],
      ],
      [
        [-waist, -waist],
        [0, -10],
      ],
    ];
    outline.curves.forEach(([control, end], index) => {
      const [wantControl, wantEnd] = expected[index] ?? [];
      if (!wantControl || !wantEnd) throw new Error('missing expectation');
      close(control, wantControl);
      close(end, wantEnd);
    });
  });

  it('turns clockwise by θ about its centre', () => {
    // A quarter turn takes (x, y) to (-y, x): the top tip (0, -10) becomes (10, 0), and the right
    // tip (9.2, 0) becomes (0, 9.2), both then moved by the centre (5, 5).
    const outline = orbitStarOutline({ x: 5, y: 5 }, 10, Math.PI / 2);
    close(outline.start, [15, 5]);
    close(outline.curves[0]?.[1] ?? { x: Number.NaN, y: 0 }, [5, 14.2]);
  });
});

/**
 * Drops floating-point noise and trailing zeros, so 83.99999999999999 is recorded as "84".
 */
const rounded = (value: number) => Number(value.toFixed(6));

/** Records what is drawn, with the stroke or fill style in force at each drawing call. */
function recordingCanvas() {
  const calls: string[] = [];
  // The drawing methods read the styles from this same object when they are called, so a style set
  // too late shows up as a wrong entry.
  const canvas: OrbitCanvas = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x, y) => calls.push(`translate ${x} ${y}`),
    rotate: (angle) => calls.push(`rotate ${((angle * 180) / Math.PI).toFixed(6)}`),
    // Path steps are left out of the record; a straight line or a star appears through its stroke
    // or fill alone.
    beginPath: () => undefined,
    closePath: () => undefined,
    ellipse: (x, y, rx, ry) => calls.push(`ellipse ${[x, y, rx, ry].map(rounded).join(' ')}`),
    // Notes the fill style already at the arc, so the expected list also requires a halo's colour
    // to be set before its path is built.
    arc: (_x, _y, r) => calls.push(`arc ${r.toFixed(6)} ${String(canvas.fillStyle)}`),
    moveTo: () => undefined,
    lineTo: () => undefined,
    quadraticCurveTo: () => undefined,
    stroke: () => calls.push(`stroke ${String(canvas.strokeStyle)} ${canvas.lineWidth}`),
    fill: () => calls.push(`fill ${String(canvas.fillStyle)}`),
    clearRect: (x, y, w, h) => calls.push(`clear ${x} ${y} ${w} ${h}`),
  };
  return { canvas, calls };
}

describe('paintAssistantOrbit', () => {
  it('draws three turned ellipses, three lines and three haloed stars in the orbit colour', () => {
    const { canvas, calls } = recordingCanvas();
    // A colour that is already translucent: each opacity replaces its alpha, not multiplies it.
    paintAssistantOrbit(canvas, 200, 100, 0, '#406DDA80');
    // One clear, seven calls for each of the three ellipses, then three line strokes make 25.
    // Moving to the centre (100, 50), rotating and moving back turns an ellipse about the centre
    // of the area, and the restore keeps one turn from adding to the next.
    expect(calls.slice(0, 25)).toEqual([
      'clear 0 0 200 100',
      'save',
      'translate 100 50',
      'rotate -18.000000',
      'translate -100 -50',
      'ellipse 100 50 74 22',
      'stroke #406DDA33 1.2',
      'restore',
      'save',
      'translate 100 50',
      'rotate 21.000000',
      'translate -100 -50',
      'ellipse 100 49 84 29',
      'stroke #406DDA24 1.2',
      'restore',
      'save',
      'translate 100 50',
      'rotate 58.000000',
      'translate -100 -50',
      'ellipse 100 50 54 33',
      'stroke #406DDA1A 1.2',
      'restore',
      'stroke #406DDA29 1.2',
      'stroke #406DDA1F 1.2',
      'stroke #406DDA1A 1.2',
    ]);
    // Compares the whole remainder, so an extra call fails too. Each star is a halo arc of 1.42
    // times its radius (15 gives 21.3), its fill, then the star's fill. The last two hex digits
    // are the opacity times 255, rounded: A's halo at 0.34 is 87, or 57 in hex, and its star at
    // 0.8557 is 218, or DA.
    expect(calls.slice(25)).toEqual([
      'arc 21.300000 #406DDA57',
      'fill #406DDA57',
      'fill #EAF2FFDA',
      'arc 14.200000 #406DDAC2',
      'fill #406DDAC2',
      'fill #EAF2FFC4',
      'arc 17.040000 #406DDAD6',
      'fill #406DDAD6',
      'fill #EAF2FFB3',
    ]);
  });
});
