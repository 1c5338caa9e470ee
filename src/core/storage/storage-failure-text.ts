// What the learner reads when a file could not be written: the cause in Chinese and what to do.
// A file-system error's own message is English detail for logs and never reaches a screen.

import { FileSystemException, isStorageFull } from './file-system';

export const storageFullCause = '本机存储空间不足';
export const storageWriteCause = '写入本机文件失败';

/** Whether the error came from the storage itself. */
export function isStorageFailure(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 8; depth++) {
    if (at instanceof FileSystemException) return true;
    at = at.cause;
  }
  return false;
}

/** The cause as a clause: "本机存储空间不足" for a full storage, else "写入本机文件失败". */
export function storageFailureCause(error: unknown): string {
  return isStorageFull(error) ? storageFullCause : storageWriteCause;
}

/** What to do about it, as a closing sentence. */
export function storageFailureRemedy(error: unknown): string {
  return isStorageFull(error) ? '请清理空间后重试。' : '请稍后重试。';
}

/** A change that did not reach the storage: "本机存储空间不足，更改尚未保存。请清理空间后重试。" */
export function unsavedChangeText(error: unknown): string {
  return `${storageFailureCause(error)}，更改尚未保存。${storageFailureRemedy(error)}`;
}
