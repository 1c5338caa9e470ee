/*
 * Builds the modal dialogs of the card library and hands back what the user chose. Each show
 * function gives showDialog a render callback and wires its `close` to the buttons; the value
 * passed to `close` is the promise's result, and closing without one means no choice was made. The
 * dialogs hold only temporary state such as typed text or ticked ids and change no folder or card
 * themselves, so the caller carries out the answer. The trash differs: it stays open and reports
 * each restore or deletion through callbacks.
 */
import { type ReactNode, useState } from 'react';
import { MondrianDepthButton } from '../../../shared/widgets/mondrian-depth-button';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import { showDialog } from '../../../ui/overlays/overlay-store';
import { useQuorvelTheme } from '../../../ui/theme';
import type { CardActionChoice } from '../application/library-folder-operations';
import type { LibraryCardData } from '../data/library-card-data';
import { type LibraryFolderData, uncategorizedFolderName } from '../data/library-folder-data';
import {
  BackIcon,
  CloseIcon,
  FolderIcon,
  MoveIcon,
  PencilIcon,
  PlayIcon,
  PlusIcon,
  RestoreIcon,
  StarIcon,
  SweepIcon,
  TrashIcon,
} from './library-icons';
import './library-dialogs.css';

/**
 * Both colours serve the mondrian branch of LibraryDialogAction, blue behind a primary label and
 * ink as the text of the others. The plain button takes its look from CSS classes instead.
 */
const blue = '#0D5FD3';
const ink = '#141414';

/**
 * Left out, `primary` counts as false and `enabled` as true, so a plain cancel button needs just a
 * label and a handler.
 */
interface DialogActionProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly primary?: boolean;
  readonly enabled?: boolean;
  readonly dataKey?: string;
}

/** The action button of every library dialog. */
function LibraryDialogAction({
  label,
  onPressed,
  primary = false,
  enabled = true,
  dataKey,
}: DialogActionProps) {
  // The look decides which button is drawn, not how it behaves: both branches pass on the same
  // handler, the enabled state and the data key. A new prop has to be wired into both.
  const { mondrian } = useQuorvelTheme();
  if (mondrian) {
    return (
      <MondrianDepthButton
        onPressed={onPressed}
        enabled={enabled}
        background={primary ? blue : '#E6E1D5'}
        foreground={primary ? '#FFFFFF' : ink}
        radius={8}
        depth={4}
        dataKey={dataKey}
      >
        <span className="q-library-dialog__action-label">{label}</span>
      </MondrianDepthButton>
    );
  }
  return (
    <button
      type="button"
      className={primary ? 'q-library-action q-library-action--primary' : 'q-library-action'}
      disabled={!enabled}
      onClick={onPressed}
      data-key={dataKey}
    >
      {label}
    </button>
  );
}

// ---- folder name

function FolderNameDialog(props: {
  readonly title: string;
  readonly fieldLabel: string;
  readonly confirmLabel: string;
  /**
   * Names that may not be chosen, compared with the normalized text. If the list holds the initial
   * name itself, the dialog opens with the duplicate message and a disabled confirm button, so for
   * a rename the caller decides whether keeping the old name is allowed.
   */
  readonly existingNames: readonly string[];
  readonly initialName: string;
  /**
   * Called with the normalized name on confirm and without an argument on cancel.
   */
  readonly close: (name?: string) => void;
}) {
  // Holds the text exactly as typed. Trimming here instead would swallow a space while the user is
  // still between two words.
  const [text, setText] = useState(props.initialName);
  // The value that is both checked and returned: "  Physics " becomes "Physics", and "   " becomes
  // the uncategorized name. A blank field is therefore valid unless that name is already among the
  // existing ones.
  const normalized = text.trim() === '' ? uncategorizedFolderName : text.trim();
  // An exact comparison, so "math" does not collide with an existing "Math". It is worked out
  // again on every render, which keeps the message and the confirm button in step with the typing.
  const duplicated = props.existingNames.includes(normalized);
  // The check is repeated here because Enter in the field calls this directly and is not held back
  // by the disabled confirm button.
  const submit = () => {
    if (!duplicated) props.close(normalized);
  };
  return (
    <DialogSurface className="q-library-dialog" dataKey="folder-name-dialog">
      <h2 className="q-library-dialog__title">{props.title}</h2>
      <span className="q-library-dialog__chip" data-key="folder-name-meta">
        {props.initialName !== '' ? '当前命名' : '知识文件夹'}
      </span>
      <label className="q-library-field">
        <span className="q-library-field__label">{props.fieldLabel}</span>
        <input
          className="q-library-field__input"
          data-key="folder-name-field"
          value={text}
          placeholder="输入文件夹名称"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one name
          autoFocus
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
      </label>
      {duplicated ? (
        <p className="q-library-dialog__error" data-key="folder-name-duplicate">
          已经有同名文件夹了
        </p>
      ) : null}
      <div className="q-library-dialog__actions">
        <LibraryDialogAction label="取消" onPressed={() => props.close()} />
        <LibraryDialogAction
          label={props.confirmLabel}
          primary
          enabled={!duplicated}
          onPressed={submit}
          dataKey="folder-name-confirm"
        />
      </div>
    </DialogSurface>
  );
}

