/*
 * Drives a settings model through its cloud, avatar and appearance flows and checks the exact
 * sequence of dialogs and messages the learner would meet. Each test overrides a few of the home's
 * actions, scripts the dialog answers, runs one flow and compares a single ordered log. Cloud
 * entries carry a mark when the model's busy flag was up at that moment, so the log also proves
 * when the flag rises and falls around dialogs. The model is built from its prompts while the
 * prompts read the model, so the two are joined after construction, before a flow starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import {
  CloudLibraryCardConflict,
  CloudLibraryConflictChoice,
  CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
  CloudLibraryMergePreview,
} from '../../library/data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  CloudLibrarySyncStatus,
} from '../../library/data/cloud/cloud-library-sync-status';
import { LibraryRestorePoint } from '../../library/data/library-records';
import { AvatarPictureError } from './avatar-size';
import {
  type MergeChoices,
  type SettingsInputs,
  type SettingsPrompts,
  SettingsScreenModel,
} from './settings-screen-model';

const preview = new CloudLibraryConflictPreview(1, 2, 3, 4, 0, 1, 0);
/**
 * The conflicting card's id, 7, is the key the merge test uses for its choice, as choices are
 * keyed by cloud id.
 */
const inspection = new CloudLibraryMergeInspection(new CloudLibraryMergePreview(1, 1, 1, 5), [
  new CloudLibraryCardConflict(7, '卡片', '本机', 'a', '云端', 'b'),
]);
/**
 * The third argument is the card count: the undo prompt logs it, which gives the entry "undo 9".
 */
const point = new LibraryRestorePoint(0, 2, 9, 'restore', undefined);

/** Prompts that answer as told and log what the learner was shown, with the busy flag then. */
function promptsFor(answers: { confirm?: boolean; choices?: MergeChoices; pickFailure?: unknown }) {
  // One array takes the entries of all prompts, so a test checks their order across dialogs and
  // messages too.
  const shown: string[] = [];
  let model: SettingsScreenModel | undefined;
  // Read anew at each prompt, so the mark tells the flag's value at that moment; before a model is
  // bound it is empty.
  const busy = () => (model?.getSnapshot().cloudBusy ? ' (busy)' : '');
  const prompts: SettingsPrompts = {
    snack: (text) => shown.push(`snack ${text}${busy()}`),
    confirmCloudAction: async (action, options) => {
      shown.push(
        `confirm ${action}${options.conflictDetected ? ' conflict' : ''}${options.preview ? ' with preview' : ''}${busy()}`,
      );
      // Confirms unless told otherwise. The same answer serves the undo prompt, so one `confirm:
      // false` cancels both.
      return answers.confirm ?? true;
    },
    chooseMerge: async () => {
      shown.push(`merge dialog${busy()}`);
      // Without scripted choices this answers undefined, which stands for a dismissed dialog; an
      // empty map is still an answer.
      return answers.choices;
    },
    confirmUndo: async (restorePoint) => {
      shown.push(`undo ${restorePoint.cardCount}`);
      return answers.confirm ?? true;
    },
    pickAvatar: async () => {
      // Thrown inside an async function, so the model sees a rejected promise, as from a picker
      // that failed.
      if (answers.pickFailure !== undefined) throw answers.pickFailure;
      return { name: 'me.png', bytes: new Uint8Array([1]) };
    },
  };
  return { prompts, shown, bind: (m: SettingsScreenModel) => (model = m) };
}

/**
 * Offers every cloud action, with a diverged status that can merge, so a test names only what
 * differs. The spread comes last and copies explicit undefined values, which is how a test
 * withdraws an action. Each action answers its own sentence, so the logged message shows which one
 * ran.
 */
function inputs(overrides: Partial<SettingsInputs> = {}): SettingsInputs {
  return {
    appearance: 'system',
    onAppearanceChanged: () => {},
    accountName: 'alice',
    onUploadAvatar: async () => {},
    onDownloadCloudLibrary: async () => '已从云端恢复 1 个文件夹、3 张卡片；恢复前的本机版本已保留',
    onUploadCloudLibrary: async () => '已备份 2 个文件夹、5 张卡片',
    onPreviewCloudLibraryRestore: async () => preview,
    onPreviewCloudLibraryMerge: async () => inspection,
    onMergeCloudLibrary: async () => '已安全合并 2 个文件夹、5 张卡片；合并前的本机版本已保留',
    onUndoCloudLibraryRestore: async () => '已撤销云端恢复，找回 2 个文件夹、9 张本机卡片',
    onRefreshCloudStatus: async () => {},
    cloudRestorePoint: point,
    cloudStatus: new CloudLibrarySyncStatus({
      state: CloudLibrarySyncState.diverged,
      canMerge: true,
    }),
    ...overrides,
  };
}

