// The settings tab's state and flows: the language switch, the avatar upload and every cloud
// preview and action with its confirmation. The tab changes no data itself; it calls the home's
// and the root's callbacks, which the screen hands in anew on every build (`update`), and asks
// its prompts (dialogs, the picture picker, the snack bar) through a port.

import type { QuorvelAppearance } from '../../../core/theme/quorvel-appearance';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import type {
  CloudLibraryConflictChoice,
  CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
} from '../../library/data/cloud/cloud-library-plans';
import type { CloudLibrarySyncStatus } from '../../library/data/cloud/cloud-library-sync-status';
import type { LibraryRestorePoint } from '../../library/data/library-records';
import { AvatarPictureError } from './avatar-size';
import { shownErrorText } from './settings-rules';
import { type Choose, chooserFor } from './settings-texts';

/** A picked picture for the avatar. */
export interface PickedAvatar {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export type AvatarSource = 'gallery' | 'camera';

/** The merge choices: the side kept for each conflicting card, by its cloud id. */
export type MergeChoices = Map<number, CloudLibraryConflictChoice>;

/** What the tab reads of the home's and the root's values; each action is none where it is not offered. */
export interface SettingsInputs {
  readonly appearance: QuorvelAppearance;
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly accountName: string | undefined;
  readonly onUploadAvatar: ((file: PickedAvatar) => Promise<void>) | undefined;
  readonly onDownloadCloudLibrary: (() => Promise<string>) | undefined;
  readonly onUploadCloudLibrary: (() => Promise<string>) | undefined;
  readonly onPreviewCloudLibraryRestore: (() => Promise<CloudLibraryConflictPreview>) | undefined;
  readonly onPreviewCloudLibraryMerge: (() => Promise<CloudLibraryMergeInspection>) | undefined;
  readonly onMergeCloudLibrary: ((choices: MergeChoices) => Promise<string>) | undefined;
  readonly onUndoCloudLibraryRestore: (() => Promise<string>) | undefined;
  readonly onRefreshCloudStatus: (() => Promise<void>) | undefined;
  readonly cloudRestorePoint: LibraryRestorePoint | undefined;
  readonly cloudStatus: CloudLibrarySyncStatus;
}

/** The prompts the flows open; each resolves with what the learner chose (none: dismissed). */
export interface SettingsPrompts {
  snack(text: string): void;
  confirmCloudAction(
    action: 'backup' | 'restore',
    options: {
      readonly conflictDetected: boolean;
      readonly preview: CloudLibraryConflictPreview | undefined;
    },
  ): Promise<boolean>;
  /** Fills a new choices map; resolves with it only when the merge is confirmed. */
  chooseMerge(inspection: CloudLibraryMergeInspection): Promise<MergeChoices | undefined>;
  confirmUndo(point: LibraryRestorePoint): Promise<boolean>;
  pickAvatar(source: AvatarSource): Promise<PickedAvatar | undefined>;
}

export interface SettingsState {
  readonly english: boolean;
  readonly avatarUploading: boolean;
  readonly cloudBusy: boolean;
}

const appearanceLabels: Readonly<Record<QuorvelAppearance, readonly [string, string]>> = {
  system: ['跟随系统', 'System'],
  light: ['浅色', 'Light'],
  dark: ['深色', 'Dark'],
  mondrian: ['蒙德里安', 'Mondrian'],
};

/** The chip label of an appearance in the shown language. */
export function appearanceLabel(appearance: QuorvelAppearance, t: Choose): string {
  const [chinese, english] = appearanceLabels[appearance];
  return t(chinese, english);
}

export class SettingsScreenModel {
  private state: SettingsState = { english: false, avatarUploading: false, cloudBusy: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private inputs: SettingsInputs,
    private readonly prompts: SettingsPrompts,
  ) {}

  getSnapshot = (): SettingsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The values of the home's latest build; flows read them at each step. */
  update(inputs: SettingsInputs): void {
    this.inputs = inputs;
  }

  /** The tab is still shown; results that arrive later are dropped. */
  get shown(): boolean {
    return !this.disposed;
  }

  get t(): Choose {
    return chooserFor(this.state.english);
  }

  setEnglish = (english: boolean): void => {
    if (english !== this.state.english) this.set({ english });
  };

  /** Also for the appearance already chosen: the root decides, the snack still confirms. */
  changeAppearance = (appearance: QuorvelAppearance): void => {
    this.inputs.onAppearanceChanged(appearance);
    const label = appearanceLabel(appearance, this.t);
    this.prompts.snack(this.t(`外观已切换为${label}`, `Theme changed to ${label}`));
  };

  /** The picture is picked and uploaded; the new one shows once the root hands in its address. */
  pickAvatar = async (source: AvatarSource): Promise<void> => {
    if (this.state.avatarUploading) return;
    const upload = this.inputs.onUploadAvatar;
    if (upload === undefined) {
      this.prompts.snack(this.t('体验模式不支持上传头像', 'Guest mode cannot upload avatars'));
      return;
    }
    let file: PickedAvatar | undefined;
    try {
      file = await this.prompts.pickAvatar(source);
    } catch (error) {
      // A picture that could not be prepared is never sent.
      if (!this.disposed) this.prompts.snack(this.pictureProblemText(error));
      return;
    }
    if (file === undefined || this.disposed) return;
    this.set({ avatarUploading: true });
    try {
      await upload(file);
      if (this.disposed) return;
      this.prompts.snack(this.t('头像已更新', 'Avatar updated'));
    } catch (error) {
      if (this.disposed) return;
      this.prompts.snack(
        shownErrorText(error, this.t('头像上传失败', 'Avatar upload failed'), { badState: false }),
      );
    } finally {
      if (!this.disposed) this.set({ avatarUploading: false });
    }
  };

