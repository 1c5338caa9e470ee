import {
  type CSSProperties,
  type KeyboardEvent,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
import { quorvelLookOf } from '../../../../core/theme/quorvel-theme';
import { useIsMounted } from '../../../../ui/frame';
import { useGestures } from '../../../../ui/gestures/use-gestures';
import type { GuideAnchorKey } from '../../../../ui/guide-anchor';
import { showSnackBar } from '../../../../ui/overlays/overlay-store';
import { useTheme } from '../../../../ui/theme';
import type { ReviewCardData } from '../../data/review-card-data';
import { AnswerFace, cardMarkFailedMessage, reviewChangeFailureText } from './review-answer-face';
import { resolvedReviewAccent } from './review-card-accent';
import { ReviewMathAwareText } from './review-rich-text';
import './review-card-page.css';

export interface ReviewCardPageProps {
  readonly card: ReviewCardData;
  /** This page is the pager's committed page. */
  readonly isCurrent: boolean;
  /** Open on the answer face. */
  readonly initiallyRevealed: boolean;
  /** The answer face was opened; only ever reports true. */
  readonly onRevealChanged: (revealed: boolean) => void;
  readonly onShowOptions: () => void;
  /** Inline editing of the card's texts began or ended; the pager stands still meanwhile. */
  readonly onEditingChanged: (editing: boolean) => void;
  /** Saves the card's edited texts; fails when the library write fails. */
  readonly onCardEdited: (card: ReviewCardData) => Promise<void>;
  /** Marks or unmarks the card (as the page shows it); fails when the library write fails. */
  readonly onMarkChanged: (card: ReviewCardData, marked: boolean) => Promise<void>;
  /** Put around the options button. */
  readonly optionsKey?: GuideAnchorKey | undefined;
  /** The guided tour needs the answer face open. */
  readonly forceReveal: boolean;
}

/**
 * One card of the pager: its cover (title, question, summary) until a double tap, then its
 * answer face. A page that stops being the committed page shows its cover again.
 *
 * The cover stays built while the answer shows, and the committed page builds its answer face
 * ahead, hidden, at low priority: turning a face then only shows one and hides the other, and
 * no Markdown or math is laid out again in the middle of a tap.
 */
export function ReviewCardPage(props: ReviewCardPageProps) {
  const { card, isCurrent, forceReveal, onRevealChanged } = props;
  const [revealed, setRevealed] = useState(props.initiallyRevealed || forceReveal);
  const [wasCurrent, setWasCurrent] = useState(isCurrent);
  const [answerPrepared, setAnswerPrepared] = useState(false);
  const [marked, setMarked] = useState(card.isMarked);
  const [markCount, setMarkCount] = useState(0);
  const [markedCard, setMarkedCard] = useState(card.isMarked);
  // A new mark from outside wins over the page's own only when it differs from what is shown.
  if (card.isMarked !== markedCard) {
    setMarkedCard(card.isMarked);
    if (card.isMarked !== marked) setMarked(card.isMarked);
  }
  const markedNow = useRef(marked);
  markedNow.current = marked;
  const isMounted = useIsMounted();
  let shown = revealed;
  if (wasCurrent !== isCurrent) {
    setWasCurrent(isCurrent);
    if (wasCurrent && !isCurrent) {
      shown = false;
      setAnswerPrepared(false);
    }
  }
  if (forceReveal) shown = true;
  if (shown !== revealed) setRevealed(shown);

  useEffect(() => {
    if (isCurrent && !answerPrepared) startTransition(() => setAnswerPrepared(true));
  }, [isCurrent, answerPrepared]);

  const theme = useTheme();
  const look = quorvelLookOf(theme);
  const accent = resolvedReviewAccent(card.accent, look === 'dark');

  const revealAnswer = () => {
    if (shown) return;
    // An answer not built ahead yet is built in slices rather than in one long task.
    startTransition(() => setRevealed(true));
    onRevealChanged(true);
  };

  const toggleMark = () => {
    const previous = markedNow.current;
    const next = !previous;
    markedNow.current = next;
    setMarked(next);
    if (next) setMarkCount((count) => count + 1);
    props.onMarkChanged(card, next).catch((error: unknown) => {
      // The home has put its deck entry back; the page shows the old mark again, and why.
      if (isMounted()) {
        markedNow.current = previous;
        setMarked(previous);
        showSnackBar(reviewChangeFailureText(error, cardMarkFailedMessage), {
          duration: 4000,
          dataKey: 'review-mark-snack',
        });
      }
    });
  };

  return (
    <div
      className="q-review-card"
      data-key="review-card-surface"
      data-revealed={shown || undefined}
      style={{ '--q-review-accent': accent } as CSSProperties}
    >
      <CoverFace card={card} onReveal={revealAnswer} hidden={shown} tabbable={isCurrent} />
      {shown || (isCurrent && answerPrepared) ? (
        <AnswerFace
          card={card}
          marked={marked}
          markCount={markCount}
          onShowOptions={props.onShowOptions}
          onCardEdited={props.onCardEdited}
          onEditingChanged={props.onEditingChanged}
          onToggleMark={toggleMark}
          optionsKey={props.optionsKey}
          hidden={!shown}
          tabbable={isCurrent}
        />
      ) : null}
    </div>
  );
}

function Badge({ title }: { title: string }) {
  return (
    <div className="q-review-badge" data-key="review-badge-surface">
      <div className="q-review-badge__padding" data-key="review-badge-padding">
        <span className="q-review-badge__label" data-key="review-badge-label">
          {title}
        </span>
      </div>
    </div>
  );
}

interface CoverFaceProps {
  readonly card: ReviewCardData;
  readonly onReveal: () => void;
  readonly hidden: boolean;
  /** Off the committed page the Tab key passes it by; a screen reader still reads it. */
  readonly tabbable: boolean;
}

function CoverFace({ card, onReveal, hidden, tabbable }: CoverFaceProps) {
  const gestures = useGestures({ onDoubleTap: onReveal });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onReveal();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole card face, not a button among others
    <div
      className="q-review-cover"
      data-key="review-cover-face"
      data-hidden={hidden || undefined}
      inert={hidden}
      role="button"
      tabIndex={tabbable ? 0 : -1}
      aria-label="双击显示答案"
      onKeyDown={onKeyDown}
      {...gestures}
    >
      <div className="q-review-cover__accent" data-key="review-cover-accent-layer" />
      <div className="q-review-cover__column">
        <Badge title={card.title} />
        <div className="q-review-cover__badge-gap" data-key="review-cover-badge-gap" />
        <ReviewMathAwareText
          text={card.question}
          className="q-review-text--cover-question"
          align="center"
        />
        {card.summary !== '' ? (
          <>
            <div className="q-review-cover__summary-gap" data-key="review-cover-summary-gap" />
            <div className="q-review-summary" data-key="review-cover-summary">
              <div className="q-review-summary__padding" data-key="review-cover-summary-padding">
                <ReviewMathAwareText
                  text={card.summary}
                  className="q-review-text--summary"
                  align="center"
                />
              </div>
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
