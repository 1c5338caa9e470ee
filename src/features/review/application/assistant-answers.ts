// The on-device assistant of the home: its threads kept per card, the sheet it opens, and the
// answers it makes by fixed rules from the card's fields, without any request.

import { systemTimerScheduler } from '../../../core/time/timer-scheduler';
import type { LibraryCardData } from '../../library/data/library-card-data';
import { ReviewCardData, type ReviewCardFields } from '../data/review-card-data';

/** One message of a thread; the sheet's messages have this form. */
export interface AssistantThreadMessage {
  /** The learner wrote it; otherwise the assistant. */
  readonly isUser: boolean;
  readonly text: string;
}

/** What an answer reads of the card it is about. */
export type AssistantCard = Pick<
  ReviewCardFields,
  'title' | 'question' | 'summary' | 'answer' | 'pitfall'
>;

/** The pause before an answer, so even a trivial one reads as considered. */
export const assistantAnswerDelayMs = 420;

export const globalAssistantThreadKey = 'global';

/** Cards with the same title and question share a thread. */
export function assistantThreadKey(card: AssistantCard | undefined): string {
  return card ? `${card.title}\n${card.question}` : globalAssistantThreadKey;
}

/** The threads of one home, in memory only: a new home starts without any. */
export class AssistantHistory {
  private readonly threads = new Map<string, readonly AssistantThreadMessage[]>();

  /** The thread of a key; empty when none was kept. */
  thread(key: string): readonly AssistantThreadMessage[] {
    return this.threads.get(key) ?? [];
  }

  /** Keeps a copy, so later changes to the given list do not reach the thread. */
  keep(key: string, messages: readonly AssistantThreadMessage[]): void {
    this.threads.set(key, Object.freeze([...messages]));
  }
}

const helpAnswer =
  '你可以直接问一个需要立即澄清的问题；如果希望沉淀成长文，把问题记录到“思考”队列。';
const firstGeneralAnswer =
  '我会结合当前页面帮你梳理问题。你可以继续补充目标、已有材料或最困惑的部分。';
const laterGeneralAnswer =
  '我记得前面的上下文。继续告诉我你想确认的细节，我会沿着同一个问题往下梳理。';
const noPitfallAnswer =
  '当前卡片还没有单独记录易错点。可以从适用条件、反例和常见混淆概念三个方向继续补充。';

const containsAny = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

/**
 * The answer to the learner's text, given the thread before it; the first rule that matches
 * gives it. The caller waits `assistantAnswerDelayMs` before showing it.
 */
export function answerCardQuestion(
  card: AssistantCard | undefined,
  history: readonly AssistantThreadMessage[],
  text: string,
): string {
  const t = text.toLowerCase();
  const askedBefore = history.some((message) => message.isUser);
  if (!card) {
    if (containsAny(t, ['怎么用', '帮助'])) return helpAnswer;
    return askedBefore ? laterGeneralAnswer : firstGeneralAnswer;
  }
  if (containsAny(t, ['总结', '概括'])) {
    return `这张卡片的核心是：${card.summary !== '' ? card.summary : card.answer}`;
  }
  if (containsAny(t, ['误区', '注意'])) {
    return card.pitfall !== '' ? `需要特别注意：${card.pitfall}` : noPitfallAnswer;
  }
  if (containsAny(t, ['答案', '解释'])) return card.answer;
  if (askedBefore) {
    return `结合前面的追问，这张卡片仍应围绕“${card.question}”理解。${card.answer}`;
  }
  return `关于“${card.question}”，可以先抓住这一点：${card.answer}`;
}

/** What the assistant sheet is opened with; the fields of the sheet itself. */
export interface AssistantSheetRequest {
  /** Empty for the general chat. */
  readonly cardQuestion: string;
  readonly userName: string;
  readonly initialMessages: readonly AssistantThreadMessage[];
  readonly onSend: (text: string, history: readonly AssistantThreadMessage[]) => Promise<string>;
  readonly onMessagesChanged: (messages: readonly AssistantThreadMessage[]) => void;
}

/** What opening the sheet needs from the home. */
export interface AssistantOpening {
  readonly history: AssistantHistory;
  /** Shows the sheet over the home; what it returns is not waited for. */
  readonly openSheet: (request: AssistantSheetRequest) => unknown;
  /** Waits the given milliseconds; a timer when not given. */
  readonly wait?: (ms: number) => Promise<void>;
}

const waitOnTimer = (ms: number) =>
  new Promise<void>((resolve) => {
    systemTimerScheduler.setTimeout(resolve, ms);
  });

/** Opens the sheet on the thread of the card, or on the general thread without one. */
export function openAssistantForCard(
  card: AssistantCard | undefined,
  { history, openSheet, wait = waitOnTimer }: AssistantOpening,
): void {
  const key = assistantThreadKey(card);
  openSheet({
    cardQuestion: card?.question ?? '',
    userName: 'user',
    initialMessages: history.thread(key),
    onSend: async (text, earlier) => {
      await wait(assistantAnswerDelayMs);
      return answerCardQuestion(card, earlier, text);
    },
    onMessagesChanged: (messages) => history.keep(key, messages),
  });
}

/**
 * The AI button: about the card on screen while the review tab is shown, else the general
 * thread, even when the review tab has a card.
 */
export function openGlobalAi(
  onReviewTab: boolean,
  currentCard: ReviewCardData | undefined,
  opening: AssistantOpening,
): void {
  openAssistantForCard(onReviewTab ? currentCard : undefined, opening);
}

/** A library card asks about itself as the review would show it, outside any folder. */
export function openLibraryAssistant(card: LibraryCardData, opening: AssistantOpening): void {
  openAssistantForCard(
    new ReviewCardData({
      id: '',
      folder: '',
      title: card.title,
      question: card.question === '' ? card.title : card.question,
      summary: card.summary,
      answer: card.answer === '' ? card.summary : card.answer,
      pitfall: card.pitfall,
      createdBy: card.createdBy,
      accent: '#EAF1FF',
      isMarked: false,
    }),
    opening,
  );
}
