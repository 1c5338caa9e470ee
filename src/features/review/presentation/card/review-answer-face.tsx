import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StateError } from '../../../../core/errors';
import { CardImagePreview } from '../../../../shared/widgets/card-image-preview';
import { afterFrame, useIsMounted } from '../../../../ui/frame';
import { useGestures } from '../../../../ui/gestures/use-gestures';
import type { GuideAnchorKey } from '../../../../ui/guide-anchor';
import { showSnackBar } from '../../../../ui/overlays/overlay-store';
import { LibraryUnreadableException } from '../../../library/data/library-store';
import type { ReviewCardData } from '../../data/review-card-data';
import { reviewScrollAttribute } from '../pager/review-pager-drag';
import { ReviewMarkOverlay } from './review-mark-overlay';
import { ReviewMathAwareText, ReviewRichText } from './review-rich-text';

/** The four texts the face edits, in this order. */
const editableBlocks = ['question', 'summary', 'answer', 'pitfall'] as const;
/**
 * Derived from the list, so a fifth name there makes the compiler ask for its label and for its
 * text in textsOf.
 */
type EditableBlock = (typeof editableBlocks)[number];
type BlockTexts = Readonly<Record<EditableBlock, string>>;

const blockLabels: BlockTexts = {
  question: '问题',
  summary: '摘要',
  answer: '答案',
  pitfall: '注意',
};
export const cardUpdatedMessage = '卡片已更新';
export const cardEditFailedMessage = '卡片未能保存，请稍后重试。';
export const cardMarkFailedMessage = '标记未能保存，请稍后重试。';

const answerBodyStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.5,
  fontWeight: 400,
  color: 'var(--q-on-surface)',
};

const textsOf = (card: ReviewCardData): BlockTexts => ({
  question: card.question,
  summary: card.summary,
  answer: card.answer,
  pitfall: card.pitfall,
});

/**
 * Marks the element around each text. The press handler uses it to find which text was touched,
 * and startEditing to find the field to focus, so a block without it can be neither opened nor
 * focused.
 */
const blockAttribute = 'data-edit-block';

export interface AnswerFaceProps {
  readonly card: ReviewCardData;
  readonly marked: boolean;
  readonly markCount: number;
  readonly onShowOptions: () => void;
  readonly onCardEdited: (card: ReviewCardData) => Promise<void>;
  readonly onEditingChanged: (editing: boolean) => void;
  /** A double tap on the face outside edit mode. */
  readonly onToggleMark: () => void;
  readonly optionsKey?: GuideAnchorKey | undefined;
  /** Built ahead but not shown yet. */
  readonly hidden: boolean;
  /** Off the committed page the Tab key passes it by; a screen reader still reads it. */
  readonly tabbable: boolean;
}

/**
 * Failure texts as the learner reads them: the home's own refusals and storage causes are Chinese
 * state errors; anything else is detail of a lower layer, never shown as it is.
 */
export function reviewChangeFailureText(error: unknown, fallback: string): string {
  if (error instanceof StateError || error instanceof LibraryUnreadableException) {
    return error.message.replace('Bad state: ', '') || fallback;
  }
  return fallback;
}

/**
 * The answer face: title, question, summary, answer, pitfall, image and author line, with the
 * mark overlay. A long press on one of the four texts turns them all into fields; "完成" saves
 * through `onCardEdited`, "取消" puts back the texts of the last save.
 */
