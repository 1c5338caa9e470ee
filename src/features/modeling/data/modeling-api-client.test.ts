/*
 * Runs ModelingApiClient over HTTP against the fake backend and checks both what it sends and how
 * it reports each kind of failure. Tests inject a fault for a path, make one call, and compare the
 * message, status code and error code of the resulting ModelingApiException. One account is
 * created before the tests and its stored events carry over from test to test, so the dashboard
 * and reset tests at the end depend on their place in the order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../../../../test/support/fake-backend/refused-port';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import type { FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { AppModelEventInput } from './app-model-event-input';
import { IoModelingTransport, ModelingApiClient } from './modeling-api-client';
import { ModelingApiException } from './modeling-api-exception';

const backend = fakeBackendForSuite();
let token: string;
let userId: number;

/**
 * Logs in with a plain fetch so that the token does not depend on the client under test. The
 * status is not checked; a refused login would surface here or in the first call that uses the
 * token.
 */
async function signIn(username: string, password: string): Promise<string> {
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: username, password }),
  });
  const json = (await reply.json()) as { data: { accessToken: string } };
  return json.data.accessToken;
}

beforeAll(async () => {
  userId = backend.group(authRoutes).addAccount({
    username: 'learner',
    email: 'learner@example.com',
    // Blanks on both ends: a reset must send the password exactly as typed.
    password: ' password-1 ',
  }).userId;
  token = await signIn('learner', ' password-1 ');
});

/**
 * Shared by the tests below. Its fixed time makes toJson give the same text on each call, which
 * the body comparisons rely on.
 */
const event = new AppModelEventInput({
  eventType: 'CARD_REVIEWED',
  screen: 'review',
  clientEventId: 'e-1',
  sessionId: '1700000000000000',
  clientCardId: 12,
  cardTitle: '问题',
  folder: '前端',
  occurredAt: new Date('2025-01-01T09:30:00Z'),
});

/**
 * Builds a client for the learner account unless told otherwise; a test overrides just the
 * address, token or head limit it is about.
 */
const client = (options: { base?: string; accessToken?: string; headMs?: number } = {}) =>
  new ModelingApiClient(
    options.accessToken ?? token,
    options.base ?? backend.baseUrl,
    new IoModelingTransport({ headMs: options.headMs ?? 2_000 }),
  );

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields undefined, which fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ModelingApiException> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ModelingApiException);
  return error as ModelingApiException;
}

