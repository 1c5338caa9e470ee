// The HTTP transport of the thinking client: public reads, personal calls and the streamed agent
// reply. It turns every reply that is not 2xx into a `ThinkingApiException` by the error rules
// below; the client reads the envelope of the rest.

import { isJsonObject, textForm } from '../../../core/json';
import {
  aiQuotaLimitMessage,
  parseRetryAfterSeconds,
} from '../../../core/network/ai-quota-message';
import { JSON_CONTENT_TYPE, sendApiRequest } from '../../../core/network/api-request';
import {
  createApiHttpClient,
  type HttpReply,
  type HttpTimeLimits,
  readHttpResponseChunks,
} from '../../../core/network/http-transport';
import {
  reportedTransportFailure,
  type TransportFailures,
} from '../../../core/network/transport-failures';
import { maxTimerDelayMs } from '../../../core/time/timer-scheduler';
import { ThinkingApiException } from './thinking-api-exception';
import { streamFormatFailure, thinkingStreamEvents } from './thinking-event-stream';
import type { ThinkingStreamEvent } from './thinking-records';

/**
 * Where a request goes: the whole address, and the endpoint's own path ("/api/…"), which the
 * error rules read. A base address may carry a path of its own in front of the endpoint's.
 */
export interface ThinkingEndpoint {
  readonly url: URL;
  readonly path: string;
}

export type ThinkingHttpMethod = 'GET' | 'POST' | 'DELETE';

/** Public reads: no credential. */
export interface ThinkingApiTransport {
  /** The body of a 2xx reply as text. */
  get(endpoint: ThinkingEndpoint): Promise<string>;
}

/** Personal calls with the learner's access token. */
export interface ThinkingMutationTransport {
  /** The body of a 2xx reply as text; `bodyText` is JSON, sent with its content type. */
  request(
    method: ThinkingHttpMethod,
    endpoint: ThinkingEndpoint,
    accessToken: string,
    bodyText?: string,
  ): Promise<string>;
}

/** The streamed agent reply. */
export interface ThinkingStreamingTransport {
  /**
   * POSTs `bodyText` and gives the reply's events. Nothing is sent until the stream is listened
   * to, it can be listened to once, and ending the listening early closes the connection.
   */
  requestStream(
    endpoint: ThinkingEndpoint,
    accessToken: string,
    bodyText: string,
  ): AsyncIterable<ThinkingStreamEvent>;
}

/** Everything a thinking client needs of its transport. */
export type ThinkingTransport = ThinkingApiTransport &
  ThinkingMutationTransport &
  ThinkingStreamingTransport;

/** The time limits of the transport, in milliseconds. */
export interface ThinkingTimeLimits {
  /** `get` and `request`: until the reply head, and for the whole exchange. */
  readonly plain: HttpTimeLimits;
  /** Until the head of the streamed reply arrives. */
  readonly streamHeadMs: number;
  /**
   * The longest wait for the next event of a streamed reply; longer counts as a broken stream.
   * Keep-alive comments are no progress and do not end the wait.
   */
  readonly streamIdleMs: number;
  /** The longest a streamed turn may run from its request on; longer counts as a broken stream. */
  readonly streamTurnMs: number;
}

// `fetch` cannot time connecting apart from waiting: 15 s to open the request (the connection
// limit falls inside it) and 30 s for the reply head become one limit. A body may take another
// minute; without a limit a stalled body would hold the screen for ever.
export const thinkingTimeLimits: ThinkingTimeLimits = {
  plain: { headMs: 45_000, totalMs: 105_000 },
  streamHeadMs: 50_000,
  streamIdleMs: 90_000,
  // Far beyond the longest reply the agent writes; it only frees a chat that a stream holds.
  streamTurnMs: 600_000,
};

const timeoutText = '连接服务器超时，请稍后重试。';
const connectionText = '无法连接服务器，请检查网络。';
const malformedReplyText = '服务器响应格式异常。';
/**
 * A streamed turn that ended without its result: the stream ended early, or it sent nothing for
 * longer than the idle limit, which is just as broken.
 */
export const streamInterruptedText = '思考 Agent 流式回复中断。';

/** The quota label of the thinking agent. */
export const agentQuotaLabel = '思考 Agent 对话';

const thinkingFailures: TransportFailures = {
  timeout: timeoutText,
  connection: connectionText,
  make: (message) => new ThinkingApiException(message),
};

