// The HTTP transport of the cloud library: JSON requests for the bundle and its status, a
// multipart upload for card images and a binary download of a stored image. Every reply comes
// back whatever its status; only time-outs and broken connections are errors here.

import {
  type ApiRequestRule,
  type ApiTextReply,
  apiRequestRules,
  sendApiRequest,
  sendApiTextRequest,
} from '../../../../core/network/api-request';
import type { HttpMethod, HttpTimeLimits } from '../../../../core/network/http-transport';
import { multipartBoundary } from '../../../../core/network/multipart';
import type { TransportFailures } from '../../../../core/network/transport-failures';
import { AuthApiException } from '../../../auth/data/auth-api-exception';

/** A binary reply: status and the whole body. */
export interface CloudSyncBinaryResponse {
  readonly statusCode: number;
  readonly bytes: Uint8Array;
}

/**
 * The retryable transport failure (a time-out or a broken connection) of the bundle, status and
 * image-upload requests. It is an `AuthApiException` without a status, so every flow that shows
 * account errors shows it too; the retrying code tests for this class first.
 */
export class CloudSyncTransportException extends AuthApiException {}

/** How the cloud client reaches the backend. */
export interface CloudSyncApiTransport {
  send(accessToken: string, method: HttpMethod, uri: URL, body?: unknown): Promise<ApiTextReply>;
  uploadImage(
    accessToken: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
    uri: URL,
  ): Promise<ApiTextReply>;
  downloadImage(accessToken: string, uri: URL): Promise<CloudSyncBinaryResponse>;
}

/** The time limits of the three kinds of request. */
export interface CloudSyncTimeLimits {
  readonly json: HttpTimeLimits;
  readonly imageUpload: HttpTimeLimits;
  readonly imageDownload: HttpTimeLimits;
}

// `fetch` cannot tell connecting from waiting, so 15 s to open the request (the 12 s connection
// limit falls inside it) and the wait for the reply become one limit for the reply head.
export const cloudSyncTimeLimits: CloudSyncTimeLimits = {
  json: { headMs: 15_000 + 60_000 },
  imageUpload: { headMs: 15_000 + 90_000 },
  imageDownload: { headMs: 15_000 + 90_000 },
};

/**
 * A file name safe inside a quoted multipart parameter: line breaks and quotes become "_", other
 * characters outside [A-Za-z0-9._-] become "-", runs of "-" collapse, "-" and "." are stripped at
 * both ends; nothing left gives "card-image".
 */
export function safeFilename(name: string): string {
  const cleaned = name
    .replace(/[\r\n"]/g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^[-.]+/, '')
    .replace(/[-.]+$/, '')
    .trim();
  return cleaned === '' ? 'card-image' : cleaned;
}

const retryable = (message: string) => new CloudSyncTransportException(message);

const imageServiceConnection = '无法连接图片服务，请检查网络。';

const cloudSyncFailures: { readonly [kind in keyof CloudSyncTimeLimits]: TransportFailures } = {
  json: {
    timeout: '云同步超时，请稍后重试。',
    connection: '无法连接云同步服务，请检查网络。',
    make: retryable,
  },
  imageUpload: {
    timeout: '卡片图片上传超时，请稍后重试。',
    connection: imageServiceConnection,
    make: retryable,
  },
  // A failed download is not retried, so it is a plain account error.
  imageDownload: {
    timeout: '卡片图片下载超时，请稍后重试。',
    connection: imageServiceConnection,
    make: (message) => new AuthApiException(message),
  },
};

/** The transport over `fetch`. Each request opens and closes its own client. */
export class IoCloudSyncApiTransport implements CloudSyncApiTransport {
  private readonly rules: { readonly [kind in keyof CloudSyncTimeLimits]: ApiRequestRule };

  constructor(
    limits: CloudSyncTimeLimits = cloudSyncTimeLimits,
    private readonly boundary: () => string = () => multipartBoundary(),
  ) {
    this.rules = apiRequestRules(limits, cloudSyncFailures);
  }

  send(accessToken: string, method: HttpMethod, uri: URL, body?: unknown): Promise<ApiTextReply> {
    return sendApiTextRequest(
      {
        method,
        url: uri,
        accessToken,
        ...(body === undefined ? {} : { jsonText: JSON.stringify(body) }),
      },
      this.rules.json,
    );
  }

  uploadImage(
    accessToken: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
    uri: URL,
  ): Promise<ApiTextReply> {
    const file = { fieldName: 'file', filename: safeFilename(filename), contentType, bytes };
    return sendApiTextRequest(
      { method: 'POST', url: uri, accessToken, multipart: { boundary: this.boundary(), file } },
      this.rules.imageUpload,
    );
  }

  async downloadImage(accessToken: string, uri: URL): Promise<CloudSyncBinaryResponse> {
    const reply = await sendApiRequest(
      { method: 'GET', url: uri, accessToken, accept: 'image/*' },
      this.rules.imageDownload,
    );
    return { statusCode: reply.statusCode, bytes: reply.body };
  }
}

/** The shared transport; it holds no state. */
export const ioCloudSyncApiTransport = new IoCloudSyncApiTransport();
