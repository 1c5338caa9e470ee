// The account service's HTTP transport: JSON POSTs without credentials.

import { JSON_ACCEPT, JSON_CONTENT_TYPE } from '../../../core/network/api-request';
import {
  decodeUtf8Strict,
  HttpConnectionException,
  HttpProtocolException,
  type HttpTimeLimits,
  HttpTimeoutException,
  sendHttpRequest,
} from '../../../core/network/http-transport';
import type { JsonObject } from '../../../core/network/json-values';
import { AuthApiException } from './auth-api-exception';

/** An account-service reply: status and body text. */
export interface AuthHttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** How the auth client reaches the backend. */
export interface AuthApiTransport {
  post(uri: URL, body: JsonObject): Promise<AuthHttpResponse>;
}

// 15 s to open the request (the 12 s connection limit falls inside it), then 30 s for the head.
const authLimits: HttpTimeLimits = { headMs: 45_000 };

/**
 * The HTTP transport. A time-out or a broken connection becomes an `AuthApiException` without a
 * status; a body that is not UTF-8 fails with a `FormatException`.
 */
export class IoAuthApiTransport implements AuthApiTransport {
  constructor(private readonly limits: HttpTimeLimits = authLimits) {}

  async post(uri: URL, body: JsonObject): Promise<AuthHttpResponse> {
    let reply: Awaited<ReturnType<typeof sendHttpRequest>>;
    try {
      reply = await sendHttpRequest(
        {
          method: 'POST',
          url: uri,
          headers: { 'content-type': JSON_CONTENT_TYPE, accept: JSON_ACCEPT },
          body: JSON.stringify(body),
        },
        this.limits,
      );
    } catch (error) {
      if (error instanceof HttpTimeoutException) {
        throw new AuthApiException('连接服务器超时，请稍后重试。');
      }
      // A reply that is not HTTP cannot be told from a broken connection in a browser at all,
      // so both get the same advice.
      if (error instanceof HttpConnectionException || error instanceof HttpProtocolException) {
        throw new AuthApiException('无法连接服务器，请检查网络。');
      }
      throw error;
    }
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  }
}

/** The shared HTTP transport. */
export const ioAuthApiTransport = new IoAuthApiTransport();
