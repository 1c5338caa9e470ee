// Reads GET "/api/public/capabilities", without credentials.

import { FormatException } from '../errors';
import { isJsonObject, type JsonObject } from '../json';
import { apiRequestUrl, JSON_ACCEPT } from './api-request';
import { decodeJsonObject } from './envelope';
import {
  decodeUtf8Strict,
  HttpConnectionException,
  HttpProtocolException,
  type HttpTimeLimits,
  HttpTimeoutException,
  sendHttpRequest,
} from './http-transport';
import { ServerCapabilities } from './server-capabilities';

/** A failed capabilities check; `statusCode` is set only for a reply outside 200–299. */
export class ServerCapabilitiesException extends Error {
  override readonly name = 'ServerCapabilitiesException';

  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A capabilities reply: status and body text. */
export interface ServerCapabilitiesHttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** How the client reaches the backend. */
export interface ServerCapabilitiesTransport {
  get(uri: URL): Promise<ServerCapabilitiesHttpResponse>;
}

const malformedReply = '服务器能力响应格式异常';

// A 6 s connection limit followed by 8 s for the reply head.
const capabilitiesLimits: HttpTimeLimits = { headMs: 14_000 };

/** The HTTP transport; failures become `ServerCapabilitiesException` without a status. */
export class IoServerCapabilitiesTransport implements ServerCapabilitiesTransport {
  constructor(private readonly limits: HttpTimeLimits = capabilitiesLimits) {}

  async get(uri: URL): Promise<ServerCapabilitiesHttpResponse> {
    try {
      const reply = await sendHttpRequest(
        { method: 'GET', url: uri, headers: { accept: JSON_ACCEPT } },
        this.limits,
      );
      return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
    } catch (error) {
      if (error instanceof HttpTimeoutException) {
        throw new ServerCapabilitiesException(`连接服务器超时：${uri.hostname}`);
      }
      if (error instanceof HttpConnectionException) {
        throw new ServerCapabilitiesException(`无法连接服务器：${uri.hostname}，${error.message}`);
      }
      if (error instanceof HttpProtocolException) {
        throw new ServerCapabilitiesException('服务器连接异常');
      }
      // A body that is not UTF-8 is a malformed reply, not a bad address.
      if (error instanceof FormatException) {
        throw new ServerCapabilitiesException(malformedReply);
      }
      throw error;
    }
  }
}

/** The shared HTTP transport. */
export const ioServerCapabilitiesTransport = new IoServerCapabilitiesTransport();

/** Asks one backend for its capabilities. */
export class ServerCapabilitiesClient {
  constructor(
    readonly baseUrl: string,
    readonly transport: ServerCapabilitiesTransport = ioServerCapabilitiesTransport,
  ) {}

  /** The backend's capabilities, or a `ServerCapabilitiesException` with a message to show. */
  async getCapabilities(): Promise<ServerCapabilities> {
    let uri: URL;
    try {
      uri = apiRequestUrl(this.baseUrl, '/api/public/capabilities');
    } catch (error) {
      if (error instanceof FormatException) throw new ServerCapabilitiesException('服务器地址无效');
      throw error;
    }
    const response = await this.transport.get(uri);
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      throw new ServerCapabilitiesException(
        status === 401 || status === 403 || status === 404
          ? '服务器版本过旧，缺少能力清单'
          : `服务器返回 ${status}`,
        status,
      );
    }
    const body = decodeBody(response.body);
    if (body?.success !== true) throw new ServerCapabilitiesException(malformedReply);
    if (!isJsonObject(body.data)) throw new ServerCapabilitiesException('服务器能力数据缺失');
    const capabilities = ServerCapabilities.fromJson(body.data);
    if (capabilities.protocolVersion <= 0) {
      throw new ServerCapabilitiesException('服务器协议版本无效');
    }
    return capabilities;
  }
}

// A body that is not JSON at all is as malformed as one that is not an object; both get the
// same readable message rather than the decoder's.
function decodeBody(text: string): JsonObject | undefined {
  try {
    return decodeJsonObject(text);
  } catch (error) {
    if (error instanceof FormatException) return undefined;
    throw error;
  }
}
