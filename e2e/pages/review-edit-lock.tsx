// The review pager alone over a two-card deck, with a button that stands in for a public-card
// sync: it gives the first card a new question, so its page is built afresh under the learner.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReviewCardData } from '../../src/features/review/data/review-card-data';
import { ReviewPager } from '../../src/features/review/presentation/pager/review-pager';
import { platformMessenger } from '../../src/platform/method-channel';
import { BrowserHost } from '../../src/platform/web/browser-host';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './review-edit-lock.css';

// Installed before the first render, so calls that components send over the platform channels find
// the browser host answering.
new BrowserHost().install(platformMessenger);

/**
 * Gives cards that differ in id and question, with title and answer built from the id. An empty
 * summary and pitfall leave just those texts on the page.
 */
const cardOf = (id: string, question: string) =>
  new ReviewCardData({
    id,
    folder: '前端',
    title: `标题 ${id}`,
    question,
    summary: '',
    answer: `答案 ${id}`,
    pitfall: '',
    createdBy: 'lin',
    accent: '#EAF1FF',
    isMarked: false,
  });

function Page() {
  // The initializer builds the deck at mount, so later renders keep the same card objects. The
  // sync button replaces card 1 with a copy that has the same id and a new question, while card 2
  // keeps its identity.
  const [cards, setCards] = useState(() => [cardOf('1', '问题 1'), cardOf('2', '问题 2')]);
  // Follows the pager's reports and becomes undefined when it reports no card. A sync leaves it
  // untouched, so the current card should stay current while its question changes.
  const [currentCardId, setCurrentCardId] = useState<string | undefined>('1');
  return (
    <>
      <ReviewPager
        cards={cards}
        currentCardId={currentCardId}
        selectedFolders={[]}
        random={false}
        shuffleNonce={0}
        revealedCardId={undefined}
        onViewChanged={(card) => setCurrentCardId(card?.persistentId)}
        onConfigurationChanged={() => undefined}
        onCardEdited={async () => undefined}
        onMarkChanged={async () => undefined}
        highlightOptions={false}
      />
      <button
        type="button"
        className="demo-sync"
        data-key="demo-sync"
        onClick={() =>
          setCards((deck) =>
            deck.map((c) => (c.id === '1' ? c.copyWith({ question: '同步后的问题' }) : c)),
          )
        }
      >
        同步
      </button>
    </>
  );
}

const container = document.getElementById('root');
// Stops with a named cause and narrows the type, since createRoot takes no null.
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <QuorvelThemeProvider theme={themeOfLook(lookFromAddress())} className="demo-root">
      <UiHost>
        <Page />
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
