import { memo, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { RichArticleBody } from '../../../shared/widgets/rich-article-body';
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
        scheduleFrame: (callback) => {
          const frame = requestAnimationFrame(callback);
          return () => cancelAnimationFrame(frame);
        },
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    void model.start();
  }, [model]);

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

  return (
    <div className="q-thinking q-thinking-agent" data-key="thinking-agent-screen">
      <header className="q-thinking-agent__header">
        <button
          type="button"
          className="q-thinking-back-circle q-thinking-agent__back"
          data-key="thinking-agent-back"
          title="返回思考页"
          aria-label="返回思考页"
          onClick={() => route.pop()}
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
            items={[
              { value: 'newConversation', label: '新对话', dataKey: 'thinking-agent-new' },
              {
                value: 'deleteConversation',
                label: '删除当前会话',
                dataKey: 'thinking-agent-delete',
                disabled: state.conversationId === undefined,
                destructive: true,
              },
            ]}
            onSelected={(action) => {
              if (action === 'newConversation') {
                inputRef.current?.blur();
                model.startNewConversation();
              } else {
                void model.deleteCurrentConversation();
              }
            }}
          >
            <MoreVerticalIcon size={20} />
          </PopupMenuButton>
        </span>
      </header>
      <div className="q-thinking-agent__panel" data-key="thinking-agent-message-panel">
        <div
          ref={listRef}
          className="q-thinking-agent__list"
          data-key="thinking-agent-message-list"
          role="log"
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
          className="q-thinking-agent__send"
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

function Bubble({ bubble }: { readonly bubble: AgentBubble }) {
  const { message } = bubble;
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

const MemoBubble = memo(Bubble);

/**
 * The agent's text. While a reply streams in, its finished blocks are drawn apart and kept, so a
 * new piece re-parses only the block it lands in.
 */
function AgentText({ message }: { readonly message: ThinkingChatMessage }) {
  const streaming = message.id === pendingReplyId;
  const blocks = useMemo(
    () => (streaming ? splitStreamingText(message.content) : [message.content]),
    [streaming, message.content],
  );
  return (
    <div className="q-thinking-bubble__rich">
      {blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end
        <MemoRichBlock key={index} text={block} />
      ))}
    </div>
  );
}

const bubbleText = { fontSize: 14, lineHeight: 20 / 14 } as const;

const MemoRichBlock = memo(function RichBlock({ text }: { readonly text: string }) {
  return <RichArticleBody text={text} allowHtml style={bubbleText} />;
});
