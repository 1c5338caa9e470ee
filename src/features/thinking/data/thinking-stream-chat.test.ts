/*
 * Runs `streamChat` of the API client over real HTTP against a fake backend, from the posted turn
 * to the final result or the exception the learner would read. A test first scripts the next
 * stream or injects a fault on the stream path, then starts a turn and checks the deltas handed
 * over, the result or error fields, and often that the server's reply was closed. The backend and
 * the login token are shared by the whole suite, so the thinking routes are reset before each
 * test. The time-out tests replace only `setTimeout` and `clearTimeout`, and move the clock once
 * the stream has reached a known point.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusedPort } from '../../../../test/support/fake-backend/refused-port';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import {
  type FakeAgentStreamScript,
  thinkingRoutes,
} from '../../../../test/support/fake-backend/routes/thinking';
import type { FakeFault } from '../../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { ThinkingApiClient, type ThinkingTurn } from './thinking-api-client';
import { ThinkingApiException } from './thinking-api-exception';
import { IoThinkingApiTransport } from './thinking-api-transport';

const backend = fakeBackendForSuite();
const thinking = () => backend.group(thinkingRoutes);
const streamPath = '/api/thinking/chat/stream';
/**
 * Set once in `beforeAll`. `client` reads it through a default parameter, which is evaluated at
 * each call, so the login has finished by then.
 */
let token: string;

beforeAll(async () => {
  backend.group(authRoutes).addAccount({
    username: 'streamer',
    email: 'streamer@example.com',
    password: 'password-1',
  });
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'streamer', password: 'password-1' }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});
beforeEach(() => thinking().reset());
// Also runs after a failed test, so a faked clock cannot leak into the next one and freeze its
// time-outs.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing `undefined` as the token selects the default again; a test of a missing token has to
 * pass a blank string.
 */
const client = (base = backend.baseUrl, accessToken: string | undefined = token) =>
  new ThinkingApiClient(base, accessToken, new IoThinkingApiTransport());

/**
 * Not reset between tests: each turn gets a fresh id, so the backend has no reason to take one for
 * a repeat of an earlier turn.
 */
let turnCount = 0;
const turn = (message = '什么是正则化？'): ThinkingTurn => ({
  clientMessageId: `mobile-test-${++turnCount}`,
  conversationId: undefined,
  message,
});

/**
 * The deltas of the backend's unscripted reply. The trailing space in the second piece catches
 * trimming, and the multi-byte characters and the emoji give the chunking cases something to cut
 * through.
 */
const reply = [
  '关于「什么是正则化？」',
  '，先想清楚它要解决的问题 ',
  '(why)，再找一个例子验证 ✅',
  '。',
];

/**
 * Without a script the backend streams its usual reply. The deltas are returned only on success; a
 * test that needs them after a failure passes its own callback to `streamChat`.
 */
async function streamed(script?: FakeAgentStreamScript, base?: string) {
  if (script !== undefined) thinking().scriptNextStream(script);
  const deltas: string[] = [];
  const result = await client(base).streamChat(turn(), (text) => {
    deltas.push(text);
  });
  return { deltas, result };
}

/**
 * Turns a rejection into a value. A call that succeeds yields `undefined` and fails the instance
 * check. The handlers are attached at once, so a call may reject while the test is still moving
 * the clock without counting as unhandled.
 */
async function failure(call: Promise<unknown>): Promise<ThinkingApiException> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ThinkingApiException);
  return error as ThinkingApiException;
}

const fields = (error: ThinkingApiException) => ({
  message: error.message,
  statusCode: error.statusCode,
  retryAfterSeconds: error.retryAfterSeconds,
  errorCode: error.errorCode,
});

