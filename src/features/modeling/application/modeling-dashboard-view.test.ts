/*
 * Checks the pure functions that turn dashboard figures and backend keys into texts, bars, hour
 * cells and event rows. Small builders make the records, the function under test runs on them, and
 * the returned values are compared. No state is shared between tests, so they can run in any
 * order. The tables concentrate on limits: rounding, list caps, empty lists and keys without a
 * table entry.
 */
import { describe, expect, it } from 'vitest';
import {
  AppModelCount,
  AppModelEvent,
  AppModelHour,
  AppModelProfile,
} from '../data/modeling-records';
import {
  countBars,
  dwellText,
  eventIcon,
  eventLabel,
  hourCells,
  modelStatusLabel,
  modelStatusTone,
  profileUpdateLine,
  recentEventRows,
  screenLabel,
} from './modeling-dashboard-view';

/**
 * Takes pairs rather than an object, so the order of entries is spelled out; countBars keeps that
 * order.
 */
const counts = (...pairs: [string, number][]) =>
  pairs.map(([key, count]) => new AppModelCount(key, count));
/**
 * With the defaults a row has no second line and no chip, so a test sets only the fields it
 * checks.
 */
const event = (fields: Partial<AppModelEvent> = {}) =>
  new AppModelEvent(
    fields.eventType ?? 'CARD_REVIEWED',
    fields.cardTitle ?? '',
    fields.folder ?? '',
    fields.modelStatus ?? 'SKIPPED',
    fields.modelErrorMessage,
  );

