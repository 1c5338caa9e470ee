// The creation screen's backend client for planning and generating cards. It exists only for a
// signed-in session; in experience mode the creation screen drafts cards on the device. It keeps
// nothing between calls: which request id a call carries is the screen's business.

import { isJsonObject, type JsonObject, textForm } from '../../../core/json';
import { apiRequestUrl } from '../../../core/network/api-request';
import { judgeApiEnvelope } from '../../../core/network/envelope';
import { ownValue } from '../../../core/own-value';
import { timedRequestId } from '../../../core/request-id';
import {
  CardGenerationApiException,
  type CardGenerationTransport,
  ioCardGenerationTransport,
} from './card-generation-transport';

/** What the server decided the learner should settle before cards are written. */
export type CardGenerationPlanDecision = 'direct' | 'askCount' | 'confirmTitles';

const decisionsOnTheWire: Readonly<Record<string, CardGenerationPlanDecision>> = {
  DIRECT: 'direct',
  ASK_COUNT: 'askCount',
  CONFIRM_TITLES: 'confirmTitles',
};

/** A server plan; every field is checked before a plan is made. */
export interface CardGenerationPlan {
  readonly planId: string;
  readonly decision: CardGenerationPlanDecision;
  /** 1 to 10. */
  readonly suggestedCount: number;
  readonly titles: readonly string[];
  /** The assistant's words to the learner. */
  readonly message: string;
}

export interface GeneratedCardDraft {
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly answer: string;
  readonly pitfall: string;
  readonly tags: readonly string[];
}

/** The id that lets the server recognise a repeated request: "cards-…". */
export function newCardGenerationRequestId(
  microseconds?: () => number,
  random?: () => number,
): string {
  return timedRequestId('cards', microseconds, random);
}

const language = 'zh-CN';

/** A value's text form without surrounding white space; "" for none. */
function text(value: unknown): string {
  return textForm(value).trim();
}

/** An absent or null list is empty; anything else but a list is a fault of the server's. */
function nonBlankTexts(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map(text).filter((item) => item !== '');
}

function requestId(given: string | undefined): string {
  const trimmed = given?.trim() ?? '';
  return trimmed === '' ? newCardGenerationRequestId() : trimmed;
}

/** The "data" of a successful envelope; any other reply fails with the given fallback. */
function successfulEnvelopeData(replyText: string, fallback: string): JsonObject {
  const envelope = judgeApiEnvelope(200, replyText, { message: 'trimmed' });
  if (envelope === undefined) throw new CardGenerationApiException('制卡服务响应格式异常。');
  if (!envelope.ok) throw new CardGenerationApiException(envelope.message || fallback);
  if (!isJsonObject(envelope.data)) throw new CardGenerationApiException('制卡服务响应缺少数据。');
  return envelope.data;
}

function readPlan(data: JsonObject): CardGenerationPlan {
  const planId = text(data.planId);
  const decision = ownValue(decisionsOnTheWire, text(data.decision));
  const suggested = data.suggestedCount;
  const titles = nonBlankTexts(data.titles, 'titles');
  const message = text(data.message);
  const suggestedCount = typeof suggested === 'number' ? Math.trunc(suggested) : 0;
  if (
    planId === '' ||
    decision === undefined ||
    suggestedCount < 1 ||
    suggestedCount > 10 ||
    message === '' ||
    (decision === 'confirmTitles' && titles.length !== suggestedCount)
  ) {
    throw new CardGenerationApiException('制卡规划响应不完整，请重试。');
  }
  return { planId, decision, suggestedCount, titles, message };
}

function readCard(data: JsonObject): GeneratedCardDraft {
  return {
    title: text(data.title),
    question: text(data.question),
    summary: text(data.summary),
    answer: text(data.answer),
    pitfall: text(data.pitfall),
    tags: nonBlankTexts(data.tags, 'tags'),
  };
}

/** Immutable; making one has no effect and cannot fail. */
export class CardGenerationApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
    readonly transport: CardGenerationTransport = ioCardGenerationTransport,
  ) {}

  /** Asks how many cards to make of the material, and under which titles. */
  async plan(request: {
    readonly clientRequestId?: string | undefined;
    readonly material: string;
  }): Promise<CardGenerationPlan> {
    const reply = await this.post('/api/cards/plan', {
      clientRequestId: requestId(request.clientRequestId),
      material: request.material,
      language,
    });
    return readPlan(successfulEnvelopeData(reply, '制卡规划失败。'));
  }

  /** Asks for exactly `count` cards, in the server's order. */
  async generate(request: {
    readonly clientRequestId?: string | undefined;
    readonly count: number;
    readonly material: string;
    readonly planId?: string | undefined;
    readonly titles: readonly string[];
  }): Promise<GeneratedCardDraft[]> {
    const planId = request.planId?.trim() ?? '';
    const reply = await this.post('/api/cards/generate', {
      clientRequestId: requestId(request.clientRequestId),
      material: request.material,
      count: request.count,
      titles: request.titles,
      language,
      ...(planId === '' ? {} : { planId }),
    });
    const data = successfulEnvelopeData(reply, '制卡生成失败。');
    if (!Array.isArray(data.cards)) throw new CardGenerationApiException('制卡服务没有返回卡片。');
    const cards = data.cards.filter(isJsonObject).map(readCard);
    if (
      cards.length !== request.count ||
      cards.some((card) => card.title === '' || card.question === '' || card.answer === '')
    ) {
      throw new CardGenerationApiException('制卡服务返回的卡片不完整。');
    }
    return cards;
  }

  private post(path: string, body: JsonObject): Promise<string> {
    return this.transport.post(
      apiRequestUrl(this.baseUrl, path),
      this.accessToken,
      JSON.stringify(body),
    );
  }
}