/** Resolves once `count` deltas have been handed over; the deltas so far are in `texts`. */
function deltaCounter(count: number) {
  const texts: string[] = [];
  // Placeholder until the promise executor, which runs synchronously, puts the real resolver here;
  // `onDelta` therefore never sees the placeholder.
  let reached = (): void => {};
  const done = new Promise<void>((resolve) => {
    reached = resolve;
  });
  return {
    texts,
    done,
    onDelta: (text: string) => {
      texts.push(text);
      // Strict equality resolves at exactly the `count`-th delta; later deltas are still recorded.
      if (texts.length === count) reached();
    },
  };
}

/**
 * `setImmediate` is not among the faked timers, so this works under a faked clock. It lets the
 * client's work after the last delta run before time is moved.
 */
const turnOfEventLoop = () => new Promise((resolve) => setImmediate(resolve));

describe('streamChat over HTTP', () => {
  it('posts the turn for an event stream and hands over every delta before the result', async () => {
    const { deltas, result } = await streamed();
    expect(deltas).toEqual(reply);
    expect(result.messages.map((message) => [message.role, message.content])).toEqual([
      ['USER', '什么是正则化？'],
      ['ASSISTANT', reply.join('')],
    ]);
    const [request] = backend.requestsTo(streamPath);
    expect(request?.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
    });
    // The turn holds `conversationId: undefined`, which JSON would drop; finding the key here
    // means the client writes an explicit value for it. `language` is not part of the turn and is
    // added by the client.
    expect(Object.keys(JSON.parse(request?.bodyText ?? '{}'))).toEqual([
      'clientMessageId',
      'conversationId',
      'message',
      'language',
    ]);
  });

  // Most characters of the reply take three bytes in UTF-8, so pieces of 1 or 7 bytes end inside
  // characters. The decoder has to carry partial characters, and the line reader partial line
  // ends, from one piece to the next.
  it.each<[string, FakeAgentStreamScript]>([
    ['LF, one piece per event', {}],
    ['CRLF cut inside every line end and character', { lineEnd: '\r\n', chunking: 'awkward' }],
    ['CR, byte by byte', { lineEnd: '\r', chunking: { everyBytes: 1 } }],
    ['CRLF in pieces of 7 bytes', { lineEnd: '\r\n', chunking: { everyBytes: 7 } }],
  ])('reads the same turn with %s', async (_name, script) => {
    const { deltas, result } = await streamed(script);
    expect(deltas.join('')).toBe(reply.join(''));
    expect(result.messages).toHaveLength(2);
  });

  it('keeps the base address path in front of the stream endpoint', async () => {
    // A fault with status 200 serves as a minimal stream. Its event has no `event:` line and no
    // closing blank line, so the type must come from the JSON and the event must count at the end
    // of the body. The base ends in a slash, which must not be doubled.
    backend.injectFault(`/gateway${streamPath}`, {
      kind: 'status',
      status: 200,
      body: 'data: {"type":"done","data":{"conversation":{"id":8},"messages":[]}}\n',
    });
    const { result } = await streamed(undefined, `${backend.baseUrl}/gateway/`);
    expect(result.conversation.id).toBe(8);
  });

  it('takes the last of two "done" events and skips empty deltas and events of other types', async () => {
    const done = (id: number) =>
      `data: ${JSON.stringify({ type: 'done', data: { conversation: { id }, messages: [] } })}\n\n`;
    // The three data lines under one `event: delta` are each decoded alone; joined by line breaks
    // they would not be valid JSON. The first "done" must not stop the reading, or the id would be
    // 1 instead of 2.
    const { deltas, result } = await streamed({
      raw: `event: delta\ndata: {"content":""}\ndata: {}\ndata: [1]\n\n${done(1)}data: {"type":"progress"}\n${done(2)}`,
    });
    expect(deltas).toEqual([]);
    expect(result.conversation.id).toBe(2);
  });

  it('fails a stream that ends without a result, after its deltas', async () => {
    const counter = deltaCounter(reply.length);
    thinking().scriptNextStream({ ending: 'noResult' });
    const error = await failure(client().streamChat(turn(), counter.onDelta));
    expect(counter.texts).toEqual(reply);
    expect(fields(error)).toEqual({
      message: '思考 Agent 流式回复中断。',
      statusCode: undefined,
      retryAfterSeconds: undefined,
      errorCode: undefined,
    });
  });

  // In the UTF-8 case 0xc3 opens a two-byte character, but 0x28 cannot continue it. The bytes
  // after it close the quote and the line, so a lenient decoder would produce a valid JSON string;
  // only strict decoding fails here.
  it.each<[string, FakeAgentStreamScript['raw'], string]>([
    [
      'a data line that is not JSON',
      'event: delta\ndata: {"content":\n',
      '思考 Agent 流式响应格式异常。',
    ],
    [
      'malformed UTF-8',
      Uint8Array.of(...new TextEncoder().encode('data: "'), 0xc3, 0x28, 0x22, 0x0a),
      '思考 Agent 流式响应格式异常。',
    ],
    [
      '"done" data of the wrong shape',
      'data: {"type":"done","data":{"conversation":{}}}\n',
      '思考对话字段不完整。',
    ],
    ['"done" data that is no object', 'event: done\ndata: {"data":[]}\n', '思考对话格式异常。'],
  ])('fails on %s', async (_name, raw, message) => {
    expect((await failure(streamed({ raw }))).message).toBe(message);
  });
});

