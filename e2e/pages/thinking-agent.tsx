// The thinking agent chat over an in-page agent (?look=light|dark|mondrian) whose streamed reply
// the page's caller sets (window.__agent.script): its text, the piece size and the wait between
// pieces. The page records when the stream began and ended, for the streaming benchmark.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ThinkingApiClient,
  type ThinkingTurn,
} from '../../src/features/thinking/data/thinking-api-client';
import type { ThinkingChatResult } from '../../src/features/thinking/data/thinking-records';
import { ThinkingAgentScreen } from '../../src/features/thinking/presentation/thinking-agent-screen';
import { platformMessenger } from '../../src/platform/method-channel';
import { BrowserHost } from '../../src/platform/web/browser-host';
import { Navigator } from '../../src/ui/navigation/navigator';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './thinking-agent.css';

/**
 * pieceLength has to be above zero, because the streaming loop advances by it and would otherwise
 * never end.
 */
interface AgentScript {
  readonly reply: string;
  readonly pieceLength: number;
  readonly pieceWaitMs: number;
}

interface AgentWindow {
  __agent: {
    script: AgentScript;
    streamStartedAt: number | undefined;
    streamEndedAt: number | undefined;
  };
}

/**
 * With this default the three characters of the reply fit in one piece of 8, so a turn sends a
 * single delta after one wait.
 */
const hooks: AgentWindow['__agent'] = {
  script: { reply: '你好。', pieceLength: 8, pieceWaitMs: 16 },
  streamStartedAt: undefined,
  streamEndedAt: undefined,
};
(window as unknown as AgentWindow).__agent = hooks;

new BrowserHost().install(platformMessenger);

let nextId = 1;
/**
 * The history of the page's one conversation, kept outside the client and growing by two entries
 * per finished turn.
 */
const messages: { id: number; role: string; content: string }[] = [];

/** The agent of this page: every turn is one conversation's next reply, streamed piece by piece. */
class PageAgentClient extends ThinkingApiClient {
  constructor() {
    super('http://agent.invalid', 'page-token');
  }
  override async listConversations() {
    // No earlier conversations, so there is none to list when the chat opens.
    return [];
  }
  override async streamChat(
    turn: ThinkingTurn,
    onDelta: (text: string) => Promise<void> | void,
  ): Promise<ThinkingChatResult> {
    // Read once per turn, so a script set while a reply is streaming takes effect from the next
    // turn.
    const { reply, pieceLength, pieceWaitMs } = hooks.script;
    hooks.streamStartedAt = performance.now();
    // A reply of 20 characters in pieces of 8 is sent as 0–8, 8–16 and 16–20, each after its own
    // wait.
    for (let at = 0; at < reply.length; at += pieceLength) {
      await new Promise((resolve) => setTimeout(resolve, pieceWaitMs));
      // Awaiting the receiver holds the next piece back until this one is handled, so slow
      // handling lengthens the measured stream.
      await onDelta(reply.slice(at, at + pieceLength));
    }
    hooks.streamEndedAt = performance.now();
    // Both messages are stored after the last piece, the user's first: the first turn gets ids 1
    // and 2, the second 3 and 4.
    messages.push({ id: nextId++, role: 'USER', content: turn.message });
    messages.push({ id: nextId++, role: 'ASSISTANT', content: reply });
    // Returns the whole history as a copy, so later turns don't alter a result already handed out.
    return { conversation: { id: 1 }, messages: [...messages], profile: undefined };
  }
}

/**
 * A single client for the page; the screen's apiClient callback returns this same one on every
 * call.
 */
const client = new PageAgentClient();
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <StrictMode>
    <QuorvelThemeProvider theme={themeOfLook(lookFromAddress())} className="agent-page">
      <UiHost>
        <Navigator
          className="agent-page__navigator"
          initialPage={<ThinkingAgentScreen apiClient={() => client} />}
        />
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
