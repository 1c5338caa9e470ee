/*
 * Checks the assistant's fixed answer rules and the requests with which its sheet is opened. The
 * rules are pure, so a table feeds them a card, a thread and a text. The opening tests use a fake
 * home that records each request instead of showing a sheet, then call the request's callbacks as
 * a sheet would: `onSend` for an answer, `onMessagesChanged` to keep a thread. Kept threads live
 * in that home's one history, so opening again on the same home shows what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { card as libraryCard } from '../../../../test/support/library-fixtures';
import { ReviewCardData } from '../data/review-card-data';
import {
  type AssistantCard,
  AssistantHistory,
  type AssistantOpening,
  type AssistantSheetRequest,
  type AssistantThreadMessage,
  answerCardQuestion,
  assistantAnswerDelayMs,
  openAssistantForCard,
  openGlobalAi,
  openLibraryAssistant,
} from './assistant-answers';

/**
 * The five texts differ from each other, so an expected answer shows which field it was read from.
 */
const card: AssistantCard = {
  title: '光合作用',
  question: '光反应发生在哪里？',
  summary: '类囊体膜上完成光能转换。',
  answer: '叶绿体的类囊体膜。',
  pitfall: '不要和暗反应的场所混淆。',
};
/**
 * Empty texts lead to the fallbacks: the answer stands in for the summary, and a fixed sentence
 * for the pitfall.
 */
const bare: AssistantCard = { ...card, summary: '', pitfall: '' };

const learner = (text: string): AssistantThreadMessage => ({ isUser: true, text });
const assistant = (text: string): AssistantThreadMessage => ({ isUser: false, text });
const asked = [learner('先说说背景'), assistant('好的')];
/**
 * Not an empty thread, yet without a learner message: the rules look for `isUser`, so this still
 * counts as not asked before.
 */
const onlyAnswers = [assistant('欢迎')];

describe('answerCardQuestion', () => {
  // The module does not export its sentences, so they are repeated here, and a change of wording
  // must be made in both places.
  const help = '你可以直接问一个需要立即澄清的问题；如果希望沉淀成长文，把问题记录到“思考”队列。';
  const first = '我会结合当前页面帮你梳理问题。你可以继续补充目标、已有材料或最困惑的部分。';
  const later = '我记得前面的上下文。继续告诉我你想确认的细节，我会沿着同一个问题往下梳理。';
  const firstAboutCard = '关于“光反应发生在哪里？”，可以先抓住这一点：叶绿体的类囊体膜。';
  const laterAboutCard =
    '结合前面的追问，这张卡片仍应围绕“光反应发生在哪里？”理解。叶绿体的类囊体膜。';

  // The first matching rule wins, and rows with two keywords pin that order: "总结误区" holds a
  // summary and a pitfall word and gets the summary; "注意答案" holds a pitfall and an answer word and
  // gets the pitfall.
  it.each<[string, AssistantCard | undefined, readonly AssistantThreadMessage[], string, string]>([
    // case, card, thread before, text, answer
    ['help without a card', undefined, [], '这个怎么用', help],
    ['help comes before the thread', undefined, asked, '需要帮助', help],
    ['first general question', undefined, [], '今天学什么', first],
    ['assistant messages are no earlier question', undefined, onlyAnswers, '继续', first],
    ['later general question', undefined, asked, '继续', later],
    ['card keywords mean nothing without a card', undefined, [], '总结一下答案', first],
    ['summary', card, [], '帮我总结', '这张卡片的核心是：类囊体膜上完成光能转换。'],
    [
      'summary falls back to the answer',
      bare,
      asked,
      '概括一下',
      '这张卡片的核心是：叶绿体的类囊体膜。',
    ],
    ['summary before pitfall', card, [], '总结误区', '这张卡片的核心是：类囊体膜上完成光能转换。'],
    ['pitfall', card, [], '有什么误区', '需要特别注意：不要和暗反应的场所混淆。'],
    [
      'no pitfall recorded',
      bare,
      [],
      '要注意什么',
      '当前卡片还没有单独记录易错点。可以从适用条件、反例和常见混淆概念三个方向继续补充。',
    ],
    ['pitfall before answer', card, [], '注意答案', '需要特别注意：不要和暗反应的场所混淆。'],
    ['answer', card, asked, '看答案', '叶绿体的类囊体膜。'],
    ['explanation', card, [], '解释一下', '叶绿体的类囊体膜。'],
    ['first question about the card', card, onlyAnswers, '为什么？', firstAboutCard],
    ['later question about the card', card, asked, '为什么？', laterAboutCard],
    ['help is no keyword with a card', card, [], '怎么用', firstAboutCard],
    ['Latin text is matched in lower case', card, [], 'WHY', firstAboutCard],
  ])('%s', (_case, about, history, text, answer) => {
    expect(answerCardQuestion(about, history, text)).toBe(answer);
  });
});

