// The account service: register, login, refresh (with token rotation and recognised retries),
// logout and the two steps of a password reset. Accounts and tokens live in memory; tokens run
// out on the backend's clock.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  defineRouteGroup,
  type FakeReply,
  type FakeRequest,
  fail,
  type JsonObject,
  ok,
  textField,
} from '../kit';

/** An account as other route groups see it; change it only through the auth API. */
export interface FakeAccount {
  readonly userId: number;
  username: string;
  studentNo: string;
  email: string;
  avatarUrl: string;
  role: string;
  invited: boolean;
}

interface StoredAccount extends FakeAccount {
  salt: Buffer;
  passwordHash: Buffer;
}

interface AccessGrant {
  readonly userId: number;
  readonly expiresAt: number;
}

interface RefreshGrant {
  readonly userId: number;
  readonly accessToken: string;
  readonly loginId: string;
  readonly expiresAt: number;
  /** Set once the token has bought a new pair; a retry with the same request id gets it again. */
  rotated?: { readonly requestId: string | undefined; readonly data: JsonObject };
}

interface ResetCode {
  readonly userId: number;
  readonly code: string;
  readonly expiresAt: number;
}

/** Either the signed-in account or the reply that refuses the request. */
export type Authorization =
  | { readonly account: FakeAccount; readonly reply?: undefined }
  | { readonly account?: undefined; readonly reply: FakeReply };

const resetCodeLifetimeMs = 10 * 60_000;

