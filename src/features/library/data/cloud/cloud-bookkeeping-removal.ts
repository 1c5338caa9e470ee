// Removes one account's part of the device-wide cloud bookkeeping: its entry in
// "cloud-state.json" and its baseline files, each a full copy of the account's cards as last
// synchronised. Both live beside the libraries in "quorvel_library" in the storage root.
// The removal runs in the file's process-wide chain, so another account's cloud commit cannot
// read the file before it and write back the removed entry after it.

import { anyJsonObject, isJsonObject } from '../../../../core/json';
import type { FileSystem } from '../../../../core/storage/file-system';
import { joinPath } from '../../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../../core/storage/scoped-storage';
import { libraryFeatureName } from '../library-store';
import {
  baselineFileOf,
  cloudBaselinesDirectoryName,
  cloudStateFileName,
  withCloudStateFile,
} from './cloud-state-file';

/**
 * Deletes the scope's entry of "cloud-state.json" (leaving every other account's) and every
 * baseline file of the scope with its companions. Data already gone is fine.
 */
export async function removeCloudBookkeeping(
  fs: FileSystem,
  storageRoot: string,
  scope: string,
): Promise<void> {
  const normalized = ScopedStorage.normalizeScope(scope);
  const libraryRoot = await ScopedStorage.featureDirectory(fs, libraryFeatureName, storageRoot);
  await withCloudStateFile(libraryRoot, async () => {
    await removeStateEntry(fs, joinPath(libraryRoot, cloudStateFileName), normalized);
    await removeBaselines(fs, joinPath(libraryRoot, cloudBaselinesDirectoryName), normalized);
  });
}

async function removeStateEntry(fs: FileSystem, path: string, scope: string): Promise<void> {
  const state = await RecoverableJsonFile.read(fs, path, anyJsonObject);
  const accounts = state?.accounts;
  if (state === null || !isJsonObject(accounts) || !Object.hasOwn(accounts, scope)) return;
  const { [scope]: _removed, ...others } = accounts;
  await RecoverableJsonFile.write(fs, path, { ...state, accounts: others }, isJsonObject);
}

async function removeBaselines(fs: FileSystem, directory: string, scope: string): Promise<void> {
  // Made when missing, so that listing it cannot fail for want of it.
  await fs.createDirectory(directory);
  const base = ScopedStorage.directoryName(scope);
  const names = new Set<string>();
  for (const entry of await fs.listDirectory(directory)) {
    if (entry.kind !== 'file') continue;
    const name = baselineFileOf(entry.name, base);
    if (name !== undefined) names.add(name);
  }
  for (const name of names) await RecoverableJsonFile.delete(fs, joinPath(directory, name));
}
