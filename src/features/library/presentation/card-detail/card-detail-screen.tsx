/*
 * Draws one library card as a page that can be read, marked and edited in place. The card as
 * shown, the drafts and the edit state live in a `LibraryCardDetailModel`: taps, holds and typing
 * become calls on it, and the snapshot it publishes redraws the page. What React does not hold,
 * namely focus and scroll position, is handled by effects that run after drawing and read the
 * model again before they act. Leaving the page pops the route with the result the model builds.
 * The small components after the screen get their data by props and reach the theme through hooks.
 */
import {
  type CSSProperties,
  createRef,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { quorvelCardAccentForId } from '../../../../core/theme/card-palettes';
import { withOpacity } from '../../../../core/theme/color';
import { CardImagePreview } from '../../../../shared/widgets/card-image-preview';
import { MondrianDepthButton } from '../../../../shared/widgets/mondrian-depth-button';
import {
  containsMathMarkdown,
  normalizeStoredRichText,
  RichArticleBody,
} from '../../../../shared/widgets/rich-article-body';
import { afterFrame } from '../../../../ui/frame';
import { useGestures } from '../../../../ui/gestures/use-gestures';
import { useRoute } from '../../../../ui/navigation/navigator';
import { useBackHandler } from '../../../../ui/navigation/system-back';
import { useQuorvelTheme, useTheme } from '../../../../ui/theme';
import { useScreenModel } from '../../../../ui/use-screen-model';
import {
  type EditableBlock,
  LibraryCardDetailModel,
  resolvedAnswer,
} from '../../application/card-detail-model';
import type { CardDetailResult } from '../../application/card-detail-result';
import type { LibraryCardData } from '../../data/library-card-data';
import { LibraryIcon, type LibraryIconName } from '../detail-icons';
import './card-detail-screen.css';

/**
 * Both values are read just once in the code, by the factory of the model; what the page draws
 * comes from the model's snapshot, so an edit or a new mark shows without new props.
 */
export interface LibraryCardDetailScreenProps {
  readonly card: LibraryCardData;
  /** The folder the card belongs to; handed back unchanged, never shown. */
  readonly folderName: string;
}

/** One library card on a full page: read it, edit it in place, mark it, ask for its actions. */
export function LibraryCardDetailScreen({ card, folderName }: LibraryCardDetailScreenProps) {
  const route = useRoute<CardDetailResult>();
  const tokens = useQuorvelTheme();
  const theme = useTheme();
  const model = useScreenModel(() => new LibraryCardDetailModel(card, folderName));
  // Both functions are handed over without their object, so they must work unbound. `getSnapshot`
  // must return the same object until something changes, or React would see a new state at each
  // check and render without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // `createRef` makes a new object at each call, so the refs are built in a lazy initializer and
  // stay the same for the life of the screen. The focus effect lists `fields` as a dependency and
  // would run after each render if they did not.
  const [fields] = useState<Record<EditableBlock, RefObject<HTMLTextAreaElement | null>>>(() => ({
    question: createRef(),
    summary: createRef(),
    answer: createRef(),
    pitfall: createRef(),
  }));

  // Drops the focus only when it is inside the scrolled column, where the text fields are. A
  // focused button of the bar keeps it.
  const blur = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && scrollRef.current?.contains(active)) active.blur();
  };
  const close = (openManage: boolean) => route.pop(model.result(openManage));
  // The system back does what "返回" does; in edit mode it first leaves edit mode as "取消".
  useBackHandler(() => {
    // Read before `model.back()`, since that call can end edit mode and the answer would be lost.
    // It comes from the model rather than from `state`, so it is current even when a redraw is
    // still due. Without a result the page stays open.
    const editing = model.getSnapshot().editing;
    const result = model.back();
    if (editing) blur();
    if (result) route.pop(result);
  }, route.isCurrent);

  // Focus goes into the field the edit began from, once that field has been drawn.
  useEffect(() => {
    // Edit mode without a named block moves no focus.
    const block = state.editingBlock;
    if (!state.editing || !block) return;
    // The returned function cancels the waiting frame when the block changes or the screen goes.
    return afterFrame(() => {
      // Edit mode may have ended or moved to another block while the frame was awaited, so the
      // snapshot is read again and focus moves only if the same block is still being edited.
      const now = model.getSnapshot();
      if (now.editing && now.editingBlock === block) fields[block].current?.focus();
    });
  }, [state.editing, state.editingBlock, model, fields]);

  // The author line shows once the learner is within 24 px of the end (or nothing scrolls).
  useLayoutEffect(() => {
    // There is no dependency list on purpose of the layout: typing, switching modes or a new card
    // changes the height without a scroll event, so the check is repeated after each render. This
    // relies on `setSignatureVisible` publishing nothing for an unchanged value; otherwise check
    // and render would drive each other endlessly.
    const scroller = scrollRef.current;
    if (!scroller) return;
    const check = () => {
      // With a content height of 1000 and a view of 600, `max` is 400 and the line shows from
      // `scrollTop` 376. With a `max` of 10 the threshold is clamped from -14 to 0, so it shows at
      // once.
      const max = scroller.scrollHeight - scroller.clientHeight;
      model.setSignatureVisible(max <= 0 || scroller.scrollTop >= Math.max(max - 24, 0));
    };
    const cancel = afterFrame(check);
    scroller.addEventListener('scroll', check, { passive: true });
    return () => {
      cancel();
      scroller.removeEventListener('scroll', check);
    };
  });

  // The hook runs in edit mode too, because hooks must be called in the same order at each render;
  // the handlers are simply not spread on the element then, which leaves double taps in a text
  // field to the browser.
  const gestures = useGestures({
    onDoubleTap: () => model.toggleMark(),
  });

  // Edit mode is entered by holding a text; the keyboard and screen readers have this button,
  // which shows only while it holds the focus, and which takes the focus back when edit mode
  // ends with nothing focused.
  const editEntry = useRef<HTMLButtonElement>(null);
  const wasEditing = useRef(state.editing);
  useEffect(() => {
    // True just for the change from editing to reading. On the first run the ref equals the state,
    // so opening the page moves no focus.
    const left = wasEditing.current && !state.editing;
    wasEditing.current = state.editing;
    if (!left) return;
    // When a focused element is taken off the page the focus falls back to the body. Any other
    // focused element is left alone. The entry button is drawn again by now, so its ref is set.
    const active = document.activeElement;
    if (active === null || active === document.body) editEntry.current?.focus();
  }, [state.editing]);

  const mondrian = tokens.mondrian;
  const dark = theme.brightness === 'dark';
  const scheme = theme.colorScheme;
  const shown = state.card;
  const editing = state.editing;
  // The Mondrian look comes before dark and light here and below. In the other looks the colour
  // follows from the card's id, so editing the texts does not change it.
  const accent = mondrian
    ? '#FFF6DE'
    : withOpacity(quorvelCardAccentForId(shown.id, { dark: dark && !mondrian }), 0.97);
  const pageBackground = mondrian
    ? '#F8F5EE'
    : `linear-gradient(180deg, ${scheme.primaryContainer}, ${tokens.pageBackground}, ${scheme.secondaryContainer})`;
  // Used by the reading view; the edit field shows `state.drafts.answer` instead.
  const answer = resolvedAnswer(shown);

  // A plain function, not a component: a component declared inside the render would be a new type
  // each time, and React would rebuild the text area, losing focus and caret at each keystroke.
  // The value is controlled, so typed text stays only if `setDraft` leads to a new snapshot.
  const field = (block: EditableBlock, key: string, className: string) => (
    <textarea
      ref={fields[block]}
      className={`q-card-detail__field ${className}`}
      data-key={key}
      rows={1}
      aria-label={fieldLabels[block]}
      value={state.drafts[block]}
      onChange={(event) => model.setDraft(block, event.target.value)}
    />
  );

  // Reading leaves out a blank summary or pitfall, while edit mode draws both so that text can be
  // entered. For the picture, bytes win over a path.
  return (
    <div
      className="q-card-detail"
      data-key="card-detail-screen"
      data-look={mondrian ? 'mondrian' : dark ? 'dark' : 'light'}
      style={{ background: pageBackground }}
    >
      <div
        className="q-card-detail__surface"
        data-key="card-detail-accent-surface"
        style={{ background: accent }}
      >
        {mondrian ? null : (
          <div className="q-card-detail__light" data-key="card-detail-light-overlay" />
        )}
        {editing ? null : (
          <button
            ref={editEntry}
            type="button"
            className="q-card-detail__edit-entry"
            data-key="card-detail-edit"
            onClick={() => model.startEditing('question')}
          >
            编辑卡片
          </button>
        )}
        <div
          className="q-card-detail__gesture"
          data-key="card-detail-mark-gesture"
          {...(editing ? {} : gestures)}
        >
          <div ref={scrollRef} className="q-card-detail__scroll">
            <div className="q-card-detail__column">
              <span className="q-card-detail__badge" data-key="card-detail-title-badge">
                <span data-key="card-detail-title-badge-padding">{shown.title}</span>
              </span>
              {editing ? (
                field('question', 'card-detail-question-field', 'q-card-detail__question')
              ) : (
                <MathAwareText
                  text={shown.question}
                  className="q-card-detail__question"
                  style={questionStyle}
                  onLongPress={() => model.startEditing('question')}
                />
              )}
              {editing || shown.summary.trim() !== '' ? (
                <SurfaceBlock
                  dataKey="card-detail-summary-surface"
                  radius={24}
                  color={
                    dark && !mondrian
                      ? withOpacity(scheme.surfaceContainerHighest, 0.92)
                      : withOpacity(tokens.surface, 0.82)
                  }
                >
                  {editing ? (
                    field('summary', 'card-detail-summary-field', 'q-card-detail__summary')
                  ) : (
                    <MathAwareText
                      text={shown.summary}
                      className="q-card-detail__summary"
                      style={{ ...summaryStyle, color: tokens.mutedText }}
                      onLongPress={() => model.startEditing('summary')}
                    />
                  )}
                </SurfaceBlock>
              ) : null}
              <SurfaceBlock
                dataKey="card-detail-answer-surface"
                radius={28}
                color={withOpacity(tokens.surface, 0.96)}
              >
                {editing ? (
                  field('answer', 'card-detail-answer-field', 'q-card-detail__answer-field')
                ) : (
                  <LongPress onLongPress={() => model.startEditing()}>
                    <RichArticleBody text={answer} style={richStyle} padding={richPadding} />
                  </LongPress>
                )}
                {editing || shown.pitfall.trim() !== '' ? (
                  <div className="q-card-detail__pitfall" data-key="card-detail-pitfall-surface">
                    <span className="q-card-detail__pitfall-heading">注意</span>
                    {editing ? (
                      field('pitfall', 'card-detail-pitfall-field', 'q-card-detail__answer-field')
                    ) : (
                      <LongPress onLongPress={() => model.startEditing('pitfall')}>
                        <RichArticleBody
                          text={shown.pitfall}
                          style={richStyle}
                          padding={richPadding}
                        />
                      </LongPress>
                    )}
                  </div>
                ) : null}
                {shown.imageBytes || shown.imagePath ? (
                  <CardImagePreview
                    imageKey="card-detail-image-preview"
                    bytes={shown.imageBytes}
                    path={shown.imageBytes ? undefined : shown.imagePath}
                    height={220}
                    radius={24}
                  />
                ) : null}
              </SurfaceBlock>
            </div>
          </div>
        </div>
      </div>
      <div className="q-card-detail__bar">
        {editing ? (
          <>
            <span />
            <span className="q-card-detail__edit-actions">
              <button
                type="button"
                className="q-card-detail__text-button"
                data-key="card-detail-cancel"
                onClick={() => {
                  // The focus is given up while the field is still on the page, because ending
                  // edit mode removes it.
                  blur();
                  model.cancelEditing();
                }}
              >
                取消
              </button>
              <button
                type="button"
                className="q-card-detail__text-button q-card-detail__text-button--tonal"
                data-key="card-detail-save"
                onClick={() => {
                  // With a blank question or answer, such as two spaces, the focus stays where the
                  // learner was typing. Summary and pitfall do not count here, and `saveEditing`
                  // is called in either case.
                  const question = state.drafts.question.trim();
                  const answerDraft = state.drafts.answer.trim();
                  if (question !== '' && answerDraft !== '') blur();
                  model.saveEditing();
                }}
              >
                完成
              </button>
            </span>
          </>
        ) : (
          <>
            <span className="q-card-detail__bar-start">
              <RoundAction
                tooltip="返回"
                icon="back"
                dataKey="card-detail-back"
                outlined
                background="transparent"
                onPressed={() => close(false)}
              />
              <DetailMarkBadge marked={shown.isMarked} />
            </span>
            <RoundAction
              tooltip="管理卡片"
              icon="more"
              dataKey="card-detail-manage"
              outlined={false}
              background={mondrian ? 'transparent' : dark ? tokens.surfaceMuted : '#E5FAF5'}
              onPressed={() => close(true)}
            />
          </>
        )}
      </div>
      {state.signatureVisible ? (
        <p className="q-card-detail__signature" data-key="card-detail-signature">
          -- created by {shown.createdBy}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The fields have no visible label, so these are their accessible names. The record type makes a
 * new block without a label a compile error.
 */
const fieldLabels: Record<EditableBlock, string> = {
  question: '问题',
  summary: '摘要',
  answer: '答案',
  pitfall: '注意',
};

const questionStyle: CSSProperties = { fontSize: 22, fontWeight: 800, lineHeight: '28px' };
/**
 * The colour is added where the style is used, since it depends on the theme.
 */
const summaryStyle: CSSProperties = { fontSize: 16, lineHeight: 1.5, textAlign: 'center' };
const richStyle: CSSProperties = { fontSize: 16, lineHeight: 1.5 };
const richPadding = { bottom: 24 };

/**
 * Wraps a text of the reading view so that holding it starts editing; edit mode draws a field in
 * its place.
 */
function LongPress({
  onLongPress,
  children,
}: {
  readonly onLongPress: () => void;
  readonly children: ReactNode;
}) {
  const gestures = useGestures({ onLongPress });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a secondary click mirrors the touch hold on the text, which stays plain text for readers
    <div
      className="q-card-detail__long-press"
      {...gestures}
      // A mouse's secondary click (and a touch screen's own long press) edits as the hold does.
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the text.
        event.preventDefault();
        onLongPress();
      }}
    >
      {children}
    </div>
  );
}

