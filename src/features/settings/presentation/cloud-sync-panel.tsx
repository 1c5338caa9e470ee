// The cloud cards panel, its confirmation dialogs with their previews, and the merge dialog
// with a choice per conflicting card. The flows are the model's; this draws them.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useCallback, useMemo, useState } from 'react';
import { measureFromResize } from '../../../ui/measure-from-resize';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import { useOffsetIn } from '../../../ui/use-offset-in';
import {
  type CloudLibraryCardConflict,
  CloudLibraryConflictChoice,
  type CloudLibraryConflictPreview,
  type CloudLibraryMergeInspection,
} from '../../library/data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  type CloudLibrarySyncStatus,
} from '../../library/data/cloud/cloud-library-sync-status';
import type { LibraryRestorePoint } from '../../library/data/library-records';
import {
  type CloudCardColor,
  cloudStatusCard,
  restorePreviewColor,
} from '../application/cloud-status-card';
import type { MergeChoices } from '../application/settings-screen-model';
import type { Choose } from '../application/settings-texts';
import { SettingsButton, SettingsIconButton } from './settings-controls';
import {
  CloudDownloadIcon,
  CloudUploadIcon,
  MergeIcon,
  ProgressRing,
  RefreshIcon,
} from './settings-icons';

/**
 * The two named colours become theme variables and so follow the chosen appearance; anything else
 * is taken as a finished CSS value. For example, 'muted' gives var(--q-text-muted), while a value
 * such as '#16805B' comes back unchanged.
 */
function cssColor(color: CloudCardColor): string {
  if (color === 'muted') return 'var(--q-text-muted)';
  if (color === 'error') return 'var(--q-error)';
  return color;
}

export interface CloudSyncPanelProps {
  readonly t: Choose;
  readonly status: CloudLibrarySyncStatus;
  /**
   * Locks restore, back-up and merge together, so that one cloud action cannot be started from
   * here on top of another. The refresh button does not follow it; that one is tied to the
   * checking state.
   */
  readonly busy: boolean;
  readonly canRestore: boolean;
  readonly canBackUp: boolean;
  /**
   * Only half of the condition for the merge button: the status must also be diverged before the
   * panel draws it.
   */
  readonly mergeOffered: boolean;
  /**
   * With none, the refresh button stays in place but disabled, so the header keeps its layout.
   */
  readonly onRefresh: (() => void) | undefined;
  readonly onRestore: () => void;
  readonly onBackUp: () => void;
  readonly onMerge: () => void;
}

/**
 * Holds no state: the card's title, sentence and colour are derived from `status` on each render,
 * and each button only reports the tap. Confirmation comes later, so a callback passed in here
 * should not be taken as the learner's consent to overwrite anything.
 */
export function CloudSyncPanel(props: CloudSyncPanelProps) {
  const { t, status, busy } = props;
  const card = cloudStatusCard(status, t);
  // Swaps the refresh icon for a ring and disables the button, so a second check cannot be started
  // from here while one is running.
  const checking = status.state === CloudLibrarySyncState.checking;
  // A merge is for the case where both sides have moved on, so the button is missing in every
  // other state. While busy it is disabled rather than hidden, unlike here, where a false value
  // removes it altogether.
  const showMerge = status.state === CloudLibrarySyncState.diverged && props.mergeOffered;
  return (
    <div className="q-settings-cloud">
      <div className="q-settings-section-header">
        <h2 className="q-settings-section-title">{t('云端卡片', 'Cloud cards')}</h2>
        <SettingsIconButton
          label={t('重新检查', 'Check again')}
          dataKey="settings-cloud-status-refresh"
          disabled={checking || props.onRefresh === undefined}
          onClick={props.onRefresh}
        >
          {checking ? <ProgressRing size={18} /> : <RefreshIcon />}
        </SettingsIconButton>
      </div>
      <div
        className="q-settings-cloud-status"
        data-key="settings-cloud-status"
        data-state={status.state}
        style={{ '--q-cloud-status-color': cssColor(card.color) } as CSSProperties}
      >
        <p className="q-settings-cloud-status__title">{card.title}</p>
        <p className="q-settings-cloud-status__sentence">{card.sentence}</p>
      </div>
      <p className="q-settings-cloud__notice">
        {t(
          '同步只在你确认后执行，避免后台自动覆盖另一台设备的内容。',
          'Sync runs only after confirmation to avoid overwriting another device.',
        )}
      </p>
      <div className="q-settings-cloud__buttons">
        <SettingsButton
          variant="outlined"
          dataKey="settings-cloud-download"
          icon={<CloudDownloadIcon />}
          disabled={busy || !props.canRestore}
          onClick={props.onRestore}
        >
          {t('从云端恢复', 'Restore')}
        </SettingsButton>
        <SettingsButton
          variant="filled"
          dataKey="settings-cloud-upload"
          icon={busy ? <ProgressRing size={17} light /> : <CloudUploadIcon />}
          disabled={busy || !props.canBackUp}
          onClick={props.onBackUp}
        >
          {t('备份到云端', 'Back up')}
        </SettingsButton>
      </div>
      {showMerge ? (
        <SettingsButton
          variant="outlined"
          wide
          dataKey="settings-cloud-merge"
          icon={<MergeIcon />}
          disabled={busy}
          onClick={props.onMerge}
        >
          {t('安全合并两端改动', 'Safely merge changes')}
        </SettingsButton>
      ) : null}
    </div>
  );
}

