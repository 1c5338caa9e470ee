// The creation screen's views. None keeps state of the creation: each shows what it is given and
// reports taps, so the screen rebuilds them from the model's snapshot.

import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { MondrianDepthButton } from '../../../shared/widgets/mondrian-depth-button';
import { useQuorvelTheme } from '../../../ui/theme';
import type {
  CreateBusyState,
  CreateMessage,
  CreateSuggestion,
  DraftDecisionState,
  PickedPicture,
} from '../application/create-card-state';
import { generationProgressTexts } from './create-texts';
import { useFittedPlaceholder } from './fitted-placeholder';

/**
 * Draws the creation screen's header, progress strip, conversation, input row and picture tile.
 * ConversationWorkspace stacks the suggestions or the message list, then the picture, the notice
 * and the input row, and turns its busy flag into disabled controls or missing handlers below it.
 * Many buttons come in two builds chosen by the theme's mondrian flag; both builds carry the same
 * data key and handler, so a change to one usually belongs in the other too. The little state kept
 * here serves display only: the picture's object URL and the URL that failed to decode.
 */
const blue = '#0D5FD3';
const yellow = '#F7C60D';
const ink = '#141414';

/**
 * A hook, so components call it before any branch or early return, as SuggestionPill does.
 */
function useMondrian(): boolean {
  return useQuorvelTheme().mondrian;
}

// ---- icons

function Icon({ path, size = 20 }: { readonly path: string; readonly size?: number }) {
  // The shape takes the text colour around it through currentColor. It is hidden from assistive
  // technology, so whatever holds it must bring its own text or label.
  return (
    <svg
      className="q-create-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/**
 * Each path is drawn on the 24 by 24 grid of Icon's viewBox; one made for another grid would come
 * out at the wrong scale or cut off.
 */
const icons = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  sparkle:
    'M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7zM19 15l1 2.5 2.5 1-2.5 1L19 22l-1-2.5-2.5-1 2.5-1z',
} as const;

// ---- panels and header

export function CreatePanel({
  children,
  radius,
  dataKey,
  grow = false,
}: {
  readonly children: ReactNode;
  readonly radius: number;
  readonly dataKey: string;
  readonly grow?: boolean;
}) {
  // The radius travels as a custom property, 28 becoming 28px. CSSProperties knows no such key,
  // hence the cast.
  return (
    <div
      className={grow ? 'q-create-panel q-create-panel--grow' : 'q-create-panel'}
      data-key={dataKey}
      style={{ '--q-create-panel-radius': `${radius}px` } as CSSProperties}
    >
      {children}
    </div>
  );
}

export interface CreateHeaderProps {
  readonly folderName: string;
  readonly backLabel: string;
  /**
   * Not shown while the decision is askCount, when the count field and its confirm button stand in
   * this place.
   */
  readonly actionLabel: string;
  readonly onBack: () => void;
  readonly onAction: () => void;
  /**
   * Holds back the main action only; the back button and the count's confirm button do not look at
   * it.
   */
  readonly actionEnabled: boolean;
  /**
   * Only askCount changes what the header draws; the other decisions reach it through the label
   * and actionEnabled.
   */
  readonly decision: DraftDecisionState;
  /**
   * True in the conversation stage: it adds the folder chip and picks the conversation's button
   * styles.
   */
  readonly conversation: boolean;
  /**
   * Kept as text and not as a number, so the field can be empty while the learner types.
   */
  readonly draftCountText: string;
  readonly onDraftCountChanged: (text: string) => void;
  /**
   * Reached in two ways, by the confirm button and by Enter in the count field.
   */
  readonly onConfirmCount: () => void;
}

/**
 * Builds the back button and the trailing part first, each in the build the theme asks for, and
 * then places them around the folder chip.
 */
export function CreateHeader(props: CreateHeaderProps) {
  const mondrian = useMondrian();
  const { conversation } = props;
  // Neither build can be disabled, so the learner can go back whatever the model is doing.
  const back = mondrian ? (
    <MondrianDepthButton
      dataKey="create-header-back"
      onPressed={props.onBack}
      minimumSize={{ width: 64, height: 36 }}
      padding="6px 12px"
    >
      <span className="q-create-button-content">
        <Icon path={icons.back} size={18} />
        {props.backLabel}
      </span>
    </MondrianDepthButton>
  ) : (
    <button
      type="button"
      className={
        conversation ? 'q-create-back q-create-back--filled' : 'q-create-back q-create-back--plain'
      }
      data-key="create-header-back"
      onClick={props.onBack}
    >
      <Icon path={icons.back} size={18} />
      {props.backLabel}
    </button>
  );
  // The decision is tested before the theme: askCount gives the count field in both themes, and
  // only the confirm button beside it differs.
  const trailing =
    props.decision === 'askCount' ? (
      <>
        <DraftCountPill
          text={props.draftCountText}
          onChanged={props.onDraftCountChanged}
          onDone={props.onConfirmCount}
        />
        {mondrian ? (
          <MondrianDepthButton
            dataKey="create-confirm-count"
            onPressed={props.onConfirmCount}
            background={blue}
            foreground="#FFFFFF"
            minimumSize={{ width: 62, height: 38 }}
            padding="6px 14px"
          >
            确认
          </MondrianDepthButton>
        ) : (
          <button
            type="button"
            className="q-create-action q-create-action--confirm"
            data-key="create-confirm-count"
            onClick={props.onConfirmCount}
          >
            确认
          </button>
        )}
      </>
    ) : mondrian ? (
      <MondrianDepthButton
        dataKey="create-header-action"
        onPressed={props.onAction}
        enabled={props.actionEnabled}
        background={blue}
        foreground="#FFFFFF"
        minimumSize={{ width: 86, height: 38 }}
        padding="6px 14px"
      >
        {props.actionLabel}
      </MondrianDepthButton>
    ) : (
      <button
        type="button"
        className={conversation ? 'q-create-action' : 'q-create-action q-create-action--edit'}
        data-key="create-header-action"
        disabled={!props.actionEnabled}
        onClick={props.onAction}
      >
        {props.actionLabel}
      </button>
    );
  // The middle box is rendered even without a chip, so the header has three children in both
  // stages.
  return (
    <div
      className={conversation ? 'q-create-header' : 'q-create-header q-create-header--edit'}
      data-key="create-header"
    >
      {back}
      <div className="q-create-header__middle">
        {conversation ? (
          <span className="q-create-folder-chip" data-key="create-header-folder">
            {props.folderName}
          </span>
        ) : null}
      </div>
      <div className="q-create-header__trailing">{trailing}</div>
    </div>
  );
}

/**
 * A controlled field: what is typed shows only once the owner passes it back as text. The label
 * element around it makes a tap on 张 focus the field as well.
 */
export function DraftCountPill({
  text,
  onChanged,
  onDone,
}: {
  readonly text: string;
  /**
   * Receives the raw text. The field limits typing to two characters, but its numeric input mode
   * only suggests a keyboard, so the receiver has to cope with an empty or non-numeric value.
   */
  readonly onChanged: (text: string) => void;
  readonly onDone: () => void;
}) {
  return (
    <label className="q-create-count-pill" data-key="create-draft-count-pill">
      <input
        data-key="create-draft-count-field"
        className="q-create-count-pill__field"
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={2}
        aria-label="卡片张数"
        value={text}
        onChange={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter accepts its candidate and must not confirm
          // the count.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onDone();
          }
        }}
      />
      <span>张</span>
    </label>
  );
}

