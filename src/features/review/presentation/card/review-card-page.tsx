import {
  type CSSProperties,
  type KeyboardEvent,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { quorvelLookOf } from '../../../../core/theme/quorvel-theme';
import { CardImagePreview } from '../../../../shared/widgets/card-image-preview';
import { useGestures } from '../../../../ui/gestures/use-gestures';
import type { GuideAnchorKey } from '../../../../ui/guide-anchor';
import { useTheme } from '../../../../ui/theme';
import type { ReviewCardData } from '../../data/review-card-data';
import { reviewScrollAttribute } from '../pager/review-pager-drag';
import { resolvedReviewAccent } from './review-card-accent';
import { ReviewMathAwareText, ReviewRichText } from './review-rich-text';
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
  /** Put around the options button. */
  readonly optionsKey?: GuideAnchorKey | undefined;
  /** The guided tour needs the answer face open. */
  readonly forceReveal: boolean;
}

const answerBodyStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.55,
  fontWeight: 400,
  color: 'var(--q-on-surface)',
};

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

  return (
    <div
      className="q-review-card"
      data-key="review-card-surface"
      data-revealed={shown || undefined}
      style={{ '--q-review-accent': accent } as CSSProperties}
    >
      <CoverFace card={card} onReveal={revealAnswer} hidden={shown} />
      {shown || (isCurrent && answerPrepared) ? (
        <AnswerFace
          card={card}
          onShowOptions={props.onShowOptions}
          optionsKey={props.optionsKey}
          hidden={!shown}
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
}

function CoverFace({ card, onReveal, hidden }: CoverFaceProps) {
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
      tabIndex={0}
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

interface AnswerFaceProps {
  readonly card: ReviewCardData;
  readonly onShowOptions: () => void;
  readonly optionsKey?: GuideAnchorKey | undefined;
  /** Built ahead but not shown yet. */
  readonly hidden: boolean;
}

function AnswerFace({ card, onShowOptions, optionsKey, hidden }: AnswerFaceProps) {
  // The face shows the texts it was opened with; a later card object does not change them.
  const [texts] = useState(() => ({
    question: card.question,
    summary: card.summary,
    answer: card.answer,
    pitfall: card.pitfall,
  }));
  const scrollProps = { [reviewScrollAttribute]: '' };
  return (
    <div
      className="q-review-answer"
      data-key="review-answer-face"
      data-hidden={hidden || undefined}
      inert={hidden}
    >
      <div className="q-review-answer__accent" data-key="review-answer-accent-layer" />
      <div className="q-review-answer__content" data-key="review-answer-content-padding">
        <div className="q-review-answer__actions">
          <span ref={optionsKey?.attach}>
            <button
              type="button"
              className="q-review-top-action"
              data-key="review-options-button"
              onClick={onShowOptions}
            >
              设置
            </button>
          </span>
        </div>
        <div className="q-review-answer__column" data-key="review-answer-content-column">
          <div className="q-review-answer__scroll" data-key="review-answer-scroll" {...scrollProps}>
            <div
              className="q-review-answer__scroll-content"
              data-key="review-answer-scroll-content"
            >
              <div className="q-review-answer__badge">
                <Badge title={card.title} />
              </div>
              <ReviewMathAwareText
                text={texts.question}
                className="q-review-text--answer-question"
                align="start"
              />
              {texts.summary !== '' ? (
                <div
                  className="q-review-summary q-review-summary--answer"
                  data-key="review-answer-summary"
                >
                  <div className="q-review-summary__padding">
                    <ReviewMathAwareText
                      text={texts.summary}
                      className="q-review-text--summary"
                      align="center"
                    />
                  </div>
                </div>
              ) : null}
              <div className="q-review-answer__surface" data-key="review-answer-surface">
                <ReviewRichText text={texts.answer} style={answerBodyStyle} align="start" />
                {texts.pitfall !== '' ? (
                  <div className="q-review-pitfall" data-key="review-pitfall-block">
                    <div className="q-review-pitfall__title" data-key="review-pitfall-title">
                      注意
                    </div>
                    <div className="q-review-pitfall__gap" data-key="review-pitfall-gap" />
                    <ReviewRichText text={texts.pitfall} style={answerBodyStyle} align="start" />
                  </div>
                ) : null}
                {card.imageBytes || card.imagePath ? (
                  <div className="q-review-answer__image">
                    <CardImagePreview
                      bytes={card.imageBytes}
                      path={card.imagePath}
                      imageKey="review-card-image-preview"
                      height={220}
                      radius={24}
                    />
                  </div>
                ) : null}
              </div>
            </div>
          </div>
          <div className="q-review-signature" data-key="review-creator-signature">
            <span
              className="q-review-signature__opacity"
              data-key="review-creator-signature-opacity"
            >
              -- created by {card.createdBy}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
