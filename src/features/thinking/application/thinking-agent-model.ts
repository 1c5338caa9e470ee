// The thinking agent chat: the latest conversation, one streamed turn at a time, the recovery of a
// turn whose stream broke, a new conversation and the deletion of the current one. Each request
// reads the home's current client, so a session refreshed while the chat is open serves it.

import { microsecondClock } from '../../../core/time/microsecond-clock';
import type { ThinkingApiClient, ThinkingTurn } from '../data/thinking-api-client';
import { ThinkingApiException } from '../data/thinking-api-exception';
import type { ThinkingChatMessage, ThinkingChatResult } from '../data/thinking-records';
import { newThinkingRequestId } from '../data/thinking-request-id';

/** How many messages the chat keeps, the newest. */
export const agentMessageWindow = 40;

export const agentWelcomeText =
  '把暂时想不清的问题直接发给我，我会结合你的长期偏好来回答。更正式的长文本任务，仍然可以记录到下面的问题队列。';
export const agentThinkingText = '正在思考...';
export const agentConfirmingText = '正在确认刚才的回复...';

/** The id of the reply that is still coming. */
export const pendingReplyId = -2;

/**
 * One message as the list draws it. `key` tells bubbles apart where ids repeat: every turn's
 * pending reply has the id -2, and a failed one stays above the next.
 */
export interface AgentBubble {
  readonly key: string;
  readonly message: ThinkingChatMessage;
}

export interface ThinkingAgentState {
  readonly bubbles: readonly AgentBubble[];
  readonly conversationId: number | undefined;
  readonly input: string;
  readonly sending: boolean;
  readonly loading: boolean;
  readonly deleting: boolean;
  /** Counts the requests to show the end of the list. */
  readonly scrollRequest: number;
}

/** What the chat asks of the thinking client. */
export type ThinkingAgentClient = Pick<
  ThinkingApiClient,
  'listConversations' | 'getConversation' | 'deleteConversation' | 'chat' | 'streamChat'
>;

export interface ThinkingAgentModelOptions {
  /** The client of the home's current build, read at every request. */
  readonly apiClient: () => ThinkingAgentClient;
  /** Asks whether to delete the conversation; anything but true deletes nothing. */
  readonly confirmDelete: () => Promise<boolean | undefined>;
  readonly showMessage: (text: string) => void;
  /**
   * Runs the callback before the next frame; returns its cancellation. Streamed pieces that come
   * within one frame are applied together.
   */
  readonly scheduleFrame: (callback: () => void) => () => void;
  readonly microseconds?: () => number;
  readonly newRequestId?: () => string;
}

const welcomeBubble: AgentBubble = {
  key: 'welcome',
  message: { id: -1, role: 'ASSISTANT', content: agentWelcomeText },
};

const isUser = (message: ThinkingChatMessage): boolean => message.role.toUpperCase() === 'USER';

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function lastWindow<T>(list: readonly T[]): readonly T[] {
  return list.length <= agentMessageWindow ? list : list.slice(-agentMessageWindow);
}

/** What the chat knew when a turn was sent, to tell that turn's message from earlier ones. */
interface TurnBaseline {
  readonly turn: ThinkingTurn;
  /** The highest server message id seen before the turn. */
  readonly highestKnownId: number;
  readonly knownConversations: ReadonlySet<number>;
}

