/*
 * Checks the motion classes by their numbers, with no page rendered. The curve and spring cases
 * call pure functions directly, while the controller cases hand in a fake scheduler and advance it
 * by hand with `frame`, so values can be compared after a known step. A run's promise is awaited
 * only after the frames that end it or the call that interrupts it.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrames } from '../../../test/support/fake-frames';
import { AnimationController, ProxyAnimation } from './animation';
import { Cubic, flipped, Interval, linear, standardCurve } from './curves';
import { SpringSimulation } from './spring';

describe('curves', () => {
  it('solves the Bézier for x, so every point of the curve maps to its own height', () => {
    const { x1, y1, x2, y2 } = standardCurve;
    // Evaluates one coordinate at the curve's own parameter `s`, which is not the progress
    // `transform` takes. At s = 0.5 the standard curve has x = 0.15 + 0.075 + 0.125 = 0.35 and y =
    // 0.375 + 0.125 = 0.5, so `transform(0.35)` has to give 0.5.
    const point = (p1: number, p2: number, s: number) =>
      3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s * s + s ** 3;
    for (const s of [0.05, 0.25, 0.5, 0.75, 0.95]) {
      expect(standardCurve.transform(point(x1, x2, s))).toBeCloseTo(point(y1, y2, s), 6);
    }
    expect(standardCurve.transform(0)).toBe(0);
    expect(standardCurve.transform(1)).toBe(1);
    expect(standardCurve.toCss()).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
  });

  it('mirrors a curve and squeezes one into an interval', () => {
    const easeIn = new Cubic(0.42, 0, 1, 1);
    expect(flipped(easeIn).transform(0.3)).toBeCloseTo(1 - easeIn.transform(0.7));
    const firstSixth = new Interval(0, 0.16, linear);
    // 0.08 / 0.16 is halfway through the interval; 0.5 / 0.16 = 3.125 lies past its end and is
    // clamped to 1.
    expect(firstSixth.transform(0.08)).toBeCloseTo(0.5);
    expect(firstSixth.transform(0.5)).toBe(1);
  });
});

describe('AnimationController', () => {
  it('runs over its duration along the curve and reports each status once', async () => {
    const frames = fakeFrames();
    const controller = new AnimationController({ duration: 100, scheduler: frames.scheduler });
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    const done = controller.animateTo(1, { curve: standardCurve });
    frames.frame(0);
    expect(controller.value).toBe(0);
    frames.frame(50);
    expect(controller.value).toBeCloseTo(standardCurve.transform(0.5));
    frames.frame(50);
    await expect(done).resolves.toBe(true);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(frames.pending()).toBe(0);
  });

  it('turns back from where it stands, in its share of the reverse duration', async () => {
    const frames = fakeFrames();
    const controller = new AnimationController({
      duration: 100,
      reverseDuration: 200,
      scheduler: frames.scheduler,
    });
    const forward = controller.forward();
    frames.frame(0);
    frames.frame(40);
    const back = controller.reverse();
    // An interrupted run resolves with false rather than rejecting, so callers can tell it from a
    // finished one.
    await expect(forward).resolves.toBe(false);
    expect(controller.status).toBe('reverse');
    frames.frame(0);
    frames.frame(40);
    // The way back starts at 0.4 and so takes 0.4 of the 200 ms, which is 80 ms; after 40 ms half
    // of the distance is left.
    expect(controller.value).toBeCloseTo(0.2);
    frames.frame(40);
    await expect(back).resolves.toBe(true);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
  });

  it('follows a spring to rest, and a critically damped spring never overshoots', async () => {
    const frames = fakeFrames();
    const controller = new AnimationController({
      lowerBound: 0,
      upperBound: 2000,
      scheduler: frames.scheduler,
    });
    // Damping 40 is critical here, as 2 * sqrt(400 * 1) = 40. The starting velocity matters too:
    // one above 20 * 860 = 17200 would carry even this spring past its target.
    const spring = new SpringSimulation({ mass: 1, stiffness: 400, damping: 40 }, 0, 860, 1200, {
      distance: 0.5,
      velocity: 5,
    });
    const done = controller.animateWith(spring);
    let highest = 0;
    // The cap on frames makes a spring that never settles fail the test instead of looping
    // forever.
    for (let i = 0; i < 200 && frames.pending() > 0; i++) {
      frames.frame(16);
      highest = Math.max(highest, controller.value);
    }
    await expect(done).resolves.toBe(true);
    expect(controller.value).toBe(860);
    expect(highest).toBeLessThanOrEqual(860);
  });
});

describe('SpringSimulation', () => {
  it.each([
    ['under', 10],
    ['critically', 40],
    ['over', 80],
  ])('starts where it is told and with its velocity (%s damped)', (_name, damping) => {
    const spring = new SpringSimulation({ mass: 1, stiffness: 400, damping }, 10, 100, -50);
    expect(spring.x(0)).toBeCloseTo(10);
    expect(spring.dx(0)).toBeCloseTo(-50);
    expect(spring.isDone(0)).toBe(false);
    expect(spring.x(20)).toBe(100);
  });
});

describe('ProxyAnimation', () => {
  it('follows whichever animation it is given and tells when that changes', () => {
    const frames = fakeFrames();
    const a = new AnimationController({ value: 0.25, scheduler: frames.scheduler });
    const b = new AnimationController({ value: 1, scheduler: frames.scheduler });
    const proxy = new ProxyAnimation();
    let heard = 0;
    proxy.addListener(() => heard++);
    expect(proxy.value).toBe(0);
    proxy.parent = a;
    a.value = 0.5;
    proxy.parent = b;
    proxy.parent = undefined;
    expect(proxy.value).toBe(0);
    // Three changes of parent and one change of value within `a` make four calls.
    expect(heard).toBe(4);
  });
});
