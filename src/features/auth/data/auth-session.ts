// The signed-in session: who the user is and the token pair. It is stored on the host as the
// JSON text of `toJson`, and made from the "data" of a login or refresh reply.

import { type JsonObject, parseIntegerText, textForm } from '../../../core/json';
import { parseIsoDateTime } from '../../../core/time/iso-time';

/** The fields of a session, in the order of its JSON form. */
export interface AuthSessionFields {
  readonly userId: number;
  readonly loginId: string;
  readonly studentNo: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly invited: boolean;
  readonly role: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** ISO-8601 text exactly as the server sent it. */
  readonly accessTokenExpiresAt: string;
  /** ISO-8601 text exactly as the server sent it. */
  readonly refreshTokenExpiresAt: string;
  /** A refresh request sent and not yet confirmed; "" when none. */
  readonly pendingRefreshRequestId: string;
}

/** The JSON form of a session; "pendingRefreshRequestId" only when there is one. */
export type AuthSessionJson = Omit<AuthSessionFields, 'pendingRefreshRequestId'> & {
  readonly pendingRefreshRequestId?: string;
};

// The access token is renewed this long before it runs out.
const refreshMarginMs = 120_000;

/** A signed-in session. Immutable. */
export class AuthSession implements AuthSessionFields {
  readonly userId: number;
  readonly loginId: string;
  readonly studentNo: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly invited: boolean;
  readonly role: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessTokenExpiresAt: string;
  readonly refreshTokenExpiresAt: string;
  readonly pendingRefreshRequestId: string;

  constructor(fields: AuthSessionFields) {
    this.userId = fields.userId;
    this.loginId = fields.loginId;
    this.studentNo = fields.studentNo;
    this.username = fields.username;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.invited = fields.invited;
    this.role = fields.role;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.accessTokenExpiresAt = fields.accessTokenExpiresAt;
    this.refreshTokenExpiresAt = fields.refreshTokenExpiresAt;
    this.pendingRefreshRequestId = fields.pendingRefreshRequestId;
  }

  /**
   * Reads a stored session or the "data" of a login or refresh reply, leniently: a text field
   * takes any value's text form ("" when absent or null), `loginId` falls back to the student
   * number and then the user name, `userId` takes an integer, a number's integer part or an
   * integer text (else 0), and `invited` is true only for the JSON boolean true.
   */
  static fromJson(object: JsonObject): AuthSession {
    const text = (key: string): string => textForm(object[key]);
    const loginId = text('loginId');
    const studentNo = text('studentNo');
    const username = text('username');
    return new AuthSession({
      userId: readUserId(object.userId),
      loginId: loginId.trim() !== '' ? loginId : studentNo !== '' ? studentNo : username,
      studentNo,
      username,
      email: text('email'),
      avatarUrl: text('avatarUrl'),
      invited: object.invited === true,
      role: text('role'),
      accessToken: text('accessToken'),
      refreshToken: text('refreshToken'),
      accessTokenExpiresAt: text('accessTokenExpiresAt'),
      refreshTokenExpiresAt: text('refreshTokenExpiresAt'),
      pendingRefreshRequestId: text('pendingRefreshRequestId'),
    });
  }

  /** The stored JSON form, keys in field order. */
  toJson(): AuthSessionJson {
    const { pendingRefreshRequestId, ...rest } = this.fields();
    return pendingRefreshRequestId === '' ? rest : { ...rest, pendingRefreshRequestId };
  }

  /** A copy with the given fields replaced. */
  copyWith(
    changes: Partial<Pick<AuthSessionFields, 'avatarUrl' | 'email' | 'pendingRefreshRequestId'>>,
  ): AuthSession {
    return new AuthSession({ ...this.fields(), ...changes });
  }

  /** True when the login id and both tokens are present. */
  get isLoggedIn(): boolean {
    return this.loginId !== '' && this.accessToken !== '' && this.refreshToken !== '';
  }

  /** When the access token runs out; `undefined` when its text is empty or not a date. */
  get accessTokenExpiry(): Date | undefined {
    return parseIsoDateTime(this.accessTokenExpiresAt);
  }

  /** When the refresh token runs out; `undefined` when its text is empty or not a date. */
  get refreshTokenExpiry(): Date | undefined {
    return parseIsoDateTime(this.refreshTokenExpiresAt);
  }

  /** True when the access token runs out within the next 120 seconds, or has run out. */
  get needsAccessTokenRefresh(): boolean {
    const expiry = this.accessTokenExpiry;
    return expiry !== undefined && expiry.getTime() <= Date.now() + refreshMarginMs;
  }

  /** True when the refresh token has run out (a token that runs out right now has). */
  get isRefreshTokenExpired(): boolean {
    const expiry = this.refreshTokenExpiry;
    return expiry !== undefined && expiry.getTime() <= Date.now();
  }

  private fields(): AuthSessionFields {
    return {
      userId: this.userId,
      loginId: this.loginId,
      studentNo: this.studentNo,
      username: this.username,
      email: this.email,
      avatarUrl: this.avatarUrl,
      invited: this.invited,
      role: this.role,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessTokenExpiresAt: this.accessTokenExpiresAt,
      refreshTokenExpiresAt: this.refreshTokenExpiresAt,
      pendingRefreshRequestId: this.pendingRefreshRequestId,
    };
  }
}

// User ids beyond 2^53 cannot be held exactly by a JavaScript number; they read as 0 ("none")
// rather than as a neighbouring user's id.
function readUserId(value: unknown): number {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : 0;
  }
  return typeof value === 'string' ? (parseIntegerText(value) ?? 0) : 0;
}
