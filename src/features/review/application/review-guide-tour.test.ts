/*
 * Drives the guided tour through a fake host and fake timers, so the moment a target is measured
 * can be pinned to the millisecond. tourOn keeps the current tab, logs tab switches, navigation
 * expansion and scrolls in call order, and records the anchors measured. Tests move the clock,
 * then compare those records with the tour's snapshot. Cases that wait on the settings scroll
 * advance the clock asynchronously, because the tour awaits a promise there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGuideAnchor } from '../../../core/app-guide';
import type { QuorvelTab } from '../../../core/quorvel-tab';
import type { Rect } from '../../../core/rect';
import { systemTimerScheduler } from '../../../core/time/timer-scheduler';
import { ReviewGuideTour } from './review-guide-tour';

const box: Rect = { left: 10, top: 20, width: 300, height: 400 };

/**
 * An anchor left out of `boxes` measures as null. The object is read at measuring time, so a test
 * can move a target by changing it mid-run.
 */
function tourOn(startTab: QuorvelTab, boxes: Partial<Record<AppGuideAnchor, Rect>> = {}) {
  let tab = startTab;
  const log: string[] = [];
  const measured: AppGuideAnchor[] = [];
  let finishScroll: (moved: boolean) => void = () => {};
  const tour = new ReviewGuideTour(
    {
      currentTab: () => tab,
      selectTab: (next) => {
        tab = next;
        log.push(`tab ${next}`);
      },
      expandNavigation: () => log.push('expand'),
      measure: (anchor) => {
        measured.push(anchor);
        return boxes[anchor] ?? null;
      },
      scrollSettingsTarget: () => {
        log.push('scroll');
        return new Promise((resolve) => {
          finishScroll = resolve;
        });
      },
    },
    systemTimerScheduler,
  );
  // The arrow looks `finishScroll` up when called; returning the variable itself would hand out
  // the initial no-op, because the resolver is stored once the scroll is asked for.
  return { tour, log, measured, finishScroll: (moved = true) => finishScroll(moved) };
}

describe('the guided tour', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on the review tab and outlines the card once the tab has settled', () => {
    const { tour, log, measured } = tourOn('settings', { feedCard: box });
    tour.start();
    expect(log).toEqual(['tab review', 'expand']);
    expect(tour.getSnapshot()).toEqual({ index: 0, rect: undefined });
    vi.advanceTimersByTime(419);
    expect(measured).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tour.getSnapshot()).toEqual({ index: 0, rect: box });
  });

  // Steps run from 0 to 7, so these ask for 8 and -1; neither index has a step, and show() closes
  // the tour.
  it.each([
    ['next on the last step', 7, 'next'],
    ['previous on the first step', 0, 'previous'],
  ] as const)('%s ends the tour', (_, index, button) => {
    const { tour } = tourOn('review');
    tour.show(index);
    tour[button]();
    expect(tour.getSnapshot()).toEqual({ index: -1, rect: undefined });
    expect(tour.step).toBeUndefined();
  });

  // Attempts count from 0 to 12: the first look comes at 420 ms, the last at 420 + 12 × 50 = 1020
  // ms.
  it('looks for a missing target 13 times, 50 ms apart, then leaves the step without one', () => {
    const { tour, measured } = tourOn('library');
    tour.show(5);
    vi.advanceTimersByTime(420);
    expect(measured).toHaveLength(1);
    vi.advanceTimersByTime(50 * 11);
    expect(measured).toHaveLength(12);
    vi.advanceTimersByTime(50);
    expect(measured).toHaveLength(13);
    vi.advanceTimersByTime(5000);
    expect(measured).toHaveLength(13);
    expect(tour.getSnapshot()).toEqual({ index: 5, rect: undefined });
  });

  it('measures only the last of two quick steps', () => {
    const { tour, measured } = tourOn('review', { feedCard: box, feedOptions: box });
    tour.show(0);
    vi.advanceTimersByTime(200);
    tour.next();
    // The first step's timer is not cancelled: it fires at 420 ms, finds step 1 shown and gives
    // up. The second step's wait ends at 200 + 420 = 620 ms.
    vi.advanceTimersByTime(419);
    expect(measured).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(measured).toEqual(['feedOptions']);
  });

  it('scrolls the settings button into place, waits 80 ms, then measures', async () => {
    const { tour, log, measured, finishScroll } = tourOn('settings', { settingsGuide: box });
    tour.show(7);
    await vi.advanceTimersByTimeAsync(420);
    expect(log.at(-1)).toBe('scroll');
    await vi.advanceTimersByTimeAsync(1000);
    expect(measured).toEqual([]);
    finishScroll();
    await vi.advanceTimersByTimeAsync(79);
    expect(measured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tour.getSnapshot().rect).toEqual(box);
  });

  it('measures the settings button at once when the list did not have to move', async () => {
    const { tour, measured, finishScroll } = tourOn('settings', { settingsGuide: box });
    tour.show(7);
    await vi.advanceTimersByTimeAsync(420);
    finishScroll(false);
    // Advancing by 0 ms runs the pending promise continuations without moving the clock, so an
    // added 80 ms wait would fail here.
    await vi.advanceTimersByTimeAsync(0);
    expect(measured).toEqual(['settingsGuide']);
    expect(tour.getSnapshot().rect).toEqual(box);
  });

  it('moves between steps of one tab without a tab switch, clearing the outline first', () => {
    const { tour, log } = tourOn('library', { libraryFolders: box });
    tour.show(5);
    vi.advanceTimersByTime(420);
    expect(tour.getSnapshot().rect).toEqual(box);
    // Emptied in place, since the fake host keeps writing to this same array.
    log.length = 0;
    tour.next();
    expect(log).toEqual(['expand']);
    expect(tour.getSnapshot()).toEqual({ index: 6, rect: undefined });
    vi.advanceTimersByTime(420);
    expect(tour.getSnapshot()).toEqual({ index: 6, rect: box });
  });

  it('follows a target that was still moving when it was first measured', () => {
    const boxes: Partial<Record<AppGuideAnchor, Rect>> = { librarySearch: box };
    const { tour } = tourOn('library', boxes);
    tour.show(4);
    vi.advanceTimersByTime(420);
    const moved = { ...box, top: 90 };
    // The second look, 80 ms after the first hit, compares the sides by value and finds `top` at
    // 90 instead of 20.
    boxes.librarySearch = moved;
    vi.advanceTimersByTime(80);
    expect(tour.getSnapshot().rect).toEqual(moved);
  });

  it('does nothing more once disposed', () => {
    const { tour, measured } = tourOn('review', { feedCard: box });
    tour.start();
    tour.dispose();
    vi.advanceTimersByTime(1000);
    expect(measured).toEqual([]);
  });
});
