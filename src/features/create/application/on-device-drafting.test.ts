/*
 * Pins the exact texts that on-device drafting derives from fixed sample material, so a change to
 * a pattern, a template or a length limit shows up as a changed string. The cases follow a
 * request's path: reading what the learner asks for, planning titles, then synthesising drafts,
 * and last the helpers that cut questions, titles and summaries. Nothing is mocked, and the tests
 * share only two constant strings, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCandidatePlan,
  buildDrafts,
  draftPlanFromTitles,
  questionFrom,
  requestsMultipleCards,
  requestsTitleConfirmation,
  singleDraftTitleFrom,
  summaryFrom,
  titleFrom,
  titlePlanMessage,
} from './on-device-drafting';

/**
 * The module keeps its own copies of these two templates unexported, so a change of wording there
 * must be repeated here.
 */
const pitfall = '注意区用于记录容易混淆的边界、适用前提和常见误区。';
const answerPrefix = '围绕这份素材，先提炼核心概念、关键关系和适用边界：';

describe('intent tests', () => {
  // White space is removed before matching, so spaced-out words still count. A refusal reaches at
  // most four characters past its verb: "不用做成多张" has two between and refuses, while "不要这个例子了，多张"
  // has six and still asks for several cards.
  it.each<[string, boolean, boolean]>([
    ['请先给我候选标题，再拆成多张', true, true],
    ['先 列 一下 标题', true, false],
    ['看看怎么拆', true, false],
    ['拆成三张卡片', false, true],
    ['我不 要 拆 分，多张也不需要', false, false],
    ['不用做成多张', false, false],
    ['不要这个例子了，多张', false, true],
    ['闭包是什么？', false, false],
  ])('"%s": titles %s, several cards %s', (text, titles, several) => {
    expect(requestsTitleConfirmation(text)).toBe(titles);
    expect(requestsMultipleCards(text)).toBe(several);
  });
});

describe('candidate plans', () => {
  it('titles each entry after the topic and an aspect, in turn', () => {
    // Seven entries exceed the five aspects, so index 5 wraps to the first (5 % 5 = 0).
    const plan = buildCandidatePlan('  JavaScript   闭包，作用域。请先给我候选卡片标题 ', 7);
    expect(plan.map((entry) => entry.title)).toEqual([
      'JavaScript 闭包 作用域：核心概念',
      'JavaScript 闭包 作用域：关键机制',
      'JavaScript 闭包 作用域：应用与边界',
      'JavaScript 闭包 作用域：常见误区',
      'JavaScript 闭包 作用域：实践方法',
      'JavaScript 闭包 作用域：核心概念',
      'JavaScript 闭包 作用域：关键机制',
    ]);
    expect(plan[1]).toEqual({
      title: 'JavaScript 闭包 作用域：关键机制',
      question: 'JavaScript 闭包 作用域：关键机制 应该如何理解？',
      summary: '围绕“关键机制”提炼便于复习的关键结论。',
      answer: `${answerPrefix}JavaScript 闭包 作用域`,
      pitfall,
      tags: '',
    });
  });

  it('falls back to the material as topic when only the request words are left', () => {
    // Removing both request phrases leaves only "，", which becomes a space and is trimmed away;
    // the empty topic then selects the fallback. The omitted count gives three entries.
    const plan = buildCandidatePlan('先看看候选标题，确认拆分后再生成多张卡片');
    expect(plan.map((entry) => entry.title)).toEqual([
      '当前素材：核心概念',
      '当前素材：关键机制',
      '当前素材：应用与边界',
    ]);
  });

  it.each([
    ['请先给我候选标题：事件循环', '事件循环'],
    ['请先列出标题: 事件循环，微任务', '事件循环 微任务'],
    ['事件循环：请先给我候选标题', '事件循环'],
  ])('leaves no separator of the request words in the topic of "%s"', (source, topic) => {
    const [entry] = buildCandidatePlan(source, 1);
    expect(entry?.title).toBe(`${topic}：核心概念`);
  });

  // The ellipsis comes on top of the limit, so 25 units become 24 plus "…". Only the title is cut;
  // the answer keeps the whole topic.
  it.each([
    [24, 'a'.repeat(24)],
    [25, `${'a'.repeat(24)}…`],
  ])('cuts a topic of %i units to 24 for the title', (length, titleTopic) => {
    const [entry] = buildCandidatePlan('a'.repeat(length), 1);
    expect(entry?.title).toBe(`${titleTopic}：核心概念`);
    expect(entry?.answer).toBe(answerPrefix + 'a'.repeat(length));
  });

  it('lists a plan in its message', () => {
    const plan = draftPlanFromTitles('素材', ['甲', '乙']);
    expect(titlePlanMessage(plan)).toBe(
      '我先给出一版候选卡片标题，你看看这样拆是否合适：\n1. 甲\n2. 乙\n回复“确认”开始生成，或直接告诉我想怎么改。',
    );
    // With no aspect to quote, the summary quotes the title itself.
    expect(plan[1]).toEqual({
      title: '乙',
      question: '乙 应该如何理解？',
      summary: '围绕“乙”提炼便于复习的关键结论。',
      answer: `${answerPrefix}素材`,
      pitfall,
      tags: '',
    });
  });
});

