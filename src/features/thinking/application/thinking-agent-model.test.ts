/*
 * Tests `ThinkingAgentModel` against an in-memory server, and `hasCompletedTurn` on its own.
 * `setUp` starts a model with a fake client, a hand-driven frame queue and fixed ids, so bubbles
 * and requests can be compared exactly. A test shapes the next turn by replacing `stream` or
 * setting a failure, sends through `say`, and then reads the snapshot and the client's call log.
 * That log is how the tests tell recovery from a stored copy, a plain retry and giving up apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ThinkingTurn } from '../data/thinking-api-client';
import { ThinkingApiException } from '../data/thinking-api-exception';
import type { ThinkingChatMessage, ThinkingChatResult } from '../data/thinking-records';
import {
  agentConfirmingText,
  agentWelcomeText,
  hasCompletedTurn,
  type ThinkingAgentClient,
  ThinkingAgentModel,
} from './thinking-agent-model';

/**
 * Leaves the id field out entirely when none is given, which stands for a server that does not tag
 * its messages.
 */
const user = (id: number, content: string, clientMessageId?: string): ThinkingChatMessage =>
  clientMessageId === undefined
    ? { id, role: 'USER', content }
    : { id, role: 'USER', content, clientMessageId };
const agent = (id: number, content: string): ThinkingChatMessage => ({
  id,
  role: 'ASSISTANT',
  content,
});
const chat = (id: number, messages: ThinkingChatMessage[]): ThinkingChatResult => ({
  conversation: { id },
  messages,
  profile: undefined,
});

/**
 * Decides how a streamed turn goes: each `onDelta` is a piece of the reply, a resolved result is
 * the server's final copy, and a throw sends the model into its failure handling.
 */
type Stream = (turn: ThinkingTurn, onDelta: (text: string) => void) => Promise<ThinkingChatResult>;

/** The server as the chat sees it: conversations by id, and how the next streamed turn goes. */
class FakeAgentClient implements ThinkingAgentClient {
  /**
   * One text per request in order, such as 'stream turn-1 null' or 'get 100'. Methods a test
   * replaces no longer write here.
   */
  readonly calls: string[] = [];
  conversations = new Map<number, ThinkingChatResult>();
  latest: number | undefined;
  /**
   * By default the turn is stored and returned without any pieces.
   */
  stream: Stream = async (turn) => this.finish(turn);
  chatFailure: Error | undefined;
  deleteFailure: Error | undefined;
  /**
   * Conversations and messages draw from one counter. A first turn without a conversation takes
   * 100 for the conversation and 101 and 102 for its messages, so the next new conversation is
   * 103.
   */
  private nextId = 100;

  /** The server keeps the turn: the learner's message and a reply. */
  finish(turn: ThinkingTurn, reply = '答'): ThinkingChatResult {
    const id = turn.conversationId ?? this.nextId++;
    // Keeps the earlier messages, so a second turn in the same conversation returns all four.
    const before = this.conversations.get(id)?.messages ?? [];
    const result = chat(id, [
      ...before,
      user(this.nextId++, turn.message),
      agent(this.nextId++, reply),
    ]);
    this.conversations.set(id, result);
    this.latest = id;
    return result;
  }

  async listConversations() {
    this.calls.push('list');
    return this.latest === undefined ? [] : [{ id: this.latest }];
  }
  async getConversation(id: number) {
    this.calls.push(`get ${id}`);
    const result = this.conversations.get(id);
    if (!result) throw new ThinkingApiException('对话不存在。');
    return result;
  }
  async deleteConversation(id: number) {
    this.calls.push(`delete ${id}`);
    // Thrown after the call is logged but before anything is removed, so a failed delete shows in
    // `calls` and the conversation stays.
    if (this.deleteFailure) throw this.deleteFailure;
    this.conversations.delete(id);
  }
  async chat(turn: ThinkingTurn) {
    this.calls.push(`chat ${turn.clientMessageId}`);
    // A failing plain turn is logged but not stored.
    if (this.chatFailure) throw this.chatFailure;
    return this.finish(turn);
  }
  async streamChat(turn: ThinkingTurn, onDelta: (text: string) => void) {
    // A turn without a conversation is logged with 'null', which lets tests see whether an id was
    // sent.
    this.calls.push(`stream ${turn.clientMessageId} ${turn.conversationId ?? 'null'}`);
    return this.stream(turn, onDelta);
  }
}