describe('ModelingApiClient over HTTP', () => {
  it('posts the event JSON with the bearer token, from either form of base address', async () => {
    await client().recordEvent(event);
    // The trailing slash must not end up doubled in the path; the request would then be missing
    // from the list for this path.
    await client({ base: `${backend.baseUrl}/` }).recordEvent(event);
    // Takes the last two requests, the ones just sent, whatever the log held before.
    const [first, second] = backend.requestsTo('/api/model/events').slice(-2);
    expect(first?.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // Compares the text itself, so key order counts as well as the values.
    expect(first?.bodyText).toBe(JSON.stringify(event.toJson()));
    expect(second?.bodyText).toBe(first?.bodyText);
    // Two posts leave one stored event because both carry the id e-1: sending an event again does
    // not duplicate it.
    expect(
      backend
        .group(modelingRoutes)
        .events(userId)
        .map((stored) => stored.clientEventId),
    ).toEqual(['e-1']);
  });

  // Success is the default for a 2xx reply to recordEvent, even with no body or an unexpected
  // shape. The last row shows that the text "false" is not the boolean false and does not mark a
  // failure.
  const replies: [string, FakeFault][] = [
    ['an empty 200 body', { kind: 'status', status: 200, body: '' }],
    ['a 204', { kind: 'status', status: 204 }],
    ['a JSON array', { kind: 'status', status: 200, body: '[]' }],
    ['"success" as a string', { kind: 'status', status: 201, body: '{"success":"false"}' }],
  ];
  it.each(replies)('counts %s as a success', async (_, fault) => {
    backend.injectFault('/api/model/events', fault);
    await expect(client().recordEvent(event)).resolves.toBeUndefined();
  });

  // A boolean false for "success" fails the call even with status 200. A server message is kept
  // with its blanks, but one made only of blanks gives way to the default text, and the error code
  // is trimmed. With a dropped connection there is no reply, so the status stays undefined.
  it.each([
    [
      '"success" false on a 200',
      { kind: 'status', status: 200, body: '{"success":false,"message":" 事件被拒绝 "}' },
      { message: ' 事件被拒绝 ', statusCode: 200, errorCode: undefined },
    ],
    [
      'a 500 with a blank message',
      { kind: 'status', status: 500, body: '{"message":"   ","errorCode":" E_MODEL "}' },
      { message: '服务器暂时无法处理建模请求。', statusCode: 500, errorCode: 'E_MODEL' },
    ],
    [
      'a 404 without a body',
      { kind: 'status', status: 404 },
      { message: '服务器暂时无法处理建模请求。', statusCode: 404, errorCode: undefined },
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      { message: '无法连接建模服务。', statusCode: undefined, errorCode: undefined },
    ],
  ] as [string, FakeFault, object][])('reports %s', async (_, fault, expected) => {
    backend.injectFault('/api/model/events', fault);
    expect(await failure(client().recordEvent(event))).toMatchObject(expected);
  });

  it('reports a stale token with the server message and status 401', async () => {
    // Unlike the fallback cases above, this message and code come from the server's own reply.
    const error = await failure(client({ accessToken: 'stale' }).getDashboard());
    expect([error.message, error.statusCode, error.errorCode]).toEqual([
      '登录已过期，请重新登录。',
      401,
      'UNAUTHORIZED',
    ]);
  });

  it('reports a refused port as no connection', async () => {
    const base = `http://127.0.0.1:${await refusedPort()}`;
    const error = await failure(client({ base }).recordEvent(event));
    expect([error.message, error.statusCode]).toEqual(['无法连接建模服务。', undefined]);
  });

  // Timeouts and broken connections have separate messages, and where the break happens does not
  // matter: a connection lost after the head reads the same as a reply that is not HTTP.
  it.each<[string, FakeFault, string]>([
    ['a reply later than the limit', { kind: 'held' }, '连接建模服务超时，请稍后重试。'],
    ['a body that stops halfway', { kind: 'stalledBody' }, '连接建模服务超时，请稍后重试。'],
    ['a connection broken in the body', { kind: 'drop', afterHead: true }, '无法连接建模服务。'],
    ['a reply that is not HTTP', { kind: 'malformedHead' }, '无法连接建模服务。'],
  ])('reports %s in words of its own', async (_, fault, message) => {
    backend.injectFault('/api/model/dashboard', fault);
    // Built by hand because the helper above sets no totalMs. The short limits also keep the rows
    // that time out from slowing the suite.
    const impatient = new ModelingApiClient(
      token,
      backend.baseUrl,
      new IoModelingTransport({ headMs: 300, totalMs: 600 }),
    );
    const error = await failure(impatient.getDashboard());
    expect([error.message, error.statusCode, error.errorCode]).toEqual([
      message,
      undefined,
      undefined,
    ]);
  });

  // The last two patterns ask only for some text after the colon, so the wording of the parse
  // error is free to change. Blanks are not treated like an empty body here: they go to the parser
  // and fail.
  it.each<[string, FakeFault, RegExp]>([
    [
      'a body that is not UTF-8',
      { kind: 'nonUtf8Body' },
      /^建模数据解析失败：服务器响应不是有效的 UTF-8 文本。$/,
    ],
    [
      'malformed JSON',
      { kind: 'status', status: 200, body: '{"success":' },
      /^建模数据解析失败：\S/,
    ],
    ['a body of blanks', { kind: 'status', status: 200, body: '  ' }, /^建模数据解析失败：\S/],
  ])('reports %s as unreadable data', async (_, fault, message) => {
    backend.injectFault('/api/model/dashboard', fault);
    const error = await failure(client().getDashboard());
    expect(error.message).toMatch(message);
    // The status is left out although a reply did arrive, so callers cannot take unreadable data
    // for a refusal by the server.
    expect(error.statusCode).toBeUndefined();
  });

  it('refuses a dashboard or export whose data has the wrong shape', async () => {
    // The same array body counts as success for recordEvent, which needs no data back; a dashboard
    // cannot be built from it.
    backend.injectFault('/api/model/dashboard', { kind: 'status', status: 200, body: '[]' });
    expect((await failure(client().getDashboard())).message).toBe('建模数据格式异常。');
    // The outer shape is right here, but the profile is text where an object is required.
    backend.injectFault('/api/model/profile/export', {
      kind: 'status',
      status: 200,
      body: '{"success":true,"data":{"profile":"text"}}',
    });
    expect((await failure(client().exportProfile())).message).toBe('用户画像导出格式异常。');
  });

  it('reads the dashboard and the export of what was sent', async () => {
    // One field holds JSON text and the other plain words, to show below that the export nests the
    // first as an object and leaves the second as a string.
    backend.group(modelingRoutes).setProfile(userId, {
      summary: '喜欢短答案',
      preferenceJson: '{"style":"short"}',
      behaviorJson: 'plain words',
      updatedAt: '2025-02-01T00:00:00Z',
    });
    await client().recordEvent(
      new AppModelEventInput({
        eventType: 'CARD_VIEW_ENDED',
        screen: 'review',
        clientEventId: 'e-2',
        folder: '前端',
        durationMs: 4_000,
        metadata: { revealed: 'false', revealDurationMs: '0' },
        occurredAt: new Date('2025-01-01T10:00:00Z'),
      }),
    );
    const dashboard = await client().getDashboard();
    // Only one event is sent in this test; the other is e-1 from the first test, so run alone this
    // would count 1. The average is 4000 and not 2000 because e-1 has no duration and is left out
    // of it.
    expect(dashboard.metrics).toMatchObject({
      totalEvents: 2,
      reviewEvents: 2,
      averageDwellMs: 4000,
    });
    expect(dashboard.folders).toEqual([{ key: '前端', count: 2 }]);
    // The newest event comes first: e-2 happened at 10:00 and e-1 at 09:30.
    expect(dashboard.recentEvents[0]).toMatchObject({
      eventType: 'CARD_VIEW_ENDED',
      modelStatus: 'SKIPPED',
    });
    expect(dashboard.profile.summary).toBe('喜欢短答案');

    // Parsed again so that the indentation does not matter. The time comes back with milliseconds
    // added, and the profileDoc that was never set comes back as ''.
    const exported = JSON.parse((await client().exportProfile()).toPrettyJson());
    expect(exported.profile).toEqual({
      summary: '喜欢短答案',
      profileDoc: '',
      preferenceJson: { style: 'short' },
      behaviorJson: 'plain words',
      updatedAt: '2025-02-01T00:00:00.000Z',
    });
  });

  it('resets with the password as typed and shows a refusal by its message', async () => {
    // The account's password has a blank at each end, so this trimmed form is wrong and must be
    // refused with 400.
    const wrong = await failure(client().resetProfile('password-1'));
    expect([wrong.message, wrong.statusCode]).toEqual(['当前密码不正确。', 400]);
    await client().resetProfile(' password-1 ');
    // The refused attempt went to the same path, so the last entry is the successful reset.
    const request = backend.requestsTo('/api/model/profile').at(-1);
    expect([request?.method, request?.bodyText]).toEqual([
      'DELETE',
      '{"currentPassword":" password-1 "}',
    ]);
    // The reset also removes the account's events, so a test that counts on e-1 has to run before
    // this one.
    expect(backend.group(modelingRoutes).events(userId)).toEqual([]);
  });
});
