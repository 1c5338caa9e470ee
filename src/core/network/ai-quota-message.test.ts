/*
 * Pins the Chinese text shown for a used-up daily quota, first from plain second counts and then
 * from the header of a 429 reply served by the fake backend. The second group chains the
 * transport, the header parser and the text builder, so a header that yields no integer must end
 * in the same text as no header at all.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { AI_QUOTA_LABELS, aiQuotaLimitMessage, parseRetryAfterSeconds } from './ai-quota-message';
import { sendHttpRequest } from './http-transport';

describe('aiQuotaLimitMessage', () => {
  // The rows sit on the rounding edges. 3659 seconds is 60 whole minutes, with no remainder over
  // the hour, so it stays at 1 hour; 3660 is 61 minutes and goes up to 2. 30 seconds truncates to
  // 0 minutes and is raised to 1.
  it.each([
    [30, '今日制卡次数已达上限，可在约 1 分钟后继续。'],
    [3599, '今日制卡次数已达上限，可在约 59 分钟后继续。'],
    [3600, '今日制卡次数已达上限，可在约 1 小时后继续。'],
    [3659, '今日制卡次数已达上限，可在约 1 小时后继续。'],
    [3660, '今日制卡次数已达上限，可在约 2 小时后继续。'],
    [7200, '今日制卡次数已达上限，可在约 2 小时后继续。'],
    [0, '今日制卡次数已达上限，请稍后再试。'],
    [-5, '今日制卡次数已达上限，请稍后再试。'],
    [undefined, '今日制卡次数已达上限，请稍后再试。'],
  ])('%s seconds', (seconds, expected) => {
    expect(aiQuotaLimitMessage(AI_QUOTA_LABELS.cardGeneration, seconds)).toBe(expected);
  });

  it('names the feature', () => {
    expect(aiQuotaLimitMessage(AI_QUOTA_LABELS.thinkingAgent, 120)).toBe(
      '今日思考 Agent 对话次数已达上限，可在约 2 分钟后继续。',
    );
  });
});

describe('the "retry-after" header of a 429 reply', () => {
  const backend = fakeBackendForSuite();
  const path = '/api/cards/generate';

  // The date and "1.5" fail the integer pattern, so no wait is named; 90 seconds truncates to 1
  // minute.
  it.each([
    ['3660', '今日长文生成次数已达上限，可在约 2 小时后继续。'],
    [' 90 ', '今日长文生成次数已达上限，可在约 1 分钟后继续。'],
    ['Wed, 21 Oct 2015 07:28:00 GMT', '今日长文生成次数已达上限，请稍后再试。'],
    ['1.5', '今日长文生成次数已达上限，请稍后再试。'],
    [undefined, '今日长文生成次数已达上限，请稍后再试。'],
  ])('%j', async (retryAfter, expected) => {
    backend.injectFault(
      path,
      retryAfter === undefined ? { kind: 'quotaExceeded' } : { kind: 'quotaExceeded', retryAfter },
    );
    const reply = await sendHttpRequest(
      { method: 'POST', url: new URL(path, backend.baseUrl), body: '{}' },
      { headMs: 2_000 },
    );
    expect(reply.statusCode).toBe(429);
    const seconds = parseRetryAfterSeconds(reply.headers.get('retry-after'));
    expect(aiQuotaLimitMessage(AI_QUOTA_LABELS.longFormQueue, seconds)).toBe(expected);
  });
});
