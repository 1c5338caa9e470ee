// The thinking feature's backend client: recommended articles, the personal question queue and
// the thinking agent. The app root makes one for every configuration of the home, with the
// session's access token or with none in experience mode. Nothing is cached and nothing retried:
// every call is one request, and every failure it expects is a `ThinkingApiException` whose
// message can be shown as it is.

import { isJsonObject, type JsonObject, textForm } from '../../../core/json';
import { aiQuotaLimitMessage } from '../../../core/network/ai-quota-message';
import { apiRequestUrl } from '../../../core/network/api-request';
import { judgeApiEnvelope } from '../../../core/network/envelope';
import { ThinkingApiException } from './thinking-api-exception';
import {
  agentQuotaLabel,
  aiProviderErrorMessage,
  ioThinkingApiTransport,
  streamInterruptedText,
  type ThinkingEndpoint,
  type ThinkingHttpMethod,
  type ThinkingTransport,
} from './thinking-api-transport';
import {
  chatFromData,
  conversationFromJson,
  detailToItem,
  jsonNullableInteger,
  jsonObjects,
  privateDetailToItem,
  summaryToItem,
} from './thinking-json';
import type {
  ThinkingChatResult,
  ThinkingConversation,
  ThinkingItem,
  ThinkingPageCursor,
} from './thinking-records';
import { newThinkingRequestId } from './thinking-request-id';

/** Items per page of both lists. */
export const thinkingPageSize = 40;

const notSignedInText = '请先登录后使用个人思考队列。';

/** One agent turn as the learner sends it. */
export interface ThinkingTurn {
  /** The turn's id from `newThinkingRequestId`; the server recognises a repeated turn by it. */
  readonly clientMessageId: string;
  /** None to start a new conversation. */
  readonly conversationId: number | undefined;
  readonly message: string;
}

type Query = readonly (readonly [string, string])[];

interface DetailData {
  readonly question: JsonObject;
  readonly answers: readonly unknown[];
}

interface ChatData {
  readonly conversation: JsonObject;
  readonly messages: readonly unknown[];
  readonly profile?: unknown;
}

function detailData(data: unknown, notObject: string, incomplete: string): DetailData {
  if (!isJsonObject(data)) throw new ThinkingApiException(notObject);
  const { question, answers } = data;
  if (!isJsonObject(question) || !Array.isArray(answers)) {
    throw new ThinkingApiException(incomplete);
  }
  return { question, answers };
}

function chatData(data: unknown): ChatData {
  if (!isJsonObject(data)) throw new ThinkingApiException('思考对话格式异常。');
  const { conversation, messages, profile } = data;
  if (!isJsonObject(conversation) || !Array.isArray(messages)) {
    throw new ThinkingApiException('思考对话字段不完整。');
  }
  return { conversation, messages, profile };
}

function listData(data: unknown, notList: string): JsonObject[] {
  if (!Array.isArray(data)) throw new ThinkingApiException(notList);
  return jsonObjects(data);
}

/** The query of a cursor, sent only when both of its parts are there. */
function cursorQuery(cursor: ThinkingPageCursor | undefined): Query {
  const { beforeId, beforeUpdatedAt } = cursor ?? {};
  if (beforeId === undefined || beforeUpdatedAt === undefined) return [];
  // The server's own text of the time, unchanged: it carries digits that a Date would drop.
  return [
    ['beforeUpdatedAt', beforeUpdatedAt],
    ['beforeId', String(beforeId)],
  ];
}

/** The "data" of a 2xx reply's envelope. */
function decodeEnvelope(text: string): unknown {
  const envelope = judgeApiEnvelope(200, text);
  if (envelope === undefined) throw new ThinkingApiException('服务器响应格式异常。');
  if (!envelope.ok) throw new ThinkingApiException(envelope.message || '服务器暂时无法处理请求。');
  return envelope.data;
}

/** The failure that an "error" event of a streamed turn stands for. */
function streamErrorException(payload: unknown): ThinkingApiException {
  const event = isJsonObject(payload) ? payload : {};
  const statusCode = jsonNullableInteger(event.statusCode);
  const retryAfterSeconds = jsonNullableInteger(event.retryAfterSeconds);
  const errorCode = textForm(event.errorCode) || undefined;
  const message =
    aiProviderErrorMessage(errorCode) ??
    (statusCode === 429
      ? aiQuotaLimitMessage(agentQuotaLabel, retryAfterSeconds)
      : statusCode === 409
        ? '思考 Agent 正在处理这条消息，请稍后重试。'
        : textForm(event.message) || '思考 Agent 暂时无法回复。');
  return new ThinkingApiException(message, { statusCode, retryAfterSeconds, errorCode });
}

/** Immutable; making one has no effect and cannot fail. */
export class ThinkingApiClient {
  constructor(
    /** The backend's base address; a path of its own stays in front of every endpoint. */
    readonly baseUrl: string,
    /** The session's access token; `undefined` without a session. */
    readonly accessToken: string | undefined,
    readonly transport: ThinkingTransport = ioThinkingApiTransport,
  ) {}

  /** True when there is an access token that is not blank: the personal calls need one. */
  get authenticated(): boolean {
    return (this.accessToken ?? '').trim() !== '';
  }

  /**
   * One page of the recommended articles, newest first: by page number, or after `cursor` when
   * both of its parts are given (the page number is then sent as 0).
   */
  async listPublicArticles(page: number, cursor?: ThinkingPageCursor): Promise<ThinkingItem[]> {
    const after = cursorQuery(cursor);
    const data = await this.getData('/api/public/pending/articles', [
      ['limit', String(thinkingPageSize)],
      ['page', after.length === 0 ? String(page) : '0'],
      ...after,
    ]);
    return listData(data, '文章列表格式异常。').map((json) => summaryToItem(json, 'recommended'));
  }