function modelWith(
  overrides: Partial<SettingsInputs>,
  answers: Parameters<typeof promptsFor>[0] = {},
) {
  const fake = promptsFor(answers);
  const model = new SettingsScreenModel(inputs(overrides), fake.prompts);
  // Must come before any flow runs; otherwise no entry would get the busy mark and the
  // expectations on it would fail.
  fake.bind(model);
  return { model, shown: fake.shown };
}

/**
 * Stands in for an upload or a download; the 409 status, not the text, is what sets it apart from
 * the other account errors here.
 */
const conflict409 = async () => {
  throw new AuthApiException('云端已被其他设备更新', 409);
};

describe('a back-up the cloud rejects with 409', () => {
  it('flows into the merge dialog when the status can merge, and merges with the choices', async () => {
    const choices: MergeChoices = new Map([[7, CloudLibraryConflictChoice.remote]]);
    const merge = vi.fn(async (_: MergeChoices) => '已安全合并 2 个文件夹、5 张卡片');
    const { model, shown } = modelWith(
      { onUploadCloudLibrary: conflict409, onMergeCloudLibrary: merge },
      { choices },
    );
    await model.confirmCloudAction(false);
    // The first confirmation has no preview because a back-up asks for none. The merge dialog is
    // logged without the mark: the flag is down while the learner chooses and up again when the
    // result is shown.
    expect(shown).toEqual([
      'confirm backup',
      'merge dialog',
      'snack 已安全合并 2 个文件夹、5 张卡片 (busy)',
    ]);
    expect(merge).toHaveBeenCalledWith(choices);
    // Stricter than the check above, which would accept an equal copy: the very map from the
    // dialog has to reach the home.
    expect(merge.mock.calls[0]?.[0]).toBe(choices);
    expect(model.getSnapshot().cloudBusy).toBe(false);
  });

  // Either condition alone rules out the merge: a status without `canMerge`, or no merge action.
  // The rejected back-up then leads to a restore, whose confirmation carries both the conflict
  // title and a preview.
  it.each<[string, Partial<SettingsInputs>]>([
    [
      'the status cannot merge',
      { cloudStatus: new CloudLibrarySyncStatus({ state: CloudLibrarySyncState.diverged }) },
    ],
    ['the merge is not offered', { onMergeCloudLibrary: undefined }],
  ])('offers a restore titled as a conflict when %s', async (_name, overrides) => {
    const { model, shown } = modelWith({ onUploadCloudLibrary: conflict409, ...overrides });
    await model.confirmCloudAction(false);
    expect(shown).toEqual([
      'confirm backup',
      'confirm restore conflict with preview',
      'snack 已从云端恢复 1 个文件夹、3 张卡片；恢复前的本机版本已保留 (busy)',
    ]);
    expect(model.getSnapshot().cloudBusy).toBe(false);
  });

  // The argument true picks the restore direction. There a 409 opens no second dialog; its message
  // is shown like that of other failures.
  it('is a plain error during a restore', async () => {
    const { model, shown } = modelWith({ onDownloadCloudLibrary: conflict409 });
    await model.confirmCloudAction(true);
    expect(shown).toEqual(['confirm restore with preview', 'snack 云端已被其他设备更新 (busy)']);
  });
});

