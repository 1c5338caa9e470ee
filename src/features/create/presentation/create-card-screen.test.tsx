// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsChannelName } from '../../../platform/channels';
import { pickedImages } from '../../../platform/image_recognition/picked-images';
import { platformMessenger } from '../../../platform/method-channel';
import { restorationStore } from '../../../platform/restoration/restoration-store';
import type { CreateCardsResult } from '../data/create-cards-result';
import { CreateCardScreen } from './create-card-screen';
import {
  currentDraftLabel,
  generationActionLabel,
  generationProgressTexts,
  saveActionLabel,
} from './create-texts';
import { SelectedCreateImage } from './create-views';

// Checks the creation screen at three levels: the text functions against tables of states, the
// whole screen driven through its DOM, and the picture tile on its own. The ids looked up are the
// views' data-key values, so renaming a key there breaks the lookups here. The screen tests run on
// fake timers: a reply or a generated card arrives only when pass() moves the clock, which lets a
// test look at the state between two steps.
describe('texts that follow the state', () => {
  // A busy state wins over the decision: generating with confirmTitles still reads 0/3, and
  // planning with askCount still reads 解析中.... The decision shows only in the idle rows.
  it.each([
    ['generating', 'idle', 2, 5, '2/5'],
    ['generating', 'confirmTitles', 0, 3, '0/3'],
    ['planning', 'askCount', 0, 1, '解析中...'],
    ['replying', 'idle', 0, 1, '回答中...'],
    ['idle', 'confirmTitles', 0, 1, '待确认拆分'],
    ['idle', 'askCount', 0, 1, '待确认张数'],
    ['idle', 'idle', 0, 1, '生成卡片'],
  ] as const)(
    'busy %s, decision %s, %i of %i: the action reads %s',
    (busy, decision, done, total, label) => {
      expect(generationActionLabel(busy, decision, done, total)).toBe(label);
    },
  );

  // The count appears from two drafts on, so 0 and 1 both give the bare 保存; while saving, the
  // count is dropped even with 3 drafts.
  it.each([
    [false, 0, '保存'],
    [false, 1, '保存'],
    [false, 3, '保存 3 张'],
    [true, 3, '保存中'],
  ])('saving %s with %i drafts: %s', (saving, drafts, label) => {
    expect(saveActionLabel(saving, drafts)).toBe(label);
  });

  // Finished is tested first and fills the bar even when the total is 0. In the running rows 2 of
  // 5 gives 0.4. With 0 of 0 the detail already says that all is done, because 0 is not below 0,
  // while the bar stays at 0 instead of the NaN that 0/0 would give.
  it.each([
    ['idle', 0, 0, true, '制卡已完成', '卡片已经准备好了', 1],
    ['idle', 4, 4, true, '制卡已完成', '已完成 4/4 张', 1],
    ['planning', 0, 3, false, '正在解析制卡方案', 'AI 正在分析素材并规划卡片', undefined],
    ['generating', 2, 5, false, '正在后台制卡', '已完成 2/5 张', 0.4],
    ['generating', 5, 5, false, '正在后台制卡', '已完成全部卡片，正在整理结果', 1],
    ['generating', 0, 0, false, '正在后台制卡', '已完成全部卡片，正在整理结果', 0],
  ] as const)(
    'progress of %s %i/%i finished %s',
    (busy, done, total, finished, title, detail, value) => {
      expect(generationProgressTexts(busy, done, total, finished)).toEqual({
        title,
        detail,
        value,
      });
    },
  );

  // A title of spaces falls back to the question, and a blank question to the draft's number, so
  // index 1 with neither reads 卡片 2. The last row shows Markdown marks removed and the line break
  // folded into one space, which keeps the label on one line.
  it.each([
    [0, 1, '光合作用', '问题', '当前卡片 1/1 · 光合作用'],
    [1, 3, '   ', '光反应在哪里？', '当前卡片 2/3 · 光反应在哪里？'],
    [1, 2, '', '  ', '当前卡片 2/2 · 卡片 2'],
    [0, 2, '**类囊体** ==膜==\n- 光反应', '', '当前卡片 1/2 · 类囊体 膜 • 光反应'],
  ])(
    'the label of draft %i of %i (title %j, question %j)',
    (index, count, title, question, label) => {
      expect(currentDraftLabel(index, count, title, question)).toBe(label);
    },
  );
});

