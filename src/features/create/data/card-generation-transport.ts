// The HTTP transport of the card services. A reply outside 2xx becomes the client's error here,
// with the texts of the failure table; a 2xx reply comes back as its body text.

import {
  AI_QUOTA_LABELS,
  aiQuotaLimitMessage,
  parseRetryAfterSeconds,
} from '../../../core/network/ai-quota-message';
import { ApiException } from '../../../core/network/api-exception';
import { JSON_ACCEPT, JSON_CONTENT_TYPE } from '../../../core/network/api-request';
import { judgeApiEnvelope } from '../../../core/network/envelope';
import {
  createApiHttpClient,
  decodeUtf8Strict,
  HttpTimeoutException,
  readHttpResponseChunks,
} from '../../../core/network/http-transport';
import {
  reportedTransportFailure,
  type TransportFailures,
} from '../../../core/network/transport-failures';
import { ownValue } from '../../../core/own-value';

/** A failed card-service call; the status fields are set only for a reply outside 2xx. */
export class CardGenerationApiException extends ApiException {
  override readonly name = 'CardGenerationApiException';
  readonly retryAfterSeconds: number | undefined;

  constructor(
    message: string,
    fields: { statusCode?: number; retryAfterSeconds?: number; errorCode?: string } = {},
  ) {
    super(message, fields.statusCode, fields.errorCode);
    this.retryAfterSeconds = fields.retryAfterSeconds;
  }
}

/** How the client reaches the backend: POST a JSON text, get the 2xx reply's body text. */
export interface CardGenerationTransport {
  post(uri: URL, accessToken: string, body: string): Promise<string>;
}

/** The limits of one request, in milliseconds and bytes. */
export interface CardGenerationLimits {
  /** Until the reply head: connecting, sending and the server's writing together. */
  readonly headMs: number;
  /** For the body, counted from the head. */
  readonly bodyMs: number;
  readonly maxBodyBytes: number;
}

// fetch cannot time connecting apart from waiting, so the 20 s to open the request (the 15 s
// connection limit falls inside it) and the 120 s for the reply become one limit for the head. A
// head followed by a body that never ends would otherwise keep the screen generating for ever.
export const cardGenerationLimits: CardGenerationLimits = {
  headMs: 20_000 + 120_000,
  bodyMs: 60_000,
  // Ten cards of generous text are a few tens of KiB.
  maxBodyBytes: 4 * 1024 * 1024,
};

export const cardGenerationTimeoutMessage = '制卡请求超时，请稍后重试。';

// Sending the same request again brings the same reply, so the learner is told to change it.
const cardGenerationReplyTooLargeMessage =
  '制卡服务返回的内容过大，请减少卡片张数或缩短素材后再试。';

const cardGenerationFailures: TransportFailures = {
  timeout: cardGenerationTimeoutMessage,
  connection: '无法连接制卡服务，请检查网络。',
  make: (message) => new CardGenerationApiException(message),
};

const providerMessages: Readonly<Record<string, string>> = {
  AI_PROVIDER_UNAVAILABLE: 'AI 服务暂未配置，请稍后再试。',
  AI_PROVIDER_INVALID_RESPONSE: 'AI 返回内容不完整，请重试本次制卡。',
};

/**
 * The error of a reply outside 2xx. Its message, first that applies: a known provider code, the
 * daily quota for 429, the server's message, the status.
 */
function statusFailure(
  statusCode: number,
  retryAfter: string | null,
  bodyText: string,
): CardGenerationApiException {
  const envelope = judgeApiEnvelope(statusCode, bodyText, { message: 'trimmed' });
  const errorCode = envelope?.ok === false ? envelope.errorCode : undefined;
  const serverMessage = envelope?.message ?? '';
  const retryAfterSeconds = parseRetryAfterSeconds(retryAfter);
  const message =
    (errorCode === undefined ? undefined : ownValue(providerMessages, errorCode)) ??
    (statusCode === 429
      ? aiQuotaLimitMessage(AI_QUOTA_LABELS.cardGeneration, retryAfterSeconds)
      : serverMessage || `服务器返回 ${statusCode}`);
  return new CardGenerationApiException(message, { statusCode, retryAfterSeconds, errorCode });
}

/** The transport over `fetch`; stateless, each request on its own client. */
export class IoCardGenerationTransport implements CardGenerationTransport {
  constructor(private readonly limits: CardGenerationLimits = cardGenerationLimits) {}

  async post(uri: URL, accessToken: string, body: string): Promise<string> {
    const { headMs, bodyMs } = this.limits;
    // The overall limit only backs up the body's own, which starts at the head.
    const client = createApiHttpClient({ headMs, totalMs: headMs + bodyMs });
    try {
      let response: Response;
      let bytes: Uint8Array;
      try {
        response = await client.open({
          method: 'POST',
          url: uri,
          headers: {
            'content-type': JSON_CONTENT_TYPE,
            accept: JSON_ACCEPT,
            authorization: `Bearer ${accessToken}`,
          },
          body,
        });
        bytes = await this.readBody(response, client.close);
      } catch (error) {
        throw reportedTransportFailure(error, cardGenerationFailures);
      }
      const text = decodeUtf8Strict(bytes);
      if (response.status >= 200 && response.status <= 299) return text;
      throw statusFailure(response.status, response.headers.get('retry-after'), text);
    } finally {
      client.close();
    }
  }

  private async readBody(response: Response, close: () => void): Promise<Uint8Array> {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      close();
    }, this.limits.bodyMs);
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for await (const chunk of readHttpResponseChunks(response)) {
        length += chunk.byteLength;
        // Past any real reply's size: reading stops here and the rest is never taken in.
        if (length > this.limits.maxBodyBytes) {
          throw new CardGenerationApiException(cardGenerationReplyTooLargeMessage);
        }
        chunks.push(chunk);
      }
    } catch (error) {
      throw expired ? new HttpTimeoutException('body') : error;
    } finally {
      clearTimeout(timer);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}

/** The shared transport; it holds no state. */
export const ioCardGenerationTransport = new IoCardGenerationTransport();
