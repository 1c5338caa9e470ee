/*
 * Runs the card generation client through HTTP against the suite's fake backend and checks both
 * what it sends and how it judges what comes back. A test either injects a fault at a path, which
 * replaces the usual reply, or scripts the fake card service, whose plan or cards then pass
 * through the client's own reading. Failures are caught as values, so that class, message and
 * status fields can be compared together. The access token is fetched once before the tests, and
 * the card service is reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  cardGenerationClient,
  cardService,
  signedInAccessToken,
} from '../../../../test/support/card-generation-fixtures';
import { refusedPort } from '../../../../test/support/fake-backend/refused-port';
import { cardGenerationFaults } from '../../../../test/support/fake-backend/routes/card-generation';
import type { FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { FormatException } from '../../../core/errors';
import { aiQuotaLimitMessage } from '../../../core/network/ai-quota-message';
import {
  CardGenerationApiClient,
  type CardGenerationPlan,
  newCardGenerationRequestId,
} from './card-generation-api-client';
import { CardGenerationApiException } from './card-generation-transport';

const backend = fakeBackendForSuite();
/**
 * Filled in by beforeAll, so a client has to be made inside a test; one made while the describe
 * blocks are being collected would carry an empty token.
 */
let token = '';
beforeAll(async () => {
  token = await signedInAccessToken(backend);
});
// Tests script plans and cards on a shared service, and one compares its whole list of recorded
// plan requests, so leftovers from an earlier test would change the results.
beforeEach(() => {
  cardService(backend).reset();
});

const planPath = '/api/cards/plan';
const generatePath = '/api/cards/generate';

const client = (options?: Parameters<typeof cardGenerationClient>[2]) =>
  cardGenerationClient(backend, token, options);

/**
 * The default client is made anew at each call, after the token has arrived. No request id is
 * passed, so the client makes one itself.
 */
const planOnce = (target = client()) => target.plan({ material: '闭包是什么' });
/**
 * The count has to equal the number of scripted cards, otherwise the client rejects the batch as
 * incomplete before a test can see its cards.
 */
const generateOnce = (target = client(), count = 1) =>
  target.generate({ material: '闭包是什么', count, titles: [] });

/**
 * Turns a rejection into a value, so one error can be checked for its class, its fields and its
 * text form without sending the request again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if it
  // were the client's failure.
  throw new Error('expected a failure');
}

/**
 * A string body goes out as it stands, which lets a test send plain text or HTML; anything else is
 * serialised to JSON first.
 */
const reply = (status: number, body: unknown, headers?: Record<string, string>): FakeFault => ({
  kind: 'status',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  ...(headers === undefined ? {} : { headers }),
});

/**
 * Expected wherever no status outside 2xx was judged: time-outs, lost connections, oversized
 * bodies and 2xx replies whose content is refused.
 */
const plainFields = { statusCode: undefined, retryAfterSeconds: undefined, errorCode: undefined };

