/*
 * Runs the route stack without React, on a hand-made frame queue and a back dispatcher of its own
 * for each test. A test pushes or pops routes, checks the state while the animation is still under
 * way, then calls `settle` to play it out and checks again.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../motion/animation';
import { NavigatorStore } from './navigator-store';
import { BackDispatcher } from './system-back';

function setUp() {
  let now = 0;
  let queue: ((time: number) => void)[] = [];
  const scheduler: FrameScheduler = {
    // `push` returns the new length of the queue, which serves as the frame handle; `cancel`
    // ignores it.
    request: (callback) => queue.push(callback),
    cancel: () => undefined,
  };
  /** Runs frames until no animation wants another. */
  const settle = () => {
    // At 50 ms a round the limit of 100 rounds allows 5 seconds of motion, and keeps an animation
    // that never ends from hanging the test.
    for (let i = 0; i < 100 && queue.length > 0; i++) {
      const due = queue;
      queue = [];
      now += 50;
      for (const callback of due) callback(now);
    }
  };
  const dispatcher = new BackDispatcher();
  const make = () => {
    const store = new NavigatorStore({ initialPage: 'home', dispatcher, scheduler });
    store.attach();
    return store;
  };
  return { dispatcher, settle, make };
}

const pages = (store: NavigatorStore) => store.getSnapshot().map((entry) => entry.options.page);

describe('NavigatorStore', () => {
  it('completes a route with what it is popped with, and keeps it until it has played out', async () => {
    const { settle, make } = setUp();
    const store = make();
    const result = store.push<string>({ page: 'folder', duration: 200 });
    settle();
    expect(store.canPop()).toBe(true);
    expect(store.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    // No frame has run since the pop, so the route has its result but still stands in the stack.
    expect(pages(store)).toEqual(['home', 'folder']);
    settle();
    // The store removes the route in a `then` on the reverse animation, which runs as a microtask
    // after the last frame.
    await Promise.resolve();
    expect(pages(store)).toEqual(['home']);
    expect(store.pop()).toBe(false);
  });

  it('gives the system back to the top route of the innermost navigator that takes it', async () => {
    const { dispatcher, settle, make } = setUp();
    const root = make();
    const nested = make();
    const folder = nested.push<string>({ page: 'folder' });
    const card = root.push<string>({ page: 'card' });
    settle();

    // The card was pushed last and so has the latest order, although its navigator was made first.
    dispatcher.dispatch();
    await expect(card).resolves.toBeUndefined();
    nested.setHandlesBack(false);
    expect(dispatcher.wantsBack).toBe(false);
    nested.setHandlesBack(true);
    dispatcher.dispatch();
    await expect(folder).resolves.toBeUndefined();
    // Only the two first routes are left, and those never register for the system back.
    expect(dispatcher.dispatch()).toBe(false);
  });

  it('covers the routes beneath once an opaque route is fully in, and not a transparent one', () => {
    const { settle, make } = setUp();
    const store = make();
    const [home] = store.getSnapshot();
    if (!home) throw new Error('no first route');
    void store.push({ page: 'overlay', opaque: false });
    settle();
    expect(store.isCovered(home)).toBe(false);
    void store.push({ page: 'screen' });
    // The new screen is opaque but has not run a frame yet, so home must still be drawn beneath
    // it.
    expect(store.isCovered(home)).toBe(false);
    settle();
    expect(store.isCovered(home)).toBe(true);
    store.pop();
    // A popped route stops covering at once, because home has to be visible while the screen plays
    // its way out.
    expect(store.isCovered(home)).toBe(false);
  });

  it('lets each route follow the animation of the route above it', () => {
    const { settle, make } = setUp();
    const store = make();
    void store.push({ page: 'detail' });
    settle();
    const [home, detail] = store.getSnapshot();
    // Home follows the finished animation of the detail route; the detail route has nothing above
    // it and reads 0.
    expect(home?.secondaryAnimation.value).toBe(1);
    expect(detail?.secondaryAnimation.value).toBe(0);
    store.pop();
    settle();
    expect(home?.secondaryAnimation.value).toBe(0);
  });

  it('completes waiting routes with nothing when the navigator goes', async () => {
    const { dispatcher, make } = setUp();
    const store = make();
    const pending = store.push<string>({ page: 'detail' });
    store.detach();
    await expect(pending).resolves.toBeUndefined();
    expect(dispatcher.wantsBack).toBe(false);
  });
});
