// The thinking feature's records: the items of the question queue and of the recommended list,
// the answers the backend writes for an item, the agent's conversations and messages, the
// learner's profile as the agent sees it, and the events of a streamed agent reply. All of them
// are immutable; `thinking-json.ts` reads them from the backend's JSON.

/** Which list an item belongs to; the queue comes first. */
export type ThinkingItemKind = 'queue' | 'recommended';

/** One question of the learner's queue or one public recommended article. */
export interface ThinkingItem {
  /** The server's id; with `updatedAt`, the paging cursor. */
  readonly id: number;
  readonly title: string;
  /** The status as the learner sees it (`statusLabel` of `rawStatus`). */
  readonly status: string;
  /** Where the question came from ("来自手机记录" for questions written on the phone). */
  readonly source: string;
  /** How many answers the server has made (the reply's "answerCount"). */
  readonly processCount: number;
  /** The article text (HTML or Markdown), or empty. */
  readonly body: string;
  readonly kind: ThinkingItemKind;
  /** The generated answers; empty in list replies. */
  readonly answers: readonly ThinkingProcessAnswer[];
  /** True for items that came from the server. */
  readonly isRemote: boolean;
  /** The server's status word, for example "FAILED". */
  readonly rawStatus: string;
  /** The server's error text for a failed question. */
  readonly errorMessage: string;
  /** Automatic attempts made so far. */
  readonly attemptCount: number;
  /** Automatic attempts allowed. */
  readonly maxAttempts: number;
  /** When the server tries again. */
  readonly nextAttemptAt: Date | undefined;
  /** Last change on the server. */
  readonly updatedAt: Date | undefined;
  /**
   * `updatedAt` exactly as the server wrote it; set whenever `updatedAt` is. A page cursor sends
   * this text back: a `Date` keeps milliseconds only, and a cursor that lost the server's
   * microseconds would make the server skip items.
   */
  readonly updatedAtText: string | undefined;
}

/** How far an answer came, in this order. */
export type ThinkingProcessStage = 'candidates' | 'rewrites' | 'shortlist' | 'winner';

/** One answer that the server generated for an item. */
export interface ThinkingProcessAnswer {
  readonly id: number;
  readonly stage: ThinkingProcessStage;
  /** The answer's style, or a label for its stage. */
  readonly styleLabel: string;
  readonly content: string;
  readonly score: number;
  /** Chosen by the server. */
  readonly selected: boolean;
  /** The server's reason for the score. */
  readonly evaluationReason: string;
  /** The learner's rating; 0 = not rated. */
  readonly userRating: number;
  /** The server's analysis of the rating. */
  readonly ratingAnalysis: string;
}

/** The state of one agent conversation after a turn. */
export interface ThinkingChatResult {
  readonly conversation: ThinkingConversation;
  /** Oldest first. */
  readonly messages: readonly ThinkingChatMessage[];
  readonly profile: ThinkingProfile | undefined;
}

export interface ThinkingConversation {
  readonly id: number;
}

/**
 * One message of a conversation. Messages made on the device use ids the server never gives:
 * -1 the agent's welcome text, -2 the reply still pending, and minus the send time in
 * microseconds for the learner's own message until the server's copy replaces it.
 */
export interface ThinkingChatMessage {
  readonly id: number;
  /** "USER" for the learner, "ASSISTANT" for the agent; compare after upper-casing. */
  readonly role: string;
  readonly content: string;
  /** The turn id that the learner's message was sent with, where the server keeps it. */
  readonly clientMessageId?: string;
}

/** The learner's long-term profile as the agent sees it. */
export interface ThinkingProfile {
  readonly summary: string;
  readonly profileDoc: string;
  /** A JSON document; "{}" when the server sent none. */
  readonly preferenceJson: string;
  readonly updatedAt: string | undefined;
}

/** One event of a streamed agent reply. */
export interface ThinkingStreamEvent {
  readonly type: string;
  /** The decoded JSON document of the event's data line, of any JSON type. */
  readonly payload: unknown;
}

/**
 * Where the next page of a list starts: the last item's id and its `updatedAt` as the server
 * wrote it. A cursor is sent only when both parts are there.
 */
export interface ThinkingPageCursor {
  readonly beforeId?: number;
  readonly beforeUpdatedAt?: string;
}

/**
 * The cursor after `item`: its update time, and its id only when that time is set; none without
 * an item.
 */
export function thinkingPageCursorAfter(item: ThinkingItem | undefined): ThinkingPageCursor {
  if (item?.updatedAtText === undefined) return {};
  return { beforeId: item.id, beforeUpdatedAt: item.updatedAtText };
}

/**
 * The status as the learner sees it, from the server's status word and the automatic attempts.
 */
export function statusLabel(rawStatus: string, attemptCount: number, maxAttempts: number): string {
  switch (rawStatus) {
    case 'QUEUED':
      return attemptCount > 0 && maxAttempts > 0
        ? `自动重试 ${attemptCount}/${maxAttempts}`
        : '等待解析';
    case 'GENERATING':
      return '生成中';
    case 'EVALUATING_10_TO_5':
      return '10 选 5';
    case 'EVALUATING_5_TO_3':
      return '5 选 3';
    case 'EVALUATING_3_TO_1':
      return '3 选 1';
    case 'COMPLETED':
      return '长文完成';
    case 'FAILED':
      return '解析失败';
    case '':
      return '等待解析';
    default:
      return rawStatus;
  }
}