export function AnswerFace(props: AnswerFaceProps) {
  const { card, hidden, onEditingChanged } = props;
  // The texts last saved: taken from a new card object whenever no edit is under way, so a save
  // never writes back texts that a sync or a merge has replaced meanwhile.
  const [saved, setSaved] = useState(() => textsOf(card));
  const [source, setSource] = useState(card);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The fields keep their own text while editing, so a keystroke redraws nothing else; they
  // open on the texts last saved, and a cancel simply drops them.
  const fields = useRef<Partial<Record<EditableBlock, HTMLTextAreaElement | null>>>({});
  if (card !== source && !editing) {
    setSource(card);
    setSaved(textsOf(card));
  }

  const isMounted = useIsMounted();
  const root = useRef<HTMLDivElement>(null);
  const editingNow = useRef(false);
  editingNow.current = editing;
  const reportEditing = useRef(onEditingChanged);
  reportEditing.current = onEditingChanged;
  // A face that goes while editing (the deck changed under it) must not leave the pager locked.
  useEffect(
    () => () => {
      if (editingNow.current) reportEditing.current(false);
    },
    [],
  );

  const pressedBlock = useRef<EditableBlock | undefined>(undefined);
  const startEditing = (block: EditableBlock) => {
    if (editingNow.current) return;
    setEditing(true);
    onEditingChanged(true);
    afterFrame(() => {
      if (!isMounted() || !editingNow.current) return;
      fields.current[block]?.focus();
    });
  };

  const leaveFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  };

  const finishEditing = async () => {
    if (saving) return;
    leaveFocus();
    setSaving(true);
    const draft = (block: EditableBlock) => fields.current[block]?.value ?? saved[block];
    const texts: BlockTexts = {
      question: draft('question'),
      summary: draft('summary'),
      answer: draft('answer'),
      pitfall: draft('pitfall'),
    };
    try {
      await props.onCardEdited(card.copyWith(texts));
      if (!isMounted()) return;
      setSaved(texts);
      setEditing(false);
      editingNow.current = false;
      onEditingChanged(false);
      showSnackBar(cardUpdatedMessage, { duration: 4000, dataKey: 'review-edit-snack' });
    } catch (error) {
      if (isMounted()) {
        showSnackBar(reviewChangeFailureText(error, cardEditFailedMessage), {
          duration: 4000,
          dataKey: 'review-edit-snack',
        });
      }
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const cancelEditing = () => {
    leaveFocus();
    setEditing(false);
    editingNow.current = false;
    onEditingChanged(false);
  };

  const gestures = useGestures({
    onDoubleTap: () => {
      if (!editingNow.current) props.onToggleMark();
    },
    onLongPress: () => {
      const block = pressedBlock.current;
      if (block === undefined) return;
      keepFocusOnLift.current = true;
      startEditing(block);
    },
  });
  // The lift that ends the long press may still bring a mouse-down, which would move the focus
  // from the new field to the pager; a new press ends that watch.
  const keepFocusOnLift = useRef(false);
  const lifeOfPress = {
    onPointerDownCapture: () => {
      keepFocusOnLift.current = false;
    },
    // Before the fields see it: the editor focuses itself on a mouse-down.
    onMouseDownCapture: (event: ReactMouseEvent) => {
      if (!keepFocusOnLift.current) return;
      keepFocusOnLift.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  // Fields take their own pointer input while editing: no new press starts on the face then,
  // but the press that opened edit mode still ends there.
  const { onPointerDown, style: gestureStyle, ...pressEnd } = gestures;
  const faceInput = editing
    ? pressEnd
    : {
        ...gestures,
        onPointerDown: (event: ReactPointerEvent<Element>) => {
          const target = event.target instanceof Element ? event.target : null;
          // A button keeps its press: captured by the face, its click would land on the face.
          if (target?.closest('button')) return;
          const block = target?.closest(`[${blockAttribute}]`)?.getAttribute(blockAttribute);
          pressedBlock.current = editableBlocks.find((name) => name === block);
          onPointerDown(event);
        },
      };

  // Plain text, as typed: the field looks like the block it replaces, without a frame.
  const field = (block: EditableBlock, className: string) => (
    <textarea
      ref={(element) => {
        fields.current[block] = element;
      }}
      className={`q-review-edit-field ${className}`}
      data-key={`review-edit-${block}`}
      aria-label={blockLabels[block]}
      rows={1}
      defaultValue={saved[block]}
    />
  );
  const blockProps = (block: EditableBlock) => ({ [blockAttribute]: block });
  // A long answer scrolls by the keyboard on the committed page only.
  const scrollProps = {
    [reviewScrollAttribute]: '',
    ...(props.tabbable ? {} : { tabIndex: -1 }),
  };
  return (
    <div
      ref={root}
      className="q-review-answer"
      data-key="review-answer-face"
      data-hidden={hidden || undefined}
      data-editing={editing || undefined}
      inert={hidden}
      {...lifeOfPress}
      {...faceInput}
    >
      <div className="q-review-answer__accent" data-key="review-answer-accent-layer" />
      <div className="q-review-answer__content" data-key="review-answer-content-padding">
        {editing ? (
          <span className="q-review-editing-label" data-key="review-editing-label">
            编辑中
          </span>
        ) : null}
        <div className="q-review-answer__actions">
          {editing ? (
            <span className="q-review-edit-actions">
              <button
                type="button"
                className="q-review-top-action q-review-top-action--edit"
                data-key="review-edit-cancel"
                disabled={saving}
                onClick={cancelEditing}
              >
                取消
              </button>
              <button
                type="button"
                className="q-review-top-action q-review-top-action--edit"
                data-key="review-edit-done"
                disabled={saving}
                onClick={() => void finishEditing()}
              >
                {saving ? '保存中' : '完成'}
              </button>
            </span>
          ) : (
            <span ref={props.optionsKey?.attach}>
              <button
                type="button"
                className="q-review-top-action"
                data-key="review-options-button"
                tabIndex={props.tabbable ? undefined : -1}
                onClick={props.onShowOptions}
              >
                设置
              </button>
            </span>
          )}
        </div>
        <ReviewMarkOverlay marked={props.marked} markCount={props.markCount} />
        <div className="q-review-answer__column" data-key="review-answer-content-column">
          <div className="q-review-answer__scroll" data-key="review-answer-scroll" {...scrollProps}>
            <div
              className="q-review-answer__scroll-content"
              data-key="review-answer-scroll-content"
            >
              <div className="q-review-answer__badge">
                <div className="q-review-badge" data-key="review-badge-surface">
                  <div className="q-review-badge__padding" data-key="review-badge-padding">
                    <span className="q-review-badge__label" data-key="review-badge-label">
                      {card.title}
                    </span>
                  </div>
                </div>
              </div>
              <div {...blockProps('question')}>
                {editing ? (
                  field('question', 'q-review-text--answer-question')
                ) : (
                  <ReviewMathAwareText
                    text={saved.question}
                    className="q-review-text--answer-question"
                    align="start"
                  />
                )}
              </div>
              {editing || saved.summary !== '' ? (
                <div
                  className="q-review-summary q-review-summary--answer"
                  data-key="review-answer-summary"
                >
                  <div className="q-review-summary__padding" {...blockProps('summary')}>
                    {editing ? (
                      field('summary', 'q-review-text--answer-summary q-review-edit-field--center')
                    ) : (
                      <ReviewMathAwareText
                        text={saved.summary}
                        className="q-review-text--answer-summary"
                        align="center"
                      />
                    )}
                  </div>
                </div>
              ) : null}
              <div className="q-review-answer__surface" data-key="review-answer-surface">
                <div {...blockProps('answer')}>
                  {editing ? (
                    field('answer', 'q-review-edit-field--body')
                  ) : (
                    <ReviewRichText text={saved.answer} style={answerBodyStyle} align="start" />
                  )}
                </div>
                {editing || saved.pitfall !== '' ? (
                  <div className="q-review-pitfall" data-key="review-pitfall-block">
                    <div className="q-review-pitfall__title" data-key="review-pitfall-title">
                      注意
                    </div>
                    <div className="q-review-pitfall__gap" data-key="review-pitfall-gap" />
                    <div {...blockProps('pitfall')}>
                      {editing ? (
                        field('pitfall', 'q-review-edit-field--body')
                      ) : (
                        <ReviewRichText
                          text={saved.pitfall}
                          style={answerBodyStyle}
                          align="start"
                        />
                      )}
                    </div>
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
