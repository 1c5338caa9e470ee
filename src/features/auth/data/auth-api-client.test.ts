/*
 * Drives `AuthApiClient` through its HTTP transport against a fake backend that the suite shares.
 * The first group reads back what the backend received and pins the exact request texts. The
 * second injects faults on a path and checks how each surfaces to the caller. The last follows one
 * account through its whole life on the backend's auth routes, where each step relies on the state
 * left by the one before. The expiry case starts a backend of its own, because it moves the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../../../../test/support/fake-backend/refused-port';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { FakeBackend, type FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { FormatException } from '../../../core/errors';
import { AuthApiClient } from './auth-api-client';
import { AuthApiException } from './auth-api-exception';
import { IoAuthApiTransport } from './auth-api-transport';
import { AuthSession } from './auth-session';

// Short enough for the time-out cases, long enough that a loaded machine still answers in time.
const fastTransport = new IoAuthApiTransport({ headMs: 1_000, totalMs: 2_000 });
const backend = fakeBackendForSuite();
/**
 * The case tables are built while tests are collected, before `beforeAll` has run. Their calls are
 * therefore closures that read `client` late; a direct `client.login(...)` in a table would meet
 * an unset variable.
 */
let client: AuthApiClient;

beforeAll(() => {
  client = new AuthApiClient(backend.baseUrl, fastTransport);
});

/**
 * Numbers the accounts so that they do not collide on the shared backend: the first is `user1`
 * with student number `20250001`, the second `user2` with `20250002`.
 */
let accounts = 0;
function newAccount(password = 'correct horse') {
  accounts += 1;
  const fields = {
    username: `user${accounts}`,
    studentNo: `2025${String(accounts).padStart(4, '0')}`,
    email: `user${accounts}@example.org`,
    password,
  };
  backend.group(authRoutes).addAccount(fields);
  return fields;
}

/**
 * By default there is no pending request id, so a refresh body carries no `requestId` unless a
 * case asks for one. `changes` is spread last so that it wins over the defaults.
 */
const session = (changes: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}) =>
  new AuthSession({
    userId: 1,
    loginId: 'lin',
    studentNo: '',
    username: 'lin',
    email: '',
    avatarUrl: '',
    invited: false,
    role: 'student',
    accessToken: 'a',
    refreshToken: 'r',
    accessTokenExpiresAt: '',
    refreshTokenExpiresAt: '',
    pendingRefreshRequestId: '',
    ...changes,
  });

/**
 * The newest request counts, since earlier cases may have used the same path. With no request at
 * all this is `undefined`, so the comparison fails instead of the lookup throwing.
 */
const lastBody = (path: string) => backend.requestsTo(path).at(-1)?.bodyText;