export function CreateInlineGenerationProgress({
  busy,
  completed,
  total,
  finished,
}: {
  readonly busy: CreateBusyState;
  readonly completed: number;
  readonly total: number;
  readonly finished: boolean;
}) {
  // An undefined value means that the length of the work is unknown and selects the moving bar.
  // Otherwise the value lies between 0 and 1 and scales the bar directly: 2 of 5 cards give
  // scaleX(0.4).
  const { title, detail, value } = generationProgressTexts(busy, completed, total, finished);
  // A polite live region: changes are announced without interrupting. Its label joins both texts,
  // as in 正在后台制卡，已完成 0/3 张, and the bars are hidden because they add nothing to that.
  return (
    <div
      className="q-create-progress"
      data-key="create-generation-progress"
      role="status"
      aria-live="polite"
      aria-label={`${title}，${detail}`}
    >
      <div className="q-create-progress__title" data-key="create-generation-title">
        {title}
      </div>
      <div className="q-create-progress__detail" data-key="create-generation-detail">
        {detail}
      </div>
      {value === undefined ? (
        <div
          className="q-create-progress__bar q-create-progress__bar--indeterminate"
          data-key="create-generation-indeterminate"
          aria-hidden="true"
        >
          <span />
        </div>
      ) : (
        <div
          className="q-create-progress__bar"
          data-key="create-generation-determinate"
          aria-hidden="true"
        >
          <span style={{ transform: `scaleX(${value})` }} />
        </div>
      )}
    </div>
  );
}