/** The auth endpoints; the API lets tests and other groups look at accounts and tokens. */
export const authRoutes = defineRouteGroup('auth', (routes, backend) => {
  const accounts: StoredAccount[] = [];
  const accessGrants = new Map<string, AccessGrant>();
  const refreshGrants = new Map<string, RefreshGrant>();
  const resetCodes = new Map<number, ResetCode>();
  let accessLifetimeMs = 15 * 60_000;
  let refreshLifetimeMs = 30 * 24 * 60 * 60_000;
  let recognisedRetries = 0;
  let nextUserId = 1001;

  const findByIdentifier = (identifier: string): StoredAccount | undefined =>
    identifier === ''
      ? undefined
      : accounts.find(
          (account) =>
            (account.studentNo !== '' && account.studentNo === identifier) ||
            account.username === identifier,
        );

  const issuePair = (account: StoredAccount, loginId: string): JsonObject => {
    const now = backend.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExpiresAt = now + accessLifetimeMs;
    const refreshExpiresAt = now + refreshLifetimeMs;
    accessGrants.set(accessToken, { userId: account.userId, expiresAt: accessExpiresAt });
    refreshGrants.set(refreshToken, {
      userId: account.userId,
      accessToken,
      loginId,
      expiresAt: refreshExpiresAt,
    });
    return {
      userId: account.userId,
      loginId,
      studentNo: account.studentNo,
      username: account.username,
      email: account.email,
      avatarUrl: account.avatarUrl,
      invited: account.invited,
      role: account.role,
      accessToken,
      refreshToken,
      accessTokenExpiresAt: new Date(accessExpiresAt).toISOString(),
      refreshTokenExpiresAt: new Date(refreshExpiresAt).toISOString(),
    };
  };

  const revokeAll = (userId: number): void => {
    for (const [token, grant] of accessGrants)
      if (grant.userId === userId) accessGrants.delete(token);
    for (const [token, grant] of refreshGrants)
      if (grant.userId === userId) refreshGrants.delete(token);
  };

  const addAccount = (fields: {
    username: string;
    studentNo?: string;
    email: string;
    password: string;
  }): FakeAccount => {
    const salt = randomBytes(16);
    const account: StoredAccount = {
      userId: nextUserId++,
      username: fields.username,
      studentNo: fields.studentNo ?? '',
      email: fields.email,
      avatarUrl: '',
      role: 'student',
      invited: false,
      salt,
      passwordHash: hashPassword(fields.password, salt),
    };
    accounts.push(account);
    return account;
  };

  const accountForAccessToken = (token: string | undefined): FakeAccount | undefined => {
    const grant = token === undefined ? undefined : accessGrants.get(token);
    if (grant === undefined || grant.expiresAt <= backend.now()) return undefined;
    return accounts.find((account) => account.userId === grant.userId);
  };

  routes.post('/api/auth/register', (request) => {
    const body = request.json;
    if (body === undefined) return badRequest();
    const username = textField(body, 'username').trim();
    const studentNo = textField(body, 'studentNo').trim();
    const email = textField(body, 'email').trim();
    const password = textField(body, 'password');
    if (username === '') return fail(400, '请填写用户名。', 'VALIDATION_ERROR');
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return fail(400, '邮箱格式不正确。', 'VALIDATION_ERROR');
    if (password.length < 8) return fail(400, '密码至少需要 8 位。', 'VALIDATION_ERROR');
    if (accounts.some((account) => account.username === username)) {
      return fail(409, '用户名已被注册。', 'USERNAME_TAKEN');
    }
    if (studentNo !== '' && accounts.some((account) => account.studentNo === studentNo)) {
      return fail(409, '学号已被注册。', 'STUDENT_NO_TAKEN');
    }
    if (accounts.some((account) => sameEmail(account.email, email))) {
      return fail(409, '邮箱已被注册。', 'EMAIL_TAKEN');
    }
    addAccount({ username, studentNo, email, password });
    backend.log(`registered ${username}`);
    return ok(null, '注册成功，请登录。');
  });

  routes.post('/api/auth/login', (request) => {
    const body = request.json;
    if (body === undefined) return badRequest();
    const identifier = (textField(body, 'identifier') || textField(body, 'studentNo')).trim();
    const account = findByIdentifier(identifier);
    if (account === undefined || !passwordMatches(account, textField(body, 'password'))) {
      return fail(401, '账号或密码错误。', 'INVALID_CREDENTIALS');
    }
    return ok(issuePair(account, identifier), '登录成功。');
  });

  routes.post('/api/auth/refresh', (request) => {
    const body = request.json;
    if (body === undefined) return badRequest();
    const grant = refreshGrants.get(textField(body, 'refreshToken'));
    if (grant === undefined) return fail(401, '登录已失效，请重新登录。', 'REFRESH_TOKEN_INVALID');
    if (grant.expiresAt <= backend.now()) {
      return fail(401, '登录已过期，请重新登录。', 'REFRESH_TOKEN_EXPIRED');
    }
    const requestId = textField(body, 'requestId') || undefined;
    if (grant.rotated !== undefined) {
      // The reply to the first try may have been lost: the same request id gets the same pair.
      if (requestId !== undefined && grant.rotated.requestId === requestId) {
        recognisedRetries += 1;
        return ok(grant.rotated.data, '登录已续期。');
      }
      return fail(401, '登录已失效，请重新登录。', 'REFRESH_TOKEN_REUSED');
    }
    const account = accounts.find((candidate) => candidate.userId === grant.userId);
    if (account === undefined) return fail(401, '账号不存在。', 'ACCOUNT_NOT_FOUND');
    const data = issuePair(account, grant.loginId);
    grant.rotated = { requestId, data };
    return ok(data, '登录已续期。');
  });

  routes.post('/api/auth/logout', (request) => {
    const token = textField(request.json, 'refreshToken');
    const grant = refreshGrants.get(token);
    refreshGrants.delete(token);
    if (grant !== undefined) accessGrants.delete(grant.accessToken);
    return ok(null, '已退出登录。');
  });

  routes.post('/api/auth/request-password-reset', (request) => {
    const body = request.json;
    if (body === undefined) return badRequest();
    const identifier = (textField(body, 'identifier') || textField(body, 'studentNo')).trim();
    const account = findByIdentifier(identifier);
    // The same answer whether or not the account exists, so nobody can probe for accounts.
    if (account !== undefined && sameEmail(account.email, textField(body, 'email').trim())) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      resetCodes.set(account.userId, {
        userId: account.userId,
        code,
        expiresAt: backend.now() + resetCodeLifetimeMs,
      });
      backend.log(`password reset code for ${account.email}: ${code}`);
    }
    return ok(null, '如果账号与邮箱匹配，验证码已发送。');
  });

  routes.post('/api/auth/reset-password', (request) => {
    const body = request.json;
    if (body === undefined) return badRequest();
    const identifier = (textField(body, 'identifier') || textField(body, 'studentNo')).trim();
    const account = findByIdentifier(identifier);
    const reset = account === undefined ? undefined : resetCodes.get(account.userId);
    if (
      account === undefined ||
      reset === undefined ||
      reset.expiresAt <= backend.now() ||
      !sameEmail(account.email, textField(body, 'email').trim()) ||
      reset.code !== textField(body, 'code').trim()
    ) {
      return fail(400, '验证码错误或已过期。', 'RESET_CODE_INVALID');
    }
    const newPassword = textField(body, 'newPassword');
    if (newPassword.length < 8) return fail(400, '密码至少需要 8 位。', 'VALIDATION_ERROR');
    account.salt = randomBytes(16);
    account.passwordHash = hashPassword(newPassword, account.salt);
    resetCodes.delete(account.userId);
    revokeAll(account.userId);
    return ok(null, '密码已重置，请重新登录。');
  });

  return {
    /** Adds an account directly, for tests that start signed up. */
    addAccount,
    /** The account that owns a valid access token. */
    accountForAccessToken,
    /** True when `password` is the account's password (for calls that ask for it again). */
    checkPassword(account: FakeAccount, password: string): boolean {
      const stored = accounts.find((candidate) => candidate.userId === account.userId);
      return stored !== undefined && passwordMatches(stored, password);
    },
    /** Deletes an account and ends all its sessions. */
    removeAccount(userId: number): void {
      const index = accounts.findIndex((account) => account.userId === userId);
      if (index >= 0) accounts.splice(index, 1);
      revokeAll(userId);
      resetCodes.delete(userId);
    },
    /** The account of the request's bearer token, or the 401 reply for a missing or stale one. */
    authorize(request: FakeRequest): Authorization {
      const account = accountForAccessToken(request.bearerToken);
      return account === undefined
        ? { reply: fail(401, '登录已过期，请重新登录。', 'UNAUTHORIZED') }
        : { account };
    },
    /** The reset code last "e-mailed" to an address, while it is valid. */
    resetCodeFor(email: string): string | undefined {
      const account = accounts.find((candidate) => sameEmail(candidate.email, email));
      const reset = account === undefined ? undefined : resetCodes.get(account.userId);
      return reset !== undefined && reset.expiresAt > backend.now() ? reset.code : undefined;
    },
    /** Sets how long new tokens live. */
    setTokenLifetimes(lifetimes: { accessMs?: number; refreshMs?: number }): void {
      accessLifetimeMs = lifetimes.accessMs ?? accessLifetimeMs;
      refreshLifetimeMs = lifetimes.refreshMs ?? refreshLifetimeMs;
    },
    /** How many refresh retries were recognised by their request id. */
    get recognisedRefreshRetries(): number {
      return recognisedRetries;
    },
  };
});

function badRequest(): FakeReply {
  return fail(400, '请求格式错误。', 'BAD_REQUEST');
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

// Even a stand-in keeps no password in the clear.
function hashPassword(password: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

function passwordMatches(account: StoredAccount, password: string): boolean {
  return timingSafeEqual(hashPassword(password, account.salt), account.passwordHash);
}