describe('requests', () => {
  // The base URL's trailing slash must not double the one that begins the path, or the request
  // would not be found under the plan path. The request id is trimmed, while the material keeps
  // its surrounding spaces.
  it('posts the plan body with the bearer token, below a base path with a trailing slash', async () => {
    const id = newCardGenerationRequestId();
    await client({ baseUrl: `${backend.baseUrl}/` }).plan({
      clientRequestId: `  ${id} `,
      material: ' 闭包 ',
    });
    const [request] = backend.requestsTo(planPath);
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the text rather than a parsed object also fixes the order of the keys.
    expect(request?.bodyText).toBe(
      JSON.stringify({ clientRequestId: id, material: ' 闭包 ', language: 'zh-CN' }),
    );
  });

  it.each([
    ['none', undefined, undefined],
    ['blank', '   ', '  '],
  ])(
    'makes a new request id and leaves the plan id out when both are %s',
    async (_, id, planId) => {
      await client().generate({
        clientRequestId: id,
        count: 2,
        material: 'm',
        planId,
        titles: ['a', 'b'],
      });
      // With no recorded request the empty text makes JSON.parse throw, so the test cannot pass by
      // accident.
      const body = JSON.parse(backend.requestsTo(generatePath)[0]?.bodyText ?? '');
      // The full key list proves that the plan id is absent; toMatchObject below would let an
      // extra key through.
      expect(Object.keys(body)).toEqual([
        'clientRequestId',
        'material',
        'count',
        'titles',
        'language',
      ]);
      expect(body.clientRequestId).toMatch(/^cards-[0-9a-z]+-[0-9a-z]+$/);
      expect(body).toMatchObject({
        material: 'm',
        count: 2,
        titles: ['a', 'b'],
        language: 'zh-CN',
      });
    },
  );

  // The plan id is spread into the body after the language, and only when something is left of it
  // after trimming.
  it('sends a trimmed plan id last', async () => {
    await client().generate({
      clientRequestId: 'r',
      count: 1,
      material: 'm',
      planId: ' p1 ',
      titles: [],
    });
    expect(backend.requestsTo(generatePath)[0]?.bodyText).toBe(
      JSON.stringify({
        clientRequestId: 'r',
        material: 'm',
        count: 1,
        titles: [],
        language: 'zh-CN',
        planId: 'p1',
      }),
    );
  });

  // Both sources are passed in to make the id predictable: 36 ** 3 is 46656, written 1000 in base
  // 36, and 2147483646 is written zik0zi.
  it('makes request ids from the microsecond clock and a random number in base 36', () => {
    expect(
      newCardGenerationRequestId(
        () => 36 ** 3,
        () => 2_147_483_646,
      ),
    ).toBe('cards-1000-zik0zi');
    // Ids made back to back may share a clock reading, so the random part has to keep them apart.
    const ids = new Set(Array.from({ length: 50 }, () => newCardGenerationRequestId()));
    expect(ids.size).toBe(50);
  });

  // The client remembers nothing between calls, so both requests reach the server, and the
  // repeated id alone marks the second as a repeat.
  it('is recognised by the server when it repeats a request', async () => {
    const first = await client().plan({ clientRequestId: 'same', material: '闭包' });
    const again = await client().plan({ clientRequestId: 'same', material: '闭包' });
    expect(again).toEqual(first);
    expect(cardService(backend).planRequests.map((request) => request.repeated)).toEqual([
      false,
      true,
    ]);
  });
});

