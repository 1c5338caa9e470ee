/*
 * Runs the thinking client over real HTTP against a fake backend and checks both what it sends and
 * what it makes of the replies. The suite signs in once for a token, and the thinking routes are
 * reset before each test. Tests either let the fake's own routes answer or inject a fault for a
 * path, then compare the parsed result or the fields of the exception. The last tests cover the
 * request ids, which need no backend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusedPort } from '../../../../test/support/fake-backend/refused-port';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { thinkingRoutes } from '../../../../test/support/fake-backend/routes/thinking';
import type { FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { secureRandomBelowInt31 } from '../../../core/request-id';
import { ThinkingApiClient } from './thinking-api-client';
import { ThinkingApiException } from './thinking-api-exception';
import { IoThinkingApiTransport, thinkingTimeLimits } from './thinking-api-transport';
import { thinkingPageCursorAfter } from './thinking-records';
import { newThinkingRequestId } from './thinking-request-id';

const backend = fakeBackendForSuite();
/**
 * Looked up at every use, so the backend is asked for its routes only from within hooks and tests,
 * not while the module loads.
 */
const thinking = () => backend.group(thinkingRoutes);
/**
 * Filled by beforeAll, so it may be read only inside hooks and tests; the client helper reads it
 * at each call for that reason.
 */
let token: string;

/**
 * Signs in through the real login route, so the token is one the fake backend has issued itself.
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
  // The account has to exist before the sign-in below can succeed.
  backend.group(authRoutes).addAccount({
    username: 'thinker',
    email: 'thinker@example.com',
    password: 'password-1',
  });
  token = await signIn('thinker', 'password-1');
});
// Tests compare the whole list of recorded queries, so entries left by an earlier test would break
// them.
beforeEach(() => thinking().reset());
// Undoes fake timers and the spy on crypto even when a test fails halfway; otherwise later tests
// would run with a stopped clock or fixed random numbers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a client with the suite's token unless told otherwise. The token is padded with spaces on
 * purpose, so each signed-in call also shows that the client trims it.
 */
const client = (
  options: {
    base?: string;
    accessToken?: string | undefined;
    plain?: { headMs: number; totalMs: number };
  } = {},
) =>
  new ThinkingApiClient(
    options.base ?? backend.baseUrl,
    'accessToken' in options ? options.accessToken : ` ${token} `,
    new IoThinkingApiTransport({
      ...thinkingTimeLimits,
      ...(options.plain && { plain: options.plain }),
    }),
  );

/**
 * Turns an expected rejection into a value. A call that succeeds yields undefined here and fails
 * the instance check, so a missing error cannot go unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ThinkingApiException> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ThinkingApiException);
  return error as ThinkingApiException;
}

/**
 * Picks the four fields into a plain object, so one comparison covers them all and an unexpected
 * status or code fails the test as well.
 */
const failureFields = (error: ThinkingApiException) => ({
  message: error.message,
  statusCode: error.statusCode,
  retryAfterSeconds: error.retryAfterSeconds,
  errorCode: error.errorCode,
});

/**
 * Answers with status 200, so whatever goes wrong in these tests comes from the JSON content and
 * not from the HTTP status.
 */
const envelope = (value: unknown): FakeFault => ({
  kind: 'status',
  status: 200,
  body: JSON.stringify(value),
});