describe('an "error" event', () => {
  // An error code for the AI provider outranks the status: 429 with `AI_PROVIDER_UNAVAILABLE`
  // gives the unconfigured text, not the quota text. For 429 and 409 the client's wording replaces
  // the server's message. Numbers may arrive as text ('429' becomes 429), an unreadable wait such
  // as 'soon' becomes `undefined`, and 120 s is shown as 2 minutes.
  it.each<[string, unknown, ReturnType<typeof fields>]>([
    [
      'a quota stop without a wait',
      { statusCode: 429, message: 'quota' },
      {
        message: '今日思考 Agent 对话次数已达上限，请稍后再试。',
        statusCode: 429,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a quota stop with its wait',
      { statusCode: '429', retryAfterSeconds: 120, errorCode: 'AI_DAILY_QUOTA_EXCEEDED' },
      {
        message: '今日思考 Agent 对话次数已达上限，可在约 2 分钟后继续。',
        statusCode: 429,
        retryAfterSeconds: 120,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'an unconfigured AI before the quota',
      { statusCode: 429, errorCode: 'AI_PROVIDER_UNAVAILABLE' },
      {
        message: 'AI 服务暂未配置，请稍后再试。',
        statusCode: 429,
        retryAfterSeconds: undefined,
        errorCode: 'AI_PROVIDER_UNAVAILABLE',
      },
    ],
    [
      'an incomplete AI reply',
      { errorCode: 'AI_PROVIDER_INVALID_RESPONSE', message: 'x' },
      {
        message: 'AI 返回内容不完整，请稍后重试。',
        statusCode: undefined,
        retryAfterSeconds: undefined,
        errorCode: 'AI_PROVIDER_INVALID_RESPONSE',
      },
    ],
    [
      'a busy turn',
      { statusCode: 409, message: 'busy', retryAfterSeconds: 'soon' },
      {
        message: '思考 Agent 正在处理这条消息，请稍后重试。',
        statusCode: 409,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'an empty message',
      { statusCode: 500, message: '' },
      {
        message: '思考 Agent 暂时无法回复。',
        statusCode: 500,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      "the server's own message",
      { message: '模型服务暂时不可用', statusCode: 503 },
      {
        message: '模型服务暂时不可用',
        statusCode: 503,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'a payload that is no object',
      ['x'],
      {
        message: '思考 Agent 暂时无法回复。',
        statusCode: undefined,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
  ])('ends the turn with %s', async (_name, error, expected) => {
    // The delta ahead of the error shows that text already handed over stays with the caller when
    // the turn fails.
    thinking().scriptNextStream({
      raw: `event: delta\ndata: {"content":"一"}\n\nevent: error\ndata: ${JSON.stringify(error)}\n`,
    });
    const counter = deltaCounter(1);
    const failed = await failure(client().streamChat(turn(), counter.onDelta));
    expect(fields(failed)).toEqual(expected);
    expect(counter.texts).toEqual(['一']);
  });

  it('cancels the stream before the failure reaches the caller', async () => {
    thinking().scriptNextStream({ ending: 'error' });
    expect((await failure(streamed())).message).toBe('模型服务暂时不可用');
    // A stream that would never end of itself: only the client can close it.
    thinking().scriptNextStream({
      raw: 'event: error\ndata: {"message":"停"}\n',
      ending: 'stall',
    });
    expect((await failure(streamed())).message).toBe('停');
    // Waits until both replies are over; the stalled one gets there only if the client closed its
    // connection.
    expect(await backend.whenReplied(streamPath, 2)).toHaveLength(2);
  });

  it('cancels the stream when a delta cannot be handled, and passes that failure on', async () => {
    thinking().scriptNextStream({ ending: 'stall' });
    const broken = new Error('list gone');
    const call = client().streamChat(turn(), () => {
      throw broken;
    });
    // `toBe` checks identity: the callback's own error must come through unwrapped, which is why
    // `failure` is not used here.
    await expect(call).rejects.toBe(broken);
    expect(await backend.whenReplied(streamPath)).toHaveLength(1);
  });
});

describe('a refused streamed turn', () => {
  // These turns fail with an HTTP status before any event. Unlike a 409 inside an "error" event, a
  // 409 status keeps the server's message. A body that cannot be decoded loses its status too: the
  // 500 is reported as `undefined`.
  it.each<[string, FakeFault | undefined, ReturnType<typeof fields>]>([
    [
      'a quota stop with "retry-after"',
      { kind: 'quotaExceeded', retryAfter: '60' },
      {
        message: '今日思考 Agent 对话次数已达上限，可在约 1 分钟后继续。',
        statusCode: 429,
        retryAfterSeconds: 60,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'a quota stop without "retry-after"',
      { kind: 'quotaExceeded' },
      {
        message: '今日思考 Agent 对话次数已达上限，请稍后再试。',
        statusCode: 429,
        retryAfterSeconds: undefined,
        errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
      },
    ],
    [
      'a 409, with the server message and not the busy text',
      undefined,
      {
        message: 'A turn of this conversation is still running',
        statusCode: 409,
        retryAfterSeconds: undefined,
        errorCode: 'TURN_BUSY',
      },
    ],
    [
      'a status without a body',
      { kind: 'status', status: 502 },
      {
        message: '服务器返回 502',
        statusCode: 502,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
    [
      'an error body that is not UTF-8',
      { kind: 'nonUtf8Body', status: 500 },
      {
        message: '思考 Agent 流式响应格式异常。',
        statusCode: undefined,
        retryAfterSeconds: undefined,
        errorCode: undefined,
      },
    ],
  ])('fails with %s', async (_name, fault, expected) => {
    // The row without a fault is the busy turn, which the backend's own route answers.
    if (fault === undefined) thinking().setAgentBusy(true);
    else backend.injectFault(streamPath, fault);
    expect(fields(await failure(streamed()))).toEqual(expected);
  });

  it('sends nothing without a usable token', async () => {
    const error = await failure(client(backend.baseUrl, '  ').streamChat(turn(), () => {}));
    expect(error.message).toBe('请先登录后使用个人思考队列。');
    expect(backend.requestsTo(streamPath)).toHaveLength(0);
  });

  it('reports a refused connection', async () => {
    const port = await refusedPort();
    expect((await failure(streamed(undefined, `http://127.0.0.1:${port}`))).message).toBe(
      '无法连接服务器，请检查网络。',
    );
  });
});

describe('the stall time-out', () => {
  it('breaks a stream that sends nothing for 90 s, and closes it', async () => {
    // Only these two are faked, because the HTTP traffic of the test still needs the rest of the
    // event loop to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    thinking().scriptNextStream({ ending: 'stall' });
    const counter = deltaCounter(reply.length);
    // Lets the test see that the call is still open without awaiting it, which would block before
    // the clock is moved.
    let settled = false;
    const call = failure(client().streamChat(turn(), counter.onDelta)).finally(() => {
      settled = true;
    });
    await counter.done;
    await turnOfEventLoop();
    // The deltas must all have arrived first, since each one restarts the wait. 89,999 ms leaves
    // the stream open and the next millisecond completes the 90 s.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields(await call)).toEqual({
      message: '思考 Agent 流式回复中断。',
      statusCode: undefined,
      retryAfterSeconds: undefined,
      errorCode: undefined,
    });
    expect(await backend.whenReplied(streamPath)).toHaveLength(1);
    // The server kept the turn: the screen's recovery finds it.
    expect((await client().listConversations()).length).toBe(1);
  });

  it.each<[string, string, number]>([
    // Keep-alive comments are no progress: the wait for the next event runs on.
    ['a comment every 2 s', ': ping\n\n', 90_000],
    // Deltas are progress, but the whole turn has its bound.
    ['a delta every 2 s', `event: delta\ndata: ${JSON.stringify({ content: '.' })}\n\n`, 600_000],
  ])('breaks a stream that never ends with %s', async (_name, text, breaksAfter) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    thinking().scriptNextStream({ ending: 'stall', trickle: { text, everyMs: 2_000 } });
    const counter = deltaCounter(reply.length);
    let settled = false;
    const call = failure(client().streamChat(turn(), counter.onDelta)).finally(() => {
      settled = true;
    });
    await counter.done;
    await turnOfEventLoop();
    // The break is pinned to the last 10 s: between 80 s and 90 s for comments, between 590 s and
    // 600 s for deltas. With a delta every 2 s the 90 s wait never runs out, so only the bound on
    // the whole turn can end that stream.
    await vi.advanceTimersByTimeAsync(breaksAfter - 10_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await call).message).toBe('思考 Agent 流式回复中断。');
    expect(await backend.whenReplied(streamPath)).toHaveLength(1);
  });

  it('does not count the time a delta takes to handle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finishFirst = (): void => {};
    let firstArrived = (): void => {};
    const arrived = new Promise<void>((resolve) => {
      firstArrived = resolve;
    });
    const deltas: string[] = [];
    const call = client().streamChat(turn(), (text) => {
      deltas.push(text);
      // Only the first delta returns a promise and holds the client up; the later ones are handled
      // at once.
      if (deltas.length > 1) return;
      firstArrived();
      return new Promise<void>((resolve) => {
        finishFirst = resolve;
      });
    });
    await arrived;
    await backend.whenReplied(streamPath);
    // 120 s is more than the 90 s stall limit, so the turn would break here if the clock ran while
    // the first delta is being handled.
    await vi.advanceTimersByTimeAsync(120_000);
    finishFirst();
    expect((await call).messages).toHaveLength(2);
    // The deltas that waited behind the slow one arrive complete and in order.
    expect(deltas).toEqual(reply);
  });

  it('times out a reply head that never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.injectFault(streamPath, { kind: 'held' });
    const call = failure(streamed());
    // The clock may move only once the request is at the server; the wait for the reply head then
    // runs out within 50 s, with a different message from a stalled stream.
    await backend.whenReceived(streamPath);
    await vi.advanceTimersByTimeAsync(50_000);
    expect((await call).message).toBe('连接服务器超时，请稍后重试。');
    // Lets go of the request still held in the backend that the whole suite shares.
    backend.releaseHeld(streamPath);
  });
});
