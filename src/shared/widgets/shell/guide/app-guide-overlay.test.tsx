// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppGuideStep } from '../../../../core/app-guide';
import { buildQuorvelTheme } from '../../../../core/theme/quorvel-theme';
import { QuorvelThemeProvider } from '../../../../ui/theme';
import { AppGuideOverlay } from './app-guide-overlay';

const step: AppGuideStep = { tab: 'review', anchor: 'feedCard', title: '标题', body: '正文' };

/**
 * Renders one step of an eight-step tour and returns the three mocks, so a test can count the
 * calls. Without withTarget the overlay gets no rectangle and draws the veil alone.
 */
function overlay(index: number, options: { mondrian?: boolean; withTarget?: boolean } = {}) {
  const calls = { previous: vi.fn(), next: vi.fn(), close: vi.fn() };
  render(
    <QuorvelThemeProvider theme={buildQuorvelTheme({ mondrian: options.mondrian })}>
      <AppGuideOverlay
        step={step}
        index={index}
        total={8}
        targetRect={options.withTarget ? { left: 1, top: 2, width: 30, height: 40 } : undefined}
        onPrevious={calls.previous}
        onNext={calls.next}
        onClose={calls.close}
      />
    </QuorvelThemeProvider>,
  );
  return calls;
}

/**
 * A key that is not rendered yields null rather than throwing, which is how the table below states
 * that the first step has no previous button.
 */
const texts = (keys: readonly string[]) =>
  keys.map((key) => screen.queryByTestId(key)?.textContent ?? null);

describe('AppGuideOverlay', () => {
  it.each([
    [0, false, ['关闭引导', null, '下一步', '操作引导 1/8']],
    [3, false, ['关闭引导', '上一步', '下一步', '操作引导 4/8']],
    [7, false, ['关闭引导', '上一步', '完成', '操作引导 8/8']],
    [0, true, ['关闭', null, '下一步', '操作引导 1/8']],
    [7, true, ['关闭', '上一步', '完成', '操作引导 8/8']],
  ] as const)('step %i (mondrian %s) shows its buttons and label', (index, mondrian, expected) => {
    overlay(index, { mondrian });
    expect(
      texts([
        'app-guide-close',
        'app-guide-previous',
        'app-guide-next',
        'app-guide-progress-label',
      ]),
    ).toEqual(expected);
  });

  it('calls back from each button and closes on Escape', () => {
    const calls = overlay(2);
    fireEvent.click(screen.getByTestId('app-guide-previous'));
    fireEvent.click(screen.getByTestId('app-guide-next'));
    fireEvent.click(screen.getByTestId('app-guide-close'));
    expect([calls.previous, calls.next, calls.close].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // The panel's own key handler reacts only to Tab. Escape has to bubble up to the listener on
    // document, and it adds a second close to the one from the click.
    fireEvent.keyDown(screen.getByTestId('app-guide-panel'), { key: 'Escape' });
    expect(calls.close).toHaveBeenCalledTimes(2);
  });

  it('takes focus on its card and keeps Tab going round its buttons', () => {
    overlay(1);
    const panel = screen.getByTestId('app-guide-panel');
    expect(document.activeElement).toBe(panel);
    // Focus is still on the panel itself, which counts as the start of the ring, so going
    // backwards lands on the last button. jsdom does not move focus on a Tab event, so any move
    // seen here comes from the handler.
    fireEvent.keyDown(panel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('app-guide-next'));
    // The event is fired at the panel while the next button holds focus; the handler goes by
    // document.activeElement, so it still wraps to the first button.
    fireEvent.keyDown(panel, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('app-guide-close'));
  });

  it('draws the target box only with a target, and taps on the veil do nothing', () => {
    const calls = overlay(0);
    expect(screen.queryByTestId('app-guide-target')).toBeNull();
    // The single rect is the veil itself.
    expect(screen.getByTestId('app-guide-highlight').querySelectorAll('rect')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('app-guide-barrier'));
    fireEvent.click(screen.getByTestId('app-guide-highlight'));
    expect(calls.close).not.toHaveBeenCalled();
  });

  it('outlines the grown target, twice in the mondrian look', () => {
    overlay(0, { withTarget: true });
    const target = screen.getByTestId('app-guide-target');
    expect([target.style.left, target.style.top, target.style.width]).toEqual([
      '1px',
      '2px',
      '30px',
    ]);
    // Index 0 is the veil, so index 1 is the outline around the target.
    const outline = screen.getByTestId('app-guide-highlight').querySelectorAll('rect')[1];
    // The default look grows the target by 12 on each side: 1 - 12 = -11, and 30 + 2 * 12 = 54.
    // The target box checked above keeps the size it was given.
    expect(outline?.getAttribute('x')).toBe('-11');
    expect(outline?.getAttribute('width')).toBe('54');
  });

  it.each([
    [2, ['#E6212B', '#0D5FD3', '#F7C60D', '#F8F5EE', '#F8F5EE', '#F8F5EE', '#F8F5EE', '#F8F5EE']],
    [7, ['#E6212B', '#0D5FD3', '#F7C60D', '#E6212B', '#0D5FD3', '#F7C60D', '#E6212B', '#0D5FD3']],
  ])('colours the mondrian segments at step index %i', (index, colours) => {
    overlay(index, { mondrian: true });
    // Reading a colour back from a style may give another notation than the hex written. Passing
    // the expected colour through a probe element puts both sides in the same form.
    const probe = document.createElement('span');
    const actual = Array.from({ length: 8 }, (_, i) => {
      probe.style.background = colours[i] ?? '';
      const expectedCss = probe.style.background;
      return screen.getByTestId(`app-guide-segment-${i}`).style.background === expectedCss;
    });
    expect(actual).toEqual(Array(8).fill(true));
  });

  it('fills the default progress bar on the last step', () => {
    overlay(7);
    // The fill is the bar's only child; at index 7 of 8 its width is (7 + 1) / 8 = 100%.
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(fill.style.width).toBe('100%');
  });
});
