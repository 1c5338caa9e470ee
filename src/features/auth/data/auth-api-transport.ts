// The account service's HTTP transport: JSON POSTs without credentials.

import type { JsonObject } from '../../../core/json';
import { type ApiTextReply, sendApiTextRequest } from '../../../core/network/api-request';
import type { HttpTimeLimits } from '../../../core/network/http-transport';
import type { TransportFailures } from '../../../core/network/transport-failures';
import { AuthApiException } from './auth-api-exception';

/** How the auth client reaches the backend. */
export interface AuthApiTransport {
  post(uri: URL, body: JsonObject): Promise<ApiTextReply>;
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

  post(uri: URL, body: JsonObject): Promise<ApiTextReply> {
    return sendApiTextRequest(
      { method: 'POST', url: uri, jsonText: JSON.stringify(body) },
      { limits: this.limits, failures: authFailures },
    );
  }
}

/** The shared HTTP transport. */
export const ioAuthApiTransport = new IoAuthApiTransport();
