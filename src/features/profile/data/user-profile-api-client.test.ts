/*
 * Runs the account client against a fake backend and checks both directions: what is sent, down to
 * the exact JSON text and the cleaned file name, and how replies and transport failures become an
 * `AuthApiException`. Before each test a new account signs in and the request log is emptied, so a
 * test can count requests from zero. Expected errors go through `failure`, which returns the
 * exception for checks on its text and status. Tests that need other time limits or another base
 * address build their own client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { profileRoutes } from '../../../../test/support/fake-backend/routes/profile';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { AuthApiClient } from '../../auth/data/auth-api-client';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import { UserProfileApiClient } from './user-profile-api-client';
import { IoUserProfileApiTransport } from './user-profile-api-transport';

const backend = fakeBackendForSuite();
let client: UserProfileApiClient;
let userId: number;
let username: string;
/**
 * Grows over the whole file, giving learner1, learner2 and so on, so that no test registers a name
 * twice on the shared backend or meets the account that the deletion test removed.
 */
let accounts = 0;
// Blanks on both ends: the calls must send the password exactly as typed.
const password = ' secret pass ';

beforeEach(async () => {
  accounts += 1;
  username = `learner${accounts}`;
  const account = backend
    .group(authRoutes)
    .addAccount({ username, email: `${username}@example.org`, password });
  userId = account.userId;
  const session = await new AuthApiClient(backend.baseUrl).login(username, password);
  client = new UserProfileApiClient(session.accessToken, backend.baseUrl);
  // The sign-in above is a request too. Clearing the log after it makes `requests[0]` the first
  // call of the client under test. Setting the length empties the array in place, so the backend's
  // own reference stays valid.
  backend.requests.length = 0;
});

