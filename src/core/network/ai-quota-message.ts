// The text shown when an AI feature has used up its daily quota (an HTTP 429 reply).

import { parseIntegerText } from '../json';

/** The labels of the AI features that have a daily quota. */
export const AI_QUOTA_LABELS = {
  cardGeneration: '制卡',
  longFormQueue: '长文生成',
  thinkingAgent: '思考 Agent 对话',
} as const;

/**
 * The "retry-after" header as a whole number of seconds; `undefined` when it is absent or not
 * an integer (the date form is not read).
 */
export function parseRetryAfterSeconds(header: string | null | undefined): number | undefined {
  return header == null ? undefined : parseIntegerText(header);
}

/** The daily-quota text for the feature `label`, with the wait when the server named one. */
export function aiQuotaLimitMessage(label: string, retryAfterSeconds?: number): string {
  if (retryAfterSeconds === undefined || retryAfterSeconds <= 0) {
    return `今日${label}次数已达上限，请稍后再试。`;
  }
  const hours = Math.trunc(retryAfterSeconds / 3600);
  const minutes = Math.trunc(retryAfterSeconds / 60);
  const wait =
    hours < 1
      ? `约 ${Math.min(Math.max(minutes, 1), 59)} 分钟`
      : // A whole minute beyond the full hours rounds up to the next hour; spare seconds do not.
        `约 ${minutes % 60 === 0 ? hours : hours + 1} 小时`;
  return `今日${label}次数已达上限，可在${wait}后继续。`;
}