describe('failures of the transport and of the status', () => {
  const quota = (seconds?: number) => aiQuotaLimitMessage('制卡', seconds);
  const providerUnavailable = 'AI 服务暂未配置，请稍后再试。';
  const timeout = '制卡请求超时，请稍后重试。';
  const noConnection = '无法连接制卡服务，请检查网络。';
  // Short enough that the held head and the stalled body run out quickly; the other rows of the
  // table have to finish within the same limits.
  const limits = { headMs: 400, bodyMs: 400 };

  // The status rows pin the order in which statusFailure picks its message: a known provider code,
  // the quota text for 429, the server's message, then the bare status. A 429 with the provider
  // code and "retry-after" 60 therefore shows the provider's text yet keeps the 60 seconds. A date
  // in "retry-after" yields no seconds. Codes such as "toString" exist on every plain object, so
  // the message table must be searched by its own keys alone.
  it.each<[string, FakeFault, string, Partial<CardGenerationApiException>]>([
    ['a head that comes too late', { kind: 'held' }, timeout, plainFields],
    ['a body that stalls after the head', { kind: 'stalledBody' }, timeout, plainFields],
    ['a connection dropped before the head', { kind: 'drop' }, noConnection, plainFields],
    [
      'a connection dropped in the body',
      { kind: 'drop', afterHead: true },
      noConnection,
      plainFields,
    ],
    ['a reply that is not HTTP', { kind: 'malformedHead' }, noConnection, plainFields],
    [
      '429 with "retry-after" in seconds',
      cardGenerationFaults.quota('120'),
      quota(120),
      { statusCode: 429, retryAfterSeconds: 120, errorCode: 'AI_DAILY_QUOTA_EXCEEDED' },
    ],
    [
      '429 without "retry-after"',
      cardGenerationFaults.quota(),
      quota(),
      { statusCode: 429, retryAfterSeconds: undefined },
    ],
    [
      '429 with "retry-after" as a date',
      cardGenerationFaults.quota('Wed, 21 Oct 2026 07:28:00 GMT'),
      quota(),
      { statusCode: 429, retryAfterSeconds: undefined },
    ],
    [
      '503 with the provider code and a message',
      cardGenerationFaults.providerUnavailable(),
      providerUnavailable,
      { statusCode: 503, errorCode: 'AI_PROVIDER_UNAVAILABLE' },
    ],
    [
      '429 with the provider code: the code before the quota',
      reply(
        429,
        { success: false, message: 'x', errorCode: ' AI_PROVIDER_UNAVAILABLE ' },
        {
          'retry-after': '60',
        },
      ),
      providerUnavailable,
      { statusCode: 429, retryAfterSeconds: 60, errorCode: 'AI_PROVIDER_UNAVAILABLE' },
    ],
    [
      '502 with an invalid provider response',
      reply(502, { success: false, message: 'x', errorCode: 'AI_PROVIDER_INVALID_RESPONSE' }),
      'AI 返回内容不完整，请重试本次制卡。',
      { statusCode: 502, errorCode: 'AI_PROVIDER_INVALID_RESPONSE' },
    ],
    [
      '429 with a message: the quota before the message',
      reply(429, { success: false, message: '别急' }),
      quota(),
      { statusCode: 429, errorCode: undefined },
    ],
    [
      '400 with a message and another code',
      reply(400, { success: false, message: ' 素材过长 ', errorCode: 'TOO_LONG' }),
      '素材过长',
      { statusCode: 400, errorCode: 'TOO_LONG' },
    ],
    ...['toString', 'constructor', '__proto__', 'valueOf'].map(
      (code): [string, FakeFault, string, Partial<CardGenerationApiException>] => [
        `500 with the error code "${code}": the server's message`,
        reply(500, { success: false, message: '生成服务出错', errorCode: code }),
        '生成服务出错',
        { statusCode: 500, errorCode: code },
      ],
    ),
    [
      '500 with an HTML body',
      cardGenerationFaults.htmlError(),
      '服务器返回 500',
      { statusCode: 500, errorCode: undefined },
    ],
    [
      '404 with a blank message',
      reply(404, { success: false, message: '   ', errorCode: '  ' }),
      '服务器返回 404',
      { statusCode: 404, errorCode: undefined },
    ],
  ])('%s', async (_, fault, message, fields) => {
    backend.injectFault(planPath, fault);
    const error = await failureOf(planOnce(client({ limits })));
    expect(error).toBeInstanceOf(CardGenerationApiException);
    expect(error).toMatchObject({ message, ...fields });
    // The text form is the bare message, without the class name that Error's standard toString
    // puts in front.
    expect(String(error)).toBe(message);
  });

  // The counterpart of the held head: a delay of 150 ms under a limit of 5000 ms must not be cut
  // off.
  it('waits out a slow head within its limit', async () => {
    backend.injectFault(planPath, { kind: 'slowHead', delayMs: 150 });
    await expect(planOnce(client({ limits: { headMs: 5_000 } }))).resolves.toMatchObject({
      decision: 'direct',
    });
  });

  // These limits add up to an overall 60.3 s, so a prompt time-out can come only from the 300 ms
  // body timer, which starts once the head has arrived.
  it('times a stalled body from the head, not from the request', async () => {
    backend.injectFault(generatePath, { kind: 'stalledBody' });
    const error = await failureOf(
      generateOnce(client({ limits: { headMs: 60_000, bodyMs: 300 } })),
    );
    expect(error).toMatchObject({ message: timeout, statusCode: undefined });
  });

  // The body is 4096 bytes against a limit of 1024. The size error arises while the body is being
  // read, so it must pass through the transport's error mapping unchanged, and it carries no
  // status although the reply was a 200.
  it('refuses a body larger than its limit with a text of its own, not the time-out', async () => {
    backend.injectFault(generatePath, reply(200, 'x'.repeat(4096)));
    const error = await failureOf(generateOnce(client({ limits: { maxBodyBytes: 1024 } })));
    expect(error).toBeInstanceOf(CardGenerationApiException);
    expect(error).toMatchObject({
      message: '制卡服务返回的内容过大，请减少卡片张数或缩短素材后再试。',
      ...plainFields,
    });
  });

  // Builds the client directly, with the default transport and its normal limits, since no backend
  // takes part.
  it('fails to connect to a port nobody listens on', async () => {
    const port = await refusedPort();
    const error = await failureOf(
      planOnce(new CardGenerationApiClient(token, `http://127.0.0.1:${port}`)),
    );
    expect(error).toMatchObject({ message: noConnection, ...plainFields });
  });

  // Decoding happens after the block that maps transport errors, so the FormatException reaches
  // the caller instead of becoming the connection message.
  it('passes a body that is not UTF-8 on as it is', async () => {
    backend.injectFault(planPath, { kind: 'nonUtf8Body' });
    expect(await failureOf(planOnce())).toBeInstanceOf(FormatException);
  });

  // A 401 has no text of its own in the client, so the server's message is shown.
  it('reports an expired token as the server says', async () => {
    const error = await failureOf(planOnce(cardGenerationClient(backend, 'stale')));
    expect(error).toMatchObject({ message: '登录已过期，请重新登录。', statusCode: 401 });
  });
});

