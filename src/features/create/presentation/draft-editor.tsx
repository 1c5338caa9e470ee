/*
 * Renders the editing form for one card draft: an optional row of chips to switch drafts, the
 * folder name, and five markdown fields on styled surfaces. The texts live in controllers that the
 * caller creates once and passes in, so the components here keep no state of their own. Clicking a
 * chip only reports its index through onSelectDraft; the highlight moves when the caller passes a
 * new selectedIndex. The label of the current draft subscribes to two of the controllers itself,
 * so it follows typing without DraftEditor rendering again.
 */
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import {
  EditableMarkdownController,
  EditableMarkdownField,
} from '../../../shared/widgets/editable-markdown';
import type { DraftField } from '../application/editable-draft';
import { currentDraftLabel } from './create-texts';

/**
 * Mapped over DraftField, so a field added to that union is a type error in makeDraftControllers
 * until it gets a controller there.
 */
export type DraftControllers = { readonly [field in DraftField]: EditableMarkdownController };

/**
 * Returns new controllers on each call. A caller has to hold on to the result across renders, or
 * the fields would be bound to fresh controllers each time.
 */
export function makeDraftControllers(): DraftControllers {
  return {
    title: new EditableMarkdownController(),
    question: new EditableMarkdownController(),
    summary: new EditableMarkdownController(),
    answer: new EditableMarkdownController(),
    pitfall: new EditableMarkdownController(),
  };
}

export interface DraftEditorProps {
  readonly folderName: string;
  /**
   * With 0 the whole switcher is left out; a single draft still gets one chip, reading 1/1.
   */
  readonly draftCount: number;
  /**
   * Counts from zero, while the chips show one more: index 0 of 3 drafts reads 1/3.
   */
  readonly selectedIndex: number;
  readonly onSelectDraft: (index: number) => void;
  readonly controllers: DraftControllers;
  /**
   * Only undefined hides the paragraph; an empty string would still render an empty one.
   */
  readonly notice: string | undefined;
}

/**
 * The size is in pixels and lineHeight is a plain multiplier, because DraftTextField multiplies
 * both with minLines to get a minimum height.
 */
interface FieldLook {
  readonly minLines: number;
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: number;
  readonly align?: 'center';
  readonly color?: string;
}

function DraftTextField({
  controller,
  dataKey,
  label,
  look,
}: {
  readonly controller: EditableMarkdownController;
  /**
   * Required but allowed to be undefined, so each call site states that it has no key; React then
   * omits the attribute.
   */
  readonly dataKey: string | undefined;
  readonly label: string;
  readonly look: FieldLook;
}) {
  // The minimum height is passed to the stylesheet as a custom property: the question's 2 lines ×
  // 20 × 1.2 give 48px. React adds px to a bare fontSize but not to lineHeight or fontWeight. The
  // cast is needed because CSSProperties does not accept names starting with two dashes.
  const style = {
    '--q-draft-min-height': `${look.minLines * look.size * look.lineHeight}px`,
    fontSize: look.size,
    lineHeight: look.lineHeight,
    fontWeight: look.weight,
    textAlign: look.align ?? 'start',
    color: look.color ?? 'var(--q-on-surface)',
  } as CSSProperties;
  return (
    <div className="q-draft-field" data-key={dataKey} style={style}>
      <EditableMarkdownField
        controller={controller}
        ariaLabel={label}
        className="q-draft-field__editor"
      />
    </div>
  );
}

function DraftSurface({
  children,
  className,
  dataKey,
}: {
  readonly children: ReactNode;
  readonly className: string;
  readonly dataKey?: string;
}) {
  return (
    <div className={`q-draft-surface ${className}`} data-key={dataKey}>
      {children}
    </div>
  );
}