/** Rich text when the (normalised) text holds math, plain text in the same style otherwise. */
function MathAwareText({
  text,
  style,
  className,
  onLongPress,
}: {
  readonly text: string;
  readonly style: CSSProperties;
  /**
   * Reaches plain text only; text with math is sized by `style` alone, so sizes belong there.
   */
  readonly className: string;
  readonly onLongPress: () => void;
}) {
  // The test for math and both branches use this same string, so what was tested is what is drawn.
  const normalised = normalizeStoredRichText(text);
  return (
    <LongPress onLongPress={onLongPress}>
      {containsMathMarkdown(normalised) ? (
        <RichArticleBody text={normalised} style={style} />
      ) : (
        <p className={`q-card-detail__plain ${className}`} style={style}>
          {normalised}
        </p>
      )}
    </LongPress>
  );
}

function SurfaceBlock({
  radius,
  color,
  children,
  dataKey,
}: {
  /**
   * Replaced by 6 in the Mondrian look, where the blocks of 24 and 28 get equal corners.
   */
  readonly radius: number;
  readonly color: string;
  readonly children: ReactNode;
  readonly dataKey: string;
}) {
  return (
    <div
      className="q-card-detail__block"
      data-key={dataKey}
      style={{ borderRadius: useQuorvelTheme().mondrian ? 6 : radius, background: color }}
    >
      {children}
    </div>
  );
}

