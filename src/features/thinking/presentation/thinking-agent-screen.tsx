import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { preloadRichArticleBody, RichArticleBody } from '../../../shared/widgets/rich-article-body';
import { afterFrame } from '../../../ui/frame';
import { useRoute } from '../../../ui/navigation/navigator';
import { showDialog, showSnackBar } from '../../../ui/overlays/overlay-store';
import { PopupMenuButton } from '../../../ui/overlays/popup-menu';
import { useScreenModel } from '../../../ui/use-screen-model';
import { splitStreamingText } from '../application/streaming-blocks';
import {
  type AgentBubble,
  pendingReplyId,
  ThinkingAgentModel,
} from '../application/thinking-agent-model';
import type { ThinkingApiClient } from '../data/thinking-api-client';
import type { ThinkingChatMessage } from '../data/thinking-records';
import { BackArrowIcon, MoreVerticalIcon, PlusCircleIcon } from './thinking-icons';
import { DeleteConversationDialog } from './thinking-rerun-dialog';
import './thinking-palette.css';
import './thinking-agent-screen.css';

export interface ThinkingAgentScreenProps {
  /** The home's current client, read at every request (a refreshed session brings a new one). */
  readonly apiClient: () => ThinkingApiClient;
}

type ConversationAction = 'newConversation' | 'deleteConversation';

/** The full-screen chat with the thinking agent. */
export function ThinkingAgentScreen({ apiClient }: ThinkingAgentScreenProps) {
  const route = useRoute();
  const model = useScreenModel(
    () =>
      new ThinkingAgentModel({
        apiClient,
        confirmDelete: () =>
          showDialog<boolean>((close) => <DeleteConversationDialog onDone={close} />, {
            label: '删除当前会话？',
          }),
        showMessage: (text) => {
          showSnackBar(text, { duration: 4000 });
        },
        scheduleFrame: pieceCadence(),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    void model.start();
  }, [model]);
  // The renderers load while the learner types, not when the first reply streams in.
  useEffect(
    () =>
      afterFrame(() => {
        void preloadRichArticleBody().catch(() => undefined);
      }),
    [],
  );

  const { scrollRequest } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each request jumps once
  useLayoutEffect(
    () =>
      afterFrame(() => {
        const list = listRef.current;
        if (list) list.scrollTop = list.scrollHeight;
      }),
    [scrollRequest],
  );

  const busy = state.sending || state.loading || state.deleting;
  const send = () => {
    inputRef.current?.blur();
    void model.send();
  };
  const canSend = state.input.trim() !== '' && !busy;
  const [startNewConversation] = useState(() => () => {
    inputRef.current?.blur();
    model.startNewConversation();
  });

  return (
    <div className="q-thinking q-thinking-agent" data-key="thinking-agent-screen">
      <MemoHeader
        busy={busy}
        hasConversation={state.conversationId !== undefined}
        onBack={route.pop}
        onNewConversation={startNewConversation}
        onDeleteConversation={model.deleteCurrentConversation}
      />
      <div className="q-thinking-agent__panel" data-key="thinking-agent-message-panel">
        <div
          ref={listRef}
          className="q-thinking-agent__list"
          data-key="thinking-agent-message-list"
        >
          {state.bubbles.map((bubble) => (
            <MemoBubble key={bubble.key} bubble={bubble} />
          ))}
        </div>
      </div>
      <form
        className="q-thinking-agent__input"
        data-key="thinking-agent-input-shell"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
      >
        <textarea
          ref={inputRef}
          className="q-thinking-agent__field"
          data-key="thinking-agent-input"
          rows={1}
          value={state.input}
          placeholder="直接和思考 Agent 聊一聊"
          aria-label="直接和思考 Agent 聊一聊"
          enterKeyHint="send"
          onChange={(event) => model.setInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              send();
            }
          }}
        />
        <button
          type="submit"
          className="q-thinking-send q-thinking-agent__send"
          data-key="thinking-agent-send"
          disabled={!canSend}
        >
          <PlusCircleIcon size={16} />
          {state.sending || state.loading ? '...' : '发送'}
        </button>
      </form>
    </div>
  );
}

/** How often a streamed reply is drawn at most: every frame would spend the frame on layout. */
const pieceIntervalMs = 100;