describe('request bodies', () => {
  // Bodies are compared as text, so key order matters as well as values. Names, e-mail addresses
  // and codes lose their outer blanks, passwords keep them: `'  20250001 '` is sent as `20250001`,
  // `' pass word '` unchanged. A student number of blanks drops its key altogether.
  it.each<[string, string, () => Promise<unknown>, string]>([
    [
      'login',
      '/api/auth/login',
      () => client.login('  20250001 ', ' pass word '),
      '{"identifier":"20250001","studentNo":"20250001","password":" pass word ","deviceId":"quorvel-vintrel"}',
    ],
    [
      'refresh with a pending id',
      '/api/auth/refresh',
      () => client.refresh(session({ refreshToken: 'r1', pendingRefreshRequestId: 'q1' })),
      '{"refreshToken":"r1","deviceId":"quorvel-vintrel","requestId":"q1"}',
    ],
    [
      'refresh without one',
      '/api/auth/refresh',
      () => client.refresh(session({ refreshToken: 'r1' })),
      '{"refreshToken":"r1","deviceId":"quorvel-vintrel"}',
    ],
    [
      'register',
      '/api/auth/register',
      () => client.register(' lin ', ' 2025 ', ' lin@example.org ', ' secret 12 '),
      '{"username":"lin","studentNo":"2025","email":"lin@example.org","password":" secret 12 "}',
    ],
    [
      'register with a blank student number',
      '/api/auth/register',
      () => client.register('lin', '   ', 'lin@example.org', 'secret12'),
      '{"username":"lin","email":"lin@example.org","password":"secret12"}',
    ],
    [
      'requestPasswordReset',
      '/api/auth/request-password-reset',
      () => client.requestPasswordReset(' lin ', ' lin@example.org '),
      '{"identifier":"lin","studentNo":"lin","email":"lin@example.org"}',
    ],
    [
      'resetPassword',
      '/api/auth/reset-password',
      () => client.resetPassword(' lin ', ' lin@example.org ', ' 123456 ', ' new pass '),
      '{"identifier":"lin","studentNo":"lin","email":"lin@example.org","code":"123456","newPassword":" new pass "}',
    ],
    [
      'logout',
      '/api/auth/logout',
      () => client.logout(session({ refreshToken: 'r9' })),
      '{"refreshToken":"r9"}',
    ],
  ])('%s', async (_name, path, call, expected) => {
    // Only the request is under test. A refusal by the backend is swallowed here, or it would end
    // the case before the body is looked at.
    await call().catch(() => undefined);
    expect(lastBody(path)).toBe(expected);
    // Tokens travel in the JSON body alone, so even refresh and logout must send no
    // `authorization` header.
    const headers = backend.requestsTo(path).at(-1)?.headers;
    expect(headers?.['content-type']).toBe('application/json; charset=utf-8');
    expect(headers?.accept).toBe('application/json');
    expect(headers?.authorization).toBeUndefined();
  });
});

