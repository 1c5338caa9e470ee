// The settings tab over fake home callbacks (?look=light|dark|mondrian, ?state=<cloud state>,
// ?merge=0 for a status without a merge baseline, ?guest=1, ?reject=409 for a back-up the cloud
// refuses, ?avatar=<address> for the picture shown first, ?hold=1 for a code request that waits,
// ?conflicts=N for a merge of N conflicting cards instead of the two below,
// ?name=<account name>&email=<address> for the account shown).
// Every call is logged on window.settingsCalls; the fake home answers as the real one words its
// sentences, and updates the status and the restore point after an action.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { QuorvelAppearance } from '../../src/core/theme/quorvel-appearance';
import { AuthApiException } from '../../src/features/auth/data/auth-api-exception';
import { CloudLibraryStatus } from '../../src/features/library/data/cloud/cloud-library-bundle';
import {
  CloudLibraryCardConflict,
  CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
  CloudLibraryMergePreview,
} from '../../src/features/library/data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  CloudLibrarySyncStatus,
} from '../../src/features/library/data/cloud/cloud-library-sync-status';
import { LibraryRestorePoint } from '../../src/features/library/data/library-records';
import { SettingsScreen } from '../../src/features/settings/presentation/settings-screen';
import { GuideAnchorKey } from '../../src/ui/guide-anchor';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './settings.css';

/**
 * The two functions are optional because they appear later: one when Demo renders, the other once
 * a held code request has begun.
 */
interface SettingsWindow {
  settingsCalls: string[];
  /** Sets the home's flag that the guide's step points at the guide button. */
  highlightGuide?: (on: boolean) => void;
  /** With ?hold=1, lets the held code request answer. */
  releaseCodeRequest?: () => void;
}
const hooks = window as unknown as Window & SettingsWindow;
// Set before the first render, so a callback finds the list in place however early it runs.
hooks.settingsCalls = [];
/**
 * The screen's callbacks log before they wait, throw or change state, so refused and held calls
 * are listed too, in the order they were made.
 */
const log = (call: string) => hooks.settingsCalls.push(call);

const address = new URLSearchParams(location.search);
const guest = address.get('guest') === '1';
/**
 * The address value is used as it stands, so it must be spelled exactly like a value of
 * CloudLibrarySyncState.
 */
const initialState =
  (address.get('state') as CloudLibrarySyncState | null) ?? CloudLibrarySyncState.diverged;
/**
 * The 3 and 18 return in the restore sentence below as folders and cards; change them together.
 */
const cloudCopy = new CloudLibraryStatus(true, '2026-12-20T08:00:00Z', 3, 18);
/**
 * Every status of this page is built here, so ?merge=0 still holds after a back-up, a restore or
 * an undo.
 */
const statusOf = (state: CloudLibrarySyncState) =>
  new CloudLibrarySyncStatus({ state, cloud: cloudCopy, canMerge: address.get('merge') !== '0' });

/**
 * The second conflict leaves its third and fourth arguments undefined, so the screen also has to
 * draw one with values absent on one side.
 */
const conflicts = [
  new CloudLibraryCardConflict(
    101,
    '光合作用的光反应发生在哪里？',
    '生物',
    '叶绿体类囊体膜上完成光能到化学能的转换，产生 ATP 和 NADPH。',
    '生物',
    '类囊体膜：水的光解放出氧气。',
  ),
  new CloudLibraryCardConflict(102, '牛顿第二定律', undefined, undefined, '物理', 'F = ma'),
];
/**
 * A missing parameter gives 0 and a non-number gives NaN; neither is above 0, so the two conflicts
 * above stay.
 */
const manyConflicts = Number(address.get('conflicts') ?? 0);
if (manyConflicts > 0) {
  // Emptied in place because the merge preview below hands out this same array.
  conflicts.length = 0;
  // Texts vary with the id: card 8 asks about stage (8 % 3) + 1 = 3 and names 8 % 7 = 1 ATP.
  for (let id = 1; id <= manyConflicts; id++) {
    conflicts.push(
      new CloudLibraryCardConflict(
        id,
        `第 ${id} 张：细胞呼吸的第 ${(id % 3) + 1} 阶段在哪里进行？`,
        '生物',
        `线粒体基质中进行，产生 ${id % 7} 个 ATP 与 NADH。`,
        '生物',
        `细胞质基质中进行，葡萄糖分解为丙酮酸（第 ${id} 版）。`,
      ),
    );
  }
}

/**
 * Plays the home that owns the screen's values: callbacks change state here, and the new values
 * return to the screen as props.
 */
