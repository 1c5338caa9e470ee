/*
 * Drives `CreateCardModel` through whole conversations and checks its snapshots, drafts and saved
 * cards. A model without a client works on the device; with one, its requests go through the real
 * API client into a scripted transport, where they wait until the test resolves or rejects them.
 * Time is faked, so the usual order is to start an action without awaiting it, move the clock, and
 * then read a new snapshot. Awaiting first would hang wherever the action waits for a timer, a
 * frame or a reply. The transport and the request id counter are shared variables, renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardGenerationApiClient } from '../data/card-generation-api-client';
import {
  CardGenerationApiException,
  type CardGenerationTransport,
} from '../data/card-generation-transport';
import { CreateCardModel } from './create-card-model';
import { type CreateCardState, createSuggestions, type PickedPicture } from './create-card-state';

// The real client over a transport whose replies the test hands out, one request at a time.
interface PendingPost {
  readonly path: string;
  readonly accessToken: string;
  readonly body: Record<string, unknown>;
  /**
   * Settles the promise the client is waiting on; the text is the raw reply body, so it still
   * passes through the client's own parsing.
   */
  resolve(text: string): void;
  reject(error: unknown): void;
}

/**
 * Records each request and leaves its promise pending, which lets a test look at the busy state
 * between a request and its reply.
 */
class ScriptedTransport implements CardGenerationTransport {
  readonly posts: PendingPost[] = [];

  post(uri: URL, accessToken: string, body: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.posts.push({ path: uri.pathname, accessToken, body: JSON.parse(body), resolve, reject });
    });
  }

  /** The one request not yet answered. */
  get open(): PendingPost {
    // Takes the newest entry. Answered requests stay in `posts`, so read this only after the model
    // has issued the request you mean; until then it still gives the previous one.
    const post = this.posts.at(-1);
    // Without this check a model that sent nothing would show up as a confusing property error
    // further on.
    if (post === undefined) throw new Error('no request');
    return post;
  }
}

const envelope = (data: unknown) => JSON.stringify({ success: true, message: '', data });
/**
 * Defaults to a direct plan for one card. `fields` is spread last and wins: `plan({ planId: 'p7',
 * suggestedCount: 3 })` is still DIRECT, but for three cards.
 */
const plan = (fields: Record<string, unknown>) =>
  envelope({ planId: 'p1', decision: 'DIRECT', suggestedCount: 1, message: '好的。', ...fields });
/**
 * The number goes into every main text, so a mixed-up order of cards would show; `fields` can
 * replace any default, such as the empty tags.
 */
const card = (n: number, fields: Record<string, unknown> = {}) => ({
  title: `标题${n}`,
  question: `问题${n}`,
  summary: `摘要${n}`,
  answer: `答案${n}`,
  pitfall: '',
  tags: [],
  ...fields,
});