  /** A restore (`restore` true) or a back-up, each after its confirmation. */
  confirmCloudAction = async (restore: boolean, conflictDetected = false): Promise<void> => {
    const t = this.t;
    let preview: CloudLibraryConflictPreview | undefined;
    const previewRestore = this.inputs.onPreviewCloudLibraryRestore;
    if (restore && previewRestore !== undefined) {
      this.set({ cloudBusy: true });
      try {
        preview = await previewRestore();
      } catch (error) {
        if (this.disposed) return;
        this.snackError(error, t('无法预览云端卡片', 'Could not preview cloud cards'));
        this.set({ cloudBusy: false });
        return;
      }
      if (this.disposed) return;
      this.set({ cloudBusy: false });
    }
    if (this.disposed) return;
    const confirmed = await this.prompts.confirmCloudAction(restore ? 'restore' : 'backup', {
      conflictDetected,
      preview,
    });
    if (!confirmed || this.disposed) return;
    const action = restore ? this.inputs.onDownloadCloudLibrary : this.inputs.onUploadCloudLibrary;
    if (action === undefined) return;
    this.set({ cloudBusy: true });
    try {
      const sentence = await action();
      if (!this.disposed) this.prompts.snack(sentence);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof AuthApiException) {
        if (!restore && error.statusCode === 409) {
          // The cloud moved on: the follow-up sets the flag again for its own steps.
          this.set({ cloudBusy: false });
          if (this.canMerge()) await this.confirmCloudMerge();
          else await this.confirmCloudAction(true, true);
        } else {
          this.prompts.snack(
            error.message === '' ? t('云同步失败', 'Cloud sync failed') : error.message,
          );
        }
      } else {
        this.snackError(error, t('云同步失败', 'Cloud sync failed'));
      }
    } finally {
      if (!this.disposed) this.set({ cloudBusy: false });
    }
  };

  /** The merge preview, the choice per conflict, and the merge. */
  confirmCloudMerge = async (): Promise<void> => {
    const { onPreviewCloudLibraryMerge: previewMerge, onMergeCloudLibrary } = this.inputs;
    if (previewMerge === undefined || onMergeCloudLibrary === undefined) return;
    const t = this.t;
    this.set({ cloudBusy: true });
    let inspection: CloudLibraryMergeInspection;
    try {
      inspection = await previewMerge();
    } catch (error) {
      if (this.disposed) return;
      this.snackError(error, t('无法预览合并结果', 'Could not preview merge'));
      this.set({ cloudBusy: false });
      return;
    }
    if (this.disposed) return;
    this.set({ cloudBusy: false });
    const choices = await this.prompts.chooseMerge(inspection);
    if (choices === undefined || this.disposed) return;
    const merge = this.inputs.onMergeCloudLibrary ?? onMergeCloudLibrary;
    await this.busyAction(() => merge(choices), t('云端合并失败', 'Cloud merge failed'));
  };

  /** The undo of the last restore or merge, after its confirmation. */
  confirmUndoCloudRestore = async (): Promise<void> => {
    const { onUndoCloudLibraryRestore: undo, cloudRestorePoint: point } = this.inputs;
    if (undo === undefined || point === undefined) return;
    const confirmed = await this.prompts.confirmUndo(point);
    if (!confirmed || this.disposed) return;
    await this.busyAction(undo, this.t('撤销恢复失败', 'Could not undo restore'));
  };

  /** The merge is offered: the status allows it and both merge callbacks are there. */
  canMerge(): boolean {
    const { cloudStatus, onPreviewCloudLibraryMerge, onMergeCloudLibrary } = this.inputs;
    return (
      cloudStatus.canMerge &&
      onPreviewCloudLibraryMerge !== undefined &&
      onMergeCloudLibrary !== undefined
    );
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async busyAction(action: () => Promise<string>, fallback: string): Promise<void> {
    this.set({ cloudBusy: true });
    try {
      const sentence = await action();
      if (!this.disposed) this.prompts.snack(sentence);
    } catch (error) {
      if (!this.disposed) this.snackError(error, fallback);
    } finally {
      if (!this.disposed) this.set({ cloudBusy: false });
    }
  }

  private pictureProblemText(error: unknown): string {
    if (error instanceof AvatarPictureError && error.problem === 'tooLarge') {
      return this.t(
        '这张图片太大（超过 5000 万像素），请换一张较小的图片。',
        'This picture is too large (over 50 megapixels). Choose a smaller one.',
      );
    }
    return this.t(
      '无法读取这张图片，请换一张 JPG、PNG 或 WebP 格式的图片。',
      'This picture cannot be read. Choose a JPG, PNG or WebP picture.',
    );
  }

  private snackError(error: unknown, fallback: string): void {
    this.prompts.snack(shownErrorText(error, fallback, { badState: true }));
  }

  private set(patch: Partial<SettingsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