/** Frames run only when the test says so. */
class Frames {
  private callbacks: (() => void)[] = [];
  schedule = (callback: () => void) => {
    this.callbacks.push(callback);
    // Cancelling removes the callback from the queue, so `waiting` counts only the frames still
    // due.
    return () => {
      this.callbacks = this.callbacks.filter((each) => each !== callback);
    };
  };
  get waiting(): number {
    return this.callbacks.length;
  }
  run(): void {
    // The queue is emptied before the callbacks run, so a frame they request waits for the next
    // `run`.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/**
 * The default applies only when the second argument is missing altogether. Passing `{ confirm:
 * undefined }` keeps undefined, which plays a dismissed dialog.
 */
async function setUp(
  client = new FakeAgentClient(),
  { confirm }: { confirm?: boolean } = { confirm: true },
) {
  const frames = new Frames();
  const messages: string[] = [];
  let turn = 0;
  const model = new ThinkingAgentModel({
    apiClient: () => client,
    confirmDelete: async () => confirm,
    showMessage: (text) => messages.push(text),
    scheduleFrame: frames.schedule,
    // The clock stands still, so nothing in these tests can differ merely because time passed.
    microseconds: () => 1_000_000,
    newRequestId: () => `turn-${++turn}`,
  });
  // Starting already asks for the list of conversations, so tests that compare the whole log empty
  // it first.
  await model.start();
  return { model, client, frames, messages };
}

const contents = (model: ThinkingAgentModel) =>
  model.getSnapshot().bubbles.map((bubble) => bubble.message.content);

async function say(model: ThinkingAgentModel, text: string): Promise<void> {
  model.setInput(text);
  await model.send();
}

describe('the chat at start', () => {
  it('shows the welcome without a conversation, and the last 40 messages of the latest one', async () => {
    const empty = await setUp();
    expect(contents(empty.model)).toEqual([agentWelcomeText]);
    expect(empty.model.getSnapshot().conversationId).toBeUndefined();

    const client = new FakeAgentClient();
    const long = Array.from({ length: 55 }, (_, index) => agent(index + 1, `m${index + 1}`));
    client.conversations.set(7, chat(7, long));
    client.latest = 7;
    const { model } = await setUp(client);
    // Of 55 messages the first 15 are cut, so the oldest one shown is m16.
    expect(contents(model)[0]).toBe('m16');
    expect(contents(model)).toHaveLength(40);
    expect(model.getSnapshot().loading).toBe(false);
  });
});

describe('a turn', () => {
  it('streams pieces into the pending reply once per frame, then takes the server copy', async () => {
    const client = new FakeAgentClient();
    const { model, frames } = await setUp(client);
    let release: () => void = () => undefined;
    client.stream = async (turn, onDelta) => {
      onDelta('关于');
      onDelta('问题');
      // Holds the turn open after both pieces have arrived, so the pending state can be checked
      // before the server's copy comes.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return client.finish(turn, '关于问题');
    };
    model.setInput('  什么？ ');
    const sent = model.send();
    // Checked without awaiting: the trimmed message and the placeholder have to be there as soon
    // as `send` returns its promise.
    expect(contents(model)).toEqual([agentWelcomeText, '什么？', '正在思考...']);
    // Two pieces arrived, but they share a single frame.
    expect(frames.waiting).toBe(1);
    frames.run();
    expect(contents(model).at(-1)).toBe('关于问题');
    const streamedKey = model.getSnapshot().bubbles.at(-1)?.key;
    release();
    await sent;
    // The welcome text disappears because the list now comes from the server's copy.
    expect(contents(model)).toEqual(['什么？', '关于问题']);
    // The reply that streamed in stays the same bubble, so it is not drawn again.
    expect(model.getSnapshot().bubbles.at(-1)?.key).toBe(streamedKey);
    expect(model.getSnapshot().conversationId).toBe(100);
    expect(model.getSnapshot().sending).toBe(false);
  });

  // Both errors end the turn without a plain 'chat' request. Status 429 stops at once, while 409
  // first looks through the conversations for a finished copy.
  it.each<[string, () => Error, string[]]>([
    [
      'a quota stop shows its text and asks nothing more',
      () => new ThinkingApiException('今日额度已用完', { statusCode: 429 }),
      ['stream turn-1 null'],
    ],
    [
      'a busy turn without a finished copy ends after recovery',
      () =>
        new ThinkingApiException('思考 Agent 正在处理这条消息，请稍后重试。', { statusCode: 409 }),
      ['stream turn-1 null', 'list'],
    ],
  ])('%s', async (_name, failure, calls) => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    const error = failure();
    client.stream = async () => {
      throw error;
    };
    client.calls.length = 0;
    await say(model, '问');
    expect(client.calls).toEqual(calls);
    expect(contents(model).at(-1)).toBe(error.message);
  });

  it('keeps text that came while recovery runs, and shows the confirmation text when none came', async () => {
    for (const arrived of ['A', '']) {
      const client = new FakeAgentClient();
      const { model, frames } = await setUp(client);
      let seen = '';
      client.stream = async (_turn, onDelta) => {
        if (arrived !== '') onDelta(arrived);
        throw new ThinkingApiException('思考 Agent 流式回复中断。');
      };
      // Runs in the middle of recovery and notes what the last bubble shows then. The empty list
      // means no finished copy is found.
      client.listConversations = async () => {
        seen = contents(model).at(-1) ?? '';
        return [];
      };
      // Frames run only here, before the message is sent. Seeing 'A' during recovery therefore
      // proves that waiting text is put on screen without another frame.
      frames.run();
      await say(model, '问');
      expect(seen).toBe(arrived === '' ? agentConfirmingText : arrived);
    }
  });

  it('takes a turn the server finished from its copy, without a second request', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    client.stream = async (turn) => {
      // The server stores the whole turn and then the stream breaks, so recovery finds the reply
      // and no plain turn may follow.
      client.finish(turn, '服务器的回答');
      throw new ThinkingApiException('思考 Agent 流式回复中断。');
    };
    await say(model, '问');
    expect(client.calls.filter((call) => call.startsWith('chat'))).toEqual([]);
    expect(contents(model)).toEqual(['问', '服务器的回答']);
  });

  it('retries a broken turn once as a plain turn with the same id', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    client.stream = async () => {
      throw new ThinkingApiException('连接中断');
    };
    await say(model, '问');
    // The order is stream, lookup, plain turn, and both turns carry the id turn-1.
    expect(client.calls.slice(-3)).toEqual(['stream turn-1 null', 'list', 'chat turn-1']);
    expect(contents(model)).toEqual(['问', '答']);
  });

