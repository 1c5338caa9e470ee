/*
 * Checks that a creation session survives being written as JSON text and read by a new model, and
 * what the decoder makes of damaged or odd text. A slot records what a model writes and clears;
 * the first test hands the last text one model wrote to a second model through a fresh slot. The
 * other cases look at the written JSON, the decoder's result or the slot's clear count. Timers are
 * faked, so the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateCardModel } from './create-card-model';
import { decodeCreateSession } from './create-session-snapshot';

function slot(stored?: string) {
  // The callbacks name this object rather than `this`, so they update the record the test reads
  // even when called detached from it.
  const slot = {
    stored,
    written: [] as string[],
    cleared: 0,
    write: (text: string) => slot.written.push(text),
    clear: () => {
      slot.cleared += 1;
    },
  };
  return slot;
}

function model(session: ReturnType<typeof slot>) {
  return new CreateCardModel({
    folderName: '生物',
    client: () => undefined,
    session,
    view: { nextFrame: () => Promise.resolve() },
  });
}

describe('the session snapshot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('brings a conversation and its edited drafts back in a new screen', async () => {
    const first = slot();
    const before = model(first);
    before.setInput('请拆成多张卡片：光反应与暗反应');
    // Both promises start together, because awaiting the reply alone would hang on a timer that
    // nobody advances.
    await Promise.all([before.send(), vi.advanceTimersByTimeAsync(420)]);
    before.setDraftCountText('2');
    await Promise.all([before.confirmDraftCount(), vi.advanceTimersByTimeAsync(2_000)]);
    expect(before.getSnapshot().showDraft).toBe(true);
    before.setEditorText('title', '光反应的场所');
    before.selectDraft(1);
    before.setInput('还没发出的话');
    before.selectDraft(0);
    before.dispose();

    const stored = first.written.at(-1);
    const after = model(slot(stored)).getSnapshot();
    const was = before.getSnapshot();
    expect(after.messages).toEqual(was.messages);
    expect(after.drafts.map((draft) => draft.title)).toEqual([
      '光反应的场所',
      was.drafts[1]?.title,
    ]);
    expect(after).toMatchObject({
      showDraft: true,
      selectedDraftIndex: 0,
      input: '还没发出的话',
      decisionState: 'idle',
      busyState: 'idle',
      generationTotal: 2,
    });
    // The editor texts are not in the JSON; decoding copies them from the selected draft, and only
    // when the draft is shown.
    expect(after.editor.title).toBe('光反应的场所');
    expect(after.selectedImage).toBeUndefined();
  });

  it('leaves out the placeholder of a reply still on its way', async () => {
    const session = slot();
    const screen = model(session);
    screen.setInput('光合作用');
    // Not awaited, so the last text written dates from while the reply is pending.
    void screen.send();
    const written = JSON.parse(session.written.at(-1) ?? '{}');
    expect(written.messages).toEqual([{ text: '光合作用', fromUser: true }]);
    screen.dispose();
  });

  it.each([
    ['not JSON', '{"version":1,', {}, true],
    ['another version', '{"version":2,"input":"x"}', {}, false],
    ['a list', '[1]', {}, false],
    [
      'a number where a text belongs',
      '{"version":1,"messages":[{"text":"你好","fromUser":true}],"pendingPlanSource":"s","draftCount":3}',
      { messages: [{ text: '你好', fromUser: true, pending: false }], pendingPlanSource: 's' },
      true,
    ],
  ])('a stored text that is %s', (_, stored, expected, broken) => {
    const decoded = decodeCreateSession(stored);
    expect(decoded.broken).toBe(broken);
    expect(decoded.changes).toMatchObject(expected);
    // Reading follows a fixed order: the numeric draftCount stops it before input, while messages
    // and pendingPlanSource are kept. For version 2 this line is what proves that "x" was ignored,
    // since matching against {} accepts any object.
    expect(decoded.changes.input).toBeUndefined();
  });

  it('clears a broken snapshot and drops empty messages, untitled drafts and odd values', () => {
    const session = slot('{"version":1,"input":7}');
    model(session);
    expect(session.cleared).toBe(1);

    const decoded = decodeCreateSession(
      JSON.stringify({
        version: 1,
        messages: [{ text: '' }, 'x', { text: '答', fromUser: 'true' }],
        drafts: [{ title: '' }, { title: '甲', answer: '乙' }],
        decisionState: 'somethingElse',
        plannedCount: 42.7,
        selectedDraftIndex: 9,
        showDraft: 'true',
      }),
    );
    expect(decoded.broken).toBe(false);
    // 42.7 is truncated to 42 and then limited to 10. Index 9 falls to 0 because one titled draft
    // remains, and the string 'true' does not count as true.
    expect(decoded.changes).toMatchObject({
      messages: [{ text: '答', fromUser: false, pending: false }],
      drafts: [{ title: '甲', question: '', answer: '乙', tags: '' }],
      decisionState: 'idle',
      plannedCount: 10,
      selectedDraftIndex: 0,
      showDraft: false,
      generationTotal: 1,
    });
  });
});
