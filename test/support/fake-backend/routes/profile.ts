// The signed-in user's own account: the e-mail binding code and the binding, the avatar upload
// (multipart, field "file") with the stored pictures served back, and the account deletion.
// Every call needs a valid access token; the current password is checked against the account
// service's own. A deletion removes the account there, so it can neither sign in nor use its
// tokens again.

import { randomInt } from 'node:crypto';
import {
  defineRouteGroup,
  type FakeRequest,
  fail,
  type JsonObject,
  ok,
  singleFilePart,
  textField,
} from '../kit';
import { authRoutes, type FakeAccount } from './auth';

/** One avatar upload as it arrived. */
export interface ReceivedAvatar {
  readonly userId: number;
  /** The filename of the part's Content-Disposition, as sent. */
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

interface EmailCode {
  readonly email: string;
  readonly code: string;
  readonly expiresAt: number;
}

const emailCodeLifetimeMs = 10 * 60_000;

/** The profile endpoints; the API lets tests look at uploads, codes and deletions. */
export const profileRoutes = defineRouteGroup('profile', (routes, backend) => {
  const emailCodes = new Map<number, EmailCode>();
  const avatars = new Map<string, ReceivedAvatar>();
  const deletedUserIds = new Set<number>();
  const uploads: ReceivedAvatar[] = [];

  backend.offerFeature('profile.account-delete', 1);
  backend.offerFeature('profile.email-reauthentication', 1);
  backend.offerFeature('profile.email-ownership-verification', 1);

  const signedIn = (request: FakeRequest) => backend.group(authRoutes).authorize(request);

  const passwordMatches = (account: FakeAccount, password: string): boolean =>
    backend.group(authRoutes).checkPassword(account, password);

  const profileData = (account: FakeAccount): JsonObject => ({
    loginId: account.studentNo || account.username,
    username: account.username,
    email: account.email,
    avatarUrl: account.avatarUrl,
  });

  routes.post('/api/users/me/email/code', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const email = textField(request.json, 'email').trim();
    if (!passwordMatches(account, textField(request.json, 'currentPassword'))) {
      return fail(400, '当前密码不正确。', 'INVALID_PASSWORD');
    }
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return fail(400, '邮箱格式不正确。', 'VALIDATION_ERROR');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    emailCodes.set(account.userId, {
      email,
      code,
      expiresAt: backend.now() + emailCodeLifetimeMs,
    });
    backend.log(`e-mail binding code for ${email}: ${code}`);
    return ok(null, '验证码已发送。');
  });

  routes.patch('/api/users/me/email', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const email = textField(request.json, 'email').trim();
    const pending = emailCodes.get(account.userId);
    if (
      pending === undefined ||
      pending.expiresAt <= backend.now() ||
      pending.email.toLowerCase() !== email.toLowerCase() ||
      pending.code !== textField(request.json, 'code').trim()
    ) {
      return fail(400, '验证码错误或已过期。', 'EMAIL_CODE_INVALID');
    }
    emailCodes.delete(account.userId);
    account.email = email;
    return ok(profileData(account), '邮箱已绑定。');
  });

  routes.post('/api/users/me/avatar', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const part = singleFilePart(request);
    if (part?.fieldName !== 'file') return fail(400, '请选择图片文件。', 'VALIDATION_ERROR');
    if (part.bytes.length === 0) return fail(400, '图片为空。', 'VALIDATION_ERROR');
    const received: ReceivedAvatar = {
      userId: account.userId,
      fileName: part.filename,
      contentType: part.contentType,
      bytes: part.bytes,
    };
    uploads.push(received);
    const extension = part.contentType.split('/')[1] ?? 'jpeg';
    const name = `${account.userId}-${uploads.length}.${extension}`;
    avatars.set(name, received);
    // A path without a host, as the real service answers: the app resolves it against its base.
    account.avatarUrl = `/api/users/avatars/${name}`;
    return ok(profileData(account), '头像已更新。');
  });

  routes.get('/api/users/avatars/:name', (request) => {
    const avatar = avatars.get(request.params.name ?? '');
    if (avatar === undefined) return fail(404, '图片不存在。', 'NOT_FOUND');
    return { status: 200, body: avatar.bytes, headers: { 'content-type': avatar.contentType } };
  });

  routes.delete('/api/users/me', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    if (!passwordMatches(account, textField(request.json, 'currentPassword'))) {
      return fail(400, '当前密码不正确。', 'INVALID_PASSWORD');
    }
    const confirmation = textField(request.json, 'confirmation').trim();
    const names = [account.username, account.studentNo].filter((name) => name !== '');
    if (!names.includes(confirmation)) {
      return fail(400, '确认信息与账号不一致。', 'CONFIRMATION_MISMATCH');
    }
    backend.group(authRoutes).removeAccount(account.userId);
    deletedUserIds.add(account.userId);
    emailCodes.delete(account.userId);
    backend.log(`deleted account ${account.userId}`);
    return ok(null, '账号已删除。');
  });

  return {
    /** The binding code last "e-mailed" to the user, while it is valid. */
    emailCodeFor(userId: number): string | undefined {
      const pending = emailCodes.get(userId);
      return pending !== undefined && pending.expiresAt > backend.now() ? pending.code : undefined;
    },
    /** Every avatar upload, oldest first. */
    get avatarUploads(): readonly ReceivedAvatar[] {
      return uploads;
    },
    /** Whether the account was deleted. */
    isDeleted(userId: number): boolean {
      return deletedUserIds.has(userId);
    },
  };
});
