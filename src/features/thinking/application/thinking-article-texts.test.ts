/*
 * Checks the title and message that pendingText gives for failed, untried and retried items. Both
 * strings are compared exactly, so new wording in the code must be repeated in the rows.
 */
import { describe, expect, it } from 'vitest';
import { pendingText } from './thinking-article-texts';
import { thinkingSeedArticle } from './thinking-seed-article';

/**
 * The row's fields are spread last, so they win; a field that a row leaves out keeps the seed
 * article's value.
 */
const item = (extra: Partial<typeof thinkingSeedArticle>) => ({
  ...thinkingSeedArticle,
  body: '',
  ...extra,
});

describe('pendingText', () => {
  // The retry time is built from local date parts because the text prints local hours and minutes,
  // so 09:05 does not depend on the machine's time zone.
  it.each<[string, Partial<typeof thinkingSeedArticle>, string, string]>([
    [
      'a failed item without a reason',
      { rawStatus: 'FAILED', errorMessage: ' ' },
      '长文生成失败',
      '多次尝试后仍未生成成功。可返回列表，通过问题右侧的三个点重新生成。',
    ],
    [
      'a failed item with a reason',
      { rawStatus: 'FAILED', errorMessage: '超时' },
      '长文生成失败',
      '超时\n\n可返回列表，通过问题右侧的三个点重新生成。',
    ],
    [
      'a question not tried yet',
      { rawStatus: 'QUEUED', attemptCount: 0 },
      '已记录，等待后台解析',
      '这里后续会显示 10 篇长文草稿，以及评价 Agent 每轮如何评审、重写、深化，直到产出最终长文。',
    ],
    [
      'a retry with its next time and reason',
      {
        rawStatus: 'QUEUED',
        attemptCount: 2,
        maxAttempts: 5,
        nextAttemptAt: new Date(2026, 0, 1, 9, 5),
        errorMessage: 'timeout',
      },
      '后台正在自动重试',
      '第 2/5 次尝试暂未成功，预计 09:05 再次尝试，任务仍保留在服务器。\n上次失败原因：timeout',
    ],
    [
      'a retry without a next time',
      { rawStatus: 'QUEUED', attemptCount: 2, maxAttempts: 5 },
      '后台正在自动重试',
      '第 2/5 次尝试暂未成功，任务仍保留在服务器。',
    ],
  ])('tells %s', (_name, extra, title, message) => {
    expect(pendingText(item(extra))).toEqual({ title, message });
  });
});