describe('the creation screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no object URLs, so both functions must exist before a picked picture is read and
    // later let go.
    URL.createObjectURL = vi.fn(() => 'blob:test/picture');
    URL.revokeObjectURL = vi.fn();
  });
  // The key removed here is the one the screen builds, create-card- plus the folder name given in
  // open(); the two must change together.
  afterEach(() => {
    vi.useRealTimers();
    // Each test opens a fresh screen, not the session the one before left behind.
    restorationStore().remove('create-card-生物');
  });

  // Collects each onDone call, so an empty array means the screen is still open and [undefined]
  // means that the learner left without cards. Without a recognize argument the screen uses its
  // own recognizer.
  function open(recognize?: (path: string) => Promise<string>) {
    const done: (CreateCardsResult | undefined)[] = [];
    render(
      <CreateCardScreen
        folderName="生物"
        cardGenerationApiClient={() => undefined}
        onDone={(result) => done.push(result)}
        recognizeImageText={recognize}
      />,
    );
    return done;
  }

  // These look the element up at each call instead of once, because the header action is gone
  // while a count is asked and is a new element afterwards.
  const input = () => screen.getByTestId<HTMLTextAreaElement>('create-agent-input');
  const inputAction = () => screen.getByTestId('create-input-action');
  const headerAction = () => screen.getByTestId('create-header-action');

  // Replaces the whole value, as a change event does, so a second call does not append to the
  // first.
  async function type(text: string) {
    fireEvent.change(input(), { target: { value: text } });
  }

  // The async advance lets promises settle between timers, and act applies the resulting state
  // before the caller asserts. pass(0) runs what is already due without moving the clock.
  async function pass(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('swaps the picture button for the send button once the input holds more than spaces', async () => {
    open();
    expect(inputAction()).toHaveAccessibleName('添加图片');
    await type('   ');
    expect(inputAction()).toHaveAccessibleName('添加图片');
    await type(' 光合作用 ');
    expect(inputAction()).toHaveAccessibleName('发送');
  });

  it('hides the keyboard when a message goes: the field lets go of the focus, and the host is asked', async () => {
    const asked: string[] = [];
    // The messenger is shared by all tests, so the finally below takes the handler off even when
    // an expectation fails; otherwise it would answer calls of later tests.
    platformMessenger.setMethodCallHandler(settingsChannelName, async (method) => {
      asked.push(method);
      return null;
    });
    try {
      open();
      // Without this focus the check that the field has lost it would pass for the wrong reason.
      input().focus();
      await type('光反应发生在类囊体膜上。');
      fireEvent.click(inputAction());
      await pass(0);
      expect(document.activeElement).not.toBe(input());
      expect(asked).toEqual(['dismissKeyboard']);
    } finally {
      platformMessenger.setMethodCallHandler(settingsChannelName, null);
    }
  });

  it('disables what would change the conversation while a reply is on its way, but never the way out', async () => {
    const done = open();
    expect(screen.getByTestId('create-empty-state')).toBeInTheDocument();
    await type('光反应发生在类囊体膜上。');
    fireEvent.click(inputAction());
    expect(screen.queryByTestId('create-empty-state')).toBeNull();
    expect(screen.getByTestId('create-assistant-loading')).toBeInTheDocument();
    expect(headerAction()).toHaveTextContent('回答中...');
    for (const control of [headerAction(), input(), inputAction()]) expect(control).toBeDisabled();
    await pass(420);
    expect(screen.queryByTestId('create-assistant-loading')).toBeNull();
    expect(headerAction()).toHaveTextContent('生成卡片');
    expect(headerAction()).toBeEnabled();
    fireEvent.click(screen.getByTestId('create-header-back'));
    // Leaving reports exactly one result, and that result is undefined: no cards.
    expect(done).toEqual([undefined]);
  });

  it('holds the header action while a title plan awaits its answer, and points the input at it', async () => {
    open();
    await type('先列出候选标题：光反应、暗反应');
    fireEvent.click(inputAction());
    await pass(420);
    expect(headerAction()).toHaveTextContent('待确认拆分');
    // Nothing is busy here; the open title plan alone holds the action. The input stays enabled
    // because the answer is typed there.
    expect(headerAction()).toBeDisabled();
    expect(input()).toHaveAttribute('placeholder', '确认拆分，或告诉我你想怎么改');
    expect(input()).toBeEnabled();
    expect(screen.getByTestId('create-header-back')).toBeEnabled();
  });

  it('asks for the count in the header, limited to two digits, and generates that many drafts', async () => {
    open();
    await type('请拆成多张卡片：光反应和暗反应。');
    fireEvent.click(inputAction());
    await pass(420);
    // The count field and its confirm button take the place of the action, so the action is absent
    // and not merely disabled.
    expect(screen.queryByTestId('create-header-action')).toBeNull();
    const field = screen.getByTestId('create-draft-count-field');
    expect(field).toHaveAttribute('maxlength', '2');
    expect(input()).toHaveAttribute('placeholder', '上方直接填写张数并确认');
    fireEvent.change(field, { target: { value: '3' } });
    fireEvent.click(screen.getByTestId('create-confirm-count'));
    await pass(560);
    expect(headerAction()).toHaveTextContent('0/3');
    expect(screen.getByTestId('create-generation-progress')).toHaveAccessibleName(
      '正在后台制卡，已完成 0/3 张',
    );
    await pass(280);
    expect(screen.getByTestId('create-generation-detail')).toHaveTextContent('已完成 1/3 张');
    // One card is done at this point. Two more steps of 280 ms finish the other two, and the rest
    // of the wait brings the screen to the drafts stage.
    await pass(280 * 2 + 220 + 50);
    expect(screen.getByTestId('draft')).toBeInTheDocument();
    expect(headerAction()).toHaveTextContent('保存 3 张');
    const chips = [0, 1, 2].map((index) => screen.getByTestId(`create-draft-chip-${index}`));
    expect(chips.map((chip) => chip.textContent)).toEqual(['1/3', '2/3', '3/3']);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    fireEvent.click(chips[1] as HTMLElement);
    expect(screen.getByTestId('create-draft-chip-1')).toHaveAttribute('aria-pressed', 'true');
    // Only the start is compared, since the name after the dot comes from the generated draft.
    expect(screen.getByTestId('create-current-draft-label').textContent).toMatch(
      /^当前卡片 2\/3 · /,
    );
  });

  it('takes the text of the picked picture, and drops a result that comes after the picture went', async () => {
    // Holds the resolver of each recognition in the order of the picks, so the test decides when,
    // and after which other event, a result arrives.
    const replies: ((text: string) => void)[] = [];
    const asked: string[] = [];
    open((path) => {
      asked.push(path);
      return new Promise((resolve) => replies.push(resolve));
    });
    const file = screen.getByTestId<HTMLInputElement>('create-image-input');
    const pick = async (name: string) => {
      // The click comes first because it makes the screen listen for the change event. It opens
      // the picker only while the input is blank; with text in it the same button sends.
      fireEvent.click(inputAction());
      // The files of an input cannot be set to a plain array, so the property is covered by one on
      // the element itself; configurable lets the next pick define it again.
      Object.defineProperty(file, 'files', {
        configurable: true,
        value: [new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })],
      });
      await act(async () => {
        fireEvent.change(file);
      });
    };

    await pick('notes.png');
    expect(asked).toHaveLength(1);
    // The recognizer receives a handle, not the file. The handle leads to the file while the
    // picture is selected and to nothing once it is cleared.
    expect(pickedImages.get(asked[0] as string)).toBeInstanceOf(File);
    expect(screen.getByTestId('create-helper-text')).toHaveTextContent('正在识别图片中的文字…');
    expect(screen.getByTestId('create-helper-text')).toHaveAttribute('data-tone', 'info');
    fireEvent.click(screen.getByTestId('create-clear-image'));
    expect(screen.queryByTestId('create-selected-image')).toBeNull();
    expect(pickedImages.get(asked[0] as string)).toBeUndefined();
    // The first recognition ends only now, after its picture was removed, and must not bring a
    // notice back.
    await act(async () => replies[0]?.('迟到的文字'));
    expect(screen.queryByTestId('create-helper-text')).toBeNull();

    await pick('page.png');
    await act(async () => replies[1]?.('光合作用\nPhotosynthesis'));
    expect(screen.getByTestId('create-helper-text')).toHaveTextContent(
      '已识别图片文字，可直接发送制卡。',
    );
    // A success is news, not an error; the picture's other notices stay in the error colour.
    expect(screen.getByTestId('create-helper-text')).toHaveAttribute('data-tone', 'info');
    expect(screen.getByTestId('create-selected-image')).toBeInTheDocument();
    await pick('blank.png');
    await act(async () => replies[2]?.(''));
    expect(screen.getByTestId('create-helper-text')).toHaveTextContent(
      '没有识别到清晰文字；请补充文字素材后再制卡。',
    );
    expect(screen.getByTestId('create-helper-text')).toHaveAttribute('data-tone', 'alert');
  });
});

describe('the picture tile', () => {
  it('shows the broken-picture icon for bytes it cannot read, and still removes the picture', async () => {
    const removed: string[] = [];
    render(
      <SelectedCreateImage
        picture={{
          name: 'gone.png',
          path: 'picked-image-x',
          // Stands for a file that can no longer be read: the tile goes from its spinner to the
          // error icon without ever making an object URL.
          readBytes: () => Promise.reject(new Error('gone')),
        }}
        onRemove={() => removed.push('gone.png')}
      />,
    );
    // The rejection settles after the first render, so the icon has to be waited for.
    expect(await screen.findByTestId('create-image-error')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('create-clear-image'));
    expect(removed).toEqual(['gone.png']);
  });
});