  /** One recommended article with its text, without the generation process. */
  async getPublicArticle(id: number): Promise<ThinkingItem> {
    const data = await this.getData(`/api/public/pending/articles/${id}`, [
      ['includeProcess', 'false'],
    ]);
    const { question, answers } = detailData(data, '文章详情格式异常。', '文章详情字段不完整。');
    return detailToItem(question, jsonObjects(answers));
  }

  /** One page of the learner's questions, newest first, after `cursor` when both parts are given. */
  async listQuestions(cursor?: ThinkingPageCursor): Promise<ThinkingItem[]> {
    const data = await this.authenticatedData('GET', '/api/pending/questions', {
      query: [['limit', String(thinkingPageSize)], ...cursorQuery(cursor)],
    });
    return listData(data, '思考队列格式异常。').map((json) => summaryToItem(json, 'queue'));
  }

  async createQuestion(title: string, detail: string): Promise<ThinkingItem> {
    const data = await this.authenticatedData('POST', '/api/pending/questions', {
      body: { clientRequestId: newThinkingRequestId(), title, detail, source: '来自手机记录' },
    });
    return this.questionDetail(data);
  }

  async getQuestion(id: number): Promise<ThinkingItem> {
    return this.questionDetail(await this.authenticatedData('GET', `/api/pending/questions/${id}`));
  }

  /** Starts the question's generation over; its answers so far are dropped. */
  async rerunQuestion(id: number): Promise<ThinkingItem> {
    return this.questionDetail(
      await this.authenticatedData('POST', `/api/pending/questions/${id}/rerun`),
    );
  }

  async deleteQuestion(id: number): Promise<void> {
    await this.authenticatedData('DELETE', `/api/pending/questions/${id}`);
  }

  /** The latest conversation (at most one), in the server's order. */
  async listConversations(): Promise<ThinkingConversation[]> {
    const data = await this.authenticatedData('GET', '/api/thinking/conversations', {
      query: [['limit', '1']],
    });
    return listData(data, '思考记录格式异常。').map(conversationFromJson);
  }

  async getConversation(id: number): Promise<ThinkingChatResult> {
    return chatFromData(
      chatData(await this.authenticatedData('GET', `/api/thinking/conversations/${id}`)),
    );
  }

  async deleteConversation(id: number): Promise<void> {
    await this.authenticatedData('DELETE', `/api/thinking/conversations/${id}`);
  }

  /** One agent turn answered in a single reply; the fallback when a stream broke. */
  async chat(turn: ThinkingTurn): Promise<ThinkingChatResult> {
    return chatFromData(
      chatData(
        await this.authenticatedData('POST', '/api/thinking/chat', { body: turnBody(turn) }),
      ),
    );
  }

  /**
   * One agent turn with its reply streamed: each piece of text goes to `onDelta`, which is
   * awaited before the next event is read; the result is the last "done" event's conversation.
   * A stream that ends without one fails with "思考 Agent 流式回复中断。" even when text came.
   */
  async streamChat(
    turn: ThinkingTurn,
    onDelta: (text: string) => Promise<void> | void,
  ): Promise<ThinkingChatResult> {
    const token = this.requiredToken();
    const events = this.transport.requestStream(
      this.endpoint('/api/thinking/chat/stream'),
      token,
      JSON.stringify(turnBody(turn)),
    );
    let result: ThinkingChatResult | undefined;
    // Leaving the loop by a throw cancels the stream (closing the connection) before the
    // failure reaches the caller.
    for await (const event of events) {
      const payload = event.payload;
      if (event.type === 'error') throw streamErrorException(payload);
      if (!isJsonObject(payload)) continue;
      if (event.type === 'delta') {
        const content = textForm(payload.content);
        if (content !== '') await onDelta(content);
      } else if (event.type === 'done') {
        result = chatFromData(chatData(payload.data));
      }
    }
    if (result === undefined) throw new ThinkingApiException(streamInterruptedText);
    return result;
  }

  private questionDetail(data: unknown): ThinkingItem {
    return privateDetailToItem(detailData(data, '思考详情格式异常。', '思考详情字段不完整。'));
  }

  private endpoint(path: string, query?: Query): ThinkingEndpoint {
    const url = apiRequestUrl(this.baseUrl, path);
    if (query !== undefined) {
      const search = new URLSearchParams();
      for (const [name, value] of query) search.append(name, value);
      url.search = search.toString();
    }
    return { url, path };
  }

  private async getData(path: string, query?: Query): Promise<unknown> {
    return decodeEnvelope(await this.transport.get(this.endpoint(path, query)));
  }

  private requiredToken(): string {
    const token = (this.accessToken ?? '').trim();
    if (token === '') throw new ThinkingApiException(notSignedInText);
    return token;
  }

  private async authenticatedData(
    method: ThinkingHttpMethod,
    path: string,
    options: { readonly query?: Query; readonly body?: JsonObject } = {},
  ): Promise<unknown> {
    const token = this.requiredToken();
    const endpoint = this.endpoint(path, options.query);
    const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
    return decodeEnvelope(await this.transport.request(method, endpoint, token, bodyText));
  }
}

function turnBody(turn: ThinkingTurn): JsonObject {
  return {
    clientMessageId: turn.clientMessageId,
    conversationId: turn.conversationId ?? null,
    message: turn.message,
    language: 'chinese',
  };
}
