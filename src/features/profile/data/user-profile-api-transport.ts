// The account service's transport for the signed-in user's own account: JSON requests and the
// multipart avatar upload.

import {
  type ApiRequestRule,
  type ApiTextReply,
  apiRequestRules,
  sendApiTextRequest,
} from '../../../core/network/api-request';
import type { HttpMethod, HttpTimeLimits } from '../../../core/network/http-transport';
import { multipartBoundary } from '../../../core/network/multipart';
import type { TransportFailures } from '../../../core/network/transport-failures';
import { AuthApiException } from '../../auth/data/auth-api-exception';

/** How the profile client reaches the backend. */
export interface UserProfileApiTransport {
  request(
    accessToken: string,
    jsonBody: string,
    method: HttpMethod,
    uri: URL,
  ): Promise<ApiTextReply>;
  uploadAvatar(
    accessToken: string,
    bytes: Uint8Array,
    fileName: string,
    uri: URL,
  ): Promise<ApiTextReply>;
}

/** The time limits of the two kinds of request. */
export interface UserProfileTimeLimits {
  readonly json: HttpTimeLimits;
  readonly avatar: HttpTimeLimits;
}

// fetch cannot tell opening the request from waiting for its reply, so the 15 s for opening
// (the 12 s connection limit falls inside it) and the wait for the reply become one limit.
const profileLimits: UserProfileTimeLimits = {
  json: { headMs: 15_000 + 20_000 },
  avatar: { headMs: 15_000 + 60_000 },
};

const failures = (timeout: string): TransportFailures => ({
  timeout,
  connection: '无法连接服务器，请检查网络。',
  // A body that is not UTF-8 cannot be an envelope either.
  malformedBody: '服务器响应格式异常。',
  make: (message, statusCode) => new AuthApiException(message, statusCode),
});

const profileFailures: { readonly [kind in keyof UserProfileTimeLimits]: TransportFailures } = {
  // One text for every JSON call, the account deletion included: the screens have always shown it.
  json: failures('邮箱绑定请求超时，请稍后重试。'),
  avatar: failures('上传头像超时，请稍后重试。'),
};

// The controls that a name may hold without being seen: C0 (CR and LF are already gone), DEL, C1,
// and the marks that reorder text, which can make "a\u202Egpj.exe" look like "aexe.jpg".
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const invisibleControls = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The file name sent with an avatar: only the last segment of a path (after the last "/" or
 * "\"), every CR, LF and double quotation mark replaced by "_" so that the name cannot break out
 * of its header field, other control characters removed, then trimmed; "avatar.jpg" when nothing
 * but "", "." or ".." is left.
 */
export function safeAvatarFileName(fileName: string): string {
  const baseName = fileName.slice(
    Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1,
  );
  const cleaned = baseName
    .replace(/[\r\n"]/g, '_')
    .replace(invisibleControls, '')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'avatar.jpg' : cleaned;
}

/** The image type named by the picked file's name; JPEG unless it says otherwise. */
export function avatarImageType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic') || name.endsWith('.heif')) return 'image/heic';
  return 'image/jpeg';
}

/** The HTTP transport; time-outs and broken connections become `AuthApiException`s. */
export class IoUserProfileApiTransport implements UserProfileApiTransport {
  private readonly rules: { readonly [kind in keyof UserProfileTimeLimits]: ApiRequestRule };

  constructor(
    limits: UserProfileTimeLimits = profileLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.rules = apiRequestRules(limits, profileFailures);
  }

  request(
    accessToken: string,
    jsonBody: string,
    method: HttpMethod,
    uri: URL,
  ): Promise<ApiTextReply> {
    return sendApiTextRequest(
      { method, url: uri, accessToken, jsonText: jsonBody },
      this.rules.json,
    );
  }

  uploadAvatar(
    accessToken: string,
    bytes: Uint8Array,
    fileName: string,
    uri: URL,
  ): Promise<ApiTextReply> {
    const file = {
      fieldName: 'file',
      filename: safeAvatarFileName(fileName),
      contentType: avatarImageType(fileName),
      bytes,
    };
    return sendApiTextRequest(
      {
        method: 'POST',
        url: uri,
        accessToken,
        multipart: { boundary: multipartBoundary(this.now()), file },
      },
      this.rules.avatar,
    );
  }
}

/** The shared HTTP transport. */
export const ioUserProfileApiTransport = new IoUserProfileApiTransport();
