// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AnimationController, type FrameScheduler } from '../motion/animation';
import { HeroFlight, lerpRect, useHeroSource } from './hero-flight';

/**
 * A clock turned by hand: nothing runs until `frame(ms)` moves the time on and calls what was
 * queued.
 */
function manualFrames() {
  let now = 0;
  let queue: ((time: number) => void)[] = [];
  const scheduler: FrameScheduler = {
    request(callback) {
      queue.push(callback);
      // The queue length serves as the handle; `cancel` ignores it and drops the whole queue,
      // which is enough for one controller with one frame pending at a time.
      return queue.length;
    },
    cancel() {
      queue = [];
    },
  };
  const frame = (ms: number) => {
    now += ms;
    // The queue is swapped before the callbacks run. A running animation asks for its next frame
    // from inside the callback, and looping over the live array would then go on forever at the
    // same time.
    const due = queue;
    queue = [];
    for (const callback of due) callback(now);
  };
  return { scheduler, frame };
}

/**
 * jsdom lays nothing out and measures every box as zero, which the flight takes for a place not
 * ready yet, so each element gets a fixed box.
 */
function boxAt(element: Element | null, left: number, top: number, width: number, height: number) {
  if (element)
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
}

function Scene({ animation }: { animation: AnimationController }) {
  const source = useHeroSource('folder-a');
  const target = useRef<HTMLDivElement>(null);
  return (
    <>
      <div
        data-key="source"
        ref={(element) => {
          boxAt(element, 10, 300, 100, 80);
          source(element);
        }}
      />
      <div
        data-key="target"
        ref={(element) => {
          boxAt(element, 0, 0, 400, 200);
          target.current = element;
        }}
      />
      <HeroFlight
        tag="folder-a"
        animation={animation}
        target={target}
        progress={(a) => a.value}
        build={() => <span data-key="flying">A</span>}
      />
    </>
  );
}

describe('lerpRect', () => {
  // At 0.5 the right edge is halfway from 110 to 400, at 255; less the left edge at 5, that leaves
  // a width of 250.
  it.each([
    [0, { left: 10, top: 300, width: 100, height: 80 }],
    [0.5, { left: 5, top: 150, width: 250, height: 140 }],
    [1, { left: 0, top: 0, width: 400, height: 200 }],
  ])('moves every edge in a straight line (t = %s)', (t, expected) => {
    expect(
      lerpRect(
        { left: 10, top: 300, width: 100, height: 80 },
        { left: 0, top: 0, width: 400, height: 200 },
        t,
      ),
    ).toEqual(expected);
  });
});

describe('HeroFlight', () => {
  it('flies from the source to the target and back, leaving both empty meanwhile', () => {
    const frames = manualFrames();
    const animation = new AnimationController({ duration: 100, scheduler: frames.scheduler });
    const view = render(<Scene animation={animation} />);
    const source = view.getByTestId('source');
    const target = view.getByTestId('target');
    const layer = () => view.queryByTestId('flying')?.parentElement;
    expect(layer()).toBeUndefined();

    // `void` drops the returned promise, so `act` stays synchronous and the flight's layer is
    // rendered by the next line.
    act(() => void animation.forward());
    expect([source.style.visibility, target.style.visibility]).toEqual(['hidden', 'hidden']);
    expect(layer()?.style.transform).toBe('translate(10px, 300px)');
    // The first frame only fixes the run's start time; the 50 ms after it are then half of the 100
    // ms run.
    act(() => frames.frame(0));
    act(() => frames.frame(50));
    expect(layer()?.style.transform).toBe('translate(5px, 150px)');
    expect(layer()?.style.width).toBe('250px');
    act(() => frames.frame(50));
    expect([source.style.visibility, target.style.visibility]).toEqual(['', '']);
    expect(layer()).toBeUndefined();

    act(() => void animation.reverse());
    expect(layer()).toBeDefined();
    expect(source.style.visibility).toBe('hidden');
    act(() => frames.frame(0));
    act(() => frames.frame(100));
    expect(layer()).toBeUndefined();
    expect(source.style.visibility).toBe('');
  });
});