/** The quota label of an endpoint path. */
export function quotaFeatureLabel(path: string): string {
  if (path.startsWith('/api/pending/questions')) return '长文生成';
  if (path.startsWith('/api/cards/')) return '制卡';
  return agentQuotaLabel;
}

/** The text form of `key` in a JSON object body; "" when missing, null, or not such a body. */
function envelopeString(body: string, key: string): string {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? textForm(value[key]) : '';
  } catch {
    return '';
  }
}

const envelopeMessage = (body: string): string => envelopeString(body, 'message');

function envelopeErrorCode(body: string): string | undefined {
  return envelopeString(body, 'errorCode') || undefined;
}

/**
 * The text of an AI provider's failure, which wins over the status (a 429 of an unconfigured
 * provider is no quota stop); none for any other error code.
 */
export function aiProviderErrorMessage(errorCode: string | undefined): string | undefined {
  if (errorCode === 'AI_PROVIDER_UNAVAILABLE') return 'AI 服务暂未配置，请稍后再试。';
  if (errorCode === 'AI_PROVIDER_INVALID_RESPONSE') return 'AI 返回内容不完整，请稍后重试。';
  return undefined;
}

/** The message of a personal call's error reply: the first rule that matches. */
function thinkingHttpErrorMessage(
  path: string,
  body: string,
  retryAfterSeconds: number | undefined,
  status: number,
): string {
  const aiProviderText = aiProviderErrorMessage(envelopeErrorCode(body));
  if (aiProviderText !== undefined) return aiProviderText;
  if (status === 429) return aiQuotaLimitMessage(quotaFeatureLabel(path), retryAfterSeconds);
  if (status === 404 && path.startsWith('/api/pending/questions/')) return '这条思考记录已不存在。';
  if (status === 404 && path.startsWith('/api/thinking/conversations/')) {
    return '这段思考对话已不存在。';
  }
  if (status === 409 && path.startsWith('/api/thinking/')) {
    return envelopeMessage(body).includes('different input')
      ? '同一条思考请求不能用于不同内容。'
      : '思考 Agent 正在处理这条消息，请稍后重试。';
  }
  return envelopeMessage(body) || `服务器返回 ${status}`;
}

/**
 * The message of a public read's error reply. The public articles have no AI quota, so a 429
 * there is the server's own limit and never the agent's quota text.
 */
function publicHttpErrorMessage(body: string, status: number): string {
  const message = envelopeMessage(body);
  if (status === 429) return message || '请求过于频繁，请稍后重试。';
  return message || `服务器返回 ${status}`;
}

/** The message of an error reply to the streamed turn itself. */
function streamHttpErrorMessage(
  body: string,
  status: number,
  retryAfterSeconds: number | undefined,
): string {
  if (status === 429) return aiQuotaLimitMessage(agentQuotaLabel, retryAfterSeconds);
  return envelopeMessage(body) || `服务器返回 ${status}`;
}

/** How one operation words an error reply. */
type ErrorMessageRule = (
  body: string,
  status: number,
  retryAfterSeconds: number | undefined,
) => string;

const is2xx = (status: number): boolean => status >= 200 && status <= 299;