function CurrentDraftLabel({
  selectedIndex,
  draftCount,
  controllers,
}: Pick<DraftEditorProps, 'selectedIndex' | 'draftCount' | 'controllers'>) {
  // The snapshot is a string, so a notification that leaves the text equal causes no render. The
  // subscribe method is passed detached from its controller and must work that way.
  const title = useSyncExternalStore(controllers.title.subscribe, () => controllers.title.text);
  const question = useSyncExternalStore(
    controllers.question.subscribe,
    () => controllers.question.text,
  );
  return (
    <div className="q-draft-current" data-key="create-current-draft-label">
      {currentDraftLabel(selectedIndex, draftCount, title, question)}
    </div>
  );
}

/**
 * The pitfall surface is nested inside the answer surface, so the two share one block on screen.
 * An empty folderName falls back to 未分类, since the || operator treats an empty string as absent.
 */
export function DraftEditor(props: DraftEditorProps) {
  const { draftCount, selectedIndex, controllers } = props;
  return (
    <div className="q-draft-shell" data-key="create-draft-editor-shell">
      <div className="q-draft-scroll" data-key="create-draft-editor">
        {draftCount >= 1 ? (
          <DraftSurface className="q-draft-switcher" dataKey="create-draft-switcher">
            <div className="q-draft-switcher__title">卡片切换</div>
            <CurrentDraftLabel
              selectedIndex={selectedIndex}
              draftCount={draftCount}
              controllers={controllers}
            />
            <fieldset className="q-draft-chips" aria-label="卡片切换">
              {Array.from({ length: draftCount }, (_, index) => (
                <button
                  // The chips are the draft positions themselves.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  type="button"
                  className="q-draft-chip"
                  data-key={`create-draft-chip-${index}`}
                  aria-pressed={index === selectedIndex}
                  onClick={() => props.onSelectDraft(index)}
                >
                  {index + 1}/{draftCount}
                </button>
              ))}
            </fieldset>
          </DraftSurface>
        ) : null}
        <div className="q-draft-editing">
          <span className="q-draft-editing__badge">编辑中</span>
          <span className="q-draft-editing__folder">{props.folderName || '未分类'}</span>
        </div>
        <DraftSurface className="q-draft-title">
          <DraftTextField
            controller={controllers.title}
            dataKey="create-title-field"
            label="标题"
            look={{
              minLines: 1,
              size: 18,
              lineHeight: 1.1,
              weight: 700,
              color: 'var(--q-on-primary-container)',
            }}
          />
        </DraftSurface>
        <DraftTextField
          controller={controllers.question}
          dataKey="create-question-field"
          label="问题"
          look={{ minLines: 2, size: 20, lineHeight: 1.2, weight: 700 }}
        />
        <DraftSurface className="q-draft-summary" dataKey="create-summary-surface">
          <DraftTextField
            controller={controllers.summary}
            dataKey={undefined}
            label="摘要"
            look={{
              minLines: 2,
              size: 16,
              lineHeight: 1.2,
              weight: 500,
              align: 'center',
              color: 'var(--q-text-muted)',
            }}
          />
        </DraftSurface>
        <DraftSurface className="q-draft-answer" dataKey="create-answer-surface">
          <DraftTextField
            controller={controllers.answer}
            dataKey="create-answer-field"
            label="答案"
            look={{ minLines: 10, size: 17, lineHeight: 1.35, weight: 400 }}
          />
          <DraftSurface className="q-draft-pitfall" dataKey="create-pitfall-surface">
            <div className="q-draft-pitfall__heading">注意</div>
            <DraftTextField
              controller={controllers.pitfall}
              dataKey={undefined}
              label="注意"
              look={{
                minLines: 2,
                size: 16,
                lineHeight: 1.25,
                weight: 400,
                color: 'var(--q-on-secondary-container)',
              }}
            />
          </DraftSurface>
        </DraftSurface>
        {props.notice !== undefined ? (
          <p className="q-create-notice q-draft-notice" data-key="create-draft-helper-text">
            {props.notice}
          </p>
        ) : null}
      </div>
    </div>
  );
}