/**
 * A call that succeeds yields undefined and fails the `instanceof` check, so a missing error
 * cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<AuthApiException> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AuthApiException);
  return error as AuthApiException;
}

describe('UserProfileApiClient', () => {
  // The rows hold functions and not promises: the table is built while the tests are collected,
  // before `beforeEach` has assigned `client`.
  it.each([
    ['delete without a password', () => client.deleteAccount('', 'me'), '请输入当前密码和账号名。'],
    [
      'delete with a blank confirmation',
      () => client.deleteAccount('pw', '   '),
      '请输入当前密码和账号名。',
    ],
    [
      'code without an e-mail',
      () => client.requestEmailBindingCode('  ', 'pw'),
      '请输入新邮箱和当前密码。',
    ],
    [
      'code without a password',
      () => client.requestEmailBindingCode('a@b.c', ''),
      '请输入新邮箱和当前密码。',
    ],
    [
      'bind with five digits',
      () => client.bindEmail('a@b.c', '12345'),
      '请输入新邮箱和 6 位验证码。',
    ],
    [
      'bind with a letter',
      () => client.bindEmail('a@b.c', '12a456'),
      '请输入新邮箱和 6 位验证码。',
    ],
    [
      'bind with full-width digits',
      () => client.bindEmail('a@b.c', '１２３４５６'),
      '请输入新邮箱和 6 位验证码。',
    ],
    [
      'bind without an e-mail',
      () => client.bindEmail(' ', '123456'),
      '请输入新邮箱和 6 位验证码。',
    ],
    ['upload of no bytes', () => client.uploadAvatar(new Uint8Array(0), 'a.png'), '所选图片为空。'],
  ])('refuses %s before any request', async (_name, call, message) => {
    const error = await failure(call());
    expect(error.message).toBe(message);
    // An undefined status marks an error raised locally, without a reply from the server.
    expect(error.statusCode).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('binds a new e-mail with the mailed code, trimming what it sends', async () => {
    await client.requestEmailBindingCode('  new@example.org ', ' secret pass ');
    const code = backend.group(profileRoutes).emailCodeFor(userId) ?? '';
    // The blanks around the code must go before the six-digit check, whose anchored pattern would
    // refuse them.
    const profile = await client.bindEmail(' new@example.org', `  ${code} `);
    expect(profile.email).toBe('new@example.org');
    const [codeRequest, bindRequest] = backend.requests;
    // Comparing the raw text and not parsed JSON also fixes the order of the keys and the blanks
    // kept in the password.
    expect(codeRequest?.bodyText).toBe(
      '{"email":"new@example.org","currentPassword":" secret pass "}',
    );
    expect(bindRequest?.method).toBe('PATCH');
    expect(bindRequest?.bodyText).toBe(`{"email":"new@example.org","code":"${code}"}`);
    expect(bindRequest?.headers.authorization).toBe(`Bearer ${client.accessToken}`);
    expect(bindRequest?.headers.accept).toBe('application/json');
  });

  it('shows the server message of a refusal, with its status', async () => {
    const error = await failure(client.requestEmailBindingCode('new@example.org', 'wrong'));
    // This text comes from the server's reply; the client's own fallback for this call is a
    // different one and would show only if the reply had no usable message.
    expect(error.message).toBe('当前密码不正确。');
    expect(error.statusCode).toBe(400);
  });

  it('deletes the account with the password untrimmed and the confirmation trimmed', async () => {
    await client.deleteAccount(' secret pass ', `  ${username}  `);
    expect(backend.group(profileRoutes).isDeleted(userId)).toBe(true);
    expect(backend.requests[0]?.bodyText).toBe(
      `{"currentPassword":" secret pass ","confirmation":"${username}"}`,
    );
    // The deleted account's token is refused from then on, and a 401 passes through.
    const error = await failure(client.requestEmailBindingCode('x@example.org', ' secret pass '));
    expect(error.statusCode).toBe(401);
    // The user name and password are the ones that worked in `beforeEach`, so the refusal shows
    // that the account itself is gone and not just its token.
    const signIn = await failure(new AuthApiClient(backend.baseUrl).login(username, password));
    expect(signIn.statusCode).toBe(401);
  });

  // Each row gives the picked name, the name sent and the content type. The part after the last
  // slash or backslash counts, and nothing left there gives `avatar.jpg`. Quotes and line breaks
  // become underscores, so the closing quote, CR and LF in the first row make three in a row.
  // Other controls and direction marks vanish. The type follows the extension in either case; .gif
  // and .exe fall back to `image/jpeg`.
  it.each([
    [
      'a name with quotes and line breaks',
      'my "best"\r\nface.png',
      'my _best___face.png',
      'image/png',
    ],
    ['an upper-case .PNG', 'FACE.PNG', 'FACE.PNG', 'image/png'],
    ['.webp', 'a.webp', 'a.webp', 'image/webp'],
    ['.HEIF', 'a.HEIF', 'a.HEIF', 'image/heic'],
    ['a name of blanks', '   ', 'avatar.jpg', 'image/jpeg'],
    ['a Chinese name', '头像.gif', '头像.gif', 'image/jpeg'],
    ['a path that climbs', '../../etc/face.png', 'face.png', 'image/png'],
    ['a Windows path', 'C:\\fakepath\\face.webp', 'face.webp', 'image/webp'],
    ['a trailing backslash', 'face.png\\', 'avatar.jpg', 'image/jpeg'],
    ['a name of ".."', '..', 'avatar.jpg', 'image/jpeg'],
    ['a NUL and a tab', 'fa\u0000ce\t.png', 'face.png', 'image/png'],
    ['DEL and C1 controls', 'a\u007f\u0085\u009fb.png', 'ab.png', 'image/png'],
    ['a right-to-left override', 'x\u202egnp.exe', 'xgnp.exe', 'image/jpeg'],
    ['isolates and marks', '\u2066a\u2069\u200e\u200f\u202a.png', 'a.png', 'image/png'],
    ['a line break after the last "/"', 'dir/a\r\n.png', 'a__.png', 'image/png'],
    ['nothing but controls', '\u202e\u0001', 'avatar.jpg', 'image/jpeg'],
  ])('uploads an avatar with %s', async (_name, fileName, sentName, type) => {
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 1, 2]);
    const profile = await client.uploadAvatar(bytes, fileName);
    // The last entry is this row's own upload, even when those of earlier rows are still listed.
    const upload = backend.group(profileRoutes).avatarUploads.at(-1);
    expect(upload?.fileName).toBe(sentName);
    expect(upload?.contentType).toBe(type);
    // Spreading both sides compares the values alone, whatever array class the backend stores. A
    // missing upload becomes an empty list and fails here.
    expect([...(upload?.bytes ?? [])]).toEqual([...bytes]);
    expect(profile.avatarUrl).toMatch(/^\/api\/users\/avatars\//);
    // The stored address starts with a slash and therefore replaces any path of the base. Plain
    // joining gives the same result because the fake backend's base address is a bare origin.
    expect(client.resolveAvatarUrl(profile.avatarUrl)).toBe(
      `${backend.baseUrl}${profile.avatarUrl}`,
    );
  });

  // A 2xx status alone is no success: `success: false` with 200 still raises an error, with the
  // server's message trimmed. A blank or absent message gives way to the fallback text of the
  // call, and a successful envelope must also carry an object as its data.
  it.each([
    ['2xx with success false', { success: false, message: ' 暂不可用 ' }, 200, '暂不可用'],
    ['a blank message', { success: false, message: '  ' }, 503, '邮箱绑定失败，请稍后重试。'],
    ['no message at all', { success: false }, 500, '邮箱绑定失败，请稍后重试。'],
    ['a body that is not JSON', 'oops', 502, '服务器响应格式异常。'],
    ['an empty body', '', 200, '服务器响应格式异常。'],
    ['a JSON list', [1], 200, '服务器响应格式异常。'],
    ['data that is not an object', { success: true, data: 'x' }, 200, '服务器没有返回账号资料。'],
  ])('reads a bind reply with %s', async (_name, body, status, message) => {
    // String bodies are sent raw, since encoding them would turn `oops` into a valid JSON string
    // and lose the malformed case.
    backend.injectFault('/api/users/me/email', {
      kind: 'status',
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const error = await failure(client.bindEmail('a@b.c', '123456'));
    expect(error.message).toBe(message);
    // The status is kept even when it is 200 and the fault lies in the body.
    expect(error.statusCode).toBe(status);
  });

  it('reports a body that is not UTF-8 as a malformed reply', async () => {
    // Status 200 leaves the undecodable body as the only reason to fail.
    backend.injectFault('/api/users/me/email/code', { kind: 'nonUtf8Body', status: 200 });
    const error = await failure(client.requestEmailBindingCode('a@b.c', 'pw'));
    expect(error.message).toBe('服务器响应格式异常。');
  });

  // The client is a parameter of these calls because the test runs them on one of its own with
  // short time limits, not on the shared `client`.
  it.each([
    [
      'an account deletion',
      (c: UserProfileApiClient) => c.deleteAccount('pw', 'me'),
      '/api/users/me',
      '邮箱绑定请求超时，请稍后重试。',
    ],
    [
      'an avatar upload',
      (c: UserProfileApiClient) => c.uploadAvatar(new Uint8Array([1]), 'a.jpg'),
      '/api/users/me/avatar',
      '上传头像超时，请稍后重试。',
    ],
  ])('reports a time-out of %s with its own text', async (_name, call, path, message) => {
    const impatient = new UserProfileApiClient(
      client.accessToken,
      backend.baseUrl,
      new IoUserProfileApiTransport({ json: { headMs: 100 }, avatar: { headMs: 100 } }),
    );
    // Nothing releases this reply, so only the client's own time limit can end the call.
    backend.injectFault(path, { kind: 'held' });
    const error = await failure(call(impatient));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeUndefined();
  });

  it('reports a refused connection', async () => {
    // Nothing is expected to listen on this port, so the failure comes from the connection attempt
    // and no reply is ever read.
    const unreachable = new UserProfileApiClient('token', 'http://127.0.0.1:9');
    const error = await failure(unreachable.requestEmailBindingCode('a@b.c', 'pw'));
    expect(error.message).toBe('无法连接服务器，请检查网络。');
  });

  // The last two rows differ by the leading slash: `/uploads/a.png` replaces the base path and
  // loses `v1`, while `uploads/a.png` is appended below it. The latter works only because the base
  // ends in a slash; without it, `v1` would be replaced as the last segment.
  it.each([
    ['', ''],
    ['   ', ''],
    [' https://cdn.example.org/a.png ', 'https://cdn.example.org/a.png'],
    ['/uploads/a.png', 'https://api.example.org/uploads/a.png'],
    ['uploads/a.png', 'https://api.example.org/v1/uploads/a.png'],
  ])('resolves the stored avatar %j to %j', (stored, shown) => {
    expect(
      new UserProfileApiClient('t', 'https://api.example.org/v1/').resolveAvatarUrl(stored),
    ).toBe(shown);
  });
});