describe('synthesised drafts', () => {
  it('takes the sentences in turn for several cards', () => {
    // The full stop and the line breaks after it make one split, leaving two segments; the third
    // card wraps to the first (2 % 2 = 0).
    const drafts = buildDrafts('闭包保存外部变量。\r\n\n作用域链决定查找顺序！', 3);
    expect(drafts.map((draft) => [draft.title, draft.question])).toEqual([
      ['闭包保存外部变量。 的核心是什么 1', '第 1 张：闭包保存外部变量。 的核心是什么？'],
      ['作用域链决定查找顺序！ 的核心是什么 2', '第 2 张：作用域链决定查找顺序！ 的核心是什么？'],
      ['闭包保存外部变量。 的核心是什么 3', '第 3 张：闭包保存外部变量。 的核心是什么？'],
    ]);
    expect(drafts[1]).toMatchObject({
      summary: '先抓住核心概念，再理解关键关系与使用边界。作用域链决定查找顺序！',
      answer: `${answerPrefix}作用域链决定查找顺序！`,
      pitfall,
      tags: '',
    });
  });

  it('drafts a picture alone from its text, not from the label line', () => {
    const [draft] = buildDrafts('图片文字识别结果：\n光反应发生在类囊体膜上。', 1);
    expect(draft).toMatchObject({
      title: '用户问题：光反应发生在类囊体膜上。',
      question: '光反应发生在类囊体膜上。 的核心是什么？',
      answer: `${answerPrefix}光反应发生在类囊体膜上。`,
    });
  });

  it('drafts several cards from the material after the request words', () => {
    // The clause before the colon is dropped because it matches a request for several cards; a
    // colon after other words leaves its segment whole.
    const drafts = buildDrafts('请拆成多张卡片：光反应在类囊体膜上。暗反应在基质中。', 2);
    expect(drafts.map((draft) => draft.title)).toEqual([
      '光反应在类囊体膜上。 的核心是什么 1',
      '暗反应在基质中。 的核心是什么 2',
    ]);
  });

  it('titles a single draft after the learner', () => {
    const [draft] = buildDrafts('  **闭包**   是什么？  ', 1);
    // Title and question come from the plain text, whereas the answer only collapses white space
    // and so keeps the Markdown markers.
    expect(draft).toMatchObject({
      title: '用户问题：闭包 是什么？',
      question: '闭包 是什么？',
      answer: `${answerPrefix}**闭包** 是什么？`,
    });
  });

  // A closing question mark returns the text before any cut, hence 41 units pass whole.
  it.each([
    ['a question, uncut however long', `${'问'.repeat(40)}?`, `${'问'.repeat(40)}?`],
    ['a statement of 34 units', 'a'.repeat(34), `${'a'.repeat(34)} 的核心是什么？`],
    ['a longer statement, cut', 'a'.repeat(35), `${'a'.repeat(34)}… 的核心是什么？`],
    ['a list in markers', '- 一\n- **二**', '• 一 • 二 的核心是什么？'],
  ])('makes the question of %s', (_, text, question) => {
    expect(questionFrom(text)).toBe(question);
  });

  // The final mark goes before the length is measured: 23 letters and "!" become 23, then 22 plus
  // "…".
  it.each([
    ['drops one final mark', '闭包是什么？', '闭包是什么'],
    ['keeps a title of 22 units', 'b'.repeat(22), 'b'.repeat(22)],
    ['cuts a longer one', `${'b'.repeat(23)}!`, `${'b'.repeat(22)}…`],
  ])('a title %s', (_, text, title) => {
    expect(titleFrom(text)).toBe(title);
  });

  // The fixed prefixes don't count towards either limit.
  it('cuts the single title at 22 units and the summary at 54', () => {
    expect(singleDraftTitleFrom('c'.repeat(23))).toBe(`用户问题：${'c'.repeat(22)}…`);
    expect(summaryFrom(`${'d'.repeat(54)}`)).toBe(
      `先抓住核心概念，再理解关键关系与使用边界。${'d'.repeat(54)}`,
    );
    expect(summaryFrom(`${'d'.repeat(55)}`)).toBe(
      `先抓住核心概念，再理解关键关系与使用边界。${'d'.repeat(54)}…`,
    );
  });
});