  it('does not take an earlier identical message for this turn', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    await say(model, '继续');
    client.stream = async () => {
      throw new ThinkingApiException('连接中断');
    };
    // Makes the retry fail as well. If recovery wrongly accepted the first '继续' and its reply, the
    // error text would be missing from the end of the list.
    client.chatFailure = new ThinkingApiException('网络异常');
    await say(model, '继续');
    expect(contents(model)).toEqual(['继续', '答', '继续', '网络异常']);
  });

  it('counts a reply that is empty as not finished, and the plain turn follows', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    client.stream = async (turn) => {
      // The stored reply is only spaces, so it must not pass for an answer.
      client.finish(turn, '  ');
      throw new ThinkingApiException('连接中断');
    };
    await say(model, '问');
    expect(client.calls.at(-1)).toBe('chat turn-1');
  });

  it('gives each failed turn a bubble of its own key', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    client.stream = async () => {
      throw new ThinkingApiException('今日额度已用完', { statusCode: 429 });
    };
    await say(model, '一');
    await say(model, '二');
    const bubbles = model.getSnapshot().bubbles;
    // Both failed replies carry the message id -2, so the id cannot tell the bubbles apart and
    // their keys have to.
    expect(bubbles.map((bubble) => bubble.message.id).filter((id) => id === -2)).toHaveLength(2);
    expect(new Set(bubbles.map((bubble) => bubble.key)).size).toBe(bubbles.length);
  });

  it('ignores blanks, and a message sent while the conversation is being deleted', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    await say(model, '   ');
    await say(model, '问');
    let done: () => void = () => undefined;
    // The deletion stays pending until `done` is called, which leaves time to send a message in
    // between.
    client.deleteConversation = () =>
      new Promise((resolve) => {
        done = resolve;
      });
    const deleting = model.deleteCurrentConversation();
    // The confirmation is asynchronous, so the flag is not yet set when
    // `deleteCurrentConversation` returns.
    await vi.waitFor(() => expect(model.getSnapshot().deleting).toBe(true));
    client.calls.length = 0;
    await say(model, '又一个');
    expect(client.calls).toEqual([]);
    done();
    await deleting;
    expect(contents(model)).toEqual([agentWelcomeText]);
  });

  it('reads the current client at every request', async () => {
    const first = new FakeAgentClient();
    const second = new FakeAgentClient();
    let current = first;
    const model = new ThinkingAgentModel({
      apiClient: () => current,
      confirmDelete: async () => true,
      showMessage: () => undefined,
      // Frames are dropped here; the final text has to come from the result alone.
      scheduleFrame: () => () => undefined,
    });
    await model.start();
    current = second;
    await say(model, '问');
    // The first client sees only the start, and the second gets exactly the one turn sent after
    // the swap.
    expect([first.calls, second.calls.length]).toEqual([['list'], 1]);
  });
});

