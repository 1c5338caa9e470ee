// The creation screen's texts that depend on its state, in one place.

import { editableMarkdownPlainText } from '../../../core/text/editable-markdown-text';
import type { CreateBusyState, DraftDecisionState } from '../application/create-card-state';

/** The header action's label in the conversation stage. */
export function generationActionLabel(
  busy: CreateBusyState,
  decision: DraftDecisionState,
  generated: number,
  total: number,
): string {
  switch (busy) {
    case 'generating':
      return `${generated}/${total}`;
    case 'planning':
      return '解析中...';
    case 'replying':
      return '回答中...';
    case 'idle':
      if (decision === 'confirmTitles') return '待确认拆分';
      if (decision === 'askCount') return '待确认张数';
      return '生成卡片';
  }
}

/** The header action's label in the drafts stage. */
export function saveActionLabel(saving: boolean, draftCount: number): string {
  if (saving) return '保存中';
  return draftCount <= 1 ? '保存' : `保存 ${draftCount} 张`;
}

export function inputHint(decision: DraftDecisionState): string {
  if (decision === 'confirmTitles') return '确认拆分，或告诉我你想怎么改';
  if (decision === 'askCount') return '上方直接填写张数并确认';
  return '把需求、问题或图片交给 DeepSeek Agent';
}

export interface GenerationProgressTexts {
  readonly title: string;
  readonly detail: string;
  /** Undefined while the length of the work is not known (the plan is being made). */
  readonly value: number | undefined;
}

export function generationProgressTexts(
  busy: CreateBusyState,
  completed: number,
  total: number,
  finished: boolean,
): GenerationProgressTexts {
  if (finished) {
    return {
      title: '制卡已完成',
      detail: total < 1 ? '卡片已经准备好了' : `已完成 ${total}/${total} 张`,
      value: 1,
    };
  }
  if (busy === 'planning') {
    return { title: '正在解析制卡方案', detail: 'AI 正在分析素材并规划卡片', value: undefined };
  }
  return {
    title: '正在后台制卡',
    detail: completed < total ? `已完成 ${completed}/${total} 张` : '已完成全部卡片，正在整理结果',
    value: total === 0 ? 0 : Math.min(1, Math.max(0, completed / total)),
  };
}

/** The label above the draft chips: which draft is edited, named by its title or question. */
export function currentDraftLabel(
  selectedIndex: number,
  draftCount: number,
  title: string,
  question: string,
): string {
  const source = title.trim() !== '' ? title : question;
  const name = editableMarkdownPlainText(source).replace(/\s+/g, ' ').trim();
  return `当前卡片 ${selectedIndex + 1}/${draftCount} · ${name || `卡片 ${selectedIndex + 1}`}`;
}

/** The widest a message bubble may be in a row of the given width. */
export function bubbleMaxWidth(availableWidth: number): number {
  return Math.min(292, Math.max(0, availableWidth - 42));
}
