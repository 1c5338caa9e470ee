// The HTTP transport of the cloud library: JSON requests for the bundle and its status, a
// multipart upload for card images and a binary download of a stored image. Every reply comes
// back whatever its status; only time-outs and broken connections are errors here.

import {
  bearerAuthorization,
  JSON_ACCEPT,
  JSON_CONTENT_TYPE,
  multipartBoundary,
} from '../../../../core/network/api-request';
import {
  decodeUtf8Strict,
  type HttpMethod,
  type HttpTimeLimits,
} from '../../../../core/network/http-transport';
import {
  sendHttpRequestReporting,
  type TransportFailures,
} from '../../../../core/network/transport-failures';
import { AuthApiException } from '../../../auth/data/auth-api-exception';

/** A JSON reply: status and the whole body as strict UTF-8. */
export interface CloudSyncHttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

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

export const cloudSyncTimeoutMessage = '云同步超时，请稍后重试。';
export const cloudSyncConnectionMessage = '无法连接云同步服务，请检查网络。';
export const imageUploadTimeoutMessage = '卡片图片上传超时，请稍后重试。';
export const imageServiceConnectionMessage = '无法连接图片服务，请检查网络。';
export const imageDownloadTimeoutMessage = '卡片图片下载超时，请稍后重试。';

/** How the cloud client reaches the backend. */
export interface CloudSyncApiTransport {
  send(
    accessToken: string,
    method: HttpMethod,
    uri: URL,
    body?: unknown,
  ): Promise<CloudSyncHttpResponse>;
  uploadImage(
    accessToken: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
    uri: URL,
  ): Promise<CloudSyncHttpResponse>;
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

const encoder = new TextEncoder();

/** The multipart body of one image: a single "file" part. */
export function multipartImageBody(
  boundary: string,
  bytes: Uint8Array,
  contentType: string,
  filename: string,
): Uint8Array {
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${safeFilename(filename)}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

const bundleFailures: TransportFailures = {
  timeout: cloudSyncTimeoutMessage,
  connection: cloudSyncConnectionMessage,
  make: (message) => new CloudSyncTransportException(message),
};

const uploadFailures: TransportFailures = {
  timeout: imageUploadTimeoutMessage,
  connection: imageServiceConnectionMessage,
  make: (message) => new CloudSyncTransportException(message),
};

// A failed download is not retried, so it is a plain account error.
const downloadFailures: TransportFailures = {
  timeout: imageDownloadTimeoutMessage,
  connection: imageServiceConnectionMessage,
  make: (message) => new AuthApiException(message),
};

/** The transport over `fetch`. Each request opens and closes its own client. */
export class IoCloudSyncApiTransport implements CloudSyncApiTransport {
  constructor(
    private readonly limits: CloudSyncTimeLimits = cloudSyncTimeLimits,
    private readonly boundary: () => string = () => multipartBoundary(),
  ) {}

  async send(
    accessToken: string,
    method: HttpMethod,
    uri: URL,
    body?: unknown,
  ): Promise<CloudSyncHttpResponse> {
    const headers: Record<string, string> = {
      authorization: bearerAuthorization(accessToken),
      accept: JSON_ACCEPT,
    };
    if (body !== undefined) headers['content-type'] = JSON_CONTENT_TYPE;
    const reply = await sendHttpRequestReporting(
      {
        method,
        url: uri,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      this.limits.json,
      bundleFailures,
    );
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  }

  async uploadImage(
    accessToken: string,
    bytes: Uint8Array,
    contentType: string,
    filename: string,
    uri: URL,
  ): Promise<CloudSyncHttpResponse> {
    const boundary = this.boundary();
    const reply = await sendHttpRequestReporting(
      {
        method: 'POST',
        url: uri,
        headers: {
          authorization: bearerAuthorization(accessToken),
          accept: JSON_ACCEPT,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        body: multipartImageBody(boundary, bytes, contentType, filename),
      },
      this.limits.imageUpload,
      uploadFailures,
    );
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  }

  async downloadImage(accessToken: string, uri: URL): Promise<CloudSyncBinaryResponse> {
    const reply = await sendHttpRequestReporting(
      {
        method: 'GET',
        url: uri,
        headers: { authorization: bearerAuthorization(accessToken), accept: 'image/*' },
      },
      this.limits.imageDownload,
      downloadFailures,
    );
    return { statusCode: reply.statusCode, bytes: reply.body };
  }
}

/** The shared transport; it holds no state. */
export const ioCloudSyncApiTransport = new IoCloudSyncApiTransport();
