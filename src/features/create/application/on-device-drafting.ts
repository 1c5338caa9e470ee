// Plans and drafts made on the device, for experience mode (no backend): every result follows
// from the text by fixed rules and Chinese templates. One builder also serves the server's
// plans: `draftPlanFromTitles` turns a server plan's titles into pending entries.
// Lengths and cuts count UTF-16 code units.

import { editableMarkdownPlainText } from '../../../core/text/editable-markdown-text';
import type { EditableDraft } from './editable-draft';

const aspects = ['核心概念', '关键机制', '应用与边界', '常见误区', '实践方法'];
const fallbackTopic = '当前素材';
const builtPitfall = '注意区用于记录容易混淆的边界、适用前提和常见误区。';
const answerPrefix = '围绕这份素材，先提炼核心概念、关键关系和适用边界：';
const summaryPrefix = '先抓住核心概念，再理解关键关系与使用边界。';
const planQuestionSuffix = ' 应该如何理解？';
const draftQuestionSuffix = ' 的核心是什么？';

/** The line above a picture's recognised text in the material; a label, not material. */
export const pictureTextLabel = '图片文字识别结果：';

// What the request words leave at the edges once they are taken out: "请先给我候选标题：事件循环".
const leftSeparators = /^[\s：:，,。；;、]+|[\s：:，,。；;、]+$/g;

/** The clause before a colon when it only asks for cards, as in "请拆成多张卡片：…". */
const requestClause = /^([^：:\n]*)[：:]/;

/** The assistant's closing line under a list of titles, in both modes. */
export const titlePlanReplyHint = '\n回复“确认”开始生成，或直接告诉我想怎么改。';

/** The first `units` code units and "…" when the text is longer; the text itself otherwise. */
export function cutText(text: string, units: number): string {
  return text.length <= units ? text : `${text.slice(0, units)}…`;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const withoutWhiteSpace = (text: string): string => text.replace(/\s/g, '');

/** Whether the learner asks to see candidate titles first. */
export function requestsTitleConfirmation(text: string): boolean {
  return /候选标题|标题方案|先(?:列|给|看).{0,5}标题|确认拆分|看看怎么拆/.test(
    withoutWhiteSpace(text),
  );
}

/** Whether the learner asks for several cards (and does not refuse them). */
export function requestsMultipleCards(text: string): boolean {
  const compact = withoutWhiteSpace(text);
  if (/不(?:要|需要|用).{0,4}(?:多张|拆分|拆成)/.test(compact)) return false;
  return /多张|拆成|拆分/.test(compact);
}

function planEntry(title: string, aspectOrTitle: string, answer: string): EditableDraft {
  return {
    title,
    question: `${title}${planQuestionSuffix}`,
    summary: `围绕“${aspectOrTitle}”提炼便于复习的关键结论。`,
    answer,
    pitfall: builtPitfall,
    tags: '',
  };
}

/** An entry renamed to `title`: question and summary follow, the rest stays. */
export function renamedPlanEntry(entry: EditableDraft, title: string): EditableDraft {
  const renamed = planEntry(title, title, entry.answer);
  return { ...entry, title, question: renamed.question, summary: renamed.summary };
}

/** `count` candidate entries, one per aspect in turn, titled after the source's topic. */
export function buildCandidatePlan(source: string, count = 3): EditableDraft[] {
  const topic =
    collapse(source)
      .replace(/请?先(?:给我|列出|看看)?(?:一版)?(?:候选)?(?:卡片)?标题/g, '')
      .replace(/确认拆分后?再?生成多张卡片/g, '')
      .replace(/[，,。]+/g, ' ')
      .replace(leftSeparators, '')
      .trim() || fallbackTopic;
  const titleTopic = cutText(topic, 24);
  const answer = answerFrom(topic);
  return Array.from({ length: count }, (_, index) => {
    const aspect = aspects[index % aspects.length] ?? '';
    return planEntry(`${titleTopic}：${aspect}`, aspect, answer);
  });
}

/** The assistant's words for an on-device title plan. */
export function titlePlanMessage(plan: readonly EditableDraft[]): string {
  return `我先给出一版候选卡片标题，你看看这样拆是否合适：\n${numberedLines(
    plan.map((entry) => entry.title),
  )}${titlePlanReplyHint}`;
}

/** "1. first", "2. second", … one per line. */
export function numberedLines(titles: readonly string[]): string {
  return titles.map((title, index) => `${index + 1}. ${title}`).join('\n');
}

/** Pending entries for a server plan's titles. */
export function draftPlanFromTitles(material: string, titles: readonly string[]): EditableDraft[] {
  const answer = answerFrom(material);
  return titles.map((title) => planEntry(title, title, answer));
}

/** `count` drafts, one per segment of the material in turn. */
export function buildDrafts(material: string, count: number): EditableDraft[] {
  const segments = material
    .split(/(?:\r?\n)+|(?<=[。！？!?])/)
    .map((part) => withoutRequestClause(part.trim()))
    .filter((part) => part !== '' && part !== pictureTextLabel);
  return Array.from({ length: count }, (_, index) => {
    const segment = segments.length === 0 ? material : (segments[index % segments.length] ?? '');
    const question = questionFrom(segment);
    return {
      title: count === 1 ? singleDraftTitleFrom(segment) : `${titleFrom(question)} ${index + 1}`,
      question: count === 1 ? question : `第 ${index + 1} 张：${question}`,
      summary: summaryFrom(segment),
      answer: answerFrom(segment),
      pitfall: builtPitfall,
      tags: '',
    };
  });
}

// The learner's request for cards is not what the cards are about.
function withoutRequestClause(segment: string): string {
  const clause = requestClause.exec(segment)?.[1];
  if (clause === undefined) return segment;
  if (!requestsMultipleCards(clause) && !requestsTitleConfirmation(clause)) return segment;
  return segment.slice(clause.length + 1).trim();
}

export function questionFrom(text: string): string {
  const question = collapse(editableMarkdownPlainText(text));
  if (question.endsWith('？') || question.endsWith('?')) return question;
  return `${cutText(question, 34)}${draftQuestionSuffix}`;
}

export function titleFrom(text: string): string {
  return cutText(
    editableMarkdownPlainText(text)
      .replace(/[？?。！!]$/, '')
      .trim(),
    22,
  );
}

export function singleDraftTitleFrom(text: string): string {
  return `用户问题：${cutText(collapse(editableMarkdownPlainText(text)), 22)}`;
}

export function summaryFrom(text: string): string {
  return `${summaryPrefix}${cutText(collapse(text), 54)}`;
}

export function answerFrom(text: string): string {
  return `${answerPrefix}${collapse(text)}`;
}