describe('the cloud flows', () => {
  it('does nothing after a cancelled confirmation', async () => {
    const upload = vi.fn(async () => '');
    const { model, shown } = modelWith({ onUploadCloudLibrary: upload }, { confirm: false });
    await model.confirmCloudAction(false);
    await model.confirmUndoCloudRestore();
    // Both flows stop at their own prompt, and no message follows a cancellation.
    expect(shown).toEqual(['confirm backup', 'undo 9']);
    expect(upload).not.toHaveBeenCalled();
    expect(model.getSnapshot().cloudBusy).toBe(false);
  });

  it('drops a dismissed merge dialog', async () => {
    const merge = vi.fn(async () => '');
    const { model, shown } = modelWith({ onMergeCloudLibrary: merge });
    await model.confirmCloudMerge();
    expect(shown).toEqual(['merge dialog']);
    expect(merge).not.toHaveBeenCalled();
  });

  it('is busy while a preview runs and not while its dialog is open', async () => {
    let release: (value: CloudLibraryConflictPreview) => void = () => {};
    const { model, shown } = modelWith({
      // The promise's executor runs at once, so `release` becomes the real resolver as soon as the
      // model asks for the preview.
      onPreviewCloudLibraryRestore: () => new Promise((resolve) => (release = resolve)),
    });
    const flow = model.confirmCloudAction(true);
    // Checked without awaiting the flow first, so the model has to raise the flag and request the
    // preview synchronously. A later request would leave `release` as the empty function, and the
    // flow would never finish.
    expect(model.getSnapshot().cloudBusy).toBe(true);
    release(preview);
    await flow;
    // No busy mark here: the flag fell between the end of the preview and the opening of the
    // dialog.
    expect(shown[0]).toBe('confirm restore with preview');
  });

  // The expected texts follow the rule of `shownErrorText` with `badState` set. "Bad state: "
  // loses its prefix, leaves nothing and gives way to the flow's fallback, while a prefix followed
  // by a sentence leaves that sentence.
  it.each<[string, Partial<SettingsInputs>, () => Promise<void> | undefined, string]>([
    [
      'restore preview',
      {
        onPreviewCloudLibraryRestore: async () =>
          Promise.reject(new Error('Bad state: 请先登录后再预览云端卡片')),
      },
      undefined as never,
      'snack 请先登录后再预览云端卡片 (busy)',
    ],
    [
      'restore preview, empty text',
      { onPreviewCloudLibraryRestore: async () => Promise.reject(new Error('Bad state: ')) },
      undefined as never,
      'snack 无法预览云端卡片 (busy)',
    ],
    [
      'back-up, an account error with an empty message',
      { onUploadCloudLibrary: async () => Promise.reject(new AuthApiException('')) },
      undefined as never,
      'snack 云同步失败 (busy)',
    ],
    [
      'back-up, a state error',
      {
        onUploadCloudLibrary: async () =>
          Promise.reject(new Error('Bad state: 请先登录后再备份卡片')),
      },
      undefined as never,
      'snack 请先登录后再备份卡片 (busy)',
    ],
  ])('shows the failure of the %s', async (name, overrides, _unused, expected) => {
    const { model, shown } = modelWith(overrides);
    // The case name also selects the direction: names starting with "restore" run a restore, the
    // rest a back-up.
    await model.confirmCloudAction(name.startsWith('restore'));
    // Only the last entry is compared, since a back-up logs its confirmation before it fails while
    // a failed restore preview logs no dialog.
    expect(shown.at(-1)).toBe(expected);
    expect(model.getSnapshot().cloudBusy).toBe(false);
  });

  it.each([
    [
      'merge preview',
      'confirmCloudMerge',
      { onPreviewCloudLibraryMerge: async () => Promise.reject(new Error('Bad state: ')) },
      'snack 无法预览合并结果 (busy)',
    ],
    [
      'merge',
      'confirmCloudMerge',
      {
        onMergeCloudLibrary: async () =>
          Promise.reject(new Error('Bad state: 合并预览已失效，请重新检查')),
      },
      'snack 合并预览已失效，请重新检查 (busy)',
    ],
    [
      'undo',
      'confirmUndoCloudRestore',
      { onUndoCloudLibraryRestore: async () => Promise.reject(new Error('Bad state: ')) },
      'snack 撤销恢复失败 (busy)',
    ],
  ] as const)('shows the failure of the %s', async (_name, flow, overrides, expected) => {
    // The empty map counts as a confirmed choice, so the merge case gets past the dialog to the
    // failing merge. The preview case fails before it, and the undo case ignores it.
    const { model, shown } = modelWith(overrides, { choices: new Map() });
    await model[flow]();
    expect(shown.at(-1)).toBe(expected);
    expect(model.getSnapshot().cloudBusy).toBe(false);
  });

  it('stops quietly when the tab goes during an action', async () => {
    let release: (text: string) => void = () => {};
    let called: () => void = () => {};
    const started = new Promise<void>((resolve) => (called = resolve));
    const { model, shown } = modelWith({
      onUploadCloudLibrary: () =>
        new Promise((resolve) => {
          release = resolve;
          called();
        }),
    });
    const flow = model.confirmCloudAction(false);
    // The upload starts only after the awaited confirmation. Waiting for it ensures that `release`
    // is the real resolver and that the model is disposed during the action, not before it.
    await started;
    model.dispose();
    release('已备份 1 个文件夹、1 张卡片');
    // The flow still has to settle after disposal; it just adds no message to the log.
    await flow;
    expect(shown).toEqual(['confirm backup']);
  });

  // The result sentence comes from the home's action and is passed on as it is; the language
  // switch does not translate it.
  it('shows the home’s Chinese sentence with English on', async () => {
    const { model, shown } = modelWith({});
    model.setEnglish(true);
    await model.confirmCloudAction(false);
    expect(shown).toEqual(['confirm backup', 'snack 已备份 2 个文件夹、5 张卡片 (busy)']);
  });
});