interface ConfirmProps {
  readonly t: Choose;
  /**
   * The cancel button answers false and the confirm button true. The argument is optional, so a
   * caller has to treat a missing answer as not confirmed.
   */
  readonly close: (confirmed?: boolean) => void;
}

/** The title of the back-up or restore confirmation, which also names the dialog. */
export function cloudActionTitle(
  t: Choose,
  action: 'backup' | 'restore',
  conflictDetected: boolean,
): string {
  // Tested first, so `conflictDetected` has no effect on a back-up: 'backup' with true still gives
  // the plain back-up title. The flag only changes the wording of a restore.
  if (action === 'backup') return t('备份到云端？', 'Back up to cloud?');
  return conflictDetected
    ? t('发现云端更新', 'Cloud changes found')
    : t('从云端恢复？', 'Restore from cloud?');
}

/**
 * One dialog for both directions, because they differ only in title, body and confirm button. It
 * starts nothing itself; the flow that opened it waits for the answer from `close` and then runs
 * the action.
 */
export function CloudActionDialog({
  t,
  close,
  action,
  conflictDetected,
  preview,
}: ConfirmProps & {
  readonly action: 'backup' | 'restore';
  /**
   * True when a refused back-up led to this restore, so the title can tell the learner why a
   * different question has come up.
   */
  readonly conflictDetected: boolean;
  /**
   * None for a back-up, and also for a restore where no preview is offered; the dialog can be
   * confirmed without it.
   */
  readonly preview: CloudLibraryConflictPreview | undefined;
}) {
  const restore = action === 'restore';
  const title = cloudActionTitle(t, action, conflictDetected);
  return (
    <DialogSurface className="q-settings-dialog" dataKey="settings-cloud-dialog">
      <h2 className="q-settings-dialog__title">{title}</h2>
      <div className="q-settings-dialog__content">
        {restore ? (
          <RestoreConfirmation t={t} preview={preview} />
        ) : (
          <p className="q-settings-dialog__info">
            {t(
              '本地卡片库会替换当前云端备份。另一台设备的未备份改动可能丢失。',
              'The local library will replace the current cloud backup.',
            )}
          </p>
        )}
      </div>
      <div className="q-settings-dialog__actions">
        <SettingsButton variant="text" onClick={() => close(false)}>
          {t('取消', 'Cancel')}
        </SettingsButton>
        <SettingsButton
          variant="filled"
          dataKey={restore ? 'settings-cloud-restore-confirm' : 'settings-cloud-backup-confirm'}
          onClick={() => close(true)}
        >
          {restore ? t('确认恢复', 'Restore') : t('确认备份', 'Back up')}
        </SettingsButton>
      </div>
    </DialogSurface>
  );
}

/**
 * The upper paragraph is shown in every case and the counts only with a preview. Its wording
 * depends on whether the local library can be read, because that decides if the learner is told of
 * a restore point to go back to.
 */
