// The thinking endpoints: public recommended articles, the learner's question queue, and the
// thinking agent with its conversations, answered in one reply or streamed as server-sent events.
// Lists run newest first and page by number or after a cursor ("beforeUpdatedAt" with
// "beforeId"). Every change stamps a new time with microseconds, several within one millisecond,
// as the real server does: a client that sends a cursor time without them skips items.
//
// Faults of the agent, besides the backend's own (`quotaExceeded` gives a 429 with or without
// "retry-after", `status` any reply):
//   - `scriptNextStream({ ending: 'stall' | 'noResult' | 'error', chunking, lineEnd })` for the
//     next streamed turn: a stream that stops sending, one that ends without "done", one that
//     ends with an "error" event; `chunking: 'awkward'` cuts the body inside every CRLF and
//     inside every multi-byte character;
//   - a 409 for a turn id sent again with a different message ("different input"), and for every
//     turn while `setAgentBusy(true)`.

import {
  defineRouteGroup,
  type FakeReply,
  type FakeRequest,
  fail,
  type JsonObject,
  ok,
} from '../kit';
import { authRoutes } from './auth';

/** What a publisher sets on an article; an answer is the backend's JSON form of one. */
export interface FakeArticleContent {
  readonly title?: string;
  readonly status?: string;
  readonly source?: string;
  readonly detail?: string;
  readonly answers?: readonly JsonObject[];
}

/** What a test may change on a question, as if the backend had worked on it. */
export interface FakeQuestionChange {
  readonly status?: string;
  readonly answers?: readonly JsonObject[];
  readonly errorMessage?: string;
  readonly attemptCount?: number;
}

interface StoredItem {
  readonly id: number;
  readonly userId: number | undefined;
  readonly clientRequestId: string;
  title: string;
  detail: string;
  source: string;
  status: string;
  answers: readonly JsonObject[];
  errorMessage: string;
  attemptCount: number;
  maxAttempts: number;
  updatedAtMicros: number;
}

interface StoredMessage {
  readonly id: number;
  readonly role: 'USER' | 'ASSISTANT';
  readonly content: string;
}

interface StoredConversation {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly messages: StoredMessage[];
  updatedAtMicros: number;
}

interface StoredTurn {
  readonly conversationId: number;
  readonly requestedConversationId: number | null;
  readonly message: string;
}

/** How the next streamed turn goes. */
export interface FakeAgentStreamScript {
  /**
   * "done" (the default) ends with the result; "stall" stops sending after the deltas and keeps
   * the connection open; "noResult" ends after the deltas; "error" sends one delta, then an
   * "error" event. The turn is stored except with "error".
   */
  readonly ending?: 'done' | 'stall' | 'noResult' | 'error';
  /** The payload of the "error" event. */
  readonly error?: JsonObject;
  /** Pieces of this many bytes, or cut inside every CRLF and multi-byte character; else one piece per event. */
  readonly chunking?: { readonly everyBytes: number } | 'awkward';
  readonly lineEnd?: '\n' | '\r\n' | '\r';
  /** A body sent as it is instead of the turn's events (the turn is stored as for "done"). */
  readonly raw?: string | Uint8Array;
  /**
   * With "stall": after the deltas, this text again every `everyMs` for as long as the client
   * listens (a keep-alive comment, or a delta that never ends).
   */
  readonly trickle?: { readonly text: string; readonly everyMs: number };
}

const timePattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?Z$/;

