// Reads GET "/api/public/capabilities", without credentials.

import { FormatException } from '../errors';
import { isJsonObject } from '../json';
import { ApiException } from './api-exception';
import { type ApiTextReply, apiRequestUrl, sendApiTextRequest } from './api-request';
import { type EnvelopeFailures, successfulEnvelope } from './envelope';
import type { HttpTimeLimits } from './http-transport';
import { ServerCapabilities } from './server-capabilities';
import type { TransportFailures } from './transport-failures';

/** A failed capabilities check; `statusCode` is set only for a reply outside 200–299. */
export class ServerCapabilitiesException extends ApiException {
  override readonly name = 'ServerCapabilitiesException';
}

/** How the client reaches the backend. */
export interface ServerCapabilitiesTransport {
  get(uri: URL): Promise<ApiTextReply>;
}

const malformedReply = '服务器能力响应格式异常';

// A 6 s connection limit followed by 8 s for the reply head.
const capabilitiesLimits: HttpTimeLimits = { headMs: 14_000 };

// The texts name the host, so that a wrong base address shows at once.
function capabilitiesFailures(host: string): TransportFailures {
  return {
    timeout: `连接服务器超时：${host}`,
    connection: (platformMessage) => `无法连接服务器：${host}，${platformMessage}`,
    protocol: '服务器连接异常',
    // A body that is not UTF-8 is a malformed reply, not a bad address.
    malformedBody: malformedReply,
    make: (message) => new ServerCapabilitiesException(message),
  };
}

// A 2xx reply whose "success" is not true is as malformed as one that is no envelope at all.
const capabilitiesEnvelopeFailures: EnvelopeFailures = {
  malformed: malformedReply,
  fallback: malformedReply,
  make: (message) => new ServerCapabilitiesException(message),
};

/** The HTTP transport; failures become `ServerCapabilitiesException` without a status. */
export class IoServerCapabilitiesTransport implements ServerCapabilitiesTransport {
  constructor(private readonly limits: HttpTimeLimits = capabilitiesLimits) {}

  get(uri: URL): Promise<ApiTextReply> {
    return sendApiTextRequest(
      { method: 'GET', url: uri },
      { limits: this.limits, failures: capabilitiesFailures(uri.hostname) },
    );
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
    const { data } = successfulEnvelope(response, capabilitiesEnvelopeFailures, {
      message: 'ignored',
    });
    if (!isJsonObject(data)) throw new ServerCapabilitiesException('服务器能力数据缺失');
    const capabilities = ServerCapabilities.fromJson(data);
    if (capabilities.protocolVersion <= 0) {
      throw new ServerCapabilitiesException('服务器协议版本无效');
    }
    return capabilities;
  }
}
