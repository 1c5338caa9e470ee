// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { QuorvelTab } from '../../../core/quorvel-tab';
import { QuorvelAiFab } from './quorvel-ai-fab';
import { QuorvelBottomNav } from './quorvel-bottom-nav';

/**
 * Plays one whole gesture of pointer 1: down at (100, 100), through the given points, up at the
 * last of them. The moves are absolute positions, not steps. With no moves the pointer lifts where
 * it went down, which makes a tap.
 */
function press(element: Element, moves: readonly [number, number][] = []): void {
  const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y, button: 0 });
  fireEvent.pointerDown(element, at(100, 100));
  for (const [x, y] of moves) fireEvent.pointerMove(element, at(x, y));
  const [x, y] = moves.at(-1) ?? [100, 100];
  fireEvent.pointerUp(element, at(x, y));
}

/**
 * The callbacks are bare spies, so nothing feeds a request back into the props: `expanded` and
 * `currentTab` stay as rendered for the whole test, however many buttons are pressed.
 */
function nav(currentTab: QuorvelTab, expanded: boolean) {
  const onExpandedChanged = vi.fn();
  const onTabSelected = vi.fn();
  render(
    <QuorvelBottomNav
      expanded={expanded}
      currentTab={currentTab}
      onExpandedChanged={onExpandedChanged}
      onTabSelected={onTabSelected}
    />,
  );
  return { onExpandedChanged, onTabSelected };
}

describe('QuorvelBottomNav', () => {
  it('asks to expand from the menu button', () => {
    const { onExpandedChanged } = nav('review', false);
    press(screen.getByRole('button', { name: '显示导航' }));
    expect(onExpandedChanged).toHaveBeenCalledWith(true);
  });

  it('collapses instead of choosing when review is tapped on the review tab', () => {
    const { onExpandedChanged, onTabSelected } = nav('review', true);
    // With review already current, the item's tap handler takes its collapse branch and leaves
    // `onTabSelected` alone.
    press(screen.getByRole('button', { name: '刷卡' }));
    expect(onExpandedChanged).toHaveBeenCalledWith(false);
    expect(onTabSelected).not.toHaveBeenCalled();
  });

  it('reports the current tab again when it is tapped, and review from another tab', () => {
    const { onExpandedChanged, onTabSelected } = nav('library', true);
    press(screen.getByRole('button', { name: '卡片库' }));
    // The first press did not change `currentTab`, which is still library, so this one counts as a
    // choice of review and not as a request to collapse.
    press(screen.getByRole('button', { name: '刷卡' }));
    expect(onTabSelected.mock.calls).toEqual([['library'], ['review']]);
    expect(onExpandedChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '卡片库' })).toHaveAttribute('aria-current', 'page');
  });

  it('shows the bar at once when it starts expanded, and the menu button when it starts collapsed', () => {
    nav('review', true);
    // The morph controller starts at 1 for an expanded bar, so the layout effect of the first
    // render already writes the end state: items at 1, menu button at 1 - 1 = 0. No frame has to
    // pass first.
    expect(document.querySelector('.q-bottom-nav__items')).toHaveStyle({ opacity: '1' });
    expect(screen.getByRole('button', { name: '显示导航', hidden: true })).toHaveStyle({
      opacity: '0',
    });
  });
});

describe('QuorvelAiFab', () => {
  it('reports a tap once, and a drag as its moves without a tap', () => {
    const onPressed = vi.fn();
    const onDrag = vi.fn();
    render(<QuorvelAiFab dataKey="global-ai-fab" onPressed={onPressed} onDrag={onDrag} />);
    const fab = screen.getByRole('button', { name: 'AI 助手' });
    press(fab);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The same button is pressed again, so the tap count must stay at 1 while the moves go to
    // `onDrag`.
    press(fab, [
      [110, 104],
      [130, 120],
      [160, 90],
    ]);
    expect(onPressed).toHaveBeenCalledTimes(1);
    const total = onDrag.mock.calls.reduce(
      (sum, [delta]) => ({ x: sum.x + delta.x, y: sum.y + delta.y }),
      { x: 0, y: 0 },
    );
    // The sum is the last point minus the point of touch: 160 - 100 = 60 and 90 - 100 = -10. It
    // holds only if the movement made before the drag was recognised is part of the first update.
    expect(total).toEqual({ x: 60, y: -10 });
    // The start of a drag sets the pressed look again after the press was cancelled, so the end of
    // the drag has to clear it.
    expect(fab).not.toHaveAttribute('data-pressed');
  });

  it('answers the keyboard with a tap', () => {
    const onPressed = vi.fn();
    render(<QuorvelAiFab onPressed={onPressed} onDrag={() => {}} />);
    // No pointer events come before this click, so the gestures see nothing and the tap can come
    // only from the `onClick` branch for detail 0.
    fireEvent.click(screen.getByRole('button', { name: 'AI 助手' }), { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
