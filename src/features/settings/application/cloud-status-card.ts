// What the cloud panel's status card says for each comparison state, and the colour rule of the
// restore preview.

import type { CloudLibraryConflictPreview } from '../../library/data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  type CloudLibrarySyncStatus,
} from '../../library/data/cloud/cloud-library-sync-status';
import type { Choose } from './settings-texts';

/** A colour of the card: a fixed one, or the theme's muted text or error colour. */
export type CloudCardColor = 'muted' | 'error' | '#C77A00' | '#16805B' | '#C44D58';

/**
 * Both texts are already in the language that `t` chose, so a card has to be built again once the
 * language changes.
 */
export interface CloudStatusCard {
  readonly title: string;
  /**
   * 'muted' and 'error' are roles, not colour values: whoever draws the card maps them to the
   * theme first, while the hex values can be used as they are.
   */
  readonly color: CloudCardColor;
  readonly sentence: string;
}

/** The card of a status; counts missing from the status read as 0. */
export function cloudStatusCard(status: CloudLibrarySyncStatus, t: Choose): CloudStatusCard {
  // A status without `cloud` gives 0 for both counts. Only the cloudAvailable and synced sentences
  // use them.
  const f = status.cloud?.folderCount ?? 0;
  const c = status.cloud?.cardCount ?? 0;
  // There is no default branch: with strict null checks, a state added to the enum but not handled
  // here stops this function from compiling.
  switch (status.state) {
    case CloudLibrarySyncState.checking:
      return {
        title: t('正在检查', 'Checking'),
        color: 'muted',
        sentence: t('正在比较本机与云端版本。', 'Comparing local and cloud revisions.'),
      };
    case CloudLibrarySyncState.noCloudBackup:
      return {
        title: t('云端为空', 'No backup'),
        color: '#C77A00',
        sentence: t(
          '当前账号还没有云端备份，可以安全执行首次备份。',
          'This account has no cloud backup yet.',
        ),
      };
    // With 3 folders and 40 cards in the cloud, the English sentence starts "Cloud has 3 folders
    // and 40 cards."
    case CloudLibrarySyncState.cloudAvailable:
      return {
        title: t('发现云端卡片', 'Cloud available'),
        color: '#C77A00',
        sentence: t(
          `云端有 ${f} 个文件夹、${c} 张卡片，本机尚未建立同步基准。`,
          `Cloud has ${f} folders and ${c} cards. This device has no sync baseline.`,
        ),
      };
    case CloudLibrarySyncState.synced:
      return {
        title: t('版本一致', 'Up to date'),
        color: '#16805B',
        sentence: t(
          `本机已对应云端 ${f} 个文件夹、${c} 张卡片。`,
          `This device matches ${f} folders and ${c} cloud cards.`,
        ),
      };
    // Amber marks states where the learner has something to decide but no newer cloud version is
    // reported; red is kept for the two states in which the cloud has moved on.
    case CloudLibrarySyncState.localChanged:
      return {
        title: t('本机有待备份改动', 'Local changes'),
        color: '#C77A00',
        sentence: t(
          '云端版本没有变化，但本机卡片已修改。确认后可备份到云端。',
          'The cloud is unchanged, but local cards were edited. You can back them up after confirmation.',
        ),
      };
    case CloudLibrarySyncState.remoteChanged:
      return {
        title: t('云端有新版本', 'Cloud changed'),
        color: '#C44D58',
        sentence: t(
          '另一台设备可能更新了云端内容。备份本机前，请先确认是否需要恢复。',
          'Another device may have updated the cloud. Review it before backing up this device.',
        ),
      };
    case CloudLibrarySyncState.diverged:
      // Title and colour stay the same whether or not a merge is possible; only the sentence
      // differs. It looks at the status alone, whereas the model's `canMerge()` also requires both
      // merge callbacks.
      return {
        title: t('本机与云端都有改动', 'Both sides changed'),
        color: '#C44D58',
        sentence: status.canMerge
          ? t(
              '可以先安全合并发生在不同卡片上的改动；同一卡片双向修改时会停止并提示，不会自动覆盖。',
              'Changes to different cards can be merged safely. Conflicting edits to the same card will stop without overwriting either side.',
            )
          : t(
              '直接恢复会覆盖本机改动，直接备份会被服务器拒绝。当前缺少三方合并基准，请先导出或确认需要保留的版本。',
              'Restore would replace local edits, while backup will be rejected. This device has no three-way merge baseline.',
            ),
      };
    case CloudLibrarySyncState.baselineUnknown:
      return {
        title: t('需要确认同步基准', 'Baseline unknown'),
        color: '#C77A00',
        sentence: t(
          '这是旧版本升级后的同步记录，无法确认本机是否在上次同步后修改过。请先核对再恢复或备份。',
          'This record came from an older app version, so local changes cannot be proven. Review before restore or backup.',
        ),
      };
    // A message carried by the status is shown as it is, without passing through `t`, so the
    // language switch does not affect it. Only an empty message gives way to the fixed text.
    case CloudLibrarySyncState.unavailable:
      return {
        title: t('暂时无法检查', 'Unavailable'),
        color: 'error',
        sentence:
          status.message !== ''
            ? status.message
            : t(
                '网络恢复后会再次检查，不影响本地卡片。',
                'The app will retry later. Local cards are unaffected.',
              ),
      };
    // Muted like the checking state, not the error colour: this state reports what the server
    // offers, not a check that failed.
    case CloudLibrarySyncState.unsupported:
      return {
        title: t('等待服务器支持', 'Server update needed'),
        color: 'muted',
        sentence: t(
          '当前服务器尚未提供轻量同步状态接口，仍可手动备份和恢复。',
          'The server does not expose lightweight sync status yet.',
        ),
      };
  }
}

/** Green when a restore would change no card and no folder count, else red. */
export function restorePreviewColor(preview: CloudLibraryConflictPreview): '#16805B' | '#C44D58' {
  // All four tests must hold. No card differences but 2 local folders against 3 remote ones gives
  // red. Folders are compared by their totals only, so one folder replaced by another still counts
  // as unchanged.
  const unchanged =
    preview.localOnlyCards === 0 &&
    preview.remoteOnlyCards === 0 &&
    preview.changedCards === 0 &&
    preview.localFolderCount === preview.remoteFolderCount;
  return unchanged ? '#16805B' : '#C44D58';
}
