/*
 * Feeds small JSON literals to the readers that build thinking records and compares the results
 * with literal expectations. Numbers and status labels are pinned first because list items are
 * built from both; then come items, answers with the choice of the body text, and chat data. The
 * readers are called directly, without mocks or shared mutable state, so the cases can run in any
 * order. Many inputs leave fields out on purpose: a missing value has to give a default, not an
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import {
  answerFromJson,
  chatFromData,
  detailToItem,
  jsonInteger,
  jsonNullableInteger,
  privateDetailToItem,
  summaryToItem,
} from './thinking-json';
import { statusLabel, thinkingPageCursorAfter } from './thinking-records';

describe('lenient readers', () => {
  // Columns are the input, the result of jsonInteger and the result of jsonNullableInteger.
  // Numbers are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole decimal integer
  // once outer spaces are ignored, so '7.5' fails although the number 7.9 is accepted.
  it.each<[unknown, number, number | undefined]>([
    [7, 7, 7],
    [7.9, 7, 7],
    [-7.9, -7, -7],
    ['7', 7, 7],
    [' -12 ', -12, -12],
    ['x', 0, undefined],
    ['7.5', 0, undefined],
    [true, 0, undefined],
    [null, 0, undefined],
    [undefined, 0, undefined],
  ])('%j reads as %j, or %j where none is allowed', (value, integer, nullable) => {
    expect(jsonInteger(value)).toBe(integer);
    expect(jsonNullableInteger(value)).toBe(nullable);
  });
});

describe('statusLabel', () => {
  // The retry text needs a QUEUED status and both counts above zero; with either at 0 the label
  // falls back to the waiting text. FAILED keeps its own label even at 1/3, and an unknown status
  // such as PAUSED is shown as it came.
  it.each<[string, number, number, string]>([
    ['QUEUED', 2, 3, '自动重试 2/3'],
    ['QUEUED', 2, 0, '等待解析'],
    ['QUEUED', 0, 3, '等待解析'],
    ['GENERATING', 0, 0, '生成中'],
    ['EVALUATING_10_TO_5', 0, 0, '10 选 5'],
    ['EVALUATING_5_TO_3', 0, 0, '5 选 3'],
    ['EVALUATING_3_TO_1', 0, 0, '3 选 1'],
    ['COMPLETED', 0, 0, '长文完成'],
    ['FAILED', 1, 3, '解析失败'],
    ['PAUSED', 0, 0, 'PAUSED'],
    ['', 0, 0, '等待解析'],
  ])('%s with %i/%i shows %s', (raw, attempts, max, label) => {
    expect(statusLabel(raw, attempts, max)).toBe(label);
  });
});

describe('summaryToItem', () => {
  it('reads a list object and keeps the server text of its update time', () => {
    const item = summaryToItem(
      {
        id: '41',
        title: '注意力',
        status: 'QUEUED',
        source: '来自手机记录',
        answerCount: '7',
        errorMessage: null,
        attemptCount: 1,
        maxAttempts: 3,
        nextAttemptAt: 'later',
        updatedAt: '2025-05-01T08:30:00.123456Z',
      },
      'queue',
    );
    // The status is built from the two counts, hence 1/3. A Date holds only milliseconds, so
    // .123456 becomes .123 there while updatedAtText keeps all six digits. 'later' is no ISO time
    // and gives undefined.
    expect(item).toEqual({
      id: 41,
      title: '注意力',
      status: '自动重试 1/3',
      source: '来自手机记录',
      processCount: 7,
      body: '',
      kind: 'queue',
      answers: [],
      isRemote: true,
      rawStatus: 'QUEUED',
      errorMessage: '',
      attemptCount: 1,
      maxAttempts: 3,
      nextAttemptAt: undefined,
      updatedAt: new Date('2025-05-01T08:30:00.123Z'),
      updatedAtText: '2025-05-01T08:30:00.123456Z',
    });
    // The cursor must carry the server's text: one made from the Date would lie 456 microseconds
    // before the item itself.
    expect(thinkingPageCursorAfter(item)).toEqual({
      beforeId: 41,
      beforeUpdatedAt: '2025-05-01T08:30:00.123456Z',
    });
    expect(summaryToItem({ id: 1 }).kind).toBe('recommended');
    // Without an update time the cursor is empty as a whole, so the id is never sent alone.
    expect(thinkingPageCursorAfter(summaryToItem({ id: 1 }))).toEqual({});
  });
});

describe('answers and the body of a detail', () => {
  // A style replaces only the label, never the stage. In a plain object, looking up 'toString'
  // would find an inherited function, which `??` does not replace with 'candidates'.
  it.each<[string, string, string, string]>([
    ['WINNER_1', '', 'winner', '最终长文'],
    ['WINNER_1', '科普', 'winner', '科普'],
    ['FINALS_3', '', 'shortlist', '深化稿'],
    ['SHORTLIST_5', '', 'rewrites', '重写稿'],
    ['CANDIDATE_10', '', 'candidates', '长文草稿'],
    ['', '', 'candidates', '长文草稿'],
    // Member names of plain objects are no stage names.
    ['toString', '', 'candidates', '长文草稿'],
    ['constructor', '', 'candidates', '长文草稿'],
    ['__proto__', '', 'candidates', '长文草稿'],
    ['hasOwnProperty', '', 'candidates', '长文草稿'],
  ])('stage %j with style %j is %s labelled %s', (stageName, style, stage, label) => {
    expect(answerFromJson({ stage: stageName, style })).toMatchObject({ stage, styleLabel: label });
  });

  it('counts only the boolean true as selected', () => {
    expect(answerFromJson({ selected: 'true' }).selected).toBe(false);
    expect(answerFromJson({ selected: true }).selected).toBe(true);
  });

  const answer = (content: string, stage: string, selected = false): JsonObject => ({
    content,
    stage,
    selected,
  });
  const question = { id: 9, title: '问', detail: '问题的描述' };

  // Each content is one letter, so the expected body tells which answer was picked. A winner beats
  // an earlier selected answer, and the last resort goes by position: 'b' wins although 'a' has
  // the later stage.
  it.each<[string, JsonObject[], string]>([
    [
      'the first winner',
      [answer('a', 'CANDIDATE_10', true), answer('b', 'WINNER_1'), answer('c', 'WINNER_1')],
      'b',
    ],
    [
      'else the first selected one',
      [answer('a', 'FINALS_3'), answer('b', 'FINALS_3', true), answer('c', 'FINALS_3', true)],
      'b',
    ],
    ['else the last answer', [answer('a', 'FINALS_3'), answer('b', 'SHORTLIST_5')], 'b'],
    ['else the question detail', [], '问题的描述'],
  ])('an article shows %s', (_name, answers, body) => {
    expect(detailToItem(question, answers)).toMatchObject({ kind: 'recommended', body });
  });

  it('keeps a queue item without answers bodiless, and skips answers that are not objects', () => {
    // The question does carry a detail, which an article would show as its body; a queue item must
    // drop it.
    expect(privateDetailToItem({ question, answers: [] })).toMatchObject({
      kind: 'queue',
      body: '',
    });
    const item = privateDetailToItem({ question, answers: [3, answer('a', 'WINNER_1')] });
    // processCount stays 0 with one answer present because it is read from the question's
    // answerCount, not from the length of the list.
    expect(item).toMatchObject({ kind: 'queue', body: 'a', processCount: 0 });
    expect(item.answers).toHaveLength(1);
  });
});

describe('chatFromData', () => {
  it('reads the conversation, the message objects and the profile', () => {
    // Trimming differs by field: clientMessageId and updatedAt lose their outer spaces,
    // preferenceJson keeps them. A null clientMessageId leaves the field out of the message.
    expect(
      chatFromData({
        conversation: { id: '5', title: 'not kept' },
        messages: [
          { id: 1, role: 'user', content: '问', clientMessageId: ' mobile-a-1 ' },
          'skip',
          { id: 2, role: 'ASSISTANT', clientMessageId: null },
        ],
        profile: { summary: 's', preferenceJson: ' {"a":1} ', updatedAt: ' 2025-01-01 ' },
      }),
    ).toEqual({
      conversation: { id: 5 },
      messages: [
        { id: 1, role: 'user', content: '问', clientMessageId: 'mobile-a-1' },
        { id: 2, role: 'ASSISTANT', content: '' },
      ],
      profile: {
        summary: 's',
        profileDoc: '',
        preferenceJson: ' {"a":1} ',
        updatedAt: '2025-01-01',
      },
    });
  });

  // A blank preferenceJson becomes '{}', so the field still holds valid JSON.
  it.each<[string, unknown, object | undefined]>([
    ['a list', [1], undefined],
    [
      'one whose update time is the text null',
      { preferenceJson: '  ', updatedAt: 'null' },
      { summary: '', profileDoc: '', preferenceJson: '{}', updatedAt: undefined },
    ],
  ])('gives for a profile that is %s %j', (_name, profile, expected) => {
    expect(chatFromData({ conversation: {}, messages: [], profile }).profile).toEqual(expected);
  });
});