describe('public articles', () => {
  // 85 articles make pages of 40, 40 and 5. The first is fetched by number, the other two by
  // cursor, and the short third page ends the loop.
  it('pages by number, then after the server text of the last update time', async () => {
    // Published within one millisecond, so the times differ in their microseconds only.
    for (let index = 0; index < 85; index++) thinking().publishArticle({ title: `文章 ${index}` });
    const first = await client().listPublicArticles(0);
    expect(first).toHaveLength(40);
    expect(first[0]).toMatchObject({
      title: '文章 84',
      kind: 'recommended',
      isRemote: true,
      status: '长文完成',
    });

    const seen = [...first];
    for (;;) {
      // The 7 is there to be ignored: with a full cursor the client sends page=0, as the query
      // checked below shows.
      const next = await client().listPublicArticles(7, thinkingPageCursorAfter(seen.at(-1)));
      seen.push(...next);
      if (next.length < 40) break;
    }
    // Newest first, from 84 down to 0, with no gap and no repeat. Times that differ only in
    // microseconds must survive the trip through the cursor for this to hold.
    expect(seen.map((item) => item.title)).toEqual(
      Array.from({ length: 85 }, (_, index) => `文章 ${84 - index}`),
    );
    // The second recorded query is the first one that carried a cursor, built from the last item
    // of the first page.
    const [, second] = thinking().queries;
    const last = first.at(-1);
    expect(second).toBe(
      `/api/public/pending/articles?limit=40&page=0&beforeUpdatedAt=${encodeURIComponent(last?.updatedAtText ?? '')}&beforeId=${last?.id}`,
    );
    // Six decimals: the server's text is kept as it came. A JavaScript Date holds only
    // milliseconds and would lose the last three.
    expect(last?.updatedAtText).toMatch(/\.\d{6}Z$/);
  });

  // Time and id form a cursor only together. With either one missing the client falls back to the
  // page number, here 2 and 3.
  it('sends the page number and no cursor when only one cursor part is given', async () => {
    await client().listPublicArticles(2, { beforeId: 9 });
    await client().listPublicArticles(3, { beforeUpdatedAt: '2025-01-01T00:00:00.000001Z' });
    expect(thinking().queries).toEqual([
      '/api/public/pending/articles?limit=40&page=2',
      '/api/public/pending/articles?limit=40&page=3',
    ]);
  });

  // Of the two answers the selected one, with id 2, becomes the body. The client does hold a token
  // here, so the absent authorization header shows that public calls leave it out.
  it('reads one article without its process and sends no credential', async () => {
    const id = thinking().publishArticle({
      title: '表征学习',
      answers: [
        { id: 1, stage: 'SHORTLIST_5', content: '草稿', selected: false },
        { id: 2, stage: 'WINNER_1', content: '最终正文', selected: true },
      ],
    });
    const article = await client().getPublicArticle(id);
    expect(article).toMatchObject({ id, title: '表征学习', body: '最终正文', kind: 'recommended' });
    expect(thinking().queries).toEqual([`/api/public/pending/articles/${id}?includeProcess=false`]);
    const [request] = backend.requestsTo(`/api/public/pending/articles/${id}`);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).toBe('application/json');
  });

  // A number and null stand around one valid object; only id 5 comes through, and the odd elements
  // do not fail the whole list.
  it('skips list elements that are not objects', async () => {
    backend.injectFault(
      '/api/public/pending/articles',
      envelope({ success: true, data: [3, { id: 5, title: 'x' }, null] }),
    );
    expect((await client().listPublicArticles(0)).map((item) => item.id)).toEqual([5]);
  });
});