let transport: ScriptedTransport;
let ids: number;
beforeEach(() => {
  // The fake clock has to be in place before a test starts an action, or its delays would run in
  // real time.
  vi.useFakeTimers();
  transport = new ScriptedTransport();
  // Restarting the counter makes the first id of each test `id-1`, whatever ran before it.
  ids = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fixed clock value makes the ids of saved cards predictable: `card-${T}-0`, `card-${T}-1` and
 * so on, by draft position.
 */
const T = 1_766_000_000_000_000;
// The screen's frames, as the view would report them.
const frameMs = 16;
/**
 * The frame is itself a fake timer, so code waiting for `nextFrame` goes on only when the test
 * advances 16 ms, which is what `aFrame` does.
 */
const view = { nextFrame: () => new Promise<void>((resolve) => setTimeout(resolve, frameMs)) };
const aFrame = () => vi.advanceTimersByTimeAsync(frameMs);

/**
 * Builds a model with predictable ids, clock and frames. `extra` is spread last, so a test can
 * replace any of these defaults, including the whole `view`.
 */
function model(
  remote: boolean,
  extra: Partial<ConstructorParameters<typeof CreateCardModel>[0]> = {},
) {
  const client = remote
    ? new CardGenerationApiClient('token-1', 'http://backend', transport)
    : undefined;
  return new CreateCardModel({
    folderName: '前端',
    // Returning `undefined` is what puts the model into on-device mode.
    client: () => client,
    microseconds: () => T,
    newRequestId: () => `id-${++ids}`,
    view,
    ...extra,
  });
}

async function say(subject: CreateCardModel, text: string): Promise<void> {
  subject.setInput(text);
  // Not awaited, because the reply may need a timer or a server answer that comes later in the
  // test.
  void subject.send();
  // Advancing by 0 ms moves no time but lets settled promises run their follow-up code, so the
  // request has reached the transport when `say` returns.
  await vi.advanceTimersByTimeAsync(0);
}

/** The progress figures of a snapshot, for one-line checks of timings. */
const progress = (state: CreateCardState) =>
  [state.busyState, state.generatedCount, state.generationTotal, state.showDraft] as const;

async function answer(post: PendingPost, text: string): Promise<void> {
  post.resolve(text);
  // Lets the client parse the reply and the model take it in before the test reads the snapshot.
  await vi.advanceTimersByTimeAsync(0);
}

describe('on-device conversations', () => {
  it('replies, drafts one card and saves it, with the timings', async () => {
    const subject = model(false);
    // The blanks around the question are there on purpose: the message below must hold the trimmed
    // text.
    await say(subject, '  闭包是什么？ ');
    let state = subject.getSnapshot();
    expect(state.messages).toEqual([
      { text: '闭包是什么？', fromUser: true, pending: false },
      { text: '', fromUser: false, pending: true },
    ]);
    expect([state.busyState, state.input]).toEqual(['replying', '']);
    // Checks the exact delay from both sides: still replying at 419 ms, finished at 420 ms.
    await vi.advanceTimersByTimeAsync(419);
    expect(subject.getSnapshot().busyState).toBe('replying');
    await vi.advanceTimersByTimeAsync(1);
    state = subject.getSnapshot();
    expect(state.messages[1]?.text).toBe(
      '收到。我会围绕这份素材提炼重点；你可以继续补充，确认后再生成卡片。',
    );
    expect([state.busyState, state.decisionState]).toEqual(['idle', 'idle']);

    void subject.generate();
    expect(progress(subject.getSnapshot())).toEqual(['planning', 0, 1, false]);
    // Planning lasts 560 ms, and only then does the state change to generating.
    await vi.advanceTimersByTimeAsync(560);
    expect(progress(subject.getSnapshot())).toEqual(['generating', 0, 1, false]);
    // A single card takes 720 ms (719 + 1), unlike the 280 ms per card when several are drafted.
    await vi.advanceTimersByTimeAsync(719);
    expect(subject.getSnapshot().generatedCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress(subject.getSnapshot())).toEqual(['generating', 1, 1, false]);
    // After the last card the model stays in the generating state for another 220 ms before it
    // turns idle.
    await vi.advanceTimersByTimeAsync(220);
    state = subject.getSnapshot();
    expect(progress(state)).toEqual(['idle', 1, 1, false]);
    expect(state.generationFinished).toBe(true);
    expect(state.editor).toMatchObject({
      title: '用户问题：闭包是什么？',
      question: '闭包是什么？',
    });
    // The draft view opens one frame after the model turns idle, so `showDraft` is still false in
    // the check above.
    await aFrame();
    expect(subject.getSnapshot().showDraft).toBe(true);

    // A blank summary does not block saving: the saved card below carries the answer as its
    // summary. The title is stored trimmed.
    subject.setEditorText('summary', '  ');
    subject.setEditorText('title', ' 闭包 ');
    // Saving waits for a frame, so start it, advance the frame and only then await it; awaiting it
    // at once would never finish under the fake clock.
    const saving = subject.save();
    await aFrame();
    const result = await saving;
    // The flag stays true after a successful save.
    expect(subject.getSnapshot().saving).toBe(true);
    const answerText = '围绕这份素材，先提炼核心概念、关键关系和适用边界：闭包是什么？';
    // The input is empty after sending, so the source text consists of the two conversation turns,
    // each under its role.
    expect(result?.cards.map((each) => ({ ...each }))).toEqual([
      {
        id: `card-${T}-0`,
        title: '闭包',
        question: '闭包是什么？',
        summary: answerText,
        answer: answerText,
        mnemonic: '',
        pitfall: '注意区用于记录容易混淆的边界、适用前提和常见误区。',
        quizQuestion: '',
        tags: '',
        sourceText:
          '创建对话：\nuser: 闭包是什么？\nassistant: 收到。我会围绕这份素材提炼重点；你可以继续补充，确认后再生成卡片。',
        createdBy: 'Lorrin-Haskett',
        isMarked: false,
        deletedAt: undefined,
        imageBytes: undefined,
        imagePath: undefined,
        cloudImageUri: undefined,
      },
    ]);
  });

  it('asks for the count of a multi-card request and drafts that many, 280 ms each', async () => {
    const subject = model(false);
    // The material has two sentences, and the suggested count is 2 to match.
    await say(subject, '闭包保存变量。作用域链决定查找，拆成多张');
    await vi.advanceTimersByTimeAsync(420);
    expect(subject.getSnapshot()).toMatchObject({ decisionState: 'askCount', draftCountText: '2' });

    // Empty, zero and non-numeric counts share one message, while 11 exceeds the limit of 10. Each
    // refusal leaves the question open and starts no timer, which is why the calls can be awaited
    // directly.
    for (const [text, helper] of [
      ['', '请输入要生成的张数。'],
      ['0', '请输入要生成的张数。'],
      ['两张', '请输入要生成的张数。'],
      ['11', '测试版一次最多生成 10 张卡片。'],
    ] as const) {
      subject.setDraftCountText(text);
      await subject.confirmDraftCount();
      expect(subject.getSnapshot()).toMatchObject({
        helperText: helper,
        decisionState: 'askCount',
      });
    }
    // Blanks around the number are accepted, and the user's 3 replaces the suggested 2.
    subject.setDraftCountText(' 3 ');
    void subject.confirmDraftCount();
    expect(progress(subject.getSnapshot())).toEqual(['planning', 0, 3, false]);
    // 560 ms of planning plus two cards at 280 ms makes 1120 ms, so two of the three cards are
    // done.
    await vi.advanceTimersByTimeAsync(560 + 280 * 2);
    expect(progress(subject.getSnapshot())).toEqual(['generating', 2, 3, false]);
    await vi.advanceTimersByTimeAsync(280 + 220);
    // Three cards from two sentences: the third starts over with the first sentence, but keeps its
    // own number.
    const { drafts } = subject.getSnapshot();
    expect(drafts.map((draft) => draft.question)).toEqual([
      '第 1 张：闭包保存变量。 的核心是什么？',
      '第 2 张：作用域链决定查找，拆成多张 的核心是什么？',
      '第 3 张：闭包保存变量。 的核心是什么？',
    ]);

    await aFrame();
    subject.selectDraft(1);
    subject.setEditorText('answer', '改过的答案');
    // Leaving the edited draft and coming back shows that switching stores the editor's text in
    // the draft instead of dropping it.
    subject.selectDraft(2);
    subject.selectDraft(1);
    expect(subject.getSnapshot().editor.answer).toBe('改过的答案');
    const saving = subject.save();
    await aFrame();
    const cards = (await saving)?.cards ?? [];
    expect(cards.map((each) => each.id)).toEqual([`card-${T}-0`, `card-${T}-1`, `card-${T}-2`]);
    expect(cards[1]?.answer).toBe('改过的答案');
    // One distinct value means that all three cards share the same source text.
    expect(new Set(cards.map((each) => each.sourceText)).size).toBe(1);
  });

  it('plans titles, takes revisions and drafts the confirmed plan unchanged', async () => {
    const subject = model(false);
    await say(subject, '事件循环，请先给我候选标题');
    await vi.advanceTimersByTimeAsync(420);
    // A function, not a value, because every change makes a new snapshot and the titles have to be
    // read again.
    const titles = () => subject.getSnapshot().pendingPlan.map((entry) => entry.title);
    expect(subject.getSnapshot().decisionState).toBe('confirmTitles');
    expect(titles()).toEqual(['事件循环：核心概念', '事件循环：关键机制', '事件循环：应用与边界']);

    // Revisions apply without the 420 ms reply delay; `say` advances no time. Going from three
    // titles to two drops the last one.
    await say(subject, '改成 2 张');
    expect(titles()).toEqual(['事件循环：核心概念', '事件循环：关键机制']);
    // The quotes and the closing full stop are not part of the new title, and the question and
    // summary are rebuilt from it.
    await say(subject, '第 2 张改成“微任务队列”。');
    expect(subject.getSnapshot().pendingPlan[1]).toMatchObject({
      title: '微任务队列',
      question: '微任务队列 应该如何理解？',
      summary: '围绕“微任务队列”提炼便于复习的关键结论。',
    });
    // None of these may touch the plan: there is no third card by now, 11 is over the limit, and a
    // sentence that merely contains the word for confirming is not a confirmation.
    for (const reply of ['删除第 3 张', '改成 11 张', '确认一下吧']) {
      await say(subject, reply);
      expect(subject.getSnapshot().helperText).toBe('请明确要修改的张数或标题。');
      expect(titles()).toEqual(['事件循环：核心概念', '微任务队列']);
    }
    expect(subject.getSnapshot().messages.at(-1)?.text).toBe(
      '我还没识别出具体改法。你可以说“改成 2 张”“第 2 张改成常见误区”或“删除第 3 张”。',
    );
    // Taken before confirming, because the pending plan is empty once the drafts exist.
    const plan = subject.getSnapshot().pendingPlan;
    // Spaces and punctuation inside the bare confirmation are ignored.
    await say(subject, '确 认 ！');
    expect(progress(subject.getSnapshot())).toEqual(['planning', 0, 2, false]);
    // 560 ms of planning, two cards at 280 ms and the closing 220 ms: 1340 ms in all.
    await vi.advanceTimersByTimeAsync(560 + 280 * 2 + 220);
    expect(subject.getSnapshot().drafts).toEqual(plan);
    expect(subject.getSnapshot().pendingPlan).toEqual([]);
  });

  it('asks for material first, and for titles when the material asks for them', async () => {
    const subject = model(false);
    await subject.generate();
    expect(subject.getSnapshot().helperText).toBe('请先输入问题、学习素材或制卡目标。');
    subject.setInput('看看怎么拆这段笔记');
    // Can be awaited without moving the clock: asking for titles ends the call before any delay
    // starts.
    await subject.generate();
    expect(subject.getSnapshot()).toMatchObject({
      decisionState: 'confirmTitles',
      busyState: 'idle',
      pendingPlanSource: '看看怎么拆这段笔记',
    });
  });

  it('drops a reply and a generation when the screen goes', async () => {
    const replying = model(false);
    await say(replying, '闭包');
    replying.dispose();
    // Far beyond the 420 ms at which the reply would have come, so a message still pending proves
    // that it was dropped.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(replying.getSnapshot().messages[1]?.pending).toBe(true);

    const generating = model(false);
    generating.setInput('闭包');
    void generating.generate();
    await vi.advanceTimersByTimeAsync(560);
    generating.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(progress(generating.getSnapshot())).toEqual(['generating', 0, 1, false]);
    // Disposing must not leave a timer behind that could wake a model whose screen is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fills the input from a suggestion without sending; the picture one opens the gallery', async () => {
    let picks = 0;
    const focus = vi.fn();
    const subject = model(false, {
      view: { ...view, focusInput: focus },
      // Resolving to `undefined` stands for a gallery closed without a choice; only the number of
      // openings matters here.
      pickImage: async () => {
        picks += 1;
        return undefined;
      },
    });
    // Relies on the order of `createSuggestions`: the picture suggestion first, the notes second.
    const [pictureSuggestion, notes] = createSuggestions;
    if (pictureSuggestion === undefined || notes === undefined) throw new Error('no suggestions');
    subject.selectSuggestion(notes);
    expect(subject.getSnapshot()).toMatchObject({ input: notes.prompt, messages: [] });
    expect([picks, focus.mock.calls.length]).toEqual([0, 1]);
    subject.selectSuggestion(pictureSuggestion);
    // The picker is opened without being awaited by the caller, so its promises need a chance to
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({ input: pictureSuggestion.prompt, messages: [] });
    expect(picks).toBe(1);
  });
});

describe('remote conversations', () => {
  it('plans on the generate action and generates at once from a direct plan', async () => {
    const subject = model(true);
    subject.setInput('闭包');
    void subject.generate();
    expect(progress(subject.getSnapshot())).toEqual(['planning', 0, 1, false]);
    expect(transport.open).toMatchObject({
      path: '/api/cards/plan',
      accessToken: 'token-1',
      body: { clientRequestId: 'id-1', material: '闭包', language: 'zh-CN' },
    });
    await answer(transport.open, plan({ planId: 'p7', suggestedCount: 3 }));
    expect(subject.getSnapshot().messages).toEqual([]);
    // The total follows the plan at once, from 1 to 3, but the generate request waits until the
    // 560 ms of planning are over.
    expect(progress(subject.getSnapshot())).toEqual(['planning', 0, 3, false]);
    expect(transport.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(560);
    expect(progress(subject.getSnapshot())).toEqual(['generating', 0, 3, false]);
    expect(transport.open.body).toEqual({
      clientRequestId: 'id-2',
      material: '闭包',
      count: 3,
      titles: [],
      language: 'zh-CN',
      planId: 'p7',
    });

    // A failed generation keeps the plan and its request id for the retry.
    transport.open.reject(new CardGenerationApiException('制卡请求超时，请稍后重试。'));
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({
      busyState: 'idle',
      generatedCount: 0,
      helperText: '生成失败：制卡请求超时，请稍后重试。',
      activePlanId: 'p7',
      generationRequestId: 'id-2',
      planningRequestId: 'id-1',
    });
    // The retry goes straight to generating: the kept plan `p7` is used again, so the path list
    // below has a single plan request. Sending the same `id-2` marks it as a repeat of the failed
    // request.
    void subject.generate();
    await vi.advanceTimersByTimeAsync(560);
    expect(transport.posts.map((post) => post.path)).toEqual([
      '/api/cards/plan',
      '/api/cards/generate',
      '/api/cards/generate',
    ]);
    expect(transport.open.body).toMatchObject({ clientRequestId: 'id-2', count: 3, planId: 'p7' });
    await answer(
      transport.open,
      envelope({ cards: [card(1, { tags: ['闭包', '作用域'] }), card(2), card(3)] }),
    );
    // Server cards arrive together, so the count jumps from 0 to 3 without the 280 ms steps of the
    // on-device mode.
    expect(progress(subject.getSnapshot())).toEqual(['generating', 3, 3, false]);
    await vi.advanceTimersByTimeAsync(220);
    // Success clears the plan, both request ids and their fingerprints; whatever stayed would tie
    // the next material to this finished generation.
    expect(subject.getSnapshot()).toMatchObject({
      activePlanId: undefined,
      planningRequestId: undefined,
      planningRequestFingerprint: undefined,
      generationRequestId: undefined,
      generationRequestFingerprint: undefined,
      plannedCount: 1,
      pendingPlanSource: '',
    });
    // The server's tag list becomes one text joined with a comma and a space, the form the editor
    // and the saved card use.
    expect(subject.getSnapshot().drafts[0]?.tags).toBe('闭包, 作用域');
    await aFrame();
    const saving = subject.save();
    await aFrame();
    const cards = (await saving)?.cards ?? [];
    expect(cards.map((each) => [each.id, each.tags, each.sourceText])).toEqual([
      [`card-${T}-0`, '闭包, 作用域', '闭包'],
      [`card-${T}-1`, '', '闭包'],
      [`card-${T}-2`, '', '闭包'],
    ]);
  });

  it('repeats a failed plan with its id, then asks for the count', async () => {
    const subject = model(true);
    await say(subject, '这段笔记拆成几张？');
    expect(transport.open.body).toMatchObject({ clientRequestId: 'id-1' });
    transport.open.reject(new CardGenerationApiException('无法连接制卡服务，请检查网络。'));
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({
      busyState: 'idle',
      helperText: '分析失败：无法连接制卡服务，请检查网络。',
    });
    expect(subject.getSnapshot().messages.at(-1)?.text).toBe(
      '这次分析没有完成。素材已经保留，你可以直接重试。',
    );

    // Sending the same text again reuses `id-1`, and the material holds it once although the
    // conversation now has it twice.
    await say(subject, '这段笔记拆成几张？');
    expect(transport.open.body).toEqual({
      clientRequestId: 'id-1',
      material: '这段笔记拆成几张？',
      language: 'zh-CN',
    });
    await answer(
      transport.open,
      plan({ planId: 'p2', decision: 'ASK_COUNT', suggestedCount: 4, message: '要几张？' }),
    );
    expect(subject.getSnapshot()).toMatchObject({
      decisionState: 'askCount',
      draftCountText: '4',
      plannedCount: 4,
      activePlanId: 'p2',
    });
    expect(subject.getSnapshot().messages.at(-1)?.text).toBe('要几张？');

    subject.setDraftCountText('2');
    // The confirmed 2 goes to the server in place of the suggested 4, still under plan `p2`.
    void subject.confirmDraftCount();
    await vi.advanceTimersByTimeAsync(560);
    expect(transport.open.body).toEqual({
      clientRequestId: 'id-2',
      material: '这段笔记拆成几张？',
      count: 2,
      titles: [],
      language: 'zh-CN',
      planId: 'p2',
    });
    await answer(transport.open, envelope({ cards: [card(1), card(2)] }));
    await vi.advanceTimersByTimeAsync(220);
    expect(subject.getSnapshot().drafts).toHaveLength(2);

    // A successful generation forgets every id: the same material is planned anew.
    await aFrame();
    expect(subject.getSnapshot().showDraft).toBe(true);
    subject.backToConversation();
    await say(subject, '这段笔记拆成几张？');
    // The material is the same as before, but the finished generation cleared its ids, so the
    // count goes on to `id-3`.
    expect(transport.open.body).toMatchObject({ clientRequestId: 'id-3' });
  });

  it('confirms server titles after a revision and keeps them for a retry', async () => {
    const subject = model(true);
    await say(subject, '浏览器渲染的标题方案');
    await answer(
      transport.open,
      plan({
        planId: 'p3',
        decision: 'CONFIRM_TITLES',
        suggestedCount: 3,
        titles: ['解析', '布局', '绘制'],
        message: '拟了三张：',
      }),
    );
    expect(subject.getSnapshot().messages.at(-1)?.text).toBe(
      '拟了三张：\n1. 解析\n2. 布局\n3. 绘制\n回复“确认”开始生成，或直接告诉我想怎么改。',
    );
    expect(subject.getSnapshot().decisionState).toBe('confirmTitles');
    // The revision is worked out in the model without asking the server: the next id used is
    // `id-2`, for the generation itself.
    await say(subject, '第 2 张叫 重排');
    expect(subject.getSnapshot().messages.at(-1)?.text).toBe(
      '我先给出一版候选卡片标题，你看看这样拆是否合适：\n1. 解析\n2. 重排\n3. 绘制\n回复“确认”开始生成，或直接告诉我想怎么改。',
    );
    await say(subject, '可以');
    await vi.advanceTimersByTimeAsync(560);
    // Shared by the first attempt and the retry, so both bodies must match in every field, the
    // revised title and the request id included.
    const sent = {
      clientRequestId: 'id-2',
      material: '浏览器渲染的标题方案',
      count: 3,
      titles: ['解析', '重排', '绘制'],
      language: 'zh-CN',
      planId: 'p3',
    };
    expect(transport.open.body).toEqual(sent);
    transport.open.reject(
      new CardGenerationApiException('AI 返回内容不完整，请重试本次制卡。', { statusCode: 502 }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({
      busyState: 'idle',
      decisionState: 'idle',
      helperText: '生成失败：AI 返回内容不完整，请重试本次制卡。',
    });

    // The decision state is idle again by now, so the titles in this request come from what the
    // model kept of the failed generation.
    void subject.generate();
    await vi.advanceTimersByTimeAsync(560);
    expect(transport.open.body).toEqual(sent);
    await answer(transport.open, envelope({ cards: [card(1), card(2), card(3)] }));
    await vi.advanceTimersByTimeAsync(220);
    // The drafts take the titles of the returned cards, not those of the confirmed plan.
    expect(subject.getSnapshot().drafts.map((draft) => draft.title)).toEqual([
      '标题1',
      '标题2',
      '标题3',
    ]);
  });

  it('forgets the titles of a failed generation once a plan for other material replaces it', async () => {
    const subject = model(true);
    await say(subject, '浏览器渲染的标题方案');
    await answer(
      transport.open,
      plan({ decision: 'CONFIRM_TITLES', suggestedCount: 2, titles: ['解析', '绘制'] }),
    );
    await say(subject, '确认');
    await vi.advanceTimersByTimeAsync(560);
    // This failure keeps the two confirmed titles for a retry, which is the state that must not
    // leak into the next material.
    transport.open.reject(new CardGenerationApiException('制卡请求超时，请稍后重试。'));
    await vi.advanceTimersByTimeAsync(0);

    // New material: its plan fails, then the generate action plans it afresh, directly.
    await say(subject, '另一份素材：事件循环');
    transport.open.reject(new CardGenerationApiException('无法连接制卡服务，请检查网络。'));
    await vi.advanceTimersByTimeAsync(0);
    void subject.generate();
    await vi.advanceTimersByTimeAsync(0);
    // A plan request, not a generate request: the kept plan belongs to the earlier material and
    // does not fit the new one.
    expect(transport.open.path).toBe('/api/cards/plan');
    await answer(transport.open, plan({ planId: 'p9', suggestedCount: 3 }));
    await vi.advanceTimersByTimeAsync(560);
    expect(transport.open.path).toBe('/api/cards/generate');
    // With the old titles left in place, the request would ask for three cards and name two titles
    // from another subject.
    expect(transport.open.body).toMatchObject({ count: 3, titles: [], planId: 'p9' });
  });

  it('keeps the words of a plan that the generate action asked for in the snapshot', async () => {
    const written: string[] = [];
    // Each write is kept in order, so the last entry is the newest state; nothing is stored at the
    // start.
    const session = { stored: undefined, write: (text: string) => written.push(text), clear() {} };
    const subject = model(true, { session });
    subject.setInput('光合作用的笔记');
    void subject.generate();
    await vi.advanceTimersByTimeAsync(0);
    await answer(
      transport.open,
      plan({ decision: 'ASK_COUNT', suggestedCount: 3, message: '这份素材适合拆成几张？' }),
    );
    // A second model, built from the last written text, plays the part of a reloaded page.
    const reloaded = model(true, { session: { ...session, stored: written.at(-1) } });
    expect(reloaded.getSnapshot()).toMatchObject({
      decisionState: 'askCount',
      draftCountText: '3',
    });
    expect(reloaded.getSnapshot().messages.at(-1)?.text).toBe('这份素材适合拆成几张？');
  });

  it('drops a plan that arrives after the screen went', async () => {
    const subject = model(true);
    await say(subject, '闭包');
    subject.dispose();
    await answer(transport.open, plan({}));
    // The state stays as it was at disposal, still replying and without a plan id.
    expect(subject.getSnapshot()).toMatchObject({ busyState: 'replying', activePlanId: undefined });
  });

  it('reads the client at each request, so a refreshed token is used', async () => {
    let current = new CardGenerationApiClient('old', 'http://backend', transport);
    const subject = new CreateCardModel({ folderName: '前端', client: () => current });
    // Swapped after the model is built but before it sends: a model that kept the client from its
    // construction would still send `old`.
    current = new CardGenerationApiClient('refreshed', 'http://backend', transport);
    await say(subject, '闭包');
    expect(transport.open.accessToken).toBe('refreshed');
    expect(subject.getSnapshot().remote).toBe(true);
  });
});

describe('the picture and the save', () => {
  const picture = (readBytes: () => Promise<Uint8Array>): PickedPicture => ({
    name: 'notes.png',
    path: '/pictures/notes.png',
    readBytes,
  });

  it('puts the picture into the material, the source text and every card', async () => {
    // A placeholder until recognition starts; the test then finishes recognition by calling it.
    let recognised: (text: string) => void = () => {};
    const bytes = new Uint8Array([1, 2, 3]);
    const subject = model(false, {
      pickImage: async () => picture(async () => bytes),
      recognizeImageText: () => new Promise((resolve) => (recognised = resolve)),
    });
    void subject.pickImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot().helperText).toBe('正在识别图片中的文字…');
    subject.setInput('整理');
    // Refused while recognition is running, so this returns at once and the input is kept, as the
    // material below shows.
    await subject.send();
    expect(subject.getSnapshot().helperText).toBe('正在识别图片文字，请稍候。');
    // Until a text is recognised, the material names the picture file instead.
    expect(subject.material).toBe('整理\n图片素材未识别出文字：notes.png');
    // One character over the limit: 9000 are kept and an ellipsis marks the cut.
    recognised('x'.repeat(9001));
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.material).toBe(`整理\n图片文字识别结果：\n${'x'.repeat(9000)}…`);

    subject.setInput('整理 这两句。还有这一句！');
    // With the count already confirmed, generation starts without asking, although the material
    // has two sentences.
    void subject.generate({ count: 2, countConfirmed: true });
    await vi.advanceTimersByTimeAsync(560 + 2 * 280 + 220 + frameMs);
    // Nothing was sent as a message, so the source text takes whatever is in the input when
    // saving, trimmed, and not the text the cards were generated from.
    subject.setInput(' 留在输入框里 ');
    const saving = subject.save();
    await aFrame();
    const cards = (await saving)?.cards ?? [];
    expect(cards.map((each) => each.imageBytes)).toEqual([bytes, bytes]);
    expect(cards[0]?.sourceText).toBe(`留在输入框里\n\n图片文字识别结果：\n${'x'.repeat(9000)}…`);
  });

  it('refuses a picture that declares a huge size before anything decodes it', async () => {
    // Makes only the start of a picture with the given size declared in it; no pixel data follows,
    // so a check that passes or fails here can rest on the declared size alone.
    const header = (width: number, height: number) => {
      const bytes = new Uint8Array(33);
      bytes.set([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
      ]);
      const data = new DataView(bytes.buffer);
      data.setUint32(16, width);
      data.setUint32(20, height);
      return bytes;
    };
    const recognised: string[] = [];
    // 800 × 600 is 480,000 pixels and passes; 20000 × 20000 is 400 million, over the limit of 50
    // million.
    const sizes = [
      [800, 600],
      [20000, 20000],
    ];
    const subject = model(false, {
      pickImage: async () => {
        const [width = 0, height = 0] = sizes.shift() ?? [];
        // The width doubles as the path, which lets the checks below tell the two pictures apart.
        return { ...picture(async () => header(width, height)), path: `${width}` };
      },
      recognizeImageText: async (path) => {
        recognised.push(path);
        return '文字';
      },
    });
    await subject.pickImage();
    expect(subject.getSnapshot().selectedImage?.path).toBe('800');
    await subject.pickImage();
    expect(subject.getSnapshot()).toMatchObject({
      helperText: '这张图片尺寸过大（20000×20000），请换一张不超过 5000 万像素的图片。',
      recognizedImageText: '文字',
    });
    // The picture before it stays, with its text; the huge one never reaches recognition.
    expect(subject.getSnapshot().selectedImage?.path).toBe('800');
    expect(recognised).toEqual(['800']);
  });

  it("keeps only the last picture's text, and none of a removed one", async () => {
    const pending = new Map<string, (text: string) => void>();
    // One entry per opening of the picker; `undefined` is a cancelled choice.
    const pictures = ['a.png', 'b.png', undefined, 'c.png'];
    const subject = model(false, {
      pickImage: async () => {
        const name = pictures.shift();
        return name === undefined
          ? undefined
          : { ...picture(async () => new Uint8Array()), name, path: name };
      },
      recognizeImageText: (path) => new Promise((resolve) => pending.set(path, resolve)),
    });
    // Both picks start before either recognition ends, so two results are on their way and only
    // the one for `b.png` may count.
    void subject.pickImage();
    void subject.pickImage();
    await vi.advanceTimersByTimeAsync(0);
    pending.get('a.png')?.('甲');
    pending.get('b.png')?.('乙');
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({
      recognizedImageText: '乙',
      recognizingImage: false,
      helperText: '已识别图片文字，可直接发送制卡。',
    });
    await subject.pickImage();
    // Cancelling the picker keeps the picture chosen before.
    expect(subject.getSnapshot().selectedImage?.name).toBe('b.png');
    void subject.pickImage();
    await vi.advanceTimersByTimeAsync(0);
    // Removed while its recognition is still running: the late result must bring back neither its
    // text nor a hint.
    subject.clearImage();
    pending.get('c.png')?.('丙');
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.getSnapshot()).toMatchObject({
      selectedImage: undefined,
      recognizedImageText: '',
      helperText: undefined,
    });
  });

  it('names the first incomplete draft and an unreadable picture, and saves once', async () => {
    // Switched later in the test to make the same picture readable.
    let readable = false;
    const subject = model(false, {
      pickImage: async () =>
        picture(async () => {
          if (!readable) throw new Error('gone');
          return new Uint8Array([9]);
        }),
    });
    await subject.pickImage();
    subject.setInput('第一句。第二句。');
    void subject.generate({ count: 2, countConfirmed: true });
    await vi.advanceTimersByTimeAsync(560 + 2 * 280 + 220 + frameMs);
    subject.selectDraft(1);
    subject.setEditorText('question', ' ');
    // Goes back to the complete first draft, so that `save` has to find the blank question by
    // itself and select draft 1.
    subject.selectDraft(0);
    expect(await subject.save()).toBeUndefined();
    expect(subject.getSnapshot()).toMatchObject({
      selectedDraftIndex: 1,
      helperText: '第 2 张卡片的标题、问题和答案都不能为空。',
    });
    // Goes into the second draft, which the refused save has just selected.
    subject.setEditorText('question', '第二问');
    expect(await subject.save()).toBeUndefined();
    expect(subject.getSnapshot().helperText).toBe('无法保存这张图片，请重新选择。');
    readable = true;
    await subject.pickImage();
    const first = subject.save();
    // Called before the first save has passed its frame; it must give `undefined`, or the cards
    // would be handed over twice.
    const second = subject.save();
    await aFrame();
    expect((await first)?.cards).toHaveLength(2);
    expect(await second).toBeUndefined();
  });
});