function RestoreConfirmation({
  t,
  preview,
}: {
  t: Choose;
  preview: CloudLibraryConflictPreview | undefined;
}) {
  // With no preview the optional chaining yields undefined, so the ordinary wording is used; the
  // other one needs a preview that says outright that the local library is unreadable.
  return (
    <>
      <p className="q-settings-dialog__info">
        {preview?.localUnreadable
          ? t(
              '云端内容会替换当前本地卡片库。本机卡片库无法读取，这次恢复不会保留可撤销的本机快照；无法读取的原文件会另存在设备上。',
              'Cloud content will replace the local library. The local library cannot be read, so no restore point will be kept; its files stay on the device.',
            )
          : t(
              '云端内容会替换当前本地卡片库。恢复前会自动保留一份本机快照，可在设置中撤销一次。',
              'Cloud content will replace the local library. A local restore point will be saved first.',
            )}
      </p>
      {preview ? (
        <div className="q-settings-preview" data-key="settings-cloud-restore-preview">
          <p>
            {t(
              `本机 ${preview.localFolderCount} 个文件夹 / ${preview.localCardCount} 张卡片`,
              `Local: ${preview.localFolderCount} folders / ${preview.localCardCount} cards`,
            )}
          </p>
          <p>
            {t(
              `云端 ${preview.remoteFolderCount} 个文件夹 / ${preview.remoteCardCount} 张卡片`,
              `Cloud: ${preview.remoteFolderCount} folders / ${preview.remoteCardCount} cards`,
            )}
          </p>
          <p
            className="q-settings-preview__verdict"
            data-key="settings-cloud-restore-verdict"
            style={{ color: restorePreviewColor(preview) }}
          >
            {t(
              `仅本机 ${preview.localOnlyCards} 张 · 仅云端 ${preview.remoteOnlyCards} 张 · 内容不同 ${preview.changedCards} 张`,
              `Local only ${preview.localOnlyCards} · Cloud only ${preview.remoteOnlyCards} · Changed ${preview.changedCards}`,
            )}
          </p>
        </div>
      ) : null}
    </>
  );
}

/**
 * Gathers one decision per conflicting card and hands all of them over together through `close`.
 * Cancelling calls `close` with nothing, which the waiting flow takes as no merge; an empty map is
 * different and does mean a confirmed merge.
 */
export function MergeDialog({
  t,
  inspection,
  close,
}: {
  readonly t: Choose;
  readonly inspection: CloudLibraryMergeInspection;
  readonly close: (choices?: MergeChoices) => void;
}) {
  // One map per dialog, handed on as it is; a choice re-renders only its own row.
  const [choices] = useState<MergeChoices>(() => new Map());
  // The map is changed in place, which React does not notice, so the number of decided cards is
  // kept as state beside it for the confirm button.
  const [chosen, setChosen] = useState(0);
  // The rows measure against the scrolling box, so they come once it is in the page.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // The verdict text reads the number in `preview.conflicts`, while the list and the confirm
  // button go by the `conflicts` array. The two have to agree, or the text would promise something
  // other than what the button waits for.
  const { preview, conflicts } = inspection;
  // With three conflicts the button stays disabled at 0, 1 and 2 decided cards and opens at 3.
  // With no conflicts 0 equals 0, so the merge can be confirmed at once. This relies on distinct
  // card ids: two conflicts sharing one would fill a single map entry and the count would never
  // reach the length.
  const ready = chosen === conflicts.length;
  // `choices` is not replaced during the dialog's life, so this stays the same function across
  // renders. The memoised rows depend on that: a new function each time would make all the rows in
  // view render again.
  const onChanged = useCallback(
    (id: number, choice: CloudLibraryConflictChoice) => {
      // The map is written before its size is read; the other way round the count would lag one
      // card behind.
      choices.set(id, choice);
      setChosen(choices.size);
    },
    [choices],
  );
  return (
    <DialogSurface
      className="q-settings-dialog q-settings-dialog--merge"
      dataKey="settings-cloud-merge-dialog"
    >
      <h2 className="q-settings-dialog__title">
        {t('合并本机与云端？', 'Merge local and cloud?')}
      </h2>
      <div
        ref={setScrollElement}
        className="q-settings-dialog__content q-settings-dialog__content--scroll"
      >
        <p className="q-settings-dialog__info">
          {t(
            '系统会以最近一次同步内容为基准，自动合并不同卡片上的改动。合并前仍会保留本机恢复点。',
            'Changes to different cards are merged from the last sync baseline. A local restore point is kept first.',
          )}
        </p>
        <div className="q-settings-preview" data-key="settings-cloud-merge-preview">
          <p>
            {t(
              `本机改动 ${preview.localChanges} 张 · 云端改动 ${preview.remoteChanges} 张`,
              `Local changes ${preview.localChanges} · Cloud changes ${preview.remoteChanges}`,
            )}
          </p>
          {preview.conflicts !== 0 ? (
            <p className="q-settings-preview__verdict" style={{ color: '#C44D58' }}>
              {t(
                `${preview.conflicts} 张同一卡片需要逐项选择`,
                `${preview.conflicts} cards need an explicit choice`,
              )}
            </p>
          ) : (
            <p className="q-settings-preview__verdict" style={{ color: '#16805B' }}>
              {t(
                `可安全合并为 ${preview.mergedCardCount} 张卡片`,
                `Can safely merge into ${preview.mergedCardCount} cards`,
              )}
            </p>
          )}
        </div>
        {scrollElement !== null && conflicts.length > 0 ? (
          <ConflictList
            t={t}
            conflicts={conflicts}
            choices={choices}
            scrollElement={scrollElement}
            onChanged={onChanged}
          />
        ) : null}
      </div>
      <div className="q-settings-dialog__actions">
        <SettingsButton variant="text" onClick={() => close()}>
          {t('取消', 'Cancel')}
        </SettingsButton>
        <SettingsButton
          variant="filled"
          dataKey="settings-cloud-merge-confirm"
          disabled={!ready}
          onClick={() => close(choices)}
        >
          {t('确认合并', 'Merge')}
        </SettingsButton>
      </div>
    </DialogSurface>
  );
}