function decodedOrUndefined(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function errorOfReply(
  status: number,
  headers: Headers,
  body: string,
  rule: ErrorMessageRule,
): ThinkingApiException {
  const retryAfterSeconds = parseRetryAfterSeconds(headers.get('retry-after'));
  return new ThinkingApiException(rule(body, status, retryAfterSeconds), {
    statusCode: status,
    retryAfterSeconds,
    errorCode: envelopeErrorCode(body),
  });
}

/**
 * The text of a 2xx reply. A body that is not UTF-8 is as malformed as one that is not JSON; an
 * error reply's body only picks the message, so an unreadable one counts as empty.
 */
function replyText(reply: HttpReply, rule: ErrorMessageRule): string {
  const text = decodedOrUndefined(reply.body);
  if (is2xx(reply.statusCode)) {
    if (text === undefined) throw new ThinkingApiException(malformedReplyText);
    return text;
  }
  throw errorOfReply(reply.statusCode, reply.headers, text ?? '', rule);
}

/** The transport over `fetch`; it holds no state, and each request has its own HTTP client. */
export class IoThinkingApiTransport implements ThinkingTransport {
  constructor(private readonly limits: ThinkingTimeLimits = thinkingTimeLimits) {}

  async get(endpoint: ThinkingEndpoint): Promise<string> {
    const reply = await sendApiRequest(
      { method: 'GET', url: endpoint.url },
      { limits: this.limits.plain, failures: thinkingFailures },
    );
    return replyText(reply, publicHttpErrorMessage);
  }

  async request(
    method: ThinkingHttpMethod,
    endpoint: ThinkingEndpoint,
    accessToken: string,
    bodyText?: string,
  ): Promise<string> {
    const reply = await sendApiRequest(
      { method, url: endpoint.url, accessToken, jsonText: bodyText },
      { limits: this.limits.plain, failures: thinkingFailures },
    );
    return replyText(reply, (body, status, retryAfterSeconds) =>
      thinkingHttpErrorMessage(endpoint.path, body, retryAfterSeconds, status),
    );
  }

  async *requestStream(
    endpoint: ThinkingEndpoint,
    accessToken: string,
    bodyText: string,
  ): AsyncGenerator<ThinkingStreamEvent> {
    // The reply may run as long as the agent writes; the limits on progress and on the whole turn
    // guard it. The connection is never reused: the client is closed whatever the ending.
    const client = createApiHttpClient({
      headMs: this.limits.streamHeadMs,
      totalMs: maxTimerDelayMs,
    });
    const watchdog = new StreamWatchdog(client.close);
    watchdog.limitTurn(this.limits.streamTurnMs);
    try {
      let response: Response;
      try {
        response = await client.open({
          method: 'POST',
          url: endpoint.url,
          headers: {
            accept: 'text/event-stream',
            authorization: `Bearer ${accessToken}`,
            'content-type': JSON_CONTENT_TYPE,
          },
          body: bodyText,
        });
      } catch (error) {
        throw watchdog.failure(reportedTransportFailure(error, thinkingFailures));
      }
      const idleMs = this.limits.streamIdleMs;
      if (!is2xx(response.status)) {
        watchdog.awaitProgress(idleMs);
        const bytes = await collect(watchedChunks(response, watchdog, idleMs));
        const body = decodedOrUndefined(bytes);
        if (body === undefined) throw new ThinkingApiException(streamFormatFailure);
        throw errorOfReply(response.status, response.headers, body, streamHttpErrorMessage);
      }
      // Only events are progress: a server that sends nothing but comments holds no turn open.
      watchdog.awaitProgress(idleMs);
      try {
        for await (const event of thinkingStreamEvents(watchedChunks(response, watchdog))) {
          watchdog.pause();
          yield event;
          watchdog.awaitProgress(idleMs);
        }
      } catch (error) {
        throw watchdog.failure(error);
      }
    } finally {
      watchdog.stop();
      client.close();
    }
  }
}

/**
 * Closes a streamed reply that makes no progress for too long, or whose turn runs too long; the
 * reading then fails as a broken stream.
 */
class StreamWatchdog {
  private fired = false;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private turn: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly close: () => void) {}

  limitTurn(ms: number): void {
    this.turn = setTimeout(this.fire, ms);
  }

  /** Starts (again) the wait for the next progress. */
  awaitProgress(ms: number): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(this.fire, ms);
  }

  /** The time the listener spends with an event does not count. */
  pause(): void {
    clearTimeout(this.idle);
  }

  stop(): void {
    clearTimeout(this.idle);
    clearTimeout(this.turn);
  }

  /** What a failure while reading means: a broken stream when this closed the connection. */
  failure(error: unknown): unknown {
    return this.fired ? new ThinkingApiException(streamInterruptedText) : error;
  }

  private readonly fire = (): void => {
    this.fired = true;
    this.close();
  };
}

/**
 * The body's chunks, with read failures as the transport reports them. With `idleMs`, every chunk
 * counts as progress (an error body has no events).
 */
async function* watchedChunks(
  response: Response,
  watchdog: StreamWatchdog,
  idleMs?: number,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of readHttpResponseChunks(response)) {
      if (idleMs === undefined) {
        yield chunk;
        continue;
      }
      watchdog.pause();
      yield chunk;
      watchdog.awaitProgress(idleMs);
    }
  } catch (error) {
    throw watchdog.failure(reportedTransportFailure(error, thinkingFailures));
  }
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** The one transport every client shares. */
export const ioThinkingApiTransport = new IoThinkingApiTransport();