describe('failures', () => {
  const status = (code: number, body: string): FakeFault => ({
    kind: 'status',
    status: code,
    body,
  });
  // A valid success envelope. Whatever fails after it fails in the check of the session data,
  // which knows no HTTP status; hence the undefined `statusCode` in those cases.
  const ok = (data: unknown) => status(200, JSON.stringify({ success: true, message: '', data }));
  // The least that makes a session count as logged in. Each incomplete reply below blanks or omits
  // one of these three.
  const tokens = { loginId: 'lin', accessToken: 'a', refreshToken: 'r' };

  // The columns after the fault are message, status and error code. Failures of the connection
  // have no status, while a reply that was read keeps its own, even 200. Success needs both a good
  // status and `success` true: 500 with true fails, and so does 200 with false. Error codes are
  // trimmed, so `" FROZEN "` becomes `FROZEN` and a blank one becomes `undefined`.
  it.each<[string, FakeFault, string, number | undefined, string | undefined]>([
    ['a late head', { kind: 'held' }, '连接服务器超时，请稍后重试。', undefined, undefined],
    [
      'a stalled body',
      { kind: 'stalledBody' },
      '连接服务器超时，请稍后重试。',
      undefined,
      undefined,
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      '无法连接服务器，请检查网络。',
      undefined,
      undefined,
    ],
    [
      'a connection broken in the body',
      { kind: 'drop', afterHead: true },
      '无法连接服务器，请检查网络。',
      undefined,
      undefined,
    ],
    [
      'a reply that is not HTTP',
      { kind: 'malformedHead' },
      '无法连接服务器，请检查网络。',
      undefined,
      undefined,
    ],
    ['an empty body', status(502, ''), '服务器响应格式异常。', 502, undefined],
    ['a body that is not JSON', status(200, '<html>'), '服务器响应格式异常。', 200, undefined],
    ['a body that is a list', status(200, '[]'), '服务器响应格式异常。', 200, undefined],
    [
      '401 without a message',
      status(401, '{"success":false,"message":""}'),
      '账号服务暂时无法处理请求。',
      401,
      undefined,
    ],
    [
      '500 with "success" true',
      status(500, '{"success":true,"data":{}}'),
      '账号服务暂时无法处理请求。',
      500,
      undefined,
    ],
    [
      '200 with "success" false',
      status(200, '{"success":false,"message":"账号已冻结","errorCode":" FROZEN "}'),
      '账号已冻结',
      200,
      'FROZEN',
    ],
    [
      'a blank error code',
      status(403, '{"success":false,"message":"拒绝","errorCode":"   "}'),
      '拒绝',
      403,
      undefined,
    ],
    ['no session data', ok([]), '登录响应缺少会话数据。', undefined, undefined],
    [
      'no refresh token',
      ok({ ...tokens, refreshToken: '' }),
      '登录响应中的令牌不完整。',
      undefined,
      undefined,
    ],
  ])('login fails for %s', async (_name, fault, message, statusCode, errorCode) => {
    backend.injectFault('/api/auth/login', fault);
    // Turns the rejection into a value so that class and fields can be checked on the same error.
    // Should the login succeed, `error` holds a session and the class check fails.
    const error = await client.login('lin', 'password1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode, errorCode });
  });

  // Refresh runs the same checks as login but with its own texts, so a mix-up of the two shows
  // here. The reply without a login id also lacks a student number and user name, which leaves the
  // fallback for `loginId` nothing to use.
  it.each<[string, FakeFault, string]>([
    ['no session data', ok('token'), '刷新响应缺少会话数据。'],
    ['no access token', ok({ ...tokens, accessToken: '' }), '刷新响应中的令牌不完整。'],
    ['no login id', ok({ accessToken: 'a', refreshToken: 'r' }), '刷新响应中的令牌不完整。'],
  ])('refresh fails for %s', async (_name, fault, message) => {
    backend.injectFault('/api/auth/refresh', fault);
    await expect(client.refresh(session())).rejects.toMatchObject({
      message,
      statusCode: undefined,
    });
  });

  it('reports a refused connection', async () => {
    // A refusal comes before there is a connection, so it needs an address other than the running
    // backend's. The user sees the same text as for a dropped connection.
    const refused = new AuthApiClient(`http://127.0.0.1:${await refusedPort()}`, fastTransport);
    await expect(refused.login('lin', 'password1')).rejects.toMatchObject({
      message: '无法连接服务器，请检查网络。',
      statusCode: undefined,
    });
  });

  // This error is not turned into an `AuthApiException`, so a caller that catches only that class
  // does not catch it.
  it('passes a body that is not UTF-8 on as a format error', async () => {
    backend.injectFault('/api/auth/login', { kind: 'nonUtf8Body' });
    await expect(client.login('lin', 'password1')).rejects.toBeInstanceOf(FormatException);
  });

  // The text comes from the backend's reply; the client's general fallback would appear only if
  // the reply had no message.
  it('shows the server message of a refused sign-in', async () => {
    const account = newAccount();
    await expect(client.login(account.username, 'wrong password')).rejects.toMatchObject({
      message: '账号或密码错误。',
      statusCode: 401,
      errorCode: 'INVALID_CREDENTIALS',
    });
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'register',
      () => client.register('x', '', 'x@example.org', 'password1'),
      '注册成功，请登录。',
    ],
    [
      'requestPasswordReset',
      () => client.requestPasswordReset('x', 'x@example.org'),
      '如果账号与邮箱匹配，验证码已发送。',
    ],
    [
      'resetPassword',
      () => client.resetPassword('x', 'x@example.org', '1', 'password1'),
      '密码已重置，请重新登录。',
    ],
  ])('%s falls back to its own text when the server sends none', async (_name, call, expected) => {
    // All three paths are prepared because the case's closure decides which one is called. The
    // injected envelope has an empty message, which makes `||` choose the client's own text.
    backend.injectFault('/api/auth/register', ok(null));
    backend.injectFault('/api/auth/request-password-reset', ok(null));
    backend.injectFault('/api/auth/reset-password', ok(null));
    expect(await call()).toBe(expected);
  });
});