// A long offline period can bring thousands of conflicts: only the rows in view are built.
function ConflictList({
  t,
  conflicts,
  choices,
  scrollElement,
  onChanged,
}: {
  t: Choose;
  conflicts: readonly CloudLibraryCardConflict[];
  /**
   * Read here and written only through `onChanged`. Because the decisions live outside the rows, a
   * row that is scrolled away and built again still finds its choice.
   */
  choices: MergeChoices;
  scrollElement: HTMLDivElement;
  onChanged: (id: number, choice: CloudLibraryConflictChoice) => void;
}) {
  // Wraps the element in the ref shape that the offset hook takes. It is memoised because the
  // object is also that hook's dependency, and a fresh one on each render would count as a change
  // every time.
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  // What lies above the rows never changes while the dialog is open.
  const { listRef, offset } = useOffsetIn(scrollRef, [scrollRef]);
  // One key function per list: a new one makes the virtualiser measure every row again.
  const keyOf = useCallback(
    (index: number) => (conflicts.at(index) as CloudLibraryCardConflict).id,
    [conflicts],
  );
  // Works out which rows lie in or near the view and where each one starts. `count` and the key
  // function must come from the same array, since the indexes given out here are used to look the
  // conflicts up again.
  const virtualizer = useVirtualizer({
    count: conflicts.length,
    // The dialog's content box scrolls, not the list, so that box is watched; `scrollMargin` then
    // tells the virtualiser how far down in it the rows begin.
    getScrollElement: () => scrollRef.current,
    // Stands in for the height of a row until it has been measured. Three unmeasured rows give 3 ×
    // 150 plus two gaps of 12, so a list 474 pixels high; the total is corrected as real heights
    // come in.
    estimateSize: () => 150,
    gap: 12,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: keyOf,
    measureElement: measureFromResize,
  });
  // The outer box takes the full height of all the rows, though few of them exist, so the scroll
  // bar has its proper length and range.
  return (
    <div
      ref={listRef}
      className="q-settings-conflicts"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // The cast holds because the virtualiser only gives out indexes below `count`, which is
        // the length of this same array.
        const conflict = conflicts.at(item.index) as CloudLibraryCardConflict;
        // `item.start` is counted from the top of the scrolling box and includes the margin, so
        // the offset is taken off again to place a row within the list. With an offset of 200 and
        // unmeasured rows, the second starts at 200 + 150 + 12 = 362 and is moved down by 162. The
        // virtualiser reads `data-index` to know which row it is measuring, so the attribute must
        // stay.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="q-settings-conflicts__slot"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <ConflictChoiceCard
              t={t}
              conflict={conflict}
              choice={choices.get(conflict.id)}
              onChanged={onChanged}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Describes one side of a conflict in a line. A side is taken as deleted when it has no folder,
 * whatever its summary holds.
 */
function versionText(conflict: CloudLibraryCardConflict, local: boolean, t: Choose): string {
  const folder = local ? conflict.localFolder : conflict.remoteFolder;
  if (folder === undefined) return t('此端已删除', 'Deleted on this side');
  // The fallback keeps the word "undefined" out of the text when a card has a folder but no
  // summary. A folder "Biology" with the summary "Cell walls" reads "Biology · Cell walls".
  const summary = (local ? conflict.localSummary : conflict.remoteSummary) ?? '';
  return `${folder} · ${summary}`;
}

/**
 * Memoised because the list renders again while scrolling: a row whose `t`, conflict, choice and
 * callback are all unchanged is skipped. Passing a freshly made object or function as one of these
 * props would undo that.
 */
const ConflictChoiceCard = memo(function ConflictChoiceCard({
  t,
  conflict,
  choice,
  onChanged,
}: {
  t: Choose;
  conflict: CloudLibraryCardConflict;
  /**
   * None until the learner has decided; then neither button is pressed, and no side is suggested
   * as a default.
   */
  choice: CloudLibraryConflictChoice | undefined;
  onChanged: (id: number, choice: CloudLibraryConflictChoice) => void;
}) {
  // Built from the card's id, not its place in the list, so it stays with the card while rows come
  // and go. For id 42 the buttons get settings-cloud-conflict-42-local and
  // settings-cloud-conflict-42-remote.
  const key = `settings-cloud-conflict-${conflict.id}`;
  // Local comes first, in the same order as the two descriptions above the buttons. `as const`
  // keeps each entry a fixed triple, so `value` is typed as a choice and not as a mix of choice
  // and text.
  const sides = [
    [CloudLibraryConflictChoice.local, t('保留本机', 'Keep local'), `${key}-local`],
    [CloudLibraryConflictChoice.remote, t('保留云端', 'Keep cloud'), `${key}-remote`],
  ] as const;
  // `aria-pressed` has to be written out as false for a button that is not chosen, while
  // `data-selected` falls back to undefined so that React leaves the attribute off. The hidden
  // legend repeats the card's title, which ties the otherwise identical buttons of each row to
  // their card for screen readers.
  return (
    <div className="q-settings-preview q-settings-conflict" data-key={key}>
      <p className="q-settings-conflict__title">{conflict.title}</p>
      <p className="q-settings-conflict__side">
        {t('本机：', 'Local: ')}
        {versionText(conflict, true, t)}
      </p>
      <p className="q-settings-conflict__side">
        {t('云端：', 'Cloud: ')}
        {versionText(conflict, false, t)}
      </p>
      <fieldset className="q-settings-segments">
        <legend className="q-visually-hidden">{conflict.title}</legend>
        {sides.map(([value, label, dataKey]) => (
          <button
            key={value}
            type="button"
            className="q-settings-segment"
            data-key={dataKey}
            aria-pressed={choice === value}
            data-selected={choice === value || undefined}
            onClick={() => {
              // Tapping the chosen side again keeps the choice.
              if (choice !== value) onChanged(conflict.id, value);
            }}
          >
            {label}
          </button>
        ))}
      </fieldset>
    </div>
  );
});

/**
 * Shows what the restore point holds so the learner can judge what will come back. It needs an
 * existing point, which the undo flow checks before it asks, and it only answers; the undo runs
 * once `close` has delivered true.
 */
export function UndoDialog({
  t,
  point,
  close,
}: ConfirmProps & { readonly point: LibraryRestorePoint }) {
  return (
    <DialogSurface className="q-settings-dialog" dataKey="settings-cloud-undo-dialog">
      <h2 className="q-settings-dialog__title">{t('撤销上次云端恢复？', 'Undo cloud restore?')}</h2>
      <div className="q-settings-dialog__content">
        <p className="q-settings-dialog__info">
          {t(
            `将找回恢复前的 ${point.folderCount} 个文件夹、${point.cardCount} 张卡片。当前云端内容仍会保留，本机随后会显示为有待备份改动。`,
            `Restore ${point.folderCount} folders and ${point.cardCount} cards from the local restore point.`,
          )}
        </p>
      </div>
      <div className="q-settings-dialog__actions">
        <SettingsButton variant="text" onClick={() => close(false)}>
          {t('取消', 'Cancel')}
        </SettingsButton>
        <SettingsButton
          variant="filled"
          dataKey="settings-cloud-undo-confirm"
          onClick={() => close(true)}
        >
          {t('撤销恢复', 'Undo restore')}
        </SettingsButton>
      </div>
    </DialogSurface>
  );
}
