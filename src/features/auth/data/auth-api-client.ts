// The account service: sign-in, registration, token refresh, sign-out and password reset.

import { isJsonObject, type JsonObject } from '../../../core/json';
import { apiRequestUrl } from '../../../core/network/api-request';
import {
  type EnvelopeFailures,
  type SuccessfulEnvelope,
  successfulEnvelope,
} from '../../../core/network/envelope';
import { AuthApiException } from './auth-api-exception';
import { type AuthApiTransport, ioAuthApiTransport } from './auth-api-transport';
import { AuthSession } from './auth-session';

/** The device id sent with sign-in and refresh. */
export const AUTH_CLIENT_DEVICE_ID = 'quorvel-vintrel';

const authEnvelopeFailures: EnvelopeFailures = {
  malformed: '服务器响应格式异常。',
  fallback: '账号服务暂时无法处理请求。',
  make: (message, statusCode, errorCode) => new AuthApiException(message, statusCode, errorCode),
};

/** Talks to the account service; every failure is an `AuthApiException` with a message to show. */
export class AuthApiClient {
  constructor(
    readonly baseUrl: string,
    readonly transport: AuthApiTransport = ioAuthApiTransport,
  ) {}

  /** Signs in with a student number or user name. */
  async login(identifier: string, password: string): Promise<AuthSession> {
    const data = await this.post('/api/auth/login', {
      identifier: identifier.trim(),
      studentNo: identifier.trim(),
      password,
      deviceId: AUTH_CLIENT_DEVICE_ID,
    });
    return sessionFrom(data, '登录响应缺少会话数据。', '登录响应中的令牌不完整。');
  }

  /** Buys a new token pair; the pending request id lets the server recognise a retry. */
  async refresh(session: AuthSession): Promise<AuthSession> {
    const body: JsonObject = {
      refreshToken: session.refreshToken,
      deviceId: AUTH_CLIENT_DEVICE_ID,
    };
    if (session.pendingRefreshRequestId !== '') body.requestId = session.pendingRefreshRequestId;
    const data = await this.post('/api/auth/refresh', body);
    return sessionFrom(data, '刷新响应缺少会话数据。', '刷新响应中的令牌不完整。');
  }

  /** Creates an account; the student number is left out when blank. */
  async register(
    username: string,
    studentNo: string,
    email: string,
    password: string,
  ): Promise<string> {
    const body: JsonObject = { username: username.trim() };
    if (studentNo.trim() !== '') body.studentNo = studentNo.trim();
    body.email = email.trim();
    body.password = password;
    const { message } = await this.postEnvelope('/api/auth/register', body);
    return message || '注册成功，请登录。';
  }

  /** Asks for a reset code by e-mail. */
  async requestPasswordReset(identifier: string, email: string): Promise<string> {
    const { message } = await this.postEnvelope('/api/auth/request-password-reset', {
      identifier: identifier.trim(),
      studentNo: identifier.trim(),
      email: email.trim(),
    });
    return message || '如果账号与邮箱匹配，验证码已发送。';
  }

  /** Sets a new password with the e-mailed code. */
  async resetPassword(
    identifier: string,
    email: string,
    code: string,
    newPassword: string,
  ): Promise<string> {
    const { message } = await this.postEnvelope('/api/auth/reset-password', {
      identifier: identifier.trim(),
      studentNo: identifier.trim(),
      email: email.trim(),
      code: code.trim(),
      newPassword,
    });
    return message || '密码已重置，请重新登录。';
  }

  /** Ends the session on the server; callers ignore its failures. */
  async logout(session: AuthSession): Promise<void> {
    await this.post('/api/auth/logout', { refreshToken: session.refreshToken });
  }

  private async post(path: string, body: JsonObject): Promise<unknown> {
    return (await this.postEnvelope(path, body)).data;
  }

  private async postEnvelope(path: string, body: JsonObject): Promise<SuccessfulEnvelope> {
    const response = await this.transport.post(apiRequestUrl(this.baseUrl, path), body);
    return successfulEnvelope(response, authEnvelopeFailures);
  }
}

function sessionFrom(data: unknown, missingData: string, incompleteTokens: string): AuthSession {
  if (!isJsonObject(data)) throw new AuthApiException(missingData);
  const session = AuthSession.fromJson(data);
  if (!session.isLoggedIn) throw new AuthApiException(incompleteTokens);
  return session;
}