// ---- the conversation

export interface ConversationWorkspaceProps {
  readonly messages: readonly CreateMessage[];
  /**
   * Attached to the message list only, so it is null until the first message exists; whoever
   * scrolls through it must allow for that.
   */
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly suggestions: readonly CreateSuggestion[];
  readonly input: string;
  /**
   * Shared with the screen, which focuses and blurs the field through it, while InputRow measures
   * the same element.
   */
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onInputChanged: (text: string) => void;
  /**
   * Undefined leaves the notice line out altogether.
   */
  readonly notice: string | undefined;
  readonly picture: PickedPicture | undefined;
  readonly onSelectSuggestion: (suggestion: CreateSuggestion) => void;
  readonly onPickImage: () => void;
  readonly onClearImage: () => void;
  readonly onSend: () => void;
  /**
   * Disables the suggestions, the removal of the picture, the text field and the input button
   * together.
   */
  readonly busy: boolean;
  /**
   * Feeds both the placeholder and the field's accessible name.
   */
  readonly hint: string;
}

/**
 * The message count alone decides between the suggestions and the list, so the first message swaps
 * one for the other. Picture and notice take no room when undefined, and the input row is always
 * there.
 */
export function ConversationWorkspace(props: ConversationWorkspaceProps) {
  const { messages, busy } = props;
  return (
    <div className="q-create-workspace">
      <div
        className={
          messages.length === 0
            ? 'q-create-surface q-create-surface--empty'
            : 'q-create-surface q-create-surface--list'
        }
        data-key="create-conversation-surface"
      >
        {messages.length === 0 ? (
          <EmptyCreateState
            suggestions={props.suggestions}
            onSelect={props.onSelectSuggestion}
            enabled={!busy}
          />
        ) : (
          <div className="q-create-messages" ref={props.listRef} role="log" aria-label="对话">
            {messages.map((message, index) => (
              <MessageBubble
                // The list only ever grows at its end or replaces a placeholder in place.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                message={message}
                index={index}
              />
            ))}
          </div>
        )}
      </div>
      {props.picture !== undefined ? (
        <div className="q-create-picture-row">
          <SelectedCreateImage
            picture={props.picture}
            onRemove={busy ? undefined : props.onClearImage}
          />
        </div>
      ) : null}
      {props.notice !== undefined ? (
        <p className="q-create-notice" data-key="create-helper-text">
          {props.notice}
        </p>
      ) : null}
      <InputRow
        input={props.input}
        inputRef={props.inputRef}
        onChanged={props.onInputChanged}
        onSend={props.onSend}
        onPickImage={props.onPickImage}
        busy={busy}
        hint={props.hint}
      />
    </div>
  );
}

/**
 * Disables its pills by handing them no handler. Labels serve as React keys, so two suggestions
 * must not share one.
 */
export function EmptyCreateState({
  suggestions,
  onSelect,
  enabled,
}: {
  readonly suggestions: readonly CreateSuggestion[];
  readonly onSelect: (suggestion: CreateSuggestion) => void;
  readonly enabled: boolean;
}) {
  return (
    <div className="q-create-empty" data-key="create-empty-state">
      <h2 className="q-create-empty__title">需要我帮你做什么？</h2>
      <p className="q-create-empty__text">
        把问题、素材或目标交给 DeepSeek Agent，我会先和你确认，再帮你生成卡片。
      </p>
      <div className="q-create-suggestions">
        {suggestions.map((suggestion, index) => (
          <SuggestionPill
            key={suggestion.label}
            index={index}
            suggestion={suggestion}
            onTap={enabled ? () => onSelect(suggestion) : undefined}
          />
        ))}
      </div>
    </div>
  );
}

export function SuggestionPill({
  suggestion,
  index,
  onTap,
}: {
  readonly suggestion: CreateSuggestion;
  readonly index: number;
  /**
   * Undefined disables the pill in both builds; no separate flag exists that could disagree with
   * the handler.
   */
  readonly onTap: (() => void) | undefined;
}) {
  const mondrian = useMondrian();
  // Counts from 0, so the first suggestion is create-suggestion-0 in either theme.
  const dataKey = `create-suggestion-${index}`;
  if (mondrian) {
    return (
      <MondrianDepthButton
        dataKey={dataKey}
        onPressed={onTap}
        enabled={onTap !== undefined}
        fillFace
        padding="0 12px"
        className="q-create-suggestion-mondrian"
        style={{ width: '100%', height: 52 }}
      >
        <span className="q-create-suggestion__content">
          <span className="q-create-suggestion__icon-box" style={{ background: yellow }}>
            {suggestion.icon}
          </span>
          <span className="q-create-suggestion__label">{suggestion.label}</span>
        </span>
      </MondrianDepthButton>
    );
  }
  return (
    <button
      type="button"
      className="q-create-suggestion"
      data-key={dataKey}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className="q-create-suggestion__icon" aria-hidden="true">
        {suggestion.icon}
      </span>
      <span className="q-create-suggestion__label">{suggestion.label}</span>
    </button>
  );
}

