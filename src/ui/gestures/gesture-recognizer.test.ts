/*
 * Drives the recognizer with hand-made pointer samples and compares the order of its callbacks
 * with a written log. `setUp` builds a recognizer with just the handlers a test names, and its
 * helpers send samples stamped with a clock the test moves by hand. That clock and the fake timers
 * advance together through `wait`, so the delays for long presses and double taps run in step with
 * the sample times. The last group feeds the velocity tracker directly, without a recognizer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GestureHandlers, type GestureOptions, GestureRecognizer } from './gesture-recognizer';
import { VelocityTracker } from './velocity-tracker';

/** A recognizer whose every callback writes one line into `log`. */
function setUp(names: (keyof GestureHandlers)[], options?: GestureOptions) {
  const log: string[] = [];
  const handlers: GestureHandlers = {};
  // The choice of names is part of each test, since the recognizer looks at which handlers exist:
  // `onDoubleTap` delays single taps, `onLongPress` starts a timer, and a drag start, update or
  // end handler turns on dragging.
  for (const name of names) {
    // biome-ignore lint/suspicious/noExplicitAny: one logging stub stands in for every signature
    (handlers as Record<string, (arg?: any) => void>)[name] = (arg) => {
      // Updates carry a delta and drag ends a velocity; other callbacks pass a position or nothing
      // and log their bare name. A zero velocity is still an object, so it is logged as "0,0".
      const detail = arg?.delta ?? arg?.velocity;
      log.push(detail ? `${name} ${Math.round(detail.x)},${Math.round(detail.y)}` : name);
    };
  }
  const recognizer = new GestureRecognizer(handlers, options);
  let now = 0;
  const at = (x: number, y: number, pointerId = 1) => ({
    pointerId,
    position: { x, y },
    time: now,
  });
  return {
    log,
    recognizer,
    down: (x = 0, y = 0, id = 1) => recognizer.down(at(x, y, id)),
    move: (x: number, y: number, id = 1) => recognizer.move(at(x, y, id)),
    up: (x = 0, y = 0, id = 1) => recognizer.up(at(x, y, id)),
    wait: (ms: number) => {
      // Both clocks must move by the same amount: samples read `now`, while the delays depend on
      // the fake timers.
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taps and presses', () => {
  it('reports a press and a tap, and ignores a second finger meanwhile', () => {
    const g = setUp(['onPressDown', 'onPressUp', 'onPressCancel', 'onTap']);
    g.down();
    // Pointer 2 comes while pointer 1 is down, so neither its touch nor its release reaches a
    // handler.
    g.down(5, 5, 2);
    g.up(5, 5, 2);
    g.move(10, 0);
    g.up(10, 0);
    expect(g.log).toEqual(['onPressDown', 'onPressUp', 'onTap']);
  });

  it('cancels a press that moves past the slop or that the browser takes for a scroll', () => {
    const g = setUp(['onPressDown', 'onPressUp', 'onPressCancel', 'onTap']);
    g.down();
    // One pixel past the default slop of 18. The press is cancelled here, and the release back at
    // the origin no longer makes a tap.
    g.move(0, 19);
    g.up(0, 0);
    g.down();
    g.recognizer.cancel(1);
    g.up();
    expect(g.log).toEqual(['onPressDown', 'onPressCancel', 'onPressDown', 'onPressCancel']);
  });

  it('holds a single tap back while a second could still make a double tap', () => {
    const g = setUp(['onTap', 'onDoubleTap']);
    g.down();
    g.up();
    g.wait(200);
    // 200 ms is within the 300 ms wait, and (30, 30) is about 42 px from the first tap, within the
    // 100 px allowed.
    g.down(30, 30);
    g.up(30, 30);
    expect(g.log).toEqual(['onDoubleTap']);
    g.down();
    g.up();
    g.wait(299);
    expect(g.log).toEqual(['onDoubleTap']);
    g.wait(1);
    expect(g.log).toEqual(['onDoubleTap', 'onTap']);
  });

  it('makes no double tap of taps too far apart in time or space', () => {
    const g = setUp(['onTap', 'onDoubleTap']);
    g.down();
    g.up();
    g.wait(301);
    g.down();
    g.up();
    g.wait(100);
    // Only 100 ms have passed, but 150 px is too far. The waiting tap is therefore reported at
    // this touch, without its timer running out; the first one was reported when its 300 ms ended.
    g.down(150, 0);
    expect(g.log).toEqual(['onTap', 'onTap']);
  });

  it('turns a held press into a long press that then taps nothing', () => {
    const g = setUp(['onPressDown', 'onPressCancel', 'onTap', 'onLongPress']);
    g.down();
    g.wait(499);
    // About 7 px of movement stays within the slop, so the long press timer keeps running and
    // fires at 500 ms.
    g.move(5, 5);
    g.wait(1);
    g.up(5, 5);
    expect(g.log).toEqual(['onPressDown', 'onPressCancel', 'onLongPress']);
  });

  it('lets a release before the delay tap, and a move past the slop stop the long press', () => {
    const g = setUp(['onTap', 'onLongPress']);
    g.down();
    g.wait(300);
    g.up();
    g.down();
    g.move(40, 0);
    g.wait(1000);
    g.up(40, 0);
    expect(g.log).toEqual(['onTap']);
  });

  it('reports nothing once disposed', () => {
    const g = setUp(['onTap', 'onDoubleTap', 'onLongPress']);
    g.down();
    g.up();
    // This touch is too far away for a double tap and so reports the waiting tap at once. That is
    // the one entry in the log; `dispose` then drops the long press this touch had started.
    g.down(200, 0);
    g.recognizer.dispose();
    g.wait(1000);
    expect(g.log).toEqual(['onTap']);
  });
});

describe('drags', () => {
  it('starts a drag past the slop and reports every movement, so the deltas add up', () => {
    const g = setUp(['onPressCancel', 'onTap', 'onDragStart', 'onDragUpdate', 'onDragEnd']);
    g.down(100, 100);
    g.wait(10);
    // About 10.8 px from the touch, still a press: nothing is reported and the point deltas are
    // measured from stays at (100, 100).
    g.move(110, 104);
    g.wait(10);
    // Now about 26.9 px away, so the drag starts and its first delta, (25, 10), covers the whole
    // way from the touch.
    g.move(125, 110);
    g.wait(10);
    g.move(120, 130);
    g.wait(200);
    g.up(120, 130);
    expect(g.log).toEqual([
      'onPressCancel',
      'onDragStart',
      'onDragUpdate 25,10',
      'onDragUpdate -5,20',
      // the finger rested before it lifted: no fling
      'onDragEnd 0,0',
    ]);
  });

  it('measures the release velocity and reports a slow release as none', () => {
    const fast = setUp(['onDragUpdate', 'onDragEnd'], { dragAxis: 'vertical' });
    fast.down();
    // 8 px down every 10 ms is 800 px/s. The 3 px sideways are dropped because the drag is bound
    // to the vertical axis.
    for (let i = 1; i <= 5; i++) {
      fast.wait(10);
      fast.move(i * 3, i * 8);
    }
    fast.up(15, 40);
    expect(fast.log.at(-1)).toBe('onDragEnd 0,800');

    const slow = setUp(['onDragEnd'], { dragAxis: 'vertical', minFlingVelocity: 400 });
    slow.down();
    // 6 px every 16 ms is 375 px/s, below the threshold of 400 set above, so the release reports
    // zero.
    for (let i = 1; i <= 10; i++) {
      slow.wait(16);
      slow.move(0, i * 6);
    }
    slow.up(0, 60);
    expect(slow.log).toEqual(['onDragEnd 0,0']);
  });

  it('takes only movement along its axis to start, while movement across still cancels a tap', () => {
    const g = setUp(['onPressCancel', 'onDragStart', 'onTap'], { dragAxis: 'vertical' });
    g.down();
    g.move(17, 0);
    g.move(30, 0);
    expect(g.log).toEqual([]);
    g.move(30, 19);
    expect(g.log).toEqual(['onPressCancel', 'onDragStart']);
  });

  it('reports a drag the browser took away as cancelled', () => {
    const g = setUp(['onDragStart', 'onDragEnd', 'onDragCancel']);
    g.down();
    g.move(0, 30);
    // A drag that is taken away ends in `onDragCancel` alone; `onDragEnd` is kept for a real
    // release.
    g.recognizer.cancel(1);
    expect(g.log).toEqual(['onDragStart', 'onDragCancel']);
  });
});

describe('VelocityTracker', () => {
  it('fits a line through the last 100 ms and sees a paused pointer as still', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, { x: 0, y: 0 });
    // The sample at 0 is too old to count at 600; if it were included, it would flatten the line.
    // This one, at 500, lies on the line of the samples that follow.
    tracker.add(500, { x: 0, y: 0 });
    // 2 px per ms to the right and 1 px per ms upwards, hence 2000 and -1000 px/s.
    for (let t = 510; t <= 600; t += 10) tracker.add(t, { x: (t - 500) * 2, y: -(t - 500) });
    expect(tracker.velocity(600).x).toBeCloseTo(2000);
    expect(tracker.velocity(600).y).toBeCloseTo(-1000);
    // 41 ms after the last sample the pointer counts as resting, although its samples are still
    // less than 100 ms old in part.
    expect(tracker.velocity(641)).toEqual({ x: 0, y: 0 });
  });
});
