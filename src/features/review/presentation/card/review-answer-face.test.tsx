// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../../core/errors';
import { buildQuorvelTheme } from '../../../../core/theme/quorvel-theme';
import { UiHost } from '../../../../ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../../../ui/theme';
import { ReviewCardData } from '../../data/review-card-data';
import { AnswerFace, type AnswerFaceProps } from './review-answer-face';

/**
 * The empty summary and pitfall matter: outside edit mode the face leaves those blocks out, so
 * looking one up throws until a test supplies text or starts editing.
 */
const card = new ReviewCardData({
  id: '7',
  folder: '前端',
  title: '闭包',
  question: '闭包是什么？',
  summary: '',
  answer: '旧答案',
  pitfall: '',
  createdBy: 'Lorrin-Haskett',
  accent: '#EAF1FF',
  isMarked: false,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Given props win over the recording defaults, so a test that passes its own `onCardEdited` leaves
 * `calls.edited` empty.
 */
function face(props: Partial<AnswerFaceProps> = {}) {
  const calls = { editing: [] as boolean[], edited: [] as ReviewCardData[] };
  const all: AnswerFaceProps = {
    card,
    marked: false,
    markCount: 0,
    onShowOptions: () => {},
    onCardEdited: async (edited) => {
      calls.edited.push(edited);
    },
    onEditingChanged: (editing) => calls.editing.push(editing),
    onToggleMark: () => {},
    hidden: false,
    tabbable: true,
    ...props,
  };
  const tree = (next: AnswerFaceProps) => (
    <QuorvelThemeProvider theme={buildQuorvelTheme()}>
      <UiHost connectHistory={false}>
        <AnswerFace {...next} />
      </UiHost>
    </QuorvelThemeProvider>
  );
  const view = render(tree(all));
  return {
    calls,
    // Changes are laid over the first props, not over those of the last rerender, so an earlier
    // change lapses unless it is passed again. The tree keeps its shape, so the face keeps its
    // state.
    rerender: (changes: Partial<AnswerFaceProps>) => view.rerender(tree({ ...all, ...changes })),
    unmount: view.unmount,
  };
}

const block = (name: string) => {
  const element = document.querySelector(`[data-edit-block="${name}"]`);
  if (element === null) throw new Error(`no ${name} block`);
  return element;
};

function longPress(name: string): void {
  // The press must land inside the block: the face reads the block's name from the event target,
  // and a long press without one starts no edit.
  fireEvent.pointerDown(block(name), { pointerId: 1, clientX: 20, clientY: 20, button: 0 });
  act(() => {
    // The time passes while the pointer is still down, and `act` applies the switch to edit mode
    // before the lift.
    vi.advanceTimersByTime(700);
  });
  fireEvent.pointerUp(block(name), { pointerId: 1, clientX: 20, clientY: 20 });
}

const field = (name: string) => {
  const area = document.querySelector<HTMLTextAreaElement>(`[data-key="review-edit-${name}"]`);
  if (area === null) throw new Error(`no ${name} field`);
  return area;
};

describe('AnswerFace edit mode', () => {
  it('tells the pager that editing ended when it goes while editing', () => {
    const { calls, unmount } = face();
    longPress('answer');
    expect(calls.editing).toEqual([true]);
    expect(screen.getByText('编辑中')).toBeTruthy();
    unmount();
    // The closing false comes from the effect cleanup, which reports only when the face goes while
    // editing.
    expect(calls.editing).toEqual([true, false]);
  });

  it('takes the texts of a new card object while not editing, and keeps what is typed while editing', async () => {
    const { calls, rerender } = face();
    // `copyWith` gives a new object, and the face compares cards by identity to decide whether to
    // take over their texts.
    const synced = card.copyWith({ answer: '同步后的答案', pitfall: '别混淆' });
    rerender({ card: synced });
    expect(block('answer').textContent).toContain('同步后的答案');

    longPress('answer');
    fireEvent.change(field('answer'), { target: { value: '我的答案' } });
    rerender({ card: synced.copyWith({ answer: '又一次同步' }) });
    expect(field('answer').value).toBe('我的答案');
    // The async `act` lets the awaited save settle, since the message and the end of editing come
    // after it.
    await act(async () => {
      fireEvent.click(screen.getByText('完成'));
    });
    // The pitfall was never typed: its field opened on the text of the first sync and is saved
    // along with the other three.
    expect(calls.edited.map((c) => [c.answer, c.pitfall])).toEqual([['我的答案', '别混淆']]);
    expect(screen.getByText('卡片已更新')).toBeTruthy();
    expect(calls.editing).toEqual([true, false]);
  });

  it('keeps edit mode and the typed texts after a failed save, with the failure as its message', async () => {
    let fail: (error: unknown) => void = () => {};
    const { calls } = face({
      onCardEdited: () =>
        new Promise<void>((_, reject) => {
          // Holding the reject keeps the save pending, so the disabled buttons can be checked
          // before it fails.
          fail = reject;
        }),
    });
    longPress('question');
    fireEvent.change(field('question'), { target: { value: '新问题' } });
    fireEvent.click(screen.getByText('完成'));
    expect(screen.getByText('保存中').closest('button')?.disabled).toBe(true);
    expect(screen.getByText('取消').closest('button')?.disabled).toBe(true);
    await act(async () => {
      // A state error's own message is shown; a plain `Error` would give the general fallback
      // text.
      fail(new StateError('找不到要更新的卡片'));
    });
    expect(screen.getByText('找不到要更新的卡片')).toBeTruthy();
    expect(field('question').value).toBe('新问题');
    expect(screen.getByText('完成').closest('button')?.disabled).toBe(false);

    // Cancel puts back the texts of the last save.
    fireEvent.click(screen.getByText('取消'));
    expect(block('question').textContent).toContain('闭包是什么？');
    // The failed save reports nothing, so this false comes from the cancel.
    expect(calls.editing).toEqual([true, false]);
  });
});