describe('the question queue', () => {
  // Follows one question through its whole life. The steps build on one another: the listing needs
  // both questions, the re-run needs the finished answer, and the delete must leave just the
  // second question.
  it('creates, lists, reads, re-runs and deletes questions with the trimmed token', async () => {
    const created = await client().createQuestion('什么是注意力？', '想知道细节');
    expect(created).toMatchObject({
      title: '什么是注意力？',
      kind: 'queue',
      status: '等待解析',
      body: '',
    });
    // Takes the first POST, before the second question adds another request to the same path. The
    // token is expected without the spaces the helper put around it.
    const [post] = backend.requestsTo('/api/pending/questions');
    expect(post?.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    const body = JSON.parse(post?.bodyText ?? '{}') as Record<string, string>;
    // Compared as an array, so the order of the keys counts and an additional key would fail.
    expect(Object.keys(body)).toEqual(['clientRequestId', 'title', 'detail', 'source']);
    expect(body).toMatchObject({
      title: '什么是注意力？',
      detail: '想知道细节',
      source: '来自手机记录',
    });
    expect(body.clientRequestId).toMatch(/^mobile-[0-9a-z]+-[0-9a-z]+$/);

    await client().createQuestion('第二个', '第二个');
    const listed = await client().listQuestions();
    // The question created last comes first.
    expect(listed.map((item) => item.title)).toEqual(['第二个', '什么是注意力？']);
    // The cursor is taken from the first listed item, and the query below must carry exactly that
    // item's time and id.
    await client().listQuestions(thinkingPageCursorAfter(listed[0]));
    expect(thinking().queries).toEqual([
      '/api/pending/questions?limit=40',
      `/api/pending/questions?limit=40&beforeUpdatedAt=${encodeURIComponent(listed[0]?.updatedAtText ?? '')}&beforeId=${listed[0]?.id}`,
    ]);

    // Finishes the question on the server side. The one selected answer then shows as the body and
    // as a process count of 1, and the re-run takes both back to empty and 0.
    thinking().changeQuestion(created.id, {
      status: 'COMPLETED',
      answers: [{ id: 1, stage: 'WINNER_1', content: '长文', selected: true }],
    });
    expect(await client().getQuestion(created.id)).toMatchObject({
      body: '长文',
      status: '长文完成',
      processCount: 1,
    });
    expect(await client().rerunQuestion(created.id)).toMatchObject({
      body: '',
      status: '等待解析',
      processCount: 0,
    });
    // The first request to this path is the read; the delete goes to the same path only later. A
    // request without a body must not announce a content type.
    const [get] = backend.requestsTo(`/api/pending/questions/${created.id}`);
    expect(get?.headers['content-type']).toBeUndefined();

    await client().deleteQuestion(created.id);
    expect(
      thinking()
        .questions()
        .map((item) => item.title),
    ).toEqual(['第二个']);
  });

  // A missing, an empty and a blank token all count as signed out, since the token is trimmed
  // before it is judged.
  it.each([undefined, '', '   '])(
    'refuses personal calls without a usable token (%j) before any request',
    async (accessToken) => {
      const anonymous = client({ accessToken });
      expect(anonymous.authenticated).toBe(false);
      for (const call of [
        anonymous.listQuestions(),
        anonymous.deleteConversation(1),
        anonymous.createQuestion('a', 'a'),
      ]) {
        expect((await failure(call)).message).toBe('请先登录后使用个人思考队列。');
      }
      // The refusal happens in the client itself: nothing has reached the backend.
      expect(backend.requests).toHaveLength(0);
    },
  );
});

describe('conversations and the plain agent turn', () => {
  // Two turns in one conversation: the second passes the id from the first reply, and reading the
  // conversation back must give the same value as that second turn.
  it('chats, lists the latest conversation, reads and deletes it', async () => {
    const turn = {
      clientMessageId: newThinkingRequestId(),
      conversationId: undefined,
      message: '为什么要归一化？',
    };
    const result = await client().chat(turn);
    const [post] = backend.requestsTo('/api/thinking/chat');
    // Compares the exact text, so key order and the fixed language count too. The undefined
    // conversation id has to be sent as null, because JSON.stringify would drop an undefined key
    // altogether.
    expect(post?.bodyText).toBe(
      JSON.stringify({
        clientMessageId: turn.clientMessageId,
        conversationId: null,
        message: '为什么要归一化？',
        language: 'chinese',
      }),
    );
    expect(result.messages.map((message) => message.role)).toEqual(['USER', 'ASSISTANT']);
    expect(result.profile?.preferenceJson).toBe('{"style":"example-first"}');

    const again = await client().chat({
      clientMessageId: newThinkingRequestId(),
      conversationId: result.conversation.id,
      message: '再说说',
    });
    // Two turns of one USER and one ASSISTANT message each.
    expect(again.messages).toHaveLength(4);
    expect(await client().listConversations()).toEqual([{ id: result.conversation.id }]);
    expect(thinking().queries).toEqual(['/api/thinking/conversations?limit=1']);
    expect(await client().getConversation(result.conversation.id)).toEqual(again);
    await client().deleteConversation(result.conversation.id);
    expect(await client().listConversations()).toEqual([]);
  });
});

const questionPath = '/api/pending/questions';
/**
 * The body and header keys are left out when not given, instead of being set to undefined, so a
 * test can also ask for a reply without a body.
 */
const statusFault = (
  status: number,
  body?: object,
  headers?: Record<string, string>,
): FakeFault => ({
  kind: 'status',
  status,
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  ...(headers === undefined ? {} : { headers }),
});

describe('the error rules over HTTP', () => {
  // A row holds its title, the call, the path to inject at, the fault and the expected fields.
  // Without a fault the fake backend's own route answers, which is how the rows for missing
  // records get their error codes.
  type Row = [
    string,
    (thinker: ThinkingApiClient) => Promise<unknown>,
    string,
    FakeFault | undefined,
    ReturnType<typeof failureFields>,
  ];
  // The rows show which rule wins when several could apply. An AI provider code decides the text
  // even on a 429, yet the wait of 60 s is still reported. A quota of 90 s reads as about 1
  // minute, so the part minute is dropped, and a Retry-After given as a date counts as no wait. A
  // 404 means a missing question only on a single question's path, not on the list, and public
  // paths keep the server's own message.
  const rows: Row[] = [
    [
      'an error code before the quota',
      (c) => c.listQuestions(),
      questionPath,
      statusFault(
        429,
        { message: '配额', errorCode: 'AI_PROVIDER_UNAVAILABLE' },
        { 'retry-after': '60' },
      ),
      {
        message: 'AI 服务暂未配置，请稍后再试。',
        statusCode: 429,
        retryAfterSeconds: 60,
        errorCode: 'AI_PROVIDER_UNAVAILABLE',
      },
    ],
    [
      'an invalid AI reply',
      (c) => c.createQuestion('a', 'a'),
      questionPath,
      statusFault(502, { message: 'bad', errorCode: 'AI_PROVIDER_INVALID_RESPONSE' }),
      {
        message: 'AI 返回内容不完整，请稍后重试。',
        statusCode: 502,
        retryAfterSeconds: undefined,
        errorCode: 'AI_PROVIDER_INVALID_RESPONSE',
      },
    ],
    [
      'the long-form quota with its wait',
      (c) => c.createQuestion('a', 'a'),
      questionPath,
      { kind: 'quotaExceeded', retryAfter: '90' },
      {
        message: '今日长文生成次数已达上限，可在约 1 分钟后继续。',
        statusCode: 429,
        retryAfterSeconds: 90,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'the agent quota without a wait (a date is no wait)',
      (c) => c.listConversations(),
      '/api/thinking/conversations',
      { kind: 'quotaExceeded', retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' },
      {
        message: '今日思考 Agent 对话次数已达上限，请稍后再试。',
        statusCode: 429,
        retryAfterSeconds: undefined,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'a question that is gone',
      (c) => c.getQuestion(404),
      '/api/pending/questions/404',
      undefined,
      {
        message: '这条思考记录已不存在。',
        statusCode: 404,
        retryAfterSeconds: undefined,
        errorCode: 'QUESTION_NOT_FOUND',
      },
    ],
    [
      'a conversation that is gone',
      (c) => c.deleteConversation(404),
      '/api/thinking/conversations/404',
      undefined,
      {
        message: '这段思考对话已不存在。',
        statusCode: 404,
        retryAfterSeconds: undefined,
        errorCode: 'CONVERSATION_NOT_FOUND',
      },
    ],
    [
      'a 404 of the question list itself, which is no gone question',
      (c) => c.listQuestions(),
      questionPath,
      statusFault(404, { message: '接口不存在。' }),
      {
        message: '接口不存在。',
        statusCode: 404,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a 409 outside the agent',
      (c) => c.createQuestion('a', 'a'),
      questionPath,
      statusFault(409, { message: 'different input' }),
      {
        message: 'different input',
        statusCode: 409,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a 409 of the agent without "different input"',
      (c) => c.deleteConversation(1),
      '/api/thinking/conversations/1',
      statusFault(409, { message: 'Different Input' }),
      {
        message: '思考 Agent 正在处理这条消息，请稍后重试。',
        statusCode: 409,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'any other status with a message',
      (c) => c.rerunQuestion(1),
      '/api/pending/questions/1/rerun',
      statusFault(500, { message: '', errorCode: '' }),
      {
        message: '服务器返回 500',
        statusCode: 500,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a public article that is gone',
      (c) => c.getPublicArticle(404),
      '/api/public/pending/articles/404',
      undefined,
      {
        message: '文章不存在。',
        statusCode: 404,
        retryAfterSeconds: undefined,
        errorCode: 'ARTICLE_NOT_FOUND',
      },
    ],
    [
      'a public 404 without a body',
      (c) => c.getPublicArticle(1),
      '/api/public/pending/articles/1',
      statusFault(404),
      {
        message: '服务器返回 404',
        statusCode: 404,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a public 429 with the server message, never the agent quota',
      (c) => c.listPublicArticles(0),
      '/api/public/pending/articles',
      { kind: 'quotaExceeded', retryAfter: '30' },
      {
        message: '今日次数已达上限',
        statusCode: 429,
        retryAfterSeconds: 30,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'a public 429 without a message',
      (c) => c.listPublicArticles(0),
      '/api/public/pending/articles',
      statusFault(429, {}),
      {
        message: '请求过于频繁，请稍后重试。',
        statusCode: 429,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'an error body that is not UTF-8',
      (c) => c.listQuestions(),
      questionPath,
      { kind: 'nonUtf8Body', status: 503 },
      {
        message: '服务器返回 503',
        statusCode: 503,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
  ];

  it.each(rows)('%s', async (_name, call, path, fault, expected) => {
    // Injected before the call, since the request starts as soon as the call is made.
    if (fault !== undefined) backend.injectFault(path, fault);
    // A new client for each row, so no row depends on what another one did.
    expect(failureFields(await failure(call(client())))).toEqual(expected);
  });

  // Both refusals concern the same endpoint but need different texts. Reusing an id with other
  // input cannot be cured by waiting, while a busy agent can be tried again later.
  it('tells a repeated agent turn with other input from a busy agent', async () => {
    const turn = { clientMessageId: 'mobile-1-1', conversationId: undefined, message: '一' };
    await client().chat(turn);
    expect((await failure(client().chat({ ...turn, message: '二' }))).message).toBe(
      '同一条思考请求不能用于不同内容。',
    );
    // The next turn gets a new message id, so that only the busy agent can be the reason for its
    // refusal.
    thinking().setAgentBusy(true);
    expect((await failure(client().chat({ ...turn, clientMessageId: 'mobile-1-2' }))).message).toBe(
      '思考 Agent 正在处理这条消息，请稍后重试。',
    );
  });

  // The rules look at the endpoint's own path. With a base that ends in /gateway/, a missing
  // question, the long-form quota and the public list must be recognised just as they are without
  // the prefix.
  it('applies the rules to the endpoint path under a base address with a path of its own', async () => {
    const gateway = client({ base: `${backend.baseUrl}/gateway/` });
    backend.injectFault('/gateway/api/pending/questions/7', statusFault(404, { message: 'gone' }));
    expect((await failure(gateway.getQuestion(7))).message).toBe('这条思考记录已不存在。');
    // 7200 s is worded as about 2 hours, where the shorter wait of 90 s in the table above is
    // given in minutes.
    backend.injectFault('/gateway/api/pending/questions', {
      kind: 'quotaExceeded',
      retryAfter: '7200',
    });
    expect((await failure(gateway.listQuestions())).message).toBe(
      '今日长文生成次数已达上限，可在约 2 小时后继续。',
    );
    backend.injectFault(
      '/gateway/api/public/pending/articles',
      envelope({ success: true, data: [{ id: 3 }] }),
    );
    expect((await gateway.listPublicArticles(0)).map((item) => item.id)).toEqual([3]);
  });
});

describe('the envelope', () => {
  // Only a "success" that is the boolean true counts; the text 'true' is refused like a false. The
  // server's message is used when there is one, and a general text otherwise. As each reply here
  // has a 2xx status, the exception carries none.
  it.each<[string, FakeFault, string]>([
    ['"success" as text', envelope({ success: 'true', message: '稍后再试', data: [] }), '稍后再试'],
    ['no "success" and no message', envelope({ data: [] }), '服务器暂时无法处理请求。'],
    ['a refusal with a message', envelope({ success: false, message: '暂停服务' }), '暂停服务'],
    ['a JSON value that is not an object', envelope([1]), '服务器响应格式异常。'],
    [
      'a 2xx reply that is not JSON',
      { kind: 'status', status: 200, body: '<html>ok</html>' },
      '服务器响应格式异常。',
    ],
    ['a 2xx reply that is not UTF-8', { kind: 'nonUtf8Body' }, '服务器响应格式异常。'],
    ['data that is not a list', envelope({ success: true, data: null }), '文章列表格式异常。'],
  ])('%s fails with its text and no status', async (_name, fault, message) => {
    backend.injectFault('/api/public/pending/articles', fault);
    expect(failureFields(await failure(client().listPublicArticles(0)))).toEqual({
      message,
      statusCode: undefined,
      retryAfterSeconds: undefined,
      errorCode: undefined,
    });
  });

  // The envelope itself is valid here and only its data is wrong. Two texts are told apart: one
  // for data of the wrong type, such as a list in place of an object, and one for an object that
  // lacks a needed part, such as a question without its answers.
  it.each<[string, (c: ThinkingApiClient) => Promise<unknown>, string, unknown, string]>([
    [
      'an article that is not an object',
      (c) => c.getPublicArticle(1),
      '/api/public/pending/articles/1',
      [],
      '文章详情格式异常。',
    ],
    [
      'an article without answers',
      (c) => c.getPublicArticle(1),
      '/api/public/pending/articles/1',
      { question: {} },
      '文章详情字段不完整。',
    ],
    [
      'a question that is not an object',
      (c) => c.getQuestion(1),
      '/api/pending/questions/1',
      'x',
      '思考详情格式异常。',
    ],
    [
      'a question without its question',
      (c) => c.rerunQuestion(1),
      '/api/pending/questions/1/rerun',
      { answers: [] },
      '思考详情字段不完整。',
    ],
    [
      'a queue that is not a list',
      (c) => c.listQuestions(),
      questionPath,
      {},
      '思考队列格式异常。',
    ],
    [
      'conversations that are not a list',
      (c) => c.listConversations(),
      '/api/thinking/conversations',
      {},
      '思考记录格式异常。',
    ],
    [
      'chat data that is not an object',
      (c) => c.getConversation(1),
      '/api/thinking/conversations/1',
      null,
      '思考对话格式异常。',
    ],
    [
      'chat data without messages',
      (c) => c.chat({ clientMessageId: 'm', conversationId: 1, message: 'x' }),
      '/api/thinking/chat',
      { conversation: {} },
      '思考对话字段不完整。',
    ],
  ])('data of the wrong shape: %s', async (_name, call, path, data, message) => {
    backend.injectFault(path, envelope({ success: true, data }));
    expect((await failure(call(client()))).message).toBe(message);
  });

  // A delete needs only the success of the envelope, so text in place of data must not make it
  // fail.
  it('ignores whatever the data of a delete holds', async () => {
    backend.injectFault('/api/pending/questions/1', envelope({ success: true, data: 'anything' }));
    await expect(client().deleteQuestion(1)).resolves.toBeUndefined();
  });
});

describe('transport failures', () => {
  // Nothing listens on the port, so there is no reply at all, and the status, wait and code must
  // all be undefined.
  it('reports a refused connection', async () => {
    const port = await refusedPort();
    const offline = client({ base: `http://127.0.0.1:${port}` });
    expect(failureFields(await failure(offline.listPublicArticles(0)))).toEqual({
      message: '无法连接服务器，请检查网络。',
      statusCode: undefined,
      retryAfterSeconds: undefined,
      errorCode: undefined,
    });
  });

  it.each<[string, FakeFault]>([
    ['a reply head that never comes', { kind: 'held' }],
    ['a body that stalls after its head', { kind: 'stalledBody' }],
  ])('times out on %s', async (_name, fault) => {
    // Only setTimeout and clearTimeout are faked, and before the client is built, so its time
    // limits stand still until the test moves them. Everything else the sockets rely on keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.injectFault(questionPath, fault);
    // Wrapped in the failure helper at once, so the rejection already has a handler when the clock
    // is moved forward.
    const call = failure(client({ plain: { headMs: 45_000, totalMs: 105_000 } }).listQuestions());
    // The request must have arrived before time moves; otherwise the limit could pass while the
    // connection is still being made.
    await backend.whenReceived(questionPath);
    // 105 s is the total limit and also lies beyond the 45 s for the head, so one step covers both
    // the missing head and the stalled body.
    await vi.advanceTimersByTimeAsync(105_000);
    expect((await call).message).toBe('连接服务器超时，请稍后重试。');
    // Lets go of the reply the backend is still holding, so it does not outlast the test.
    backend.releaseHeld(questionPath);
  });
});

describe('newThinkingRequestId', () => {
  // With fixed sources the result can be worked out: 36 to the third power is 1000 in base 36, and
  // 2147483646, the largest number the random source may give, is zik0zi.
  it('is "mobile-", the microseconds and a random number, both in base 36', () => {
    expect(
      newThinkingRequestId(
        () => 36 ** 3,
        () => 2_147_483_646,
      ),
    ).toBe('mobile-1000-zik0zi');
    // With the real sources only the shape is known. Present-day microseconds take ten digits in
    // base 36, and a number below 2147483647 takes at most six.
    expect(newThinkingRequestId()).toMatch(/^mobile-[0-9a-z]{10,}-[0-9a-z]{1,6}$/);
  });

  // A plain remainder of a 32-bit number would not be uniform, because 2 to the power of 32 is two
  // more than twice the bound.
  it('draws its random number uniformly below 2147483647', () => {
    // The two values above twice the bound would favour the lowest numbers; they are drawn again.
    const draws = [4_294_967_295, 4_294_967_294, 2_147_483_650];
    // Writes the prepared value into the caller's array, as the real function does, and returns
    // that same array.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift() ?? 0;
      return array;
    });
    // 4294967295 and 4294967294 are not below twice the bound and are thrown away. The third draw,
    // 2147483650, is kept, and its remainder by 2147483647 is 3.
    expect(secureRandomBelowInt31()).toBe(3);
    // An empty list shows that all three values were drawn, so the first two really were rejected
    // and not reduced.
    expect(draws).toEqual([]);
  });
});