describe('the avatar and the appearance', () => {
  it('tells a guest that avatars need an account', async () => {
    const { model, shown } = modelWith({ onUploadAvatar: undefined });
    await model.pickAvatar('gallery');
    expect(shown).toEqual(['snack 体验模式不支持上传头像']);
  });

  it.each([
    [undefined, '头像已更新'],
    [new AuthApiException('上传头像超时，请稍后重试。'), '上传头像超时，请稍后重试。'],
    [new Error('AuthApiException: '), '头像上传失败'],
    // Only the account error's prefix goes from an avatar failure.
    [new Error('Bad state: x'), 'Bad state: x'],
  ])('uploads the picked picture and reports it (%#)', async (failure, expected) => {
    // Filled from inside the upload, the only moment at which the avatar flag is expected to be
    // up.
    const uploading: boolean[] = [];
    const { model, shown } = modelWith({
      onUploadAvatar: async (file) => {
        uploading.push(model.getSnapshot().avatarUploading);
        expect(file.name).toBe('me.png');
        if (failure !== undefined) throw failure;
      },
    });
    await model.pickAvatar('camera');
    expect(uploading).toEqual([true]);
    // No busy mark, even though the upload ran: the avatar has its own flag and leaves `cloudBusy`
    // down.
    expect(shown).toEqual([`snack ${expected}`]);
    expect(model.getSnapshot().avatarUploading).toBe(false);
  });

  // A plain error from the picker gets the same sentence as an unreadable picture. The size in the
  // other texts matches `avatarMaxPixels`: 50,000,000 pixels is 5000 万, or 50 megapixels.
  it.each([
    [
      new AvatarPictureError('unreadable'),
      false,
      '无法读取这张图片，请换一张 JPG、PNG 或 WebP 格式的图片。',
    ],
    [
      new AvatarPictureError('tooLarge'),
      false,
      '这张图片太大（超过 5000 万像素），请换一张较小的图片。',
    ],
    [
      new AvatarPictureError('tooLarge'),
      true,
      'This picture is too large (over 50 megapixels). Choose a smaller one.',
    ],
    [new Error('worker failed'), false, '无法读取这张图片，请换一张 JPG、PNG 或 WebP 格式的图片。'],
  ])(
    'refuses a picture it could not prepare and uploads nothing (%#)',
    async (failure, english, text) => {
      const upload = vi.fn(async () => {});
      const { model, shown } = modelWith({ onUploadAvatar: upload }, { pickFailure: failure });
      // Set before the pick, because the message is worded in the language in force when the
      // failure is shown.
      model.setEnglish(english);
      await model.pickAvatar('gallery');
      expect(upload).not.toHaveBeenCalled();
      expect(shown).toEqual([`snack ${text}`]);
      expect(model.getSnapshot().avatarUploading).toBe(false);
    },
  );

  it('hands on every chip tap, the chosen one too, and names the look in the shown language', () => {
    const changed = vi.fn();
    // Starts on dark, so the first tap picks the look already in use and still has to reach the
    // home.
    const { model, shown } = modelWith({ appearance: 'dark', onAppearanceChanged: changed });
    model.changeAppearance('dark');
    // Switching between the two taps shows that the language is looked up at each change, not
    // fixed when the model is made.
    model.setEnglish(true);
    model.changeAppearance('mondrian');
    expect(changed.mock.calls).toEqual([['dark'], ['mondrian']]);
    expect(shown).toEqual(['snack 外观已切换为深色', 'snack Theme changed to Mondrian']);
  });
});
