// How the dashboard's numbers and the backend's names become what the dashboard shows: the
// dwell, the bars, the hour chart, the recent-event rows and the label tables.

import { ownValue } from '../../../core/own-value';
import type {
  AppModelCount,
  AppModelEvent,
  AppModelHour,
  AppModelProfile,
} from '../data/modeling-records';

/** `chinese`, or `english` when the English flag is set. */
export function pick(english: boolean, chinese: string, englishText: string): string {
  return english ? englishText : chinese;
}

/** The average dwell in whole seconds, halves rounded up; "0s" for none. */
export function dwellText(averageDwellMs: number): string {
  // Only positive values get here, for which rounding half up is rounding away from zero.
  return averageDwellMs > 0 ? `${Math.round(averageDwellMs / 1000)}s` : '0s';
}

export interface CountBar {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  /** The bar's length, 0 to 1, against the largest shown count. */
  readonly fraction: number;
}

/** The first six entries as bars, scaled to the largest of them (at least 1). */
export function countBars(
  entries: readonly AppModelCount[],
  label?: (key: string) => string | undefined,
): CountBar[] {
  const shown = entries.slice(0, 6);
  const largest = Math.max(1, ...shown.map((entry) => entry.count));
  return shown.map((entry) => ({
    key: entry.key,
    label: label?.(entry.key) ?? entry.key,
    count: entry.count,
    fraction: Math.min(1, Math.max(0, entry.count / largest)),
  }));
}

export interface HourCell {
  readonly hour: number;
  readonly count: number;
  /** Opacity of the primary colour that fills the cell. */
  readonly alpha: number;
  readonly tooltip: string;
}

/** Twenty-four cells, or none for an empty list (the chart then shows its empty text). */
export function hourCells(entries: readonly AppModelHour[]): HourCell[] {
  if (entries.length === 0) return [];
  const counts = new Map<number, number>();
  // A later entry for an hour replaces an earlier one; hours outside the day still count for
  // the largest value, though they get no cell.
  for (const entry of entries) counts.set(entry.hour, entry.count);
  const largest = Math.max(1, ...counts.values());
  return Array.from({ length: 24 }, (_, hour) => {
    const count = counts.get(hour) ?? 0;
    const alpha = count === 0 ? 0.08 : (count * 0.75) / largest + 0.2;
    return {
      hour,
      count,
      alpha: Math.min(1, Math.max(0, alpha)),
      tooltip: `${hour}:00 · ${count}`,
    };
  });
}

export type EventIcon = 'circle' | 'sparkle' | 'bookmark' | 'moveToFolder' | 'addCard';

const eventTable: Readonly<Record<string, { readonly label: string; readonly icon: EventIcon }>> = {
  CARD_VIEW_ENDED: { label: '结束查看卡片', icon: 'circle' },
  CARD_REVIEWED: { label: '完成刷卡', icon: 'circle' },
  CARD_AI_QUESTION: { label: '向 AI 提问', icon: 'sparkle' },
  CARD_EDITED: { label: '编辑卡片', icon: 'circle' },
  CARD_MARKED: { label: '标记卡片', icon: 'bookmark' },
  CARD_UNMARKED: { label: '取消标记', icon: 'bookmark' },
  PENDING_ANSWER_RATED: { label: '评价思考答案', icon: 'sparkle' },
  LIBRARY_CARD_MOVED: { label: '移动卡片', icon: 'moveToFolder' },
  LIBRARY_FOLDER_REVIEW_STARTED: { label: '开始文件夹刷卡', icon: 'circle' },
  CREATE_CARDS_SAVED: { label: '保存 AI 卡片', icon: 'addCard' },
};

/** In English every type is title-cased from its pieces: CARD_AI_QUESTION is Card Ai Question. */
export function eventLabel(type: string, english: boolean): string {
  if (english) {
    return type
      .toLowerCase()
      .split('_')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(' ');
  }
  return ownValue(eventTable, type)?.label ?? type;
}

export function eventIcon(type: string): EventIcon {
  return ownValue(eventTable, type)?.icon ?? 'circle';
}

const screenTable: Readonly<Record<string, string>> = {
  review: '刷卡',
  library: '卡片库',
  thinking: '思考',
  settings: '设置',
  create: '制卡',
};

/** In English the key as the backend sent it. */
export function screenLabel(key: string, english: boolean): string {
  return english ? key : (ownValue(screenTable, key) ?? key);
}

export type ModelStatusTone = 'pending' | 'processing' | 'completed' | 'failed' | 'skipped';

const statusTable: Readonly<
  Record<string, { readonly chinese: string; readonly english: string; tone: ModelStatusTone }>
> = {
  PENDING: { chinese: '待更新', english: 'Pending', tone: 'pending' },
  PROCESSING: { chinese: '更新中', english: 'Running', tone: 'processing' },
  COMPLETED: { chinese: '已更新', english: 'Updated', tone: 'completed' },
  FAILED: { chinese: '失败', english: 'Failed', tone: 'failed' },
};
const skipped = { chinese: '已跳过', english: 'Skipped', tone: 'skipped' as const };

export function modelStatusLabel(status: string, english: boolean): string {
  const entry = ownValue(statusTable, status) ?? skipped;
  return english ? entry.english : entry.chinese;
}

/** Which fill the status chip takes. */
export function modelStatusTone(status: string): ModelStatusTone {
  return (ownValue(statusTable, status) ?? skipped).tone;
}

export interface RecentEventRow {
  readonly label: string;
  readonly icon: EventIcon;
  /** The card title and the folder, the non-empty ones; none when both are empty. */
  readonly detail: string | undefined;
  /** None for an event the profile skipped. */
  readonly chip:
    | { readonly label: string; readonly tone: ModelStatusTone; readonly tooltip: string }
    | undefined;
}

/** The first eight events as rows. */
export function recentEventRows(
  events: readonly AppModelEvent[],
  english: boolean,
): RecentEventRow[] {
  return events.slice(0, 8).map((event) => {
    const detail = [event.cardTitle, event.folder].filter((text) => text !== '').join(' · ');
    return {
      label: eventLabel(event.eventType, english),
      icon: eventIcon(event.eventType),
      detail: detail === '' ? undefined : detail,
      chip:
        event.modelStatus === 'SKIPPED'
          ? undefined
          : {
              label: modelStatusLabel(event.modelStatus, english),
              tone: modelStatusTone(event.modelStatus),
              tooltip: event.modelErrorMessage ?? '',
            },
    };
  });
}

/** At least two digits, zero-padded. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** When the profile was last updated, in the device's local time. */
export function profileUpdateLine(profile: AppModelProfile, english: boolean): string {
  const at = profile.updatedAt;
  if (at === undefined) return pick(english, '暂无更新时间', 'Not updated yet');
  const stamp =
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${pick(english, '更新于', 'Updated')} ${stamp}`;
}