function Demo() {
  const [appearance, setAppearance] = useState<QuorvelAppearance>('light');
  const [fabVisible, setFabVisible] = useState(true);
  const [status, setStatus] = useState(() => statusOf(initialState));
  const [restorePoint, setRestorePoint] = useState<LibraryRestorePoint | undefined>(undefined);
  // Counts the back-ups still to be refused. With ?reject=409 the first attempt fails and the
  // second goes through.
  const [rejections, setRejections] = useState(address.get('reject') === '409' ? 1 : 0);
  const [email, setEmail] = useState(address.get('email') ?? 'lin@example.org');
  const [avatarUrl, setAvatarUrl] = useState(address.get('avatar') ?? '');
  const [highlight, setHighlight] = useState(false);
  // Hands the setter out during render so that a test can switch the highlight from outside React.
  hooks.highlightGuide = setHighlight;

  // Shared by restore and merge, which both replace the local library. The restore point it sets
  // is what makes undo available, and its 2 and 9 match the folders and cards in the undo
  // sentence.
  const kept = () => {
    setRestorePoint(new LibraryRestorePoint(Date.now(), 2, 9, 'restore', undefined));
    setStatus(statusOf(CloudLibrarySyncState.synced));
  };

  return (
    <QuorvelThemeProvider theme={themeOfLook(lookFromAddress())} className="demo-root">
      <UiHost>
        <SettingsScreen
          appearance={appearance}
          onAppearanceChanged={(next) => {
            log(`appearance ${next}`);
            setAppearance(next);
          }}
          fabVisible={fabVisible}
          onFabVisibleChanged={(visible) => {
            log(`fab ${visible}`);
            setFabVisible(visible);
          }}
          onStartGuide={() => log('guide')}
          settingsGuideKey={guideKey}
          highlightGuideButton={highlight}
          onLogout={() => log('logout')}
          accountName={guest ? undefined : (address.get('name') ?? '  林知远  ')}
          accountEmail={guest ? undefined : email}
          avatarUrl={avatarUrl}
          onUploadAvatar={
            guest
              ? undefined
              : async (file) => {
                  log(`avatar ${file.name} ${file.bytes.length}`);
                  // The blob is labelled JPEG whatever the file's name says.
                  const blob = new Blob([file.bytes.slice()], { type: 'image/jpeg' });
                  // The object URL plays the part of the uploaded picture's address and returns to
                  // the screen as avatarUrl.
                  setAvatarUrl(URL.createObjectURL(blob));
                }
          }
          onRequestEmailBindingCode={async (next, password) => {
            log(`code ${next} ${password}`);
            if (address.get('hold') === '1') {
              // Waits until the test calls releaseCodeRequest, which exists only from this moment
              // on. The password is checked after the release, so a held request can still be
              // refused.
              await new Promise<void>((resolve) => {
                hooks.releaseCodeRequest = resolve;
              });
            }
            if (password !== 'secret') throw new AuthApiException('当前密码不正确。', 400);
          }}
          onBindEmail={async (next, code) => {
            log(`bind ${next} ${code}`);
            // Any code is accepted. The new address shows at once, except for a guest, whose
            // accountEmail stays undefined.
            setEmail(next);
          }}
          onDeleteAccount={async (password, confirmation) => {
            log(`delete ${password} ${confirmation}`);
            // Deletion is refused whatever is typed, and the message carries the exception's class
            // name in front, unlike the one for a code request.
            throw new AuthApiException('AuthApiException: 当前密码不正确。', 400);
          }}
          onDownloadCloudLibrary={async () => {
            log('restore');
            kept();
            return '已从云端恢复 3 个文件夹、18 张卡片；恢复前的本机版本已保留';
          }}
          onUploadCloudLibrary={async () => {
            log('backup');
            // A refusal uses up one count and leaves the status as it was. The next render's
            // callback sees the lower count, so a retry succeeds.
            if (rejections > 0) {
              setRejections(rejections - 1);
              throw new AuthApiException('云端备份已被其他设备更新', 409);
            }
            // A back-up leaves the local library alone, so it creates no restore point and keeps
            // an earlier one.
            setStatus(statusOf(CloudLibrarySyncState.synced));
            return '已备份 2 个文件夹、9 张卡片';
          }}
          onPreviewCloudLibraryRestore={async () => {
            log('preview restore');
            return new CloudLibraryConflictPreview(2, 3, 9, 18, 1, 10, 2);
          }}
          onPreviewCloudLibraryMerge={async () => {
            log('preview merge');
            // The count comes from the list itself, so with ?conflicts=40 the preview says 40 and
            // 40 cards follow.
            return new CloudLibraryMergeInspection(
              new CloudLibraryMergePreview(3, 4, conflicts.length, 20),
              conflicts,
            );
          }}
          onMergeCloudLibrary={async (choices) => {
            // Writes the choices as id:side pairs in their own order, joined by commas; with no
            // choices the entry is 'merge ' with its trailing space.
            log(`merge ${[...choices].map(([id, side]) => `${id}:${side}`).join(',')}`);
            kept();
            return '已安全合并 3 个文件夹、20 张卡片；合并前的本机版本已保留';
          }}
          onUndoCloudLibraryRestore={
            restorePoint === undefined
              ? undefined
              : async () => {
                  log('undo');
                  // Clearing the point turns this callback into undefined on the next render, so
                  // one restore can be undone once.
                  setRestorePoint(undefined);
                  setStatus(statusOf(CloudLibrarySyncState.localChanged));
                  return '已撤销云端恢复，找回 2 个文件夹、9 张本机卡片';
                }
          }
          onRefreshCloudStatus={async () => {
            // Only logs; the status on screen does not change.
            log('refresh');
          }}
          cloudRestorePoint={restorePoint}
          cloudStatus={status}
          modelingApiClient={undefined}
          modelingEventOutbox={undefined}
          serverCompatibility={undefined}
        />
      </UiHost>
    </QuorvelThemeProvider>
  );
}

/**
 * Kept at module level so that each render passes the same key. Demo reads it only while
 * rendering, after this line has run.
 */
const guideKey = new GuideAnchorKey('settingsGuide');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Demo />
    </StrictMode>,
  );
}
