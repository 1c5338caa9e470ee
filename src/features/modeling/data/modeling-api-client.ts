import { isJsonObject, type JsonObject } from '../../../core/json';
import { apiRequestUrl, sendApiTextRequest } from '../../../core/network/api-request';
import { type EnvelopeFailures, successfulEnvelope } from '../../../core/network/envelope';
import type { HttpMethod, HttpTimeLimits } from '../../../core/network/http-transport';
import type { TransportFailures } from '../../../core/network/transport-failures';
import type { AppModelEventInput } from './app-model-event-input';
import { ModelingApiException } from './modeling-api-exception';
import { AppModelDashboard, AppModelProfileExport } from './modeling-records';

/** One call to the learning-model service: the reply's JSON object, or a `ModelingApiException`. */
export interface ModelingTransport {
  request(
    method: HttpMethod,
    uri: URL,
    accessToken: string,
    options?: { readonly body?: JsonObject },
  ): Promise<JsonObject>;
}

const parseFailedPrefix = '建模数据解析失败：';
const serverFailed = '服务器暂时无法处理建模请求。';

// fetch cannot time connecting apart from waiting; the 15 s wait for the reply covers both.
const modelingLimits: HttpTimeLimits = { headMs: 15_000 };

const modelingFailures: TransportFailures = {
  timeout: '连接建模服务超时，请稍后重试。',
  connection: '无法连接建模服务。',
  make: (message) => new ModelingApiException(message),
};

const modelingEnvelopeFailures: EnvelopeFailures = {
  // The lenient rule reads every body that parses, so only a refusal reaches these.
  malformed: serverFailed,
  fallback: serverFailed,
  make: (message, statusCode, errorCode) =>
    new ModelingApiException(message, statusCode, errorCode),
};

/** A reply or an address that cannot be read, with the reader's own words. */
function parseFailure(error: unknown): ModelingApiException {
  const text = error instanceof Error ? error.message : String(error);
  return new ModelingApiException(`${parseFailedPrefix}${text}`);
}

/** The HTTP transport; stateless, each request on its own client. */
export class IoModelingTransport implements ModelingTransport {
  constructor(private readonly limits: HttpTimeLimits = modelingLimits) {}

  async request(
    method: HttpMethod,
    uri: URL,
    accessToken: string,
    options: { readonly body?: JsonObject } = {},
  ): Promise<JsonObject> {
    const jsonText = options.body === undefined ? undefined : JSON.stringify(options.body);
    try {
      const reply = await sendApiTextRequest(
        { method, url: uri, accessToken, jsonText },
        { limits: this.limits, failures: modelingFailures },
      );
      return successfulEnvelope(reply, modelingEnvelopeFailures, {
        lenient: true,
        malformedJsonThrows: true,
        message: 'unlessBlank',
      }).body;
    } catch (error) {
      // Every failure reaches the caller as a `ModelingApiException`: what is not one of the
      // transport's is a body that is not UTF-8 or not JSON.
      if (error instanceof ModelingApiException) throw error;
      throw parseFailure(error);
    }
  }
}

export const ioModelingTransport = new IoModelingTransport();

/** The learning-model service of the signed-in user; cheap, made anew for each token. */
export class ModelingApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
    readonly transport: ModelingTransport = ioModelingTransport,
  ) {}

  /** Completes once the backend has accepted the event. */
  async recordEvent(event: AppModelEventInput): Promise<void> {
    await this.send('POST', '/api/model/events', event.toJson());
  }

  async getDashboard(): Promise<AppModelDashboard> {
    const reply = await this.send('GET', '/api/model/dashboard');
    if (!isJsonObject(reply.data)) throw new ModelingApiException('建模数据格式异常。');
    return AppModelDashboard.fromJson(reply.data);
  }

  async exportProfile(): Promise<AppModelProfileExport> {
    const reply = await this.send('GET', '/api/model/profile/export');
    const data = reply.data;
    if (!isJsonObject(data) || !isJsonObject(data.profile)) {
      throw new ModelingApiException('用户画像导出格式异常。');
    }
    return AppModelProfileExport.fromJson(data);
  }

  /** The password goes as typed: the server compares it, nothing here trims it. */
  async resetProfile(currentPassword: string): Promise<void> {
    await this.send('DELETE', '/api/model/profile', { currentPassword });
  }

  private send(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    let uri: URL;
    try {
      uri = apiRequestUrl(this.baseUrl, path);
    } catch (error) {
      return Promise.reject(parseFailure(error));
    }
    return this.transport.request(
      method,
      uri,
      this.accessToken,
      body === undefined ? {} : { body },
    );
  }
}
