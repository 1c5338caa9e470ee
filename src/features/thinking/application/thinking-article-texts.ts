/*
 * Words the state of an item whose text is not there yet: failure is tested first, then whether an
 * attempt was made, and what remains is a retry.
 */
import type { ThinkingItem } from '../data/thinking-records';

const two = (value: number) => String(value).padStart(2, '0');

/** Where the generation of an item without text stands. */
export function pendingText(item: ThinkingItem): { title: string; message: string } {
  // Trimmed once for both uses, so a reason of blanks counts as none.
  const reason = item.errorMessage.trim();
  if (item.rawStatus === 'FAILED') {
    return {
      title: '长文生成失败',
      message:
        reason === ''
          ? '多次尝试后仍未生成成功。可返回列表，通过问题右侧的三个点重新生成。'
          : `${reason}\n\n可返回列表，通过问题右侧的三个点重新生成。`,
    };
  }
  if (item.attemptCount < 1) {
    return {
      title: '已记录，等待后台解析',
      message:
        '这里后续会显示 10 篇长文草稿，以及评价 Agent 每轮如何评审、重写、深化，直到产出最终长文。',
    };
  }
  const next = item.nextAttemptAt;
  // Local clock time without a date; 9:05 becomes 09:05, and without a next time the clause drops
  // out.
  const when =
    next === undefined ? '' : `，预计 ${two(next.getHours())}:${two(next.getMinutes())} 再次尝试`;
  return {
    title: '后台正在自动重试',
    message: `第 ${item.attemptCount}/${item.maxAttempts} 次尝试暂未成功${when}，任务仍保留在服务器。${
      reason === '' ? '' : `\n上次失败原因：${reason}`
    }`,
  };
}
