/*
 * Checks which handler a dispatcher picks for a back, and how the history bridge puts up and takes
 * away its guard entry. The fake window applies pushes at once but only queues backs, which move
 * the cursor and call the popstate listeners in `runTasks`. A test can therefore act between a
 * call of `back` and its effect, then read the cursor and the log.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher, connectBrowserHistory, type HistoryWindow } from './system-back';

/** Session history as a browser keeps it: entries, a cursor, and backs that run as tasks. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<() => void>();
  private queued = 0;

  /**
   * Inside these methods `this` is the history object, so `owner` leads back to the window's
   * entries and cursor.
   */
  readonly history = {
    get state(): unknown {
      return this.owner.entries[this.owner.index];
    },
    owner: this as FakeHistoryWindow,
    pushState(state: unknown) {
      // A push drops whatever lies ahead of the cursor: with two entries and the cursor at 0, it
      // leaves two entries again, not three.
      this.owner.entries = this.owner.entries.slice(0, this.owner.index + 1).concat([state]);
      this.owner.index++;
    },
    back() {
      this.owner.queued++;
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The user presses the browser's back button. */
  userBack(): void {
    this.queued++;
    this.runTasks();
  }

  runTasks(): void {
    // The count is read again on each turn, so a back queued by a listener runs in the same call.
    while (this.queued > 0) {
      this.queued--;
      // A back on the first entry has nowhere to go and calls no listener.
      if (this.index === 0) continue;
      this.index--;
      for (const listener of [...this.listeners]) listener();
    }
  }
}

describe('BackDispatcher', () => {
  it('gives a back to the enabled handler latest in order', () => {
    const dispatcher = new BackDispatcher();
    const log: string[] = [];
    // The parent gets 0, the child 1 and the overlay, which passes no order, 2. Registering the
    // child first therefore doesn't put it below the parent.
    const parentOrder = dispatcher.allocateOrder();
    const childOrder = dispatcher.allocateOrder();
    // the child's effect registers first, as React runs effects child before parent
    const child = dispatcher.register(() => log.push('child'), { order: childOrder });
    dispatcher.register(() => log.push('parent'), { order: parentOrder });
    const overlay = dispatcher.register(() => log.push('overlay'));
    dispatcher.dispatch();
    overlay.remove();
    dispatcher.dispatch();
    child.setEnabled(false);
    dispatcher.dispatch();
    expect(log).toEqual(['overlay', 'child', 'parent']);
  });
});

describe('connectBrowserHistory', () => {
  it('keeps one guard entry while something can be left, and hands it a back', () => {
    const dispatcher = new BackDispatcher();
    const win = new FakeHistoryWindow();
    connectBrowserHistory(dispatcher, win);
    expect(win.entries).toHaveLength(1);

    const popped: string[] = [];
    for (const name of ['folder', 'card']) {
      const registration = dispatcher.register(() => {
        popped.push(name);
        registration.remove();
      });
    }
    expect(win.entries).toHaveLength(2);

    win.userBack();
    expect(popped).toEqual(['card']);
    // The back moved the cursor to 0; removing `card` during the dispatch left `folder` enabled,
    // so a new guard was pushed at 1.
    expect(win.index).toBe(1);
    win.userBack();
    expect(popped).toEqual(['card', 'folder']);
    // nothing left to leave: the guard is gone, so the next back leaves the app
    expect(win.index).toBe(0);
  });

  it('takes its guard away when the last handler goes by other means', () => {
    const dispatcher = new BackDispatcher();
    const win = new FakeHistoryWindow();
    connectBrowserHistory(dispatcher, win);
    const dialog = dispatcher.register(() => undefined);
    dialog.remove();
    win.runTasks();
    expect(win.index).toBe(0);
    // removed and added again before the back ran (a remount): one guard, no dispatch
    const log: string[] = [];
    const first = dispatcher.register(() => log.push('first'));
    // This queues a back while the guard is still current, so registering `second` pushes nothing.
    // The back then lands on 0, counts as the bridge's own, and a new guard goes up at 1.
    first.remove();
    dispatcher.register(() => log.push('second'));
    win.runTasks();
    expect(win.index).toBe(1);
    expect(log).toEqual([]);
    win.userBack();
    expect(log).toEqual(['second']);
  });
});