describe('envelopes of 2xx replies', () => {
  // All rows answer with status 200, so the envelope alone decides. The checks run in order: a
  // JSON object, "success" being true, "data" being an object, then "cards" being a list. A
  // missing or blank message falls back to a text that differs between planning and generating.
  it.each<[string, 'plan' | 'generate', string, string]>([
    [
      '"success" false without a message',
      'generate',
      JSON.stringify({ success: false }),
      '制卡生成失败。',
    ],
    [
      '"success" false without a message',
      'plan',
      JSON.stringify({ success: false, message: ' ' }),
      '制卡规划失败。',
    ],
    [
      '"success" false with a message',
      'plan',
      JSON.stringify({ success: false, message: ' 不行 ' }),
      '不行',
    ],
    [
      '"success" as a text',
      'plan',
      JSON.stringify({ success: 'true', data: {} }),
      '制卡规划失败。',
    ],
    [
      '"success" true without data',
      'generate',
      JSON.stringify({ success: true }),
      '制卡服务响应缺少数据。',
    ],
    [
      'data that is a list',
      'plan',
      JSON.stringify({ success: true, data: [] }),
      '制卡服务响应缺少数据。',
    ],
    ['plain text', 'generate', 'Service Unavailable', '制卡服务响应格式异常。'],
    ['a JSON list', 'plan', '[1]', '制卡服务响应格式异常。'],
    [
      '"cards" that is not a list',
      'generate',
      JSON.stringify({ success: true, data: { cards: {} } }),
      '制卡服务没有返回卡片。',
    ],
  ])('%s (%s)', async (_, call, body, message) => {
    // Path and call are chosen by the same value; if they disagreed, the fault would wait at a
    // path that the request does not use.
    backend.injectFault(call === 'plan' ? planPath : generatePath, reply(200, body));
    const error = await failureOf(call === 'plan' ? planOnce() : generateOnce());
    expect(error).toBeInstanceOf(CardGenerationApiException);
    expect(error).toMatchObject({ message, ...plainFields });
  });
});