/** Asks for a folder name: trimmed, "未分类" when blank, never one of `existingNames`. */
export function showFolderNameDialog(options: {
  readonly title: string;
  readonly existingNames: readonly string[];
  readonly initialName: string;
}): Promise<string | undefined> {
  // The title is used twice, as the visible heading and as the label given to the overlay. The
  // field label and the confirm text are fixed here, so creating and renaming differ only in the
  // options passed in.
  return showDialog<string>(
    (close) => (
      <FolderNameDialog
        title={options.title}
        fieldLabel="文件夹名称"
        confirmLabel="确认"
        existingNames={options.existingNames}
        initialName={options.initialName}
        close={close}
      />
    ),
    { label: options.title },
  );
}

// ---- delete

export type DeleteFolderAction = 'move' | 'trash';

/**
 * `destructive` changes the styling and nothing else. What a tap means is decided by the `onTap`
 * the caller passes.
 */
function DeleteFolderOption(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly destructive: boolean;
  readonly onTap: () => void;
  readonly dataKey: string;
}) {
  return (
    <button
      type="button"
      className={
        props.destructive ? 'q-library-option q-library-option--destructive' : 'q-library-option'
      }
      onClick={props.onTap}
      data-key={props.dataKey}
    >
      <span className="q-library-option__icon">{props.icon}</span>
      <span className="q-library-option__text">
        <span className="q-library-option__title">{props.title}</span>
        <span className="q-library-option__subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Reports the choice and deletes nothing. With `canMove` false the move option gives way to a line
 * saying there is no other folder, so 'move' cannot be returned. The result 'move' carries no
 * target; showDeleteFolderTargetDialog is the dialog that asks for one.
 */
export function showDeleteFolderDialog(
  folderName: string,
  canMove: boolean,
): Promise<DeleteFolderAction | undefined> {
  return showDialog<DeleteFolderAction>(
    (close) => (
      <DialogSurface
        className="q-library-dialog q-library-dialog--wide"
        dataKey="folder-delete-dialog"
      >
        <h2 className="q-library-dialog__title q-library-dialog__title--large">删除文件夹</h2>
        <span className="q-library-dialog__chip" data-key="folder-delete-name">
          {folderName}
        </span>
        <div className="q-library-dialog__stack">
          <DeleteFolderOption
            icon={<TrashIcon />}
            title="移入回收站"
            subtitle="卡片先放进回收站"
            destructive
            onTap={() => close('trash')}
            dataKey="folder-delete-trash-option"
          />
          {canMove ? (
            <DeleteFolderOption
              icon={<MoveIcon />}
              title="移动到其他文件夹"
              subtitle="先选目标文件夹"
              destructive={false}
              onTap={() => close('move')}
              dataKey="folder-delete-move-option"
            />
          ) : (
            <p className="q-library-dialog__muted">暂无其他文件夹可选。</p>
          )}
        </div>
        <div className="q-library-dialog__actions">
          <LibraryDialogAction
            label="取消"
            onPressed={() => close()}
            dataKey="folder-delete-cancel"
          />
        </div>
      </DialogSurface>
    ),
    { label: '删除文件夹' },
  );
}

function DeleteFolderTargetDialog(props: {
  readonly folderName: string;
  /**
   * Names act as identity here: they are the React keys, the selection and the result. They have
   * to be unique, since two equal names would share a key and both appear selected.
   */
  readonly targetNames: readonly string[];
  readonly close: (name?: string) => void;
}) {
  // The first target is selected from the start, so confirm works without a tap on the list. An
  // empty list leaves '', which stands for no selection and keeps confirm disabled, so a target
  // must not itself be named ''.
  const [selected, setSelected] = useState(props.targetNames[0] ?? '');
  return (
    <DialogSurface
      className="q-library-dialog q-library-dialog--wide"
      dataKey="folder-delete-target-dialog"
    >
      <h2 className="q-library-dialog__title q-library-dialog__title--large">移动卡片</h2>
      <span className="q-library-dialog__chip" data-key="folder-delete-target-name">
        {props.folderName}
      </span>
      <p className="q-library-dialog__muted">选择新的文件夹后，再删除当前文件夹。</p>
      <div className="q-library-dialog__list q-library-dialog__list--short">
        {props.targetNames.map((name) => (
          <button
            key={name}
            type="button"
            className="q-library-target"
            aria-pressed={name === selected}
            onClick={() => setSelected(name)}
            data-key={`folder-delete-target-${name}`}
          >
            <FolderIcon size={18} />
            <span className="q-library-target__name">{name}</span>
          </button>
        ))}
      </div>
      <div className="q-library-dialog__actions">
        <LibraryDialogAction
          label="取消"
          onPressed={() => props.close()}
          dataKey="folder-delete-target-cancel"
        />
        <LibraryDialogAction
          label="确认"
          primary
          enabled={selected !== ''}
          onPressed={() => props.close(selected)}
          dataKey="folder-delete-target-confirm"
        />
      </div>
    </DialogSurface>
  );
}

/**
 * Resolves to the chosen folder's name, not an id, or to undefined when cancelled. The caller does
 * the moving and then the deleting.
 */
export function showDeleteFolderTargetDialog(
  folderName: string,
  targetNames: readonly string[],
): Promise<string | undefined> {
  return showDialog<string>(
    (close) => (
      <DeleteFolderTargetDialog folderName={folderName} targetNames={targetNames} close={close} />
    ),
    { label: '移动卡片' },
  );
}

// ---- quick actions

export type FolderQuickAction = 'review' | 'create' | 'rename' | 'delete';

/**
 * The action doubles as the result handed to `close` and as the end of the data key, for example
 * folder-quick-rename. Without a `tone` the button gets the neutral class.
 */
function QuickActionButton(props: {
  readonly action: FolderQuickAction;
  readonly label: string;
  readonly icon: ReactNode;
  readonly tone?: 'primary' | 'destructive';
  readonly close: (action: FolderQuickAction) => void;
}) {
  return (
    <button
      type="button"
      className={`q-library-quick q-library-quick--${props.tone ?? 'neutral'}`}
      onClick={() => props.close(props.action)}
      data-key={`folder-quick-${props.action}`}
    >
      <span className="q-library-quick__icon">{props.icon}</span>
      <span className="q-library-quick__label">{props.label}</span>
    </button>
  );
}

/**
 * Review is offered for every folder. Create and rename are hidden for the Mark aggregate, but
 * delete depends on `canDelete` alone, so a caller that wants no delete there must pass false.
 */
export function showFolderQuickActionsDialog(
  folder: LibraryFolderData,
  canDelete: boolean,
): Promise<FolderQuickAction | undefined> {
  // Also switches the header between the star and folder icons and between the two kind labels.
  const mark = folder.isMarkAggregate;
  return showDialog<FolderQuickAction>(
    (close) => (
      <DialogSurface
        className="q-library-dialog q-library-dialog--quick"
        dataKey="folder-quick-actions-dialog"
      >
        <div className="q-library-dialog__title-row">
          <h2 className="q-library-dialog__title">文件夹操作</h2>
          <button
            type="button"
            className="q-library-icon-button"
            aria-label="关闭"
            title="关闭"
            onClick={() => close()}
            data-key="folder-quick-close"
          >
            <CloseIcon />
          </button>
        </div>
        <div className="q-library-quick-header" data-key="folder-quick-header">
          <span className="q-library-quick-header__icon">
            {mark ? <StarIcon size={24} /> : <FolderIcon size={24} />}
          </span>
          <span className="q-library-quick-header__text">
            <span className="q-library-quick-header__name">{folder.name}</span>
            <span className="q-library-quick-header__kind">{mark ? '已标记' : '文件夹'}</span>
          </span>
          <span className="q-library-quick-header__count">
            <strong>{folder.cards.length}</strong>
            <span>卡片</span>
          </span>
        </div>
        <div className="q-library-dialog__stack">
          <QuickActionButton
            action="review"
            label="开始刷卡"
            icon={<PlayIcon />}
            tone="primary"
            close={close}
          />
          {mark ? null : (
            <>
              <QuickActionButton
                action="create"
                label="在此制卡"
                icon={<PlusIcon />}
                close={close}
              />
              <QuickActionButton
                action="rename"
                label="重命名"
                icon={<PencilIcon />}
                close={close}
              />
            </>
          )}
          {canDelete ? (
            <QuickActionButton
              action="delete"
              label="删除文件夹"
              icon={<TrashIcon />}
              tone="destructive"
              close={close}
            />
          ) : null}
        </div>
      </DialogSurface>
    ),
    { label: '文件夹操作' },
  );
}

// ---- card actions

export function showCardActionsDialog(
  card: LibraryCardData,
  targetNames: readonly string[],
): Promise<CardActionChoice | undefined> {
  // The fallback applies to an empty title only; one made of spaces is shown as it is. The result
  // serves as both the heading and the overlay label.
  const title = card.title === '' ? '未命名卡片' : card.title;
  // There is no confirm step: a tap on a folder closes with kind 'move' and that folder's name,
  // and the trash button closes with kind 'trash'. Without targets a notice takes the place of the
  // list, and the trash button remains. The names are React keys, so they have to be unique.
  return showDialog<CardActionChoice>(
    (close) => (
      <DialogSurface
        className="q-library-dialog q-library-dialog--wide q-library-dialog--cream"
        dataKey="card-actions-dialog"
      >
        <h2 className="q-library-dialog__title q-library-dialog__title--clamped">{title}</h2>
        <p className="q-library-dialog__heading">移动到其他文件夹</p>
        {targetNames.length > 0 ? (
          <div className="q-library-dialog__list q-library-dialog__list--short">
            {targetNames.map((name) => (
              <button
                key={name}
                type="button"
                className="q-library-move"
                onClick={() => close({ kind: 'move', targetFolder: name })}
                data-key={`card-action-move-${name}`}
              >
                <span className="q-library-move__icon" data-key={`card-action-icon-${name}`}>
                  <MoveIcon />
                </span>
                <span className="q-library-move__name">{name}</span>
                <span className="q-library-move__hint">移入</span>
              </button>
            ))}
          </div>
        ) : (
          <p className="q-library-dialog__panel">当前没有可移动的其他文件夹</p>
        )}
        <button
          type="button"
          className="q-library-danger"
          onClick={() => close({ kind: 'trash' })}
          data-key="card-action-trash"
        >
          <TrashIcon />
          移入回收站
        </button>
      </DialogSurface>
    ),
    { label: title },
  );
}

// ---- trash

function two(value: number): string {
  // Pads to at least two digits: 7 becomes "07" and 12 stays "12".
  return String(value).padStart(2, '0');
}

/** When a trashed card went, as month-day hour:minute in local time; "刚刚" without a time. */
export function trashTimeText(deletedAt: number | undefined): string {
  // Only undefined counts as having no time. A value of 0 would be formatted as a real moment, the
  // start of the epoch.
  if (deletedAt === undefined) return '刚刚';
  // The number is read as milliseconds since the epoch, and the getters below convert it to the
  // device's time zone.
  const at = new Date(deletedAt);
  // getMonth counts from 0, hence the + 1: 5 March at 9:07 gives "03-05 09:07". The year is left
  // out, so moments exactly a year apart can read the same.
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function TrashDialog(props: {
  readonly cards: readonly LibraryCardData[];
  /**
   * Both callbacks return nothing the dialog waits for, so the row disappears as soon as the call
   * returns, whatever work the caller still has running.
   */
  readonly onRestore: (card: LibraryCardData) => void;
  readonly onDeleteForever: (card: LibraryCardData) => void;
  readonly close: () => void;
}) {
  // A copy of the list for the life of the dialog, because the user can act on several cards
  // before closing. useState reads the prop on the first render only, so a later change to
  // `props.cards` does not show up here.
  const [cards, setCards] = useState(props.cards);
  // Removes by object identity, which works because the rows pass back the very objects held in
  // the list. The updater form starts from the latest list, so two quick removals both take
  // effect.
  const drop = (card: LibraryCardData) => setCards((list) => list.filter((item) => item !== card));
  return (
    <DialogSurface className="q-library-dialog q-library-dialog--wide" dataKey="trash-dialog">
      <h2 className="q-library-dialog__title">回收站</h2>
      {cards.length === 0 ? (
        <p className="q-library-dialog__muted" data-key="trash-empty">
          回收站目前是空的。卡片移入这里后，10 天会自动彻底清除。
        </p>
      ) : (
        <div className="q-library-dialog__list q-library-dialog__list--tall">
          {cards.map((card) => (
            <div key={card.id} className="q-library-trash-item" data-key={`trash-card-${card.id}`}>
              <p className="q-library-trash-item__title">{card.title}</p>
              <p className="q-library-trash-item__question">{card.question}</p>
              <p className="q-library-trash-item__time">
                删除时间：{trashTimeText(card.deletedAt)} · 10 天后自动清除
              </p>
              <div className="q-library-trash-item__actions">
                <button
                  type="button"
                  className="q-library-outline"
                  onClick={() => {
                    // The caller is told first. If the callback throws, the row is not dropped and
                    // the card stays in view.
                    props.onRestore(card);
                    drop(card);
                  }}
                  data-key={`trash-restore-${card.id}`}
                >
                  <RestoreIcon size={18} />
                  恢复
                </button>
                <button
                  type="button"
                  className="q-library-outline q-library-outline--danger"
                  onClick={() => {
                    // The same order as for restoring. This dialog asks no further question before
                    // it calls back, so a single tap is enough.
                    props.onDeleteForever(card);
                    drop(card);
                  }}
                  data-key={`trash-delete-${card.id}`}
                >
                  <SweepIcon size={18} />
                  彻底删除
                </button>
              </div>
            </div>
          ))}
        </div>
      )}
      <div className="q-library-dialog__actions">
        <LibraryDialogAction label="关闭" onPressed={props.close} dataKey="trash-close" />
      </div>
    </DialogSurface>
  );
}

/** The trash; it acts while open through the two callbacks, and closes with nothing. */
export function showTrashDialog(
  cards: readonly LibraryCardData[],
  onRestore: (card: LibraryCardData) => void,
  onDeleteForever: (card: LibraryCardData) => void,
): Promise<undefined> {
  // Typed with never because closing carries no value. The final step turns whatever the overlay
  // resolves with into undefined, which fits the declared return type.
  return showDialog<never>(
    (close) => (
      <TrashDialog
        cards={cards}
        onRestore={onRestore}
        onDeleteForever={onDeleteForever}
        close={() => close()}
      />
    ),
    { label: '回收站' },
  ).then(() => undefined);
}

// ---- review picker

function ReviewPickerDialog(props: {
  readonly folders: readonly LibraryFolderData[];
  /**
   * Called without ids by the back button and with the ticked ids by the start button, so
   * undefined means the user left without starting.
   */
  readonly close: (ids?: ReadonlySet<string>) => void;
}) {
  // Starts with nothing ticked. The initializer is a function so that the empty set is created
  // once instead of on every render.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setSelected((current) => {
      // Works on a copy because React compares state by identity: changing the current set in
      // place would not trigger a render.
      const next = new Set(current);
      // `delete` returns true when the id was present, so one line covers both directions. With a
      // and b ticked, tapping a leaves b; tapping a again appends it and the order becomes b, a.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Drives the start button: at 0 it is disabled and asks for a choice, which is what keeps an
  // empty set from being returned.
  const count = selected.size;
  return (
    <DialogSurface
      className="q-library-dialog q-library-dialog--wide"
      dataKey="folder-review-picker"
    >
      <div className="q-library-dialog__title-row q-library-dialog__title-row--start">
        <button
          type="button"
          className="q-library-icon-button q-library-icon-button--outlined"
          aria-label="返回"
          title="返回"
          onClick={() => props.close()}
          data-key="folder-review-picker-back"
        >
          <BackIcon />
        </button>
        <h2 className="q-library-dialog__title">选择要刷的文件夹</h2>
      </div>
      <div className="q-library-dialog__list q-library-dialog__list--picker">
        {props.folders.map((folder) => {
          // Looked up by id, so folder ids have to be unique in the list; they are also the React
          // keys.
          const chosen = selected.has(folder.id);
          return (
            <button
              key={folder.id}
              type="button"
              className="q-library-choice"
              aria-pressed={chosen}
              onClick={() => toggle(folder.id)}
              data-key={`folder-review-choice-${folder.id}`}
              data-mark={folder.isMarkAggregate ? '' : undefined}
            >
              <span className="q-library-choice__icon">
                {folder.isMarkAggregate ? <StarIcon /> : <FolderIcon />}
              </span>
              <span className="q-library-choice__text">
                <span className="q-library-choice__name">{folder.name}</span>
                {folder.isMarkAggregate ? (
                  <span className="q-library-choice__note">已标记卡片聚合</span>
                ) : null}
              </span>
              <span className="q-library-choice__count">{folder.cards.length} 张</span>
              <span className="q-library-choice__dot" aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <div className="q-library-dialog__actions">
        <button
          type="button"
          className="q-library-start"
          disabled={count === 0}
          onClick={() => props.close(new Set(selected))}
          data-key="folder-review-picker-start"
        >
          <PlayIcon size={18} />
          {count > 0 ? '开始刷卡' : '请选择'}
        </button>
      </div>
    </DialogSurface>
  );
}

/** The folders to review, as a set of ids in the order they were ticked; never empty. */
export function showReviewPickerDialog(
  folders: readonly LibraryFolderData[],
): Promise<ReadonlySet<string> | undefined> {
  // The set that comes back is a copy made at the moment of starting, separate from the dialog's
  // own state. Folders are drawn in the order given, while the ids follow the order of ticking.
  return showDialog<ReadonlySet<string>>(
    (close) => <ReviewPickerDialog folders={folders} close={close} />,
    { label: '选择要刷的文件夹' },
  );
}

// ---- guide

export function showLibraryGuideDialog(): Promise<void> {
  // Purely informative: the button closes without a value, and the last step reduces the result to
  // undefined. A caller can await it to learn that the guide has been dismissed, but not how.
  return showDialog<never>(
    (close) => (
      <DialogSurface className="q-library-dialog" dataKey="library-guide-dialog">
        <h2 className="q-library-dialog__title">卡片库快速说明</h2>
        <div className="q-library-dialog__stack">
          <p className="q-library-dialog__text">顶部搜索适合快速找旧卡片和知识点。</p>
          <p className="q-library-dialog__text">文件夹用于管理长期主题，也可以从文件夹继续制卡。</p>
          <p className="q-library-dialog__text">进入卡片详情后，可以查看、整理或管理单张卡片。</p>
        </div>
        <div className="q-library-dialog__actions">
          <LibraryDialogAction
            label="知道了"
            primary
            onPressed={() => close()}
            dataKey="library-guide-confirm"
          />
        </div>
      </DialogSurface>
    ),
    { label: '卡片库快速说明' },
  ).then(() => undefined);
}
