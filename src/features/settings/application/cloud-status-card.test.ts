/*
 * Pins the title, colour and sentence that `cloudStatusCard` gives for the sync states, and the
 * colour that `restorePreviewColor` gives for a set of counts. Each status row runs through both
 * choosers: the Chinese card is compared whole, the English one by its title only. Most rows build
 * their input with `status`, which adds the shared `cloud` copy.
 */
import { describe, expect, it } from 'vitest';
import { CloudLibraryStatus } from '../../library/data/cloud/cloud-library-bundle';
import { CloudLibraryConflictPreview } from '../../library/data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncStatus,
  CloudLibrarySyncState as State,
} from '../../library/data/cloud/cloud-library-sync-status';
import { cloudStatusCard, restorePreviewColor } from './cloud-status-card';
import { chooserFor } from './settings-texts';

/**
 * The flag selects English, so `false` yields the Chinese texts.
 */
const zh = chooserFor(false);
const en = chooserFor(true);

/**
 * The 3 and the 12 reappear in the expected sentences as folders and cards, so changing them here
 * breaks those rows.
 */
const cloud = new CloudLibraryStatus(true, '2026-12-01T00:00:00Z', 3, 12);
/**
 * Without `canMerge`, a diverged status gets the sentence about the missing merge baseline.
 */
const status = (state: State, fields: { canMerge?: boolean; message?: string } = {}) =>
  new CloudLibrarySyncStatus({ state, cloud, ...fields });

describe('the status card', () => {
  // The columns after the name are the input, the Chinese title, the colour, the Chinese sentence
  // and the English title. A colour is either a hex value or one of the words 'muted' and 'error'.
  // The two diverged rows differ only in their sentence, and an unavailable status shows its own
  // message if it has one, else a general sentence.
  it.each<[string, CloudLibrarySyncStatus, string, string, string, string]>([
    [
      'checking',
      CloudLibrarySyncStatus.checking,
      '正在检查',
      'muted',
      '正在比较本机与云端版本。',
      'Checking',
    ],
    [
      'no backup',
      status(State.noCloudBackup),
      '云端为空',
      '#C77A00',
      '当前账号还没有云端备份，可以安全执行首次备份。',
      'No backup',
    ],
    [
      'cloud available',
      status(State.cloudAvailable),
      '发现云端卡片',
      '#C77A00',
      '云端有 3 个文件夹、12 张卡片，本机尚未建立同步基准。',
      'Cloud available',
    ],
    [
      'synced',
      status(State.synced),
      '版本一致',
      '#16805B',
      '本机已对应云端 3 个文件夹、12 张卡片。',
      'Up to date',
    ],
    [
      'local changes',
      status(State.localChanged),
      '本机有待备份改动',
      '#C77A00',
      '云端版本没有变化，但本机卡片已修改。确认后可备份到云端。',
      'Local changes',
    ],
    [
      'cloud changed',
      status(State.remoteChanged),
      '云端有新版本',
      '#C44D58',
      '另一台设备可能更新了云端内容。备份本机前，请先确认是否需要恢复。',
      'Cloud changed',
    ],
    [
      'diverged, mergeable',
      status(State.diverged, { canMerge: true }),
      '本机与云端都有改动',
      '#C44D58',
      '可以先安全合并发生在不同卡片上的改动；同一卡片双向修改时会停止并提示，不会自动覆盖。',
      'Both sides changed',
    ],
    [
      'diverged, no baseline',
      status(State.diverged),
      '本机与云端都有改动',
      '#C44D58',
      '直接恢复会覆盖本机改动，直接备份会被服务器拒绝。当前缺少三方合并基准，请先导出或确认需要保留的版本。',
      'Both sides changed',
    ],
    [
      'baseline unknown',
      status(State.baselineUnknown),
      '需要确认同步基准',
      '#C77A00',
      '这是旧版本升级后的同步记录，无法确认本机是否在上次同步后修改过。请先核对再恢复或备份。',
      'Baseline unknown',
    ],
    [
      'unavailable, no message',
      CloudLibrarySyncStatus.unavailable(''),
      '暂时无法检查',
      'error',
      '网络恢复后会再次检查，不影响本地卡片。',
      'Unavailable',
    ],
    [
      'unavailable, a message',
      CloudLibrarySyncStatus.unavailable('无法连接服务器'),
      '暂时无法检查',
      'error',
      '无法连接服务器',
      'Unavailable',
    ],
    [
      'unsupported',
      CloudLibrarySyncStatus.unsupported,
      '等待服务器支持',
      'muted',
      '当前服务器尚未提供轻量同步状态接口，仍可手动备份和恢复。',
      'Server update needed',
    ],
  ])('%s', (_name, input, title, color, sentence, englishTitle) => {
    expect(cloudStatusCard(input, zh)).toEqual({ title, color, sentence });
    expect(cloudStatusCard(input, en).title).toBe(englishTitle);
  });

  it('counts 0 folders and cards without a cloud copy', () => {
    // Both of these sentences name counts, so they need a fallback when the status carries no
    // `cloud`. The optional word in the pattern lets one expression match either wording.
    for (const state of [State.synced, State.cloudAvailable]) {
      const card = cloudStatusCard(new CloudLibrarySyncStatus({ state }), en);
      expect(card.sentence).toMatch(/ 0 folders and 0 (cloud )?cards/);
    }
  });

  it('covers every state', () => {
    // Walks the values of `State` itself, so a state added later is run through `cloudStatusCard`
    // without a new row.
    for (const state of Object.values(State)) {
      expect(cloudStatusCard(new CloudLibrarySyncStatus({ state }), zh).title).not.toBe('');
    }
  });
});

describe('the colour of the restore preview', () => {
  // The first two counts differing, 2 against 3, is enough for red, and so is a 1 in any of the
  // last three places. The third and fourth may differ, as 4 against 5 does in the last row, and
  // the result stays green.
  it.each([
    [[2, 2, 5, 5, 0, 0, 0], '#16805B'],
    [[2, 3, 5, 5, 0, 0, 0], '#C44D58'],
    [[2, 2, 5, 6, 1, 0, 0], '#C44D58'],
    [[2, 2, 5, 6, 0, 1, 0], '#C44D58'],
    [[2, 2, 5, 5, 0, 0, 1], '#C44D58'],
    // Card counts alone do not make it red.
    [[2, 2, 4, 5, 0, 0, 0], '#16805B'],
  ] as const)('%j is %s', (counts, color) => {
    // `as const` makes each row a tuple of seven, so the entries can be passed to the constructor
    // in the same order.
    const [lf, rf, lc, rc, lo, ro, ch] = counts;
    expect(restorePreviewColor(new CloudLibraryConflictPreview(lf, rf, lc, rc, lo, ro, ch))).toBe(
      color,
    );
  });
});