describe('the dwell tile', () => {
  // 1499 and 1500 sit on either side of a half; 2500 giving 3 shows that halves go up and not to
  // the even number. 1 ms is positive and is rounded down to 0, while 0 and -3000 skip the
  // rounding.
  it.each([
    [1499, '1s'],
    [1500, '2s'],
    [2500, '3s'],
    [1, '0s'],
    [0, '0s'],
    [-3000, '0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(dwellText(ms)).toBe(text);
  });
});

describe('the count bars', () => {
  it('shows the first six entries in the order received, scaled to the largest of them', () => {
    // The seventh entry, 80, must be cut before the scale is taken: the largest is then 8 and the
    // first bar is 2 / 8 = 0.25. With 80 included it would be 0.025. The label function knows only
    // one key, so the others fall back to the key itself.
    const bars = countBars(
      counts(['a', 2], ['b', 8], ['c', 4], ['d', 0], ['e', 1], ['f', 6], ['g', 80]),
      (key) => (key === 'a' ? 'Alpha' : undefined),
    );
    expect(bars.map((bar) => [bar.label, bar.count, bar.fraction])).toEqual([
      ['Alpha', 2, 0.25],
      ['b', 8, 1],
      ['c', 4, 0.5],
      ['d', 0, 0],
      ['e', 1, 0.125],
      ['f', 6, 0.75],
    ]);
  });

  it('leaves every bar empty when all counts are 0, and shows nothing for no entries', () => {
    // The divisor is never below 1, so this is 0 / 1 and not 0 / 0, which would give NaN.
    expect(countBars(counts(['a', 0], ['b', 0])).map((bar) => bar.fraction)).toEqual([0, 0]);
    expect(countBars([])).toEqual([]);
  });
});

describe('the hour chart', () => {
  const hours = (...pairs: [number, number][]) =>
    pairs.map(([hour, count]) => new AppModelHour(hour, count));

  it('fills the busiest hour at 0.95 and an hour without events at 0.08', () => {
    // One entry is its own maximum: 5 * 0.75 / 5 + 0.2 = 0.95.
    const cells = hourCells(hours([9, 5]));
    // The hours come in order from 0, which is what lets the tests use an hour as an index.
    expect(cells.map((cell) => cell.hour)).toEqual(Array.from({ length: 24 }, (_, h) => h));
    expect(cells[9]).toEqual({ hour: 9, count: 5, alpha: 0.95, tooltip: '9:00 · 5' });
    expect(cells.filter((cell) => cell.alpha === 0.08)).toHaveLength(23);
    expect(cells[0]?.tooltip).toBe('0:00 · 0');
  });

  it('lets a later entry for an hour replace the earlier one, and counts hours off the day', () => {
    // The 40 is replaced by 2 before the maximum is taken, and hour 30 has no cell but its 8 still
    // counts, so the largest is 8. Had the 40 stayed, hour 4 would get 8 * 0.75 / 40 + 0.2 = 0.35.
    const cells = hourCells(hours([3, 40], [3, 2], [30, 8], [4, 8]));
    // Written in the same order of operations as the code, so floating-point rounding comes out
    // equal; the value is about 0.3875.
    expect(cells[3]).toMatchObject({ count: 2, alpha: (2 * 0.75) / 8 + 0.2 });
    expect(cells[4]?.alpha).toBe(0.95);
    expect(cells).toHaveLength(24);
  });

  it('has no cells for an empty list', () => {
    expect(hourCells([])).toEqual([]);
  });
});

describe('the recent events', () => {
  it('lists the first eight', () => {
    const ten = Array.from({ length: 10 }, (_, i) => event({ cardTitle: `c${i}` }));
    expect(recentEventRows(ten, false).map((row) => row.detail)).toEqual(
      Array.from({ length: 8 }, (_, i) => `c${i}`),
    );
  });

  // Only the exact SKIPPED leaves the chip out. A status without a table entry, including one in
  // the wrong case, gets a skipped chip instead.
  it.each([
    ['SKIPPED', undefined, undefined],
    ['PENDING', undefined, { label: '待更新', tone: 'pending', tooltip: '' }],
    ['PROCESSING', undefined, { label: '更新中', tone: 'processing', tooltip: '' }],
    ['COMPLETED', undefined, { label: '已更新', tone: 'completed', tooltip: '' }],
    ['FAILED', '超时', { label: '失败', tone: 'failed', tooltip: '超时' }],
    ['QUEUED', undefined, { label: '已跳过', tone: 'skipped', tooltip: '' }],
    ['failed', undefined, { label: '已跳过', tone: 'skipped', tooltip: '' }],
  ])('status %s gives the chip %j', (modelStatus, modelErrorMessage, chip) => {
    const [row] = recentEventRows([event({ modelStatus, modelErrorMessage })], false);
    expect(row?.chip).toEqual(chip);
  });

  it('joins the non-empty card title and folder; neither gives no second line', () => {
    const rows = recentEventRows(
      [
        event({ cardTitle: '闭包', folder: '前端' }),
        event({ folder: '前端' }),
        event({ eventType: 'CARD_MARKED' }),
      ],
      false,
    );
    expect(rows.map((row) => [row.label, row.icon, row.detail])).toEqual([
      ['完成刷卡', 'circle', '闭包 · 前端'],
      ['完成刷卡', 'circle', '前端'],
      ['标记卡片', 'bookmark', undefined],
    ]);
  });
});

describe('the labels', () => {
  // toString is a name that plain objects inherit; the lookup accepts own keys only, so it stays
  // an unknown type. English never uses the table and lowercases first, hence Tostring.
  it.each([
    ['CARD_VIEW_ENDED', '结束查看卡片', 'Card View Ended', 'circle'],
    ['CARD_AI_QUESTION', '向 AI 提问', 'Card Ai Question', 'sparkle'],
    ['PENDING_ANSWER_RATED', '评价思考答案', 'Pending Answer Rated', 'sparkle'],
    ['LIBRARY_CARD_MOVED', '移动卡片', 'Library Card Moved', 'moveToFolder'],
    ['CREATE_CARDS_SAVED', '保存 AI 卡片', 'Create Cards Saved', 'addCard'],
    ['CARD_UNMARKED', '取消标记', 'Card Unmarked', 'bookmark'],
    ['NEW_KIND', 'NEW_KIND', 'New Kind', 'circle'],
    ['card_reviewed', 'card_reviewed', 'Card Reviewed', 'circle'],
    ['toString', 'toString', 'Tostring', 'circle'],
  ])('event %s: %s / %s, icon %s', (type, chinese, english, icon) => {
    expect([eventLabel(type, false), eventLabel(type, true), eventIcon(type)]).toEqual([
      chinese,
      english,
      icon,
    ]);
  });

  it('names screens in Chinese only; English shows the raw keys', () => {
    const keys = ['review', 'library', 'thinking', 'settings', 'create', 'other'];
    expect(keys.map((key) => screenLabel(key, false))).toEqual([
      '刷卡',
      '卡片库',
      '思考',
      '设置',
      '制卡',
      'other',
    ]);
    expect(keys.map((key) => screenLabel(key, true))).toEqual(keys);
  });

  it('names statuses in English by the table', () => {
    // Running and Updated show that these labels come from the table and are not title-cased keys,
    // unlike the event labels.
    const statuses = ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'SKIPPED', ''];
    expect(statuses.map((status) => modelStatusLabel(status, true))).toEqual([
      'Pending',
      'Running',
      'Updated',
      'Failed',
      'Skipped',
      'Skipped',
    ]);
    expect(modelStatusTone('SKIPPED')).toBe('skipped');
  });

  it('stamps the profile update in local time, padded', () => {
    const profile = (updatedAt: Date | undefined) =>
      new AppModelProfile('', '', '{}', '{}', updatedAt);
    expect(profileUpdateLine(profile(undefined), false)).toBe('暂无更新时间');
    expect(profileUpdateLine(profile(undefined), true)).toBe('Not updated yet');
    // Date parts are read as local time and the month counts from 0, so this is 5 January, and the
    // expected text does not depend on the machine's time zone.
    expect(profileUpdateLine(profile(new Date(2026, 0, 5, 7, 3)), false)).toBe(
      '更新于 2026-01-05 07:03',
    );
    expect(profileUpdateLine(profile(new Date(2026, 10, 25, 19, 45)), true)).toBe(
      'Updated 2026-11-25 19:45',
    );
  });
});
