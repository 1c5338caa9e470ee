/*
 * Checks how a learner's reply to a proposed title plan is read: as agreement, or as a change that
 * yields a revised plan, with undefined when it yields none. The revision cases start from one
 * shared three-entry plan; the last ones check the message that presents a plan.
 */
import { describe, expect, it } from 'vitest';
import { draftPlanFromTitles } from './on-device-drafting';
import { isAffirmativeTitlePlanChoice, planMessage, revisedTitlePlan } from './title-plan-replies';

describe('replies to a title plan', () => {
  it.each([
    ['确认', true],
    [' 确 认 ！', true],
    ['开始生成。', true],
    ['同意!', true],
    ['确认一下', false],
    ['确认！！', false],
    ['好', false],
  ])('"%s" is affirmative: %s', (reply, affirmative) => {
    expect(isAffirmativeTitlePlanChoice(reply)).toBe(affirmative);
  });

  const plan = draftPlanFromTitles('素材', ['甲', '乙', '丙']);
  const titlesAfter = (reply: string) =>
    revisedTitlePlan(plan, '闭包', reply)?.map((entry) => entry.title);

  // Card numbers start at 1, so 0 and 4 match nothing here. A reply giving both a count and a new
  // title for one card applies only the title.
  it.each<[string, string[] | undefined]>([
    ['改成 2 张', ['闭包：核心概念', '闭包：关键机制']],
    ['改成11张，第 2 张改为 "作用域"', ['甲', '作用域', '丙']],
    ['第 3 张叫做“闭包陷阱”！', ['甲', '乙', '闭包陷阱']],
    ['第2张标题改成 常见误区', ['甲', '常见误区', '丙']],
    ['第 4 张改成 其他', undefined],
    ['第 1 张改成 “ ”', undefined],
    ['删除第 3 张', ['甲', '乙']],
    ['删除 第 0 张', undefined],
    ['多来点', undefined],
  ])('"%s" gives %j', (reply, titles) => {
    expect(titlesAfter(reply)).toEqual(titles);
  });

  it('keeps answer, pitfall and tags of a renamed entry', () => {
    const [, renamed] = revisedTitlePlan(plan, '闭包', '第 2 张改成 丁') ?? [];
    // The answer still holds 素材 from the old entry, not the source 闭包 passed in.
    expect(renamed).toEqual({
      ...plan[1],
      title: '丁',
      question: '丁 应该如何理解？',
      summary: '围绕“丁”提炼便于复习的关键结论。',
    });
  });

  it('never deletes the only entry', () => {
    expect(revisedTitlePlan(plan.slice(0, 1), '闭包', '删除第 1 张')).toBeUndefined();
  });

  it.each([
    ['direct', '好的。'],
    ['askCount', '好的。'],
    ['confirmTitles', '好的。\n1. 甲\n2. 乙\n回复“确认”开始生成，或直接告诉我想怎么改。'],
  ] as const)('words a %s plan', (decision, text) => {
    // Only confirmTitles adds the numbered titles and the closing hint.
    expect(
      planMessage({
        planId: 'p',
        decision,
        suggestedCount: 2,
        titles: ['甲', '乙'],
        message: '好的。',
      }),
    ).toBe(text);
  });
});