function microsText(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${fraction}Z`;
}

function parseMicros(text: string): number | undefined {
  const match = timePattern.exec(text);
  if (match === null) return undefined;
  const seconds = Date.parse(`${match[1]}Z`) / 1000;
  if (Number.isNaN(seconds)) return undefined;
  return seconds * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const newestFirst = (a: StoredItem | StoredConversation, b: StoredItem | StoredConversation) =>
  b.updatedAtMicros - a.updatedAtMicros || b.id - a.id;

/** One page of `items` (newest first) by the request's limit, page number or cursor. */
function page<T extends StoredItem | StoredConversation>(
  request: FakeRequest,
  items: readonly T[],
  maxLimit: number,
): { items: T[] } | { reply: FakeReply } {
  const limit = Number(request.query.get('limit') ?? '20');
  if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
    return { reply: fail(400, `limit 必须在 1 到 ${maxLimit} 之间。`, 'INVALID_LIMIT') };
  }
  const sorted = [...items].sort(newestFirst);
  const beforeText = request.query.get('beforeUpdatedAt');
  const beforeIdText = request.query.get('beforeId');
  if (beforeText !== null || beforeIdText !== null) {
    const micros = parseMicros(beforeText ?? '');
    const id = Number(beforeIdText);
    if (micros === undefined || !Number.isInteger(id)) {
      return { reply: fail(400, '游标格式错误。', 'INVALID_CURSOR') };
    }
    const older = sorted.filter(
      (item) => item.updatedAtMicros < micros || (item.updatedAtMicros === micros && item.id < id),
    );
    return { items: older.slice(0, limit) };
  }
  const pageNumber = Number(request.query.get('page') ?? '0');
  if (!Number.isInteger(pageNumber) || pageNumber < 0) {
    return { reply: fail(400, 'page 无效。', 'INVALID_PAGE') };
  }
  return { items: sorted.slice(pageNumber * limit, (pageNumber + 1) * limit) };
}

function summaryJson(item: StoredItem): JsonObject {
  return {
    id: item.id,
    title: item.title,
    status: item.status,
    source: item.source,
    answerCount: item.answers.length,
    errorMessage: item.errorMessage === '' ? null : item.errorMessage,
    attemptCount: item.attemptCount,
    maxAttempts: item.maxAttempts,
    nextAttemptAt: null,
    updatedAt: microsText(item.updatedAtMicros),
  };
}

function detailJson(item: StoredItem, includeProcess: boolean): JsonObject {
  const answers = includeProcess
    ? item.answers
    : item.answers.filter((answer) => answer.stage === 'WINNER_1' || answer.selected === true);
  return { question: { ...summaryJson(item), detail: item.detail }, answers };
}

/** The agent's canned reply: several pieces, with characters of one, two, three and four bytes. */
function agentReply(message: string): string[] {
  return [`关于「${message}」`, '，先想清楚它要解决的问题 ', '(why)，再找一个例子验证 ✅', '。'];
}

/** The cut points of `bytes` inside every CRLF and inside every multi-byte character. */
function awkwardCuts(bytes: Uint8Array): number[] {
  const cuts: number[] = [];
  for (let index = 1; index < bytes.length; index++) {
    const previous = bytes[index - 1] ?? 0;
    const current = bytes[index] ?? 0;
    const insideLineEnd = previous === 0x0d && current === 0x0a;
    const insideCharacter = (current & 0xc0) === 0x80 && previous >= 0xc0;
    if (insideLineEnd || insideCharacter) cuts.push(index);
  }
  return cuts;
}

function cutInto(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const cut of cuts) {
    if (cut <= start || cut >= bytes.length) continue;
    pieces.push(bytes.subarray(start, cut));
    start = cut;
  }
  pieces.push(bytes.subarray(start));
  return pieces;
}

export const thinkingRoutes = defineRouteGroup('thinking', (routes, backend) => {
  let articles: StoredItem[] = [];
  let questions: StoredItem[] = [];
  let conversations: StoredConversation[] = [];
  const turns = new Map<string, StoredTurn>();
  const streamScripts: FakeAgentStreamScript[] = [];
  const queries: string[] = [];
  let agentBusy = false;
  let lastId = 0;
  let lastMicros = 0;

  const nextId = (): number => {
    lastId += 1;
    return lastId;
  };
  const stamp = (): number => {
    lastMicros = Math.max(backend.now() * 1000, lastMicros + 1);
    return lastMicros;
  };
  const signedIn = (request: FakeRequest) => backend.group(authRoutes).authorize(request);

  const ownQuestion = (request: FakeRequest, userId: number): StoredItem | undefined =>
    questions.find((item) => item.userId === userId && String(item.id) === request.params.id);
  const ownConversation = (userId: number, id: unknown): StoredConversation | undefined =>
    conversations.find((item) => item.userId === userId && item.id === id);
  const questionGone = () => fail(404, '问题不存在。', 'QUESTION_NOT_FOUND');
  const conversationGone = () => fail(404, '对话不存在。', 'CONVERSATION_NOT_FOUND');

  const chatDataOf = (conversation: StoredConversation): JsonObject => ({
    conversation: {
      id: conversation.id,
      title: conversation.title,
      updatedAt: microsText(conversation.updatedAtMicros),
    },
    messages: conversation.messages.map((message) => ({ ...message })),
    profile: {
      summary: '喜欢先看例子再看定义',
      profileDoc: '',
      preferenceJson: '{"style":"example-first"}',
      updatedAt: microsText(conversation.updatedAtMicros),
    },
  });

  /**
   * One turn: the reply pieces and the conversation's data, or the refusal. `store` false
   * answers without keeping the turn.
   */
  const takeTurn = (
    request: FakeRequest,
    store: boolean,
  ): { reply: FakeReply } | { pieces: string[]; data: JsonObject } => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return { reply };
    const body = request.json ?? {};
    const clientMessageId = text(body.clientMessageId);
    const message = text(body.message).trim();
    const requested = body.conversationId;
    if (clientMessageId === '' || message === '') {
      return { reply: fail(400, '消息不能为空。', 'INVALID_MESSAGE') };
    }
    if (requested !== null && typeof requested !== 'number') {
      return { reply: fail(400, 'conversationId 无效。', 'INVALID_CONVERSATION') };
    }
    if (agentBusy) {
      return { reply: fail(409, 'A turn of this conversation is still running', 'TURN_BUSY') };
    }
    const key = `${account.userId}:${clientMessageId}`;
    const known = turns.get(key);
    if (known !== undefined) {
      const conversation = ownConversation(account.userId, known.conversationId);
      if (known.message !== message || known.requestedConversationId !== requested) {
        return {
          reply: fail(
            409,
            'clientMessageId was already used with different input',
            'TURN_CONFLICT',
          ),
        };
      }
      if (conversation !== undefined) {
        const last = conversation.messages.at(-1);
        return { pieces: [last?.content ?? ''], data: chatDataOf(conversation) };
      }
    }
    let conversation: StoredConversation | undefined;
    if (requested !== null) {
      conversation = ownConversation(account.userId, requested);
      if (conversation === undefined) return { reply: conversationGone() };
    }
    const pieces = agentReply(message);
    const draft: StoredConversation = conversation ?? {
      id: nextId(),
      userId: account.userId,
      title: message.slice(0, 20),
      messages: [],
      updatedAtMicros: 0,
    };
    const messages: StoredMessage[] = [
      ...draft.messages,
      { id: nextId(), role: 'USER', content: message },
      { id: nextId(), role: 'ASSISTANT', content: pieces.join('') },
    ];
    const result: StoredConversation = { ...draft, messages, updatedAtMicros: stamp() };
    if (store) {
      conversations = [...conversations.filter((item) => item.id !== result.id), result];
      turns.set(key, {
        conversationId: result.id,
        requestedConversationId: requested,
        message,
      });
    }
    return { pieces, data: chatDataOf(result) };
  };

  const streamBody = (script: FakeAgentStreamScript, pieces: string[], data: JsonObject) => {
    const end = script.lineEnd ?? '\n';
    const ending = script.ending ?? 'done';
    const block = (lines: string[]) => lines.map((line) => `${line}${end}`).join('') + end;
    const deltas = ending === 'error' ? pieces.slice(0, 1) : pieces;
    const blocks = [
      `: 思考中${end}`,
      ...deltas.map((content) => block(['event: delta', `data: ${JSON.stringify({ content })}`])),
    ];
    if (ending === 'done') blocks.push(block([`data: ${JSON.stringify({ type: 'done', data })}`]));
    if (ending === 'error') {
      const error = script.error ?? { message: '模型服务暂时不可用', statusCode: 503 };
      blocks.push(block(['event: error', `data: ${JSON.stringify(error)}`]));
    }
    if (script.raw !== undefined) {
      return [typeof script.raw === 'string' ? Buffer.from(script.raw) : script.raw];
    }
    const encoded = blocks.map((each) => new Uint8Array(Buffer.from(each)));
    const chunking = script.chunking;
    if (chunking === undefined) return encoded;
    const whole = new Uint8Array(Buffer.concat(encoded));
    if (chunking === 'awkward') return cutInto(whole, awkwardCuts(whole));
    const cuts: number[] = [];
    for (let cut = chunking.everyBytes; cut < whole.length; cut += chunking.everyBytes) {
      cuts.push(cut);
    }
    return cutInto(whole, cuts);
  };

  routes.get('/api/public/pending/articles', (request) => {
    queries.push(`${request.path}?${request.query}`);
    const result = page(request, articles, 100);
    return 'reply' in result ? result.reply : ok(result.items.map(summaryJson));
  });

  routes.get('/api/public/pending/articles/:id', (request) => {
    queries.push(`${request.path}?${request.query}`);
    const article = articles.find((item) => String(item.id) === request.params.id);
    if (article === undefined) return fail(404, '文章不存在。', 'ARTICLE_NOT_FOUND');
    return ok(detailJson(article, request.query.get('includeProcess') !== 'false'));
  });

  routes.get('/api/pending/questions', (request) => {
    queries.push(`${request.path}?${request.query}`);
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const own = questions.filter((item) => item.userId === account.userId);
    const result = page(request, own, 100);
    return 'reply' in result ? result.reply : ok(result.items.map(summaryJson));
  });

  routes.post('/api/pending/questions', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const body = request.json ?? {};
    const clientRequestId = text(body.clientRequestId);
    const title = text(body.title).trim();
    if (clientRequestId === '' || title === '') {
      return fail(400, '问题不能为空。', 'INVALID_QUESTION');
    }
    const known = questions.find(
      (item) => item.userId === account.userId && item.clientRequestId === clientRequestId,
    );
    if (known !== undefined) {
      if (known.title !== title || known.detail !== text(body.detail)) {
        return fail(409, '同一个请求编号已用于其他问题。', 'QUESTION_CONFLICT');
      }
      return ok(detailJson(known, true));
    }
    const question: StoredItem = {
      id: nextId(),
      userId: account.userId,
      clientRequestId,
      title,
      detail: text(body.detail),
      source: text(body.source),
      status: 'QUEUED',
      answers: [],
      errorMessage: '',
      attemptCount: 0,
      maxAttempts: 3,
      updatedAtMicros: stamp(),
    };
    questions.push(question);
    return ok(detailJson(question, true));
  });

  routes.get('/api/pending/questions/:id', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const question = ownQuestion(request, account.userId);
    return question === undefined ? questionGone() : ok(detailJson(question, true));
  });

  routes.post('/api/pending/questions/:id/rerun', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const question = ownQuestion(request, account.userId);
    if (question === undefined) return questionGone();
    Object.assign(question, {
      status: 'QUEUED',
      answers: [],
      errorMessage: '',
      attemptCount: 0,
      updatedAtMicros: stamp(),
    });
    return ok(detailJson(question, true));
  });

  routes.delete('/api/pending/questions/:id', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const question = ownQuestion(request, account.userId);
    if (question === undefined) return questionGone();
    questions = questions.filter((item) => item !== question);
    return ok(null);
  });

  routes.get('/api/thinking/conversations', (request) => {
    queries.push(`${request.path}?${request.query}`);
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const own = conversations.filter((item) => item.userId === account.userId);
    const result = page(request, own, 50);
    if ('reply' in result) return result.reply;
    return ok(
      result.items.map((item) => ({
        id: item.id,
        title: item.title,
        updatedAt: microsText(item.updatedAtMicros),
      })),
    );
  });

  routes.get('/api/thinking/conversations/:id', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const conversation = ownConversation(account.userId, Number(request.params.id));
    return conversation === undefined ? conversationGone() : ok(chatDataOf(conversation));
  });

  routes.delete('/api/thinking/conversations/:id', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const conversation = ownConversation(account.userId, Number(request.params.id));
    if (conversation === undefined) return conversationGone();
    conversations = conversations.filter((item) => item !== conversation);
    return ok(null);
  });

  routes.post('/api/thinking/chat', (request) => {
    const turn = takeTurn(request, true);
    return 'reply' in turn ? turn.reply : ok(turn.data);
  });

  routes.post('/api/thinking/chat/stream', (request) => {
    // A refused turn leaves the script for the next one.
    const script = streamScripts[0] ?? {};
    const turn = takeTurn(request, script.ending !== 'error');
    if ('reply' in turn) return turn.reply;
    streamScripts.shift();
    return {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
      pieces: {
        chunks: streamBody(script, turn.pieces, turn.data),
        stall: script.ending === 'stall',
        trickle:
          script.ending === 'stall' && script.trickle !== undefined
            ? {
                chunk: new Uint8Array(Buffer.from(script.trickle.text)),
                everyMs: script.trickle.everyMs,
              }
            : undefined,
      },
    };
  });

  return {
    /** The path and query of every read with a query, oldest first, parameters as sent. */
    queries: queries as readonly string[],

    /** Publishes a recommended article (completed unless told otherwise); returns its id. */
    publishArticle(content: FakeArticleContent = {}): number {
      const article: StoredItem = {
        id: nextId(),
        userId: undefined,
        clientRequestId: '',
        title: content.title ?? `推荐文章 ${lastId}`,
        detail: content.detail ?? '',
        source: content.source ?? '官方推荐',
        status: content.status ?? 'COMPLETED',
        answers: content.answers ?? [],
        errorMessage: '',
        attemptCount: 0,
        maxAttempts: 3,
        updatedAtMicros: stamp(),
      };
      articles.push(article);
      return article.id;
    },

    /** Changes a question as the backend's generation would. */
    changeQuestion(id: number, change: FakeQuestionChange): void {
      const question = questions.find((item) => item.id === id);
      if (question === undefined) throw new Error(`no question ${id}`);
      Object.assign(question, change, { updatedAtMicros: stamp() });
    },

    /** The questions of a user (every user without one), oldest first. */
    questions(userId?: number): readonly { readonly id: number; readonly title: string }[] {
      return questions.filter((item) => userId === undefined || item.userId === userId);
    },

    /** The conversations of a user, oldest first, with their messages. */
    conversations(userId: number): readonly StoredConversation[] {
      return conversations.filter((item) => item.userId === userId);
    },

    /** How the next streamed turn goes; scripts queue up, one per turn. */
    scriptNextStream(script: FakeAgentStreamScript): void {
      streamScripts.push(script);
    },

    /** While set, every turn is refused with 409 (a turn still running). */
    setAgentBusy(busy: boolean): void {
      agentBusy = busy;
    },

    /** Forgets every article, question, conversation, turn and script. */
    reset(): void {
      articles = [];
      questions = [];
      conversations = [];
      turns.clear();
      streamScripts.length = 0;
      queries.length = 0;
      agentBusy = false;
    },
  };
});