export class ThinkingAgentModel {
  private state: ThinkingAgentState = {
    bubbles: [welcomeBubble],
    conversationId: undefined,
    input: '',
    sending: false,
    loading: true,
    deleting: false,
    scrollRequest: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly microseconds: () => number;
  private readonly newRequestId: () => string;
  private readonly knownConversations = new Set<number>();
  private highestKnownId = 0;
  private turnSerial = 0;
  private pendingText = '';
  private cancelFlush: (() => void) | undefined;
  private started = false;
  private disposed = false;

  constructor(private readonly options: ThinkingAgentModelOptions) {
    this.microseconds = options.microseconds ?? (() => microsecondClock.now());
    this.newRequestId = options.newRequestId ?? (() => newThinkingRequestId());
  }

  getSnapshot = (): ThinkingAgentState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Busy for the header: a turn, the first load or a deletion runs. */
  get busy(): boolean {
    return this.state.sending || this.state.loading || this.state.deleting;
  }

  setInput = (text: string): void => {
    this.set({ input: text });
  };

  /** Shows the latest conversation, if the server has one; failures leave the welcome. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const client = this.client;
      const conversations = await client.listConversations();
      const first = conversations[0];
      if (first !== undefined) {
        const result = await client.getConversation(first.id);
        if (this.disposed) return;
        this.applyResult(result, { keepWelcomeWhenEmpty: true });
      }
    } catch {
      // The welcome stays, and the first message starts a conversation.
    }
    this.set({ loading: false });
  }

  send = async (): Promise<void> => {
    const text = this.state.input.trim();
    // A deletion counts as busy too: a turn sent during it would race it for the list.
    if (text === '' || this.busy) return;
    const serial = ++this.turnSerial;
    const own: AgentBubble = {
      key: `sent-${serial}`,
      message: { id: -this.microseconds(), role: 'USER', content: text },
    };
    const pending: AgentBubble = {
      key: `pending-${serial}`,
      message: { id: pendingReplyId, role: 'ASSISTANT', content: agentThinkingText },
    };
    this.set({
      sending: true,
      input: '',
      bubbles: lastWindow([...this.state.bubbles, own, pending]),
      scrollRequest: this.state.scrollRequest + 1,
    });
    const baseline: TurnBaseline = {
      turn: {
        clientMessageId: this.newRequestId(),
        conversationId: this.state.conversationId,
        message: text,
      },
      highestKnownId: this.highestKnownId,
      knownConversations: new Set(this.knownConversations),
    };
    let textArrived = false;
    this.pendingText = '';
    let shown = false;
    const flush = () => {
      this.cancelFlush = undefined;
      if (this.pendingText === '') return;
      const piece = this.pendingText;
      this.pendingText = '';
      this.replacePending((content) => (shown ? content + piece : piece));
      shown = true;
    };
    const onDelta = (piece: string) => {
      if (this.disposed) return;
      textArrived = true;
      this.pendingText += piece;
      this.cancelFlush ??= this.options.scheduleFrame(flush);
    };
    const finish = () => {
      this.cancelFlush?.();
      flush();
    };

    let result: ThinkingChatResult | undefined;
    let failure: unknown;
    try {
      result = await this.client.streamChat(baseline.turn, onDelta);
      finish();
    } catch (error) {
      finish();
      ({ result, failure } = await this.afterBrokenStream(error, baseline, textArrived));
    }
    if (this.disposed) return;
    if (result !== undefined) {
      this.applyResult(result, { keepWelcomeWhenEmpty: false, turnKeys: this.turnKeys(serial) });
      this.set({ sending: false });
      return;
    }
    this.replacePending(() => errorText(failure));
    this.set({ sending: false });
  };

  startNewConversation = (): void => {
    if (this.busy) return;
    this.set({ conversationId: undefined, bubbles: [welcomeBubble] });
  };

  deleteCurrentConversation = async (): Promise<void> => {
    const id = this.state.conversationId;
    if (id === undefined || this.busy) return;
    const confirmed = await this.options.confirmDelete();
    if (confirmed !== true || this.disposed) return;
    this.set({ deleting: true });
    try {
      await this.client.deleteConversation(id);
      this.set({ conversationId: undefined, bubbles: [welcomeBubble], deleting: false });
    } catch (error) {
      if (this.disposed) return;
      this.set({ deleting: false });
      this.options.showMessage(errorText(error));
    }
  };

  dispose(): void {
    this.disposed = true;
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    this.listeners.clear();
  }

  private get client(): ThinkingAgentClient {
    return this.options.apiClient();
  }

  /** The turn's result after its stream failed, or the failure that ends it. */
  private async afterBrokenStream(
    error: unknown,
    baseline: TurnBaseline,
    textArrived: boolean,
  ): Promise<{ result?: ThinkingChatResult; failure?: unknown }> {
    if (error instanceof ThinkingApiException && error.statusCode === 429)
      return { failure: error };
    if (this.disposed) return { failure: error };
    if (!textArrived) this.replacePending(() => agentConfirmingText);
    const recovered = await this.recoverCompletedTurn(baseline);
    if (recovered !== undefined) return { result: recovered };
    if (error instanceof ThinkingApiException && error.statusCode === 409)
      return { failure: error };
    try {
      return { result: await this.client.chat(baseline.turn) };
    } catch (retryError) {
      return { failure: retryError };
    }
  }

  /** The server's copy of the conversation when it finished the turn anyway; never fails. */
  private async recoverCompletedTurn(
    baseline: TurnBaseline,
  ): Promise<ThinkingChatResult | undefined> {
    const client = this.client;
    const conversationId = this.state.conversationId;
    if (conversationId !== undefined) {
      try {
        const result = await client.getConversation(conversationId);
        if (hasCompletedTurn(result, baseline)) return result;
      } catch {
        // The latest conversation may still tell.
      }
    }
    try {
      const first = (await client.listConversations())[0];
      if (first === undefined) return undefined;
      const result = await client.getConversation(first.id);
      return hasCompletedTurn(result, baseline) ? result : undefined;
    } catch {
      return undefined;
    }
  }

  /** The turn's own bubbles by their text, so the server's copy of them keeps their keys. */
  private turnKeys(serial: number): Map<string, string> {
    const keys = new Map<string, string>();
    for (const { key, message } of this.state.bubbles) {
      if (key === `sent-${serial}` || key === `pending-${serial}`) keys.set(message.content, key);
    }
    return keys;
  }

  private applyResult(
    result: ThinkingChatResult,
    {
      keepWelcomeWhenEmpty,
      turnKeys,
    }: { readonly keepWelcomeWhenEmpty: boolean; readonly turnKeys?: Map<string, string> },
  ): void {
    this.knownConversations.add(result.conversation.id);
    for (const message of result.messages) {
      if (message.id > this.highestKnownId) this.highestKnownId = message.id;
    }
    const bubbles =
      keepWelcomeWhenEmpty && result.messages.length === 0
        ? this.state.bubbles
        : lastWindow(result.messages).map((message, index, shown) => ({
            // The last two are this turn's: the reply that streamed in stays drawn as it is.
            key:
              (index >= shown.length - 2 ? turnKeys?.get(message.content) : undefined) ??
              `m${message.id}`,
            message,
          }));
    this.set({
      conversationId: result.conversation.id,
      bubbles,
      scrollRequest: this.state.scrollRequest + 1,
    });
  }

  /** Rewrites the last pending reply, the only one a turn writes to. */
  private replacePending(content: (current: string) => string): void {
    const bubbles = [...this.state.bubbles];
    for (let index = bubbles.length - 1; index >= 0; index--) {
      const bubble = bubbles[index];
      if (bubble?.message.id !== pendingReplyId) continue;
      bubbles[index] = {
        key: bubble.key,
        message: {
          id: pendingReplyId,
          role: 'ASSISTANT',
          content: content(bubble.message.content),
        },
      };
      this.set({ bubbles, scrollRequest: this.state.scrollRequest + 1 });
      return;
    }
  }

  private set(next: Partial<ThinkingAgentState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Whether `result` holds this turn's message with a reply after it. The message is the one that
 * carries the turn's id where the server keeps ids; otherwise one of the same text that was not
 * there before the turn, so an earlier identical message ("继续") is never taken for it.
 */
export function hasCompletedTurn(
  result: ThinkingChatResult,
  baseline: Pick<TurnBaseline, 'turn' | 'highestKnownId' | 'knownConversations'>,
): boolean {
  const messages = result.messages;
  const text = baseline.turn.message.trim();
  const tagged = messages.some((message) => message.clientMessageId !== undefined);
  const newConversation = !baseline.knownConversations.has(result.conversation.id);
  const index = messages.findLastIndex((message) =>
    tagged
      ? isUser(message) && message.clientMessageId === baseline.turn.clientMessageId
      : isUser(message) &&
        message.content.trim() === text &&
        (newConversation || message.id > baseline.highestKnownId),
  );
  if (index < 0) return false;
  return messages
    .slice(index + 1)
    .some((message) => !isUser(message) && message.content.trim() !== '');
}
