import { isJsonObject, type JsonObject, textForm } from '../../../core/json';
import {
  apiRequestUrl,
  bearerAuthorization,
  JSON_ACCEPT,
  JSON_CONTENT_TYPE,
} from '../../../core/network/api-request';
import {
  decodeUtf8Strict,
  HttpConnectionException,
  type HttpMethod,
  type HttpTimeLimits,
  sendHttpRequest,
} from '../../../core/network/http-transport';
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

const connectionFailed = '无法连接建模服务。';
const parseFailedPrefix = '建模数据解析失败：';
const serverFailed = '服务器暂时无法处理建模请求。';

// fetch cannot time connecting apart from waiting; the 15 s wait for the reply covers both.
const modelingLimits: HttpTimeLimits = { headMs: 15_000 };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseReply(text: string): JsonObject {
  if (text === '') return {};
  const decoded: unknown = JSON.parse(text);
  return isJsonObject(decoded) ? decoded : {};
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
    try {
      const headers: Record<string, string> = {
        accept: JSON_ACCEPT,
        authorization: bearerAuthorization(accessToken),
      };
      let body: string | undefined;
      if (options.body !== undefined) {
        headers['content-type'] = JSON_CONTENT_TYPE;
        body = JSON.stringify(options.body);
      }
      const reply = await sendHttpRequest({ method, url: uri, headers, body }, this.limits);
      const json = parseReply(decodeUtf8Strict(reply.body));
      if (reply.statusCode >= 200 && reply.statusCode <= 299 && json.success !== false) return json;
      const message = textForm(json.message);
      const errorCode = textForm(json.errorCode).trim();
      throw new ModelingApiException(
        message.trim() === '' ? serverFailed : message,
        reply.statusCode,
        errorCode === '' ? undefined : errorCode,
      );
    } catch (error) {
      if (error instanceof ModelingApiException) throw error;
      if (error instanceof HttpConnectionException)
        throw new ModelingApiException(connectionFailed);
      throw new ModelingApiException(`${parseFailedPrefix}${errorText(error)}`);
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
      return Promise.reject(new ModelingApiException(`${parseFailedPrefix}${errorText(error)}`));
    }
    return this.transport.request(
      method,
      uri,
      this.accessToken,
      body === undefined ? {} : { body },
    );
  }
}