describe('an account from sign-up to password reset', () => {
  it('signs up, signs in, refreshes, signs out and resets the password', async () => {
    const auth = backend.group(authRoutes);
    expect(await client.register('mei', ' 20259999 ', 'mei@example.org', 'first password')).toBe(
      '注册成功，请登录。',
    );
    // The e-mail address differs from the first sign-up, so only the user name can cause the
    // conflict.
    await expect(
      client.register('mei', '', 'other@example.org', 'first password'),
    ).rejects.toMatchObject({
      statusCode: 409,
      errorCode: 'USERNAME_TAKEN',
    });

    const signedIn = await client.login(' 20259999 ', 'first password');
    expect(signedIn).toMatchObject({
      loginId: '20259999',
      studentNo: '20259999',
      username: 'mei',
      isLoggedIn: true,
    });
    // Asks the backend whose token this is, which proves more than a non-empty text would.
    expect(auth.accountForAccessToken(signedIn.accessToken)?.username).toBe('mei');
    expect(signedIn.needsAccessTokenRefresh).toBe(false);

    // The reply to the first refresh is "lost"; the retry carries the same request id.
    const pending = signedIn.copyWith({ pendingRefreshRequestId: 'refresh-1' });
    const refreshed = await client.refresh(pending);
    const retried = await client.refresh(pending);
    // Equal tokens show that the retry received the pair already issued, not a further one. The
    // new session has no pending id because the reply carries none, so the next refresh does not
    // repeat the old request.
    expect(retried.refreshToken).toBe(refreshed.refreshToken);
    expect(retried.pendingRefreshRequestId).toBe('');
    expect(auth.recognisedRefreshRetries).toBe(1);
    // The used refresh token buys nothing more without that id.
    await expect(client.refresh(signedIn)).rejects.toMatchObject({ statusCode: 401 });

    // Logout sends only the refresh token, yet the access token must stop working too.
    await client.logout(refreshed);
    expect(auth.accountForAccessToken(refreshed.accessToken)).toBeUndefined();
    await expect(client.refresh(refreshed)).rejects.toMatchObject({ statusCode: 401 });

    expect(await client.requestPasswordReset('mei', 'mei@example.org')).toBe(
      '如果账号与邮箱匹配，验证码已发送。',
    );
    // Stands in for reading the e-mail: the client is never given the code.
    const code = auth.resetCodeFor('mei@example.org');
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is chosen to differ from the real one, even when that happens to be `000000`.
    // This failed attempt must leave the real code usable for the next step.
    await expect(
      client.resetPassword(
        'mei',
        'mei@example.org',
        code === '000000' ? '111111' : '000000',
        'second password',
      ),
    ).rejects.toMatchObject({ statusCode: 400, errorCode: 'RESET_CODE_INVALID' });
    expect(
      await client.resetPassword('mei', 'mei@example.org', ` ${code} `, 'second password'),
    ).toBe('密码已重置，请重新登录。');

    // The old password has to fail as well; otherwise a reset that merely added a password would
    // pass.
    await expect(client.login('mei', 'first password')).rejects.toMatchObject({ statusCode: 401 });
    expect((await client.login('mei', 'second password')).username).toBe('mei');
  });

  // Moving the clock on the shared backend would age the tokens of other cases. `finally` stops
  // this backend even when an expectation fails.
  it('lets tokens run out on the backend clock', async () => {
    const own = await FakeBackend.start();
    try {
      const auth = own.group(authRoutes);
      const ownClient = new AuthApiClient(own.baseUrl, fastTransport);
      auth.addAccount({ username: 'kai', email: 'kai@example.org', password: 'password1' });
      auth.setTokenLifetimes({ accessMs: 60_000, refreshMs: 3_600_000 });
      const signedIn = await ownClient.login('kai', 'password1');
      // Sixty seconds left is inside the refresh margin.
      expect(signedIn.needsAccessTokenRefresh).toBe(true);
      // 61 s passes the access token's 60 s. The next step brings the total to 3,661 s, past the
      // refresh token's 3,600 s.
      own.advanceClock(61_000);
      expect(auth.accountForAccessToken(signedIn.accessToken)).toBeUndefined();
      own.advanceClock(3_600_000);
      await expect(ownClient.refresh(signedIn)).rejects.toMatchObject({
        statusCode: 401,
        errorCode: 'REFRESH_TOKEN_EXPIRED',
      });
    } finally {
      await own.stop();
    }
  });
});
