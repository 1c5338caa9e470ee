import { QuorvelAssistantMessage } from './quorvel-assistant-message';

export const assistantSheetMinHeightFactor = 0.54;
export const assistantSheetMaxHeightFactor = 0.96;
// At the lowest height a further pull this far down closes the sheet.
const dismissDistance = 36;
// At the lowest height, with room for rounding.
const lowestReached = 0.542;

export interface QuorvelAssistantSheetSnapshot {
  readonly messages: readonly QuorvelAssistantMessage[];
  readonly input: string;
  /** A reply is awaited. */
  readonly sending: boolean;
  /** The orbit picture moves: from the start of an empty conversation until the first question. */
  readonly orbitRunning: boolean;
  /** Counts the requests to scroll the message list to its end. */
  readonly scrollRequests: number;
}

export interface QuorvelAssistantSheetGeometry {
  /** Share of the usable screen height. */
  readonly heightFactor: number;
  /** The handle is being dragged: height changes take effect at once. */
  readonly dragging: boolean;
}

export interface QuorvelAssistantSheetModelOptions {
  readonly initialMessages: readonly QuorvelAssistantMessage[];
  readonly onSend: (text: string, history: readonly QuorvelAssistantMessage[]) => Promise<string>;
  readonly onMessagesChanged: (messages: readonly QuorvelAssistantMessage[]) => void;
  /** Takes the focus from the focused field, which closes the keyboard. */
  readonly unfocus: () => void;
  readonly close: () => void;
}

/**
 * The assistant sheet's state. Conversation changes reach the component through `subscribe`;
 * the height, which changes on every pointer move of a drag, through `subscribeGeometry`, so
 * that a drag writes the box's style without rendering the conversation again.
 */
export class QuorvelAssistantSheetModel {
  private state: QuorvelAssistantSheetSnapshot;
  private geometryState: QuorvelAssistantSheetGeometry = {
    heightFactor: assistantSheetMaxHeightFactor,
    dragging: false,
  };
  private dismissDrag = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly geometryListeners = new Set<() => void>();

  constructor(private readonly options: QuorvelAssistantSheetModelOptions) {
    const messages = [...options.initialMessages];
    this.state = {
      messages,
      input: '',
      sending: false,
      orbitRunning: messages.length === 0,
      scrollRequests: 0,
    };
  }

  getSnapshot = (): QuorvelAssistantSheetSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get geometry(): QuorvelAssistantSheetGeometry {
    return this.geometryState;
  }

  subscribeGeometry(listener: () => void): () => void {
    this.geometryListeners.add(listener);
    return () => this.geometryListeners.delete(listener);
  }

  setInput(input: string): void {
    if (input !== this.state.input) this.set({ input });
  }

  /** Sends the input as a question; a failure of `onSend` comes back to the caller. */
  async send(): Promise<void> {
    const question = this.state.input.trim();
    if (question === '' || this.state.sending) return;
    this.options.unfocus();
    const history = [...this.state.messages];
    this.set({
      messages: [...history, new QuorvelAssistantMessage(true, question)],
      input: '',
      sending: true,
      orbitRunning: false,
    });
    this.reportMessages();
    try {
      const reply = (await this.options.onSend(question, history)).trim();
      if (this.disposed) return;
      if (reply !== '') {
        this.set({ messages: [...this.state.messages, new QuorvelAssistantMessage(false, reply)] });
      }
      this.reportMessages();
    } finally {
      this.set({ sending: false });
    }
  }

  /** A drag of the handle by `dy` downwards, on a screen `screenHeight` tall. */
  handleDragUpdate(dy: number, screenHeight: number): void {
    if (this.disposed) return;
    const { heightFactor } = this.geometryState;
    const next = Math.min(
      assistantSheetMaxHeightFactor,
      Math.max(assistantSheetMinHeightFactor, heightFactor - dy / screenHeight),
    );
    if (heightFactor <= lowestReached && dy > 0 && next <= assistantSheetMinHeightFactor) {
      this.dismissDrag += dy;
      if (this.dismissDrag >= dismissDistance) this.options.close();
      return;
    }
    this.dismissDrag = 0;
    this.setGeometry({ heightFactor: next, dragging: true });
  }

  handleDragEnd(): void {
    this.dismissDrag = 0;
    this.setGeometry({ ...this.geometryState, dragging: false });
  }

  /** A tap on the handle: a tall sheet goes low, a low one tall. */
  toggleHeight(): void {
    this.setGeometry({
      heightFactor:
        this.geometryState.heightFactor > 0.75
          ? assistantSheetMinHeightFactor
          : assistantSheetMaxHeightFactor,
      dragging: false,
    });
  }

  /** The sheet has closed: a reply that arrives later is dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.geometryListeners.clear();
  }

  private reportMessages(): void {
    this.options.onMessagesChanged(Object.freeze([...this.state.messages]));
    this.set({ scrollRequests: this.state.scrollRequests + 1 });
  }

  private set(next: Partial<QuorvelAssistantSheetSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private setGeometry(next: QuorvelAssistantSheetGeometry): void {
    if (this.disposed) return;
    this.geometryState = next;
    for (const listener of [...this.geometryListeners]) listener();
  }
}