describe('conversations', () => {
  it('starts a new conversation locally: the next turn sends none', async () => {
    const client = new FakeAgentClient();
    const { model } = await setUp(client);
    await say(model, '一');
    model.startNewConversation();
    expect(contents(model)).toEqual([agentWelcomeText]);
    await say(model, '二');
    expect(client.calls.filter((call) => call.startsWith('stream'))).toEqual([
      'stream turn-1 null',
      'stream turn-2 null',
    ]);
    // The first conversation used 100 to 102, so 103 shows that a second one was created.
    expect(model.getSnapshot().conversationId).toBe(103);
  });

  // The columns are the answer of the dialog, the failure of the server and the messages shown to
  // the user.
  it.each<[string, boolean | undefined, Error | undefined, string[]]>([
    ['deletes a confirmed conversation', true, undefined, []],
    ['keeps it when the dialog is dismissed', undefined, undefined, []],
    ['keeps it and tells a failure', true, new ThinkingApiException('删除失败'), ['删除失败']],
  ])('%s', async (_name, confirm, failure, shown) => {
    const client = new FakeAgentClient();
    client.deleteFailure = failure;
    const { model, messages } = await setUp(client, { confirm });
    await say(model, '问');
    await model.deleteCurrentConversation();
    const deleted = confirm === true && failure === undefined;
    expect(model.getSnapshot().conversationId).toBe(deleted ? undefined : 100);
    // The request depends on the confirmation alone; a server failure comes only after it was
    // made.
    expect(client.calls.some((call) => call.startsWith('delete'))).toBe(confirm === true);
    expect(messages).toEqual(shown);
  });
});

describe('hasCompletedTurn', () => {
  const turn: ThinkingTurn = { clientMessageId: 'turn-9', conversationId: 1, message: '继续' };
  // In conversation 1 an untagged message counts as new only above id 4, so id 3 is old and id 5
  // is new. Conversation 2 is not in the set, so even id 1 counts there. Once messages carry turn
  // ids, the id decides: 'turn-9' is accepted at id 3, and 'turn-8' is refused at id 5 despite the
  // equal text.
  const known = { turn, highestKnownId: 4, knownConversations: new Set([1]) };
  it.each<[string, boolean, ThinkingChatResult]>([
    ['an earlier identical message', false, chat(1, [user(3, '继续'), agent(4, '旧')])],
    [
      'a new message of that text',
      true,
      chat(1, [user(3, '继续'), agent(4, '旧'), user(5, ' 继续 '), agent(6, '新')]),
    ],
    [
      'any match in a conversation new to the chat',
      true,
      chat(2, [user(1, '继续'), agent(2, '答')]),
    ],
    ['a message carrying this turn id', true, chat(1, [user(3, '继续', 'turn-9'), agent(4, '答')])],
    [
      'a tagged conversation without this turn id',
      false,
      chat(1, [user(5, '继续', 'turn-8'), agent(6, '答')]),
    ],
    [
      'a match followed only by another user message',
      false,
      chat(1, [user(5, '继续'), user(6, '再')]),
    ],
  ])('%s: %s', (_name, expected, result) => {
    expect(hasCompletedTurn(result, known)).toBe(expected);
  });
});
