// The assistant sheet over a small stand-in for the home (?look=light|dark|mondrian): a review
// card, a tab switch and the AI button, opening the sheet the way the home does. Answers wait
// for the test (window.releaseAnswers) instead of a timer, so the typing row can be looked at.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AssistantHistory,
  type AssistantOpening,
  openAssistantForCard,
  openGlobalAi,
} from '../../src/features/review/application/assistant-answers';
import { ReviewCardData } from '../../src/features/review/data/review-card-data';
import { platformMessenger } from '../../src/platform/method-channel';
import { BrowserHost } from '../../src/platform/web/browser-host';
import { showQuorvelAssistantSheet } from '../../src/shared/widgets/shell/assistant/quorvel-assistant-sheet';
import { QuorvelAiFab } from '../../src/shared/widgets/shell/quorvel-ai-fab';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './assistant.css';

interface AssistantWindow {
  /** The waits the answers asked for, in milliseconds. */
  answerWaits: number[];
  /** Lets every answer that waits now arrive. */
  releaseAnswers: () => void;
}
/**
 * Window doesn't declare these hooks, hence the cast through unknown. They are assigned before the
 * first render.
 */
const hooks = window as unknown as Window & AssistantWindow;
hooks.answerWaits = [];
/**
 * The resolve functions of answers still waiting, oldest first.
 */
let pending: (() => void)[] = [];
// The list is swapped for an empty one before the loop, so a wait that begins after a release
// belongs to the next batch. With two answers waiting, one call lets both arrive and a second call
// does nothing.
hooks.releaseAnswers = () => {
  const released = pending;
  pending = [];
  for (const release of released) release();
};

// Comes before the render, so the host is in place by the time a component makes a platform call.
new BrowserHost().install(platformMessenger);

/**
 * Both ways of opening the sheet, the card button and the AI button, are given this same card.
 */
const card = new ReviewCardData({
  id: 'card-1',
  folder: '生物',
  title: '光合作用',
  question: '光反应发生在哪里？',
  summary: '类囊体膜上完成光能转换。',
  answer: '叶绿体的类囊体膜。',
  pitfall: '',
  createdBy: 'lin',
  accent: '#EAF1FF',
  isMarked: false,
});

/**
 * Made once for the module and not inside Home, so both buttons share one history and it outlives
 * a closed sheet or a new render.
 */
const opening: AssistantOpening = {
  history: new AssistantHistory(),
  openSheet: showQuorvelAssistantSheet,
  // Notes how long the answer wanted to wait but starts no timer; the promise stays open until
  // releaseAnswers is called.
  wait: (ms) => {
    hooks.answerWaits.push(ms);
    return new Promise<void>((resolve) => pending.push(resolve));
  },
};

function Home() {
  // The tabs change nothing on the page but which one is pressed. The value matters when the AI
  // button is used, as openGlobalAi gets it along with the card.
  const [onReview, setOnReview] = useState(true);
  return (
    <main className="demo-home" data-key="assistant-page">
      <div className="demo-tabs">
        <button
          type="button"
          data-key="tab-review"
          aria-pressed={onReview}
          onClick={() => setOnReview(true)}
        >
          刷卡
        </button>
        <button
          type="button"
          data-key="tab-library"
          aria-pressed={!onReview}
          onClick={() => setOnReview(false)}
        >
          卡片库
        </button>
      </div>
      <article className="demo-card">
        <h1>{card.title}</h1>
        <p>{card.question}</p>
        <button
          type="button"
          data-key="open-card"
          onClick={() => openAssistantForCard(card, opening)}
        >
          问这张卡片
        </button>
      </article>
      <div className="demo-fab">
        <QuorvelAiFab
          dataKey="global-ai-fab"
          onPressed={() => openGlobalAi(onReview, card, opening)}
          onDrag={() => undefined}
        />
      </div>
    </main>
  );
}

/**
 * Read once at load, so another look needs a new address and a page load.
 */
const look = lookFromAddress();
const theme = themeOfLook(look);
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <QuorvelThemeProvider theme={theme} className="demo-root">
      <UiHost>
        <Home />
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