describe('plans', () => {
  // Starts from a complete, valid plan and overrides the given fields, so a rejected row fails
  // because of what it names.
  const plan = (data: Record<string, unknown>) => {
    cardService(backend).scriptPlan({
      planId: 'p1',
      decision: 'DIRECT',
      suggestedCount: 1,
      titles: null,
      message: '好',
      ...data,
    });
    return planOnce();
  };

  // Blank titles are dropped before they are counted: of three entries, two remain and match the
  // suggested count of 2. The number 3 is read as the text "3", and a count of 10 is the highest
  // accepted.
  it.each<[string, Record<string, unknown>, Partial<CardGenerationPlan>]>([
    ['a fractional count, cut to its integer part', { suggestedCount: 2.9 }, { suggestedCount: 2 }],
    ['absent titles', { titles: undefined }, { titles: [] }],
    [
      'titles confirmed with a blank one dropped',
      { decision: 'CONFIRM_TITLES', suggestedCount: 2, titles: [' 甲 ', '  ', 3] },
      { decision: 'confirmTitles', titles: ['甲', '3'] },
    ],
    [
      'a count question with trimmed fields',
      { planId: ' p9 ', decision: 'ASK_COUNT', suggestedCount: 10, message: ' 几张？ ' },
      { planId: 'p9', decision: 'askCount', suggestedCount: 10, message: '几张？' },
    ],
  ])('accepts %s', async (_, data, expected) => {
    await expect(plan(data)).resolves.toMatchObject(expected);
  });

  // A count sent as text is read as 0 and so falls below the minimum of 1. Three titles with one
  // blank leave two, which does not match 3. Decisions are matched by exact case and own keys, so
  // inherited names such as "constructor" find nothing.
  it.each<[string, Record<string, unknown>]>([
    ['an empty plan id', { planId: ' ' }],
    ['a decision in lower case', { decision: 'direct' }],
    ['an unknown decision', { decision: 'LATER' }],
    ...['toString', 'constructor', '__proto__', 'hasOwnProperty'].map(
      (name): [string, Record<string, unknown>] => [`the decision "${name}"`, { decision: name }],
    ),
    ['a count sent as text', { suggestedCount: '2' }],
    ['a count of 0', { suggestedCount: 0 }],
    ['a count of 11', { suggestedCount: 11 }],
    ['an empty message', { message: '' }],
    [
      'titles that do not match the count',
      { decision: 'CONFIRM_TITLES', suggestedCount: 3, titles: ['甲', ' ', '乙'] },
    ],
  ])('calls a plan with %s incomplete', async (_, data) => {
    await expect(plan(data)).rejects.toMatchObject({
      message: '制卡规划响应不完整，请重试。',
      ...plainFields,
    });
  });

  // The list check throws while the fields are still being read, ahead of the completeness check,
  // so this is not a CardGenerationApiException.
  it('fails with a type error when "titles" is not a list', async () => {
    const error = await failureOf(plan({ titles: '甲' }));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('generated cards', () => {
  // Holds just the three fields that must not be blank; summary, pitfall and tags may be missing.
  const card = (fields: Record<string, unknown> = {}) => ({
    title: 't',
    question: 'q',
    answer: 'a',
    ...fields,
  });

  // Absent or null texts become "" and absent tags an empty list, so callers need not handle
  // undefined. A blank tag is dropped and the number 3 becomes "3".
  it('reads the cards in order, with trimmed fields and tags', async () => {
    cardService(backend).scriptCards([
      card({ title: ' 一 ', summary: null, tags: [' 闭包 ', '', 3] }),
      card({ title: '二', pitfall: ' 坑 ' }),
    ]);
    await expect(generateOnce(client(), 2)).resolves.toEqual([
      { title: '一', question: 'q', summary: '', answer: 'a', pitfall: '', tags: ['闭包', '3'] },
      { title: '二', question: 'q', summary: '', answer: 'a', pitfall: '坑', tags: [] },
    ]);
  });

  // One bad card fails the whole batch. The item that is not an object is filtered out first, so
  // the count sees two cards instead of three; a blank or missing required field is caught even
  // though the count is right.
  it.each<[string, unknown[]]>([
    ['a card with a blank answer', [card(), card({ answer: '  ' }), card()]],
    ['a card without a question', [card(), card(), card({ question: undefined })]],
    ['an item that is not an object', [card(), card(), '第三张']],
    ['too many cards', [card(), card(), card(), card()]],
  ])('calls a batch with %s incomplete', async (_, cards) => {
    cardService(backend).scriptCards(cards);
    await expect(generateOnce(client(), 3)).rejects.toMatchObject({
      message: '制卡服务返回的卡片不完整。',
      ...plainFields,
    });
  });

  // The count of one matches, so the failure comes from reading the tags and not from the batch
  // check.
  it('fails with a type error when "tags" is not a list', async () => {
    cardService(backend).scriptCards([card({ tags: '闭包' })]);
    expect(await failureOf(generateOnce())).toBeInstanceOf(TypeError);
  });
});