/**
 * Shows the mark but does not change it; the double tap on the card does.
 */
function DetailMarkBadge({ marked }: { readonly marked: boolean }) {
  // An unmarked card gets `undefined`, which drops `data-marked` altogether. A plain false would
  // be written as the text "false", and a selector on the attribute's presence would still match.
  return (
    <span
      className="q-card-detail__mark"
      data-key="card-detail-mark-badge"
      data-marked={marked || undefined}
      role="img"
      aria-label={marked ? '已标记' : '未标记'}
    >
      <LibraryIcon name="star" size={22} />
      <span className="q-card-detail__mark-text">Mark</span>
    </span>
  );
}

function RoundAction({
  tooltip,
  icon,
  onPressed,
  outlined,
  background,
  dataKey,
}: {
  /**
   * Also the accessible name, as the button holds nothing but an icon.
   */
  readonly tooltip: string;
  readonly icon: LibraryIconName;
  readonly onPressed: () => void;
  /**
   * Has no effect in the Mondrian look.
   */
  readonly outlined: boolean;
  readonly background: string;
  readonly dataKey: string;
}) {
  const tokens = useQuorvelTheme();
  // A transparent background becomes white here, so the back and manage buttons look alike in this
  // look.
  if (tokens.mondrian) {
    return (
      <MondrianDepthButton
        dataKey={dataKey}
        label={tooltip}
        onPressed={onPressed}
        background={background === 'transparent' ? '#FFFFFF' : background}
        padding="0"
        radius={6}
        depth={3}
        minimumSize={{ width: 42, height: 42 }}
      >
        <LibraryIcon name={icon} size={18} />
      </MondrianDepthButton>
    );
  }
  // The outline is an inset shadow rather than a border, so it takes no room and both kinds of
  // button keep the same size.
  return (
    <button
      type="button"
      className="q-card-detail__round"
      data-key={dataKey}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
      style={{
        background,
        boxShadow: outlined ? `inset 0 0 0 1.25px ${tokens.border}` : undefined,
      }}
    >
      <LibraryIcon name={icon} size={22} />
    </button>
  );
}