/** Runs each callback in a frame, at least `pieceIntervalMs` after the last one ran. */
function pieceCadence(): (callback: () => void) => () => void {
  // Shared by all callbacks of one cadence, so the gap holds across separate calls.
  // `performance.now()` counts from the page's start, so the first callback normally waits for a
  // frame only.
  let last = 0;
  return (callback) => {
    let frame: number | undefined;
    // With the last run at 1000 and a call at 1030, the timer waits 70 ms and then for the next
    // frame; a call at 1200 gives -100, raised to 0.
    const timer = setTimeout(
      () => {
        frame = requestAnimationFrame(() => {
          // Noted before the callback runs, so a callback that schedules the next one waits the
          // full interval from this run.
          last = performance.now();
          callback();
        });
      },
      Math.max(0, last + pieceIntervalMs - performance.now()),
    );
    // Cancels in either phase: before the timer fires there is no frame yet, and afterwards
    // clearing the timer does nothing and the frame is cancelled.
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  };
}

/**
 * The callbacks must stay the same functions between renders, or the memo around the header has no
 * effect.
 */
interface AgentHeaderProps {
  readonly busy: boolean;
  readonly hasConversation: boolean;
  readonly onBack: () => void;
  readonly onNewConversation: () => void;
  readonly onDeleteConversation: () => Promise<void>;
}

// Apart from the list, so that a piece of a streamed reply renders the list alone.
const MemoHeader = memo(function AgentHeader({
  busy,
  hasConversation,
  onBack,
  onNewConversation,
  onDeleteConversation,
}: AgentHeaderProps) {
  return (
    <header className="q-thinking-agent__header">
      <button
        type="button"
        className="q-thinking-back-circle q-thinking-agent__back"
        data-key="thinking-agent-back"
        title="返回思考页"
        aria-label="返回思考页"
        onClick={() => onBack()}
      >
        <BackArrowIcon size={20} />
      </button>
      <h1 className="q-thinking-agent__title">思考 Agent</h1>
      <span
        className="q-thinking-agent__status"
        data-key="thinking-agent-status"
        aria-live="polite"
      >
        {busy ? '生成中' : 'DeepSeek'}
      </span>
      <span className="q-thinking-agent__menu" data-busy={busy || undefined}>
        <PopupMenuButton<ConversationAction>
          label="会话操作"
          dataKey="thinking-agent-conversation-menu"
          disabled={busy}
          items={[
            { value: 'newConversation', label: '新对话', dataKey: 'thinking-agent-new' },
            {
              value: 'deleteConversation',
              label: '删除当前会话',
              dataKey: 'thinking-agent-delete',
              disabled: !hasConversation,
              destructive: true,
            },
          ]}
          onSelected={(action) => {
            if (action === 'newConversation') onNewConversation();
            else void onDeleteConversation();
          }}
        >
          <MoreVerticalIcon size={20} />
        </PopupMenuButton>
      </span>
    </header>
  );
});

function Bubble({ bubble }: { readonly bubble: AgentBubble }) {
  const { message } = bubble;
  // Chooses plain text for the learner and rich text for the agent. Below, `own || undefined`
  // leaves the attribute out, because React would write false as the text "false", which a
  // selector on the bare attribute still matches.
  const own = message.role.toUpperCase() === 'USER';
  return (
    <div
      className="q-thinking-bubble"
      data-key={`thinking-agent-message-${message.id}`}
      data-own={own || undefined}
    >
      {own ? (
        <p className="q-thinking-bubble__plain">{message.content}</p>
      ) : (
        <AgentText message={message} />
      )}
    </div>
  );
}

/**
 * Compares `bubble` by identity, so a message that grows must arrive in a new object to be drawn,
 * and an unchanged one should keep its object.
 */
const MemoBubble = memo(Bubble);

function AgentText({ message }: { readonly message: ThinkingChatMessage }) {
  // A finished reply is one Markdown text (a list or a link may reach across blank lines); it is
  // parsed away from the page and drawn a few blocks a frame.
  if (message.id !== pendingReplyId) {
    return (
      <div className="q-thinking-bubble__rich">
        <RichArticleBody text={message.content} allowHtml offThread style={bubbleText} />
      </div>
    );
  }
  return <StreamingText text={message.content} />;
}

/** How often a block of a streaming reply turns into rich text at most. */
const richBlockIntervalMs = 250;
/** Only the newest finished blocks, the ones in view, turn into rich text while it streams. */
const richBlocksInView = 6;

