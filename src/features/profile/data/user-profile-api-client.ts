// The signed-in user's own account: e-mail binding, avatar and deletion.

import { isJsonObject, type JsonObject } from '../../../core/json';
import { type ApiTextReply, apiRequestUrl } from '../../../core/network/api-request';
import { successfulEnvelope } from '../../../core/network/envelope';
import type { HttpMethod } from '../../../core/network/http-transport';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import { UserProfile } from './user-profile';
import {
  ioUserProfileApiTransport,
  type UserProfileApiTransport,
} from './user-profile-api-transport';

const sixDigits = /^[0-9]{6}$/;

/**
 * The address to show for a stored avatar: "" for a blank one, an absolute address as it is,
 * anything else resolved against the base address.
 */
export function resolveAvatarUrl(baseUrl: string, stored: string): string {
  const text = stored.trim();
  if (text === '') return '';
  if (URL.canParse(text)) return text;
  try {
    return new URL(text, baseUrl).href;
  } catch {
    return text;
  }
}

/** Immutable; the app root makes one per action with the access token of that moment. */
export class UserProfileApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
    readonly transport: UserProfileApiTransport = ioUserProfileApiTransport,
  ) {}

  /** Deletes the account on the server; the password is sent as typed. */
  async deleteAccount(currentPassword: string, confirmation: string): Promise<void> {
    if (currentPassword === '' || confirmation.trim() === '') {
      throw new AuthApiException('请输入当前密码和账号名。');
    }
    await this.requestJson(
      'DELETE',
      '/api/users/me',
      { currentPassword, confirmation: confirmation.trim() },
      '账号删除失败，请稍后重试。',
    );
  }

  /** Asks the server to mail a six-digit code to the new address, after checking the password. */
  async requestEmailBindingCode(email: string, currentPassword: string): Promise<void> {
    if (email.trim() === '' || currentPassword === '') {
      throw new AuthApiException('请输入新邮箱和当前密码。');
    }
    await this.requestJson(
      'POST',
      '/api/users/me/email/code',
      { email: email.trim(), currentPassword },
      '验证码发送失败，请稍后重试。',
    );
  }

  /** Binds the new address with the mailed code. */
  async bindEmail(email: string, code: string): Promise<UserProfile> {
    if (email.trim() === '' || !sixDigits.test(code.trim())) {
      throw new AuthApiException('请输入新邮箱和 6 位验证码。');
    }
    const response = await this.transport.request(
      this.accessToken,
      JSON.stringify({ email: email.trim(), code: code.trim() }),
      'PATCH',
      apiRequestUrl(this.baseUrl, '/api/users/me/email'),
    );
    return profileOf(response, '邮箱绑定失败，请稍后重试。');
  }

  /** Uploads a new avatar; `fileName` is the picked file's name, cleaned before it is sent. */
  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<UserProfile> {
    if (bytes.length === 0) throw new AuthApiException('所选图片为空。');
    const response = await this.transport.uploadAvatar(
      this.accessToken,
      bytes,
      fileName,
      apiRequestUrl(this.baseUrl, '/api/users/me/avatar'),
    );
    return profileOf(response, '头像上传失败，请稍后重试。');
  }

  /** `resolveAvatarUrl` against this client's base address. */
  resolveAvatarUrl(stored: string): string {
    return resolveAvatarUrl(this.baseUrl, stored);
  }

  private async requestJson(
    method: HttpMethod,
    path: string,
    body: JsonObject,
    fallback: string,
  ): Promise<void> {
    const response = await this.transport.request(
      this.accessToken,
      JSON.stringify(body),
      method,
      apiRequestUrl(this.baseUrl, path),
    );
    successfulEnvelopeData(response, fallback);
  }
}

/** The envelope's "data" of a successful reply; otherwise the error to show. */
function successfulEnvelopeData(response: ApiTextReply, fallback: string): unknown {
  return successfulEnvelope(
    response,
    {
      malformed: '服务器响应格式异常。',
      fallback,
      make: (message, statusCode, errorCode) =>
        new AuthApiException(message, statusCode, errorCode),
    },
    { message: 'trimmed' },
  ).data;
}

function profileOf(response: ApiTextReply, fallback: string): UserProfile {
  const data = successfulEnvelopeData(response, fallback);
  if (!isJsonObject(data)) {
    throw new AuthApiException('服务器没有返回账号资料。', response.statusCode);
  }
  return UserProfile.fromJson(data);
}
