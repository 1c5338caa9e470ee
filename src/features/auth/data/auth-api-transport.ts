// The account service's HTTP transport: JSON POSTs without credentials.

import type { JsonObject } from '../../../core/json';
import { JSON_ACCEPT, JSON_CONTENT_TYPE } from '../../../core/network/api-request';
import { decodeUtf8Strict, type HttpTimeLimits } from '../../../core/network/http-transport';
import {
  sendHttpRequestReporting,
  type TransportFailures,
} from '../../../core/network/transport-failures';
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

const authFailures: TransportFailures = {
  timeout: '连接服务器超时，请稍后重试。',
  connection: '无法连接服务器，请检查网络。',
  make: (message) => new AuthApiException(message),
};

/**
 * The HTTP transport. A time-out or a broken connection becomes an `AuthApiException` without a
 * status; a body that is not UTF-8 fails with a `FormatException`.
 */
export class IoAuthApiTransport implements AuthApiTransport {
  constructor(private readonly limits: HttpTimeLimits = authLimits) {}

  async post(uri: URL, body: JsonObject): Promise<AuthHttpResponse> {
    const reply = await sendHttpRequestReporting(
      {
        method: 'POST',
        url: uri,
        headers: { 'content-type': JSON_CONTENT_TYPE, accept: JSON_ACCEPT },
        body: JSON.stringify(body),
      },
      this.limits,
      authFailures,
    );
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  }
}

/** The shared HTTP transport. */
export const ioAuthApiTransport = new IoAuthApiTransport();