/** The newest finished block that is still plain, among those in view. */
function nextRichBlock(finished: number, rich: ReadonlySet<number>): number | undefined {
  for (let index = finished - 1; index >= Math.max(0, finished - richBlocksInView); index--) {
    if (!rich.has(index)) return index;
  }
  return undefined;
}

/**
 * A reply while it streams in, in blocks drawn apart and kept, each parsed once. The blocks show
 * as plain text and those in view turn into rich text one at a time while the page is idle, a
 * few a second at most: a piece that arrives costs no parse, and a fast stream no parse per block.
 */
function StreamingText({ text }: { readonly text: string }) {
  const blocks = useMemo(() => splitStreamingText(text), [text]);
  const finished = blocks.length - 1;
  const [rich, setRich] = useState<ReadonlySet<number>>(() => new Set());
  const latest = useRef({ finished, rich });
  latest.current = { finished, rich };
  const conversion = useRef<{ cancel: () => void; at: number }>({ cancel: () => {}, at: 0 });
  const pending = useRef(false);
  useEffect(() => {
    if (pending.current || nextRichBlock(finished, rich) === undefined) return;
    pending.current = true;
    const timer = setTimeout(
      () => {
        conversion.current.cancel = whenIdle(() => {
          pending.current = false;
          const now = latest.current;
          const index = nextRichBlock(now.finished, now.rich);
          if (index === undefined) return;
          conversion.current.at = performance.now();
          setRich((done) => new Set(done).add(index));
        });
      },
      Math.max(0, conversion.current.at + richBlockIntervalMs - performance.now()),
    );
    conversion.current.cancel = () => clearTimeout(timer);
  }, [finished, rich]);
  useEffect(() => () => conversion.current.cancel(), []);
  const chunks: string[][] = [];
  for (let from = 0; from < blocks.length; from += blocksPerChunk) {
    chunks.push(blocks.slice(from, from + blocksPerChunk));
  }
  return (
    <div className="q-thinking-bubble__rich q-thinking-bubble__streaming">
      {chunks.map((chunk, chunkIndex) => (
        <MemoChunk
          // biome-ignore lint/suspicious/noArrayIndexKey: chunks only ever grow at the end
          key={chunkIndex}
          blocks={chunk}
          first={chunkIndex * blocksPerChunk}
          finished={finished}
          rich={rich}
        />
      ))}
    </div>
  );
}

/** Blocks are laid out in boxes of this many: a piece that streams in lays out the last box. */
const blocksPerChunk = 16;

interface ChunkProps {
  readonly blocks: readonly string[];
  /** The index of the chunk's first block in the reply. */
  readonly first: number;
  readonly finished: number;
  readonly rich: ReadonlySet<number>;
}

function Chunk({ blocks, first, finished, rich }: ChunkProps) {
  return (
    <div className="q-thinking-bubble__chunk">
      {blocks.map((block, offset) => {
        const index = first + offset;
        return rich.has(index) && index < finished ? (
          <MemoRichBlock key={index} text={block} />
        ) : (
          <p key={index} className="q-thinking-bubble__growing">
            {block}
          </p>
        );
      })}
    </div>
  );
}

// A finished chunk whose blocks kept their text and rich state draws nothing again.
const MemoChunk = memo(Chunk, (before, after) => {
  if (before.first !== after.first || before.blocks.length !== after.blocks.length) return false;
  for (let offset = 0; offset < after.blocks.length; offset++) {
    const index = after.first + offset;
    if (before.blocks[offset] !== after.blocks[offset]) return false;
    const wasRich = before.rich.has(index) && index < before.finished;
    if (wasRich !== (after.rich.has(index) && index < after.finished)) return false;
  }
  return true;
});

/** Runs `callback` when the page is idle; returns its cancellation. */
function whenIdle(callback: () => void): () => void {
  // Browsers without `requestIdleCallback` use a 16 ms timer, about one frame.
  if (typeof requestIdleCallback === 'function') {
    // The time limit makes the block turn rich after 500 ms even if the page never gets idle.
    const handle = requestIdleCallback(callback, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/**
 * Kept outside the component so that every render passes the same object. The ratio gives a line
 * of 20 pixels at a font size of 14.
 */
const bubbleText = { fontSize: 14, lineHeight: 20 / 14 } as const;

const MemoRichBlock = memo(function RichBlock({ text }: { readonly text: string }) {
  return <RichArticleBody text={text} allowHtml offThread style={bubbleText} />;
});