/** A home's opening with the sheets it was asked to show and the waits it made. */
function opening() {
  const sheets: AssistantSheetRequest[] = [];
  const waits: number[] = [];
  const history = new AssistantHistory();
  const value: AssistantOpening = {
    history,
    openSheet: (request) => sheets.push(request),
    // Resolves without a timer, so `onSend` need not be waited out, and the requested pause can be
    // read from `waits`.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  const last = () => {
    const sheet = sheets.at(-1);
    if (!sheet) throw new Error('no sheet was opened');
    return sheet;
  };
  return { value, sheets, waits, history, last };
}

const reviewCard = (fields: Partial<ReviewCardData> = {}) =>
  new ReviewCardData({
    id: 'card-1',
    folder: '生物',
    ...card,
    createdBy: 'lin',
    accent: '#FFE7DE',
    isMarked: false,
    ...fields,
  });

describe('opening the assistant', () => {
  it('keeps one thread per title and question, and the general thread apart', () => {
    const home = opening();
    openAssistantForCard(reviewCard(), home.value);
    expect(home.last()).toMatchObject({
      cardQuestion: '光反应发生在哪里？',
      userName: 'user',
      initialMessages: [],
    });
    const thread = [learner('为什么？'), assistant('因为')];
    home.last().onMessagesChanged(thread);
    // The history must hold its own copy: this third message enters the caller's array after the
    // thread was kept, and the next opening still gets two.
    thread.push(learner('changed afterwards'));

    // Another card with the same title and question continues the same thread.
    openAssistantForCard(reviewCard({ id: 'card-2', folder: '化学' }), home.value);
    expect(home.last().initialMessages).toEqual([learner('为什么？'), assistant('因为')]);
    openAssistantForCard(reviewCard({ question: '暗反应呢？' }), home.value);
    expect(home.last().initialMessages).toEqual([]);

    openAssistantForCard(undefined, home.value);
    expect(home.last()).toMatchObject({ cardQuestion: '', initialMessages: [] });
    home.last().onMessagesChanged([learner('你好')]);
    expect(home.history.thread('global')).toEqual([learner('你好')]);
    expect(home.history.thread('光合作用\n光反应发生在哪里？')).toHaveLength(2);
  });

  it('answers after the pause, from the card the sheet was opened for', async () => {
    const home = opening();
    openAssistantForCard(reviewCard(), home.value);
    // The earlier messages come from the sheet's call, not from the kept thread: an empty list
    // gives the first-question answer, while `asked` below gives the later one.
    await expect(home.last().onSend('为什么？', [])).resolves.toBe(
      '关于“光反应发生在哪里？”，可以先抓住这一点：叶绿体的类囊体膜。',
    );
    openAssistantForCard(undefined, home.value);
    await expect(home.last().onSend('为什么？', asked)).resolves.toMatch(/^我记得前面的上下文/);
    expect(home.waits).toEqual([assistantAnswerDelayMs, assistantAnswerDelayMs]);
    expect(assistantAnswerDelayMs).toBe(420);
  });

  it('waits on a real timer when no wait is given', async () => {
    vi.useFakeTimers();
    try {
      const sheets: AssistantSheetRequest[] = [];
      openAssistantForCard(undefined, {
        history: new AssistantHistory(),
        openSheet: (request) => sheets.push(request),
      });
      let answer: string | undefined;
      // Not awaited: the answer cannot arrive until the fake clock moves, so awaiting it here
      // would hang. At 419 ms it is still missing, at 420 ms it is there.
      void sheets[0]?.onSend('帮助', []).then((text) => {
        answer = text;
      });
      await vi.advanceTimersByTimeAsync(419);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toMatch(/^你可以直接问/);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both rows pass the same card; off the review tab it is ignored and the general chat opens.
  it.each([
    [true, '光反应发生在哪里？'],
    [false, ''],
  ])(
    'from the AI button on the review tab (%s) asks about the card on screen',
    (onReview, question) => {
      const home = opening();
      openGlobalAi(onReview, reviewCard(), home.value);
      expect(home.last().cardQuestion).toBe(question);
    },
  );

  // With question and answer empty, the title becomes the question and the summary the answer. The
  // thread key is then the title twice, which the review card below matches although its id and
  // folder differ.
  it('asks about a library card as the review would show it', async () => {
    const home = opening();
    openLibraryAssistant(
      libraryCard('lib-1', { title: '细胞', question: '', summary: '生命的基本单位', answer: '' }),
      home.value,
    );
    expect(home.last().cardQuestion).toBe('细胞');
    await expect(home.last().onSend('看答案', [])).resolves.toBe('生命的基本单位');
    home.last().onMessagesChanged([learner('看答案')]);
    // The same card asked about from the review shares the thread.
    openAssistantForCard(reviewCard({ title: '细胞', question: '细胞' }), home.value);
    expect(home.last().initialMessages).toEqual([learner('看答案')]);
  });
});
