// The account service's transport for the signed-in user's own account: JSON requests and the
// multipart avatar upload.

import { FormatException } from '../../../core/errors';
import {
  bearerAuthorization,
  JSON_ACCEPT,
  JSON_CONTENT_TYPE,
  multipartBoundary,
} from '../../../core/network/api-request';
import {
  decodeUtf8Strict,
  type HttpMethod,
  type HttpRequest,
  type HttpTimeLimits,
} from '../../../core/network/http-transport';
import { sendHttpRequestReporting } from '../../../core/network/transport-failures';
import { AuthApiException } from '../../auth/data/auth-api-exception';

/** A reply: status and the whole body as UTF-8 text. */
export interface UserProfileHttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** How the profile client reaches the backend. */
export interface UserProfileApiTransport {
  request(
    accessToken: string,
    jsonBody: string,
    method: HttpMethod,
    uri: URL,
  ): Promise<UserProfileHttpResponse>;
  uploadAvatar(
    accessToken: string,
    bytes: Uint8Array,
    fileName: string,
    uri: URL,
  ): Promise<UserProfileHttpResponse>;
}

// fetch cannot tell opening the request from waiting for its reply, so the 15 s for opening
// (the 12 s connection limit falls inside it) and the wait for the reply become one limit.
const jsonLimits: HttpTimeLimits = { headMs: 15_000 + 20_000 };
const avatarLimits: HttpTimeLimits = { headMs: 15_000 + 60_000 };

// One text for every JSON call, the account deletion included: the screens have always shown it.
const jsonTimeoutMessage = '邮箱绑定请求超时，请稍后重试。';
const avatarTimeoutMessage = '上传头像超时，请稍后重试。';
const connectionMessage = '无法连接服务器，请检查网络。';
const malformedReplyMessage = '服务器响应格式异常。';

/**
 * The file name sent with an avatar: every CR, LF and double quotation mark replaced by "_" so
 * that the name cannot break out of its header field, then trimmed; "avatar.jpg" when nothing is
 * left.
 */
export function safeAvatarFileName(fileName: string): string {
  const cleaned = fileName.replace(/[\r\n"]/g, '_').trim();
  return cleaned === '' ? 'avatar.jpg' : cleaned;
}

/** The image type named by the picked file's name; JPEG unless it says otherwise. */
export function avatarImageType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic') || name.endsWith('.heif')) return 'image/heic';
  return 'image/jpeg';
}

/** The multipart body of an avatar upload (one part, field "file"), with CR LF line ends. */
export function avatarMultipartBody(
  boundary: string,
  bytes: Uint8Array,
  fileName: string,
): Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${safeAvatarFileName(fileName)}"\r\n` +
      `Content-Type: ${avatarImageType(fileName)}\r\n` +
      '\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

/** The HTTP transport; time-outs and broken connections become `AuthApiException`s. */
export class IoUserProfileApiTransport implements UserProfileApiTransport {
  constructor(
    private readonly limits: { readonly json: HttpTimeLimits; readonly avatar: HttpTimeLimits } = {
      json: jsonLimits,
      avatar: avatarLimits,
    },
    private readonly now: () => Date = () => new Date(),
  ) {}

  request(
    accessToken: string,
    jsonBody: string,
    method: HttpMethod,
    uri: URL,
  ): Promise<UserProfileHttpResponse> {
    return send(
      {
        method,
        url: uri,
        headers: {
          authorization: bearerAuthorization(accessToken),
          accept: JSON_ACCEPT,
          'content-type': JSON_CONTENT_TYPE,
        },
        body: jsonBody,
      },
      this.limits.json,
      jsonTimeoutMessage,
    );
  }

  uploadAvatar(
    accessToken: string,
    bytes: Uint8Array,
    fileName: string,
    uri: URL,
  ): Promise<UserProfileHttpResponse> {
    const boundary = multipartBoundary(this.now());
    return send(
      {
        method: 'POST',
        url: uri,
        headers: {
          authorization: bearerAuthorization(accessToken),
          accept: JSON_ACCEPT,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        body: avatarMultipartBody(boundary, bytes, fileName),
      },
      this.limits.avatar,
      avatarTimeoutMessage,
    );
  }
}

/** The shared HTTP transport. */
export const ioUserProfileApiTransport = new IoUserProfileApiTransport();

async function send(
  request: HttpRequest,
  limits: HttpTimeLimits,
  timeoutMessage: string,
): Promise<UserProfileHttpResponse> {
  const reply = await sendHttpRequestReporting(request, limits, {
    timeout: timeoutMessage,
    connection: connectionMessage,
    make: (message) => new AuthApiException(message),
  });
  try {
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  } catch (error) {
    // A body that is not UTF-8 cannot be an envelope either.
    if (error instanceof FormatException) {
      throw new AuthApiException(malformedReplyMessage, reply.statusCode);
    }
    throw error;
  }
}