/** The picture's bytes as an address for the tile: one per picture, let go when it goes. */
function usePictureUrl(picture: PickedPicture): string | 'failed' | undefined {
  // The URL is stored together with the picture it was made from, so that the return below can
  // tell a current URL from one left by the picture before.
  const [url, setUrl] = useState<{ picture: PickedPicture; url: string | 'failed' }>();
  useEffect(() => {
    let made: string | undefined;
    // A read cannot be cancelled. This flag makes bytes that arrive after the clean-up count for
    // nothing, so no URL is made that nobody would revoke.
    let gone = false;
    picture.readBytes().then(
      (bytes) => {
        if (gone) return;
        // The cast narrows the array's buffer type to the one that Blob's typings accept; the
        // bytes are unchanged.
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl({ picture, url: made });
      },
      () => {
        if (!gone) setUrl({ picture, url: 'failed' });
      },
    );
    // Runs when the picture changes or the tile goes. An object URL keeps its data alive until it
    // is revoked; if the read failed or has not finished, there is none to revoke.
    return () => {
      gone = true;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [picture]);
  // When picture B replaces A, the state still holds A's URL for a moment. The comparison fails
  // and gives undefined, so the tile shows its spinner until B is read and never A's image under
  // B's name.
  return url?.picture === picture ? url.url : undefined;
}

export function SelectedCreateImage({
  picture,
  onRemove,
}: {
  readonly picture: PickedPicture;
  /**
   * Undefined while the screen is busy: the remove button stays in view but is disabled.
   */
  readonly onRemove: (() => void) | undefined;
}) {
  const url = usePictureUrl(picture);
  // Remembers which URL failed to decode instead of a plain flag, so the next picture, having
  // another URL, starts unbroken without a reset.
  const [broken, setBroken] = useState<string>();
  // The undefined case has to come first: broken also starts as undefined, so a picture still
  // loading would otherwise equal it and show the error. After that, unreadable bytes and bytes
  // that are no image end in the same icon.
  return (
    <div className="q-create-image" data-key="create-selected-image">
      <div className="q-create-image__tile">
        {url === undefined ? (
          <span className="q-create-spinner" role="progressbar" aria-label="正在读取图片" />
        ) : url === 'failed' || broken === url ? (
          <ImageErrorView />
        ) : (
          <img src={url} alt={picture.name} decoding="async" onError={() => setBroken(url)} />
        )}
      </div>
      <button
        type="button"
        className="q-create-image__remove"
        data-key="create-clear-image"
        title="移除图片"
        aria-label="移除图片"
        disabled={onRemove === undefined}
        onClick={onRemove}
      >
        <Icon path={icons.close} size={16} />
      </button>
    </div>
  );
}

/**
 * The icon inside is hidden from assistive technology, so the role and label here are what names
 * the failure.
 */
export function ImageErrorView() {
  return (
    <span
      className="q-create-image__error"
      data-key="create-image-error"
      role="img"
      aria-label="图片无法显示"
    >
      <Icon path={icons.brokenImage} size={28} />
    </span>
  );
}

/**
 * One button serves two purposes: it sends when there is text and picks a picture when there is
 * none.
 */
function InputRow({
  input,
  inputRef,
  onChanged,
  onSend,
  onPickImage,
  busy,
  hint,
}: {
  readonly input: string;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onChanged: (text: string) => void;
  readonly onSend: () => void;
  readonly onPickImage: () => void;
  readonly busy: boolean;
  readonly hint: string;
}) {
  const mondrian = useMondrian();
  // Spaces and line breaks alone do not count as text. The trimmed value is used for this test
  // only; the field keeps what was typed.
  const sending = input.trim() !== '';
  // The placeholder is what the hook returns for this hint, while the accessible name below uses
  // the hint itself.
  const placeholder = useFittedPlaceholder(inputRef, hint);
  // The field grows with its text up to three lines, then scrolls.
  useLayoutEffect(() => {
    // This effect has no dependency list, so it measures after every render, before the browser
    // paints. The height goes back to auto first because scrollHeight is never less than the
    // element's present height; without that step the field would grow but not shrink when text is
    // deleted.
    const field = inputRef.current;
    if (field === null) return;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  });
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter starts a new line. An Enter that ends an input method's
    // composition does neither, or choosing a candidate would send half a sentence.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      // Called for blank text as well, unlike the button, so the receiver decides what a blank
      // message does.
      onSend();
    }
  };
  // Label, handler and icon all follow from the same test, so the button's name cannot disagree
  // with what a press does.
  const label = sending ? '发送' : '添加图片';
  const onPressed = sending ? onSend : onPickImage;
  const icon = <Icon path={sending ? icons.arrowUp : icons.plus} size={22} />;
  return (
    <div className="q-create-input-row">
      <textarea
        ref={inputRef}
        className="q-create-input"
        data-key="create-agent-input"
        rows={1}
        enterKeyHint="send"
        placeholder={placeholder}
        aria-label={hint}
        value={input}
        disabled={busy}
        onChange={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <div className="q-create-input-slot">
        {mondrian ? (
          <MondrianDepthButton
            dataKey="create-input-action"
            label={label}
            onPressed={onPressed}
            enabled={!busy}
            background={sending ? blue : yellow}
            foreground={sending ? '#FFFFFF' : ink}
            padding="0"
            minimumSize={{ width: 42, height: 42 }}
            depth={4}
            fillFace
            style={{ width: 42, height: 42 }}
          >
            <span className="q-create-button-content">{icon}</span>
          </MondrianDepthButton>
        ) : (
          <button
            type="button"
            className={
              sending
                ? 'q-create-input-action q-create-input-action--send'
                : 'q-create-input-action'
            }
            data-key="create-input-action"
            data-role={sending ? 'send' : 'picture'}
            title={label}
            aria-label={label}
            disabled={busy}
            onClick={onPressed}
          >
            {icon}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one row. A user's text goes straight into a bubble, while an assistant's row first holds
 * the waiting indicator and later the reply.
 */
export function MessageBubble({
  message,
  index,
}: {
  readonly message: CreateMessage;
  readonly index: number;
}) {
  // Built in every case but left out while an assistant message is pending. The text is rendered
  // as plain text, so any markup in it appears literally.
  const bubble = (
    <div
      className={
        message.fromUser
          ? 'q-create-bubble q-create-bubble--user'
          : 'q-create-bubble q-create-bubble--assistant'
      }
      data-key={`create-message-bubble-${index}`}
    >
      {message.text}
    </div>
  );
  // The row keeps its index as key in the list, so it stays mounted when a reply lands; only the
  // keyed inner box is replaced, and the avatar does not enter again.
  return (
    <div
      className={message.fromUser ? 'q-create-row q-create-row--user' : 'q-create-row'}
      data-key={`create-message-row-${index}`}
    >
      <CreateMessageAvatar fromUser={message.fromUser} index={index} />
      {message.fromUser ? (
        bubble
      ) : (
        <div className="q-create-assistant-slot" data-key={`create-assistant-transition-${index}`}>
          {/* A new key makes the reply enter afresh when it replaces the indicator. */}
          <div key={message.pending ? 'pending' : 'reply'} className="q-create-assistant-enter">
            {message.pending ? <StreamingAssistantIndicator /> : bubble}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from assistive technology as decoration, so a screen reader hears the message text
 * without the avatar's 你 before it.
 */
export function CreateMessageAvatar({
  fromUser,
  index,
}: {
  readonly fromUser: boolean;
  readonly index: number;
}) {
  return (
    <div
      className={fromUser ? 'q-create-avatar q-create-avatar--user' : 'q-create-avatar'}
      data-key={`create-message-avatar-${index}`}
      aria-hidden="true"
    >
      {fromUser ? '你' : <Icon path={icons.sparkle} size={18} />}
    </div>
  );
}

/**
 * The spinner is hidden and the words carry the meaning. The same words stand in
 * generationActionLabel for the replying state; a change of wording has to be made in both places.
 */
export function StreamingAssistantIndicator() {
  return (
    <div className="q-create-typing" data-key="create-assistant-loading">
      <span
        className="q-create-spinner q-create-spinner--assistant"
        data-key="create-assistant-loading-spinner"
        aria-hidden="true"
      />
      <span className="q-create-typing__text">回答中...</span>
    </div>
  );
}
