// The device-local library (the one from before accounts, still the library of experience mode)
// copied into an account's empty library, for the one account that claims it. The device-local
// files are copied, not moved: they stay as they were.

import { anyJsonObject, isJsonObject } from '../../../core/json';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../core/storage/scoped-storage';
import {
  cleanUpImages,
  imagesDirectoryName,
  libraryFileName,
  libraryFilePresent,
  writeImageOnce,
} from './library-images';
import { referencedImageNames } from './library-json';

export const libraryStateFileName = 'library-state.json';

/** Where the import reads and writes, and who asks. */
export interface LegacyImportPlaces {
  readonly fileSystem: FileSystem;
  /** The storage root, which holds the record of who owns the device-local data. */
  readonly rootDirectory: string;
  /** The account's scope, not empty. */
  readonly storageScope: string;
  readonly accountDirectory: string;
  readonly localDirectory: string;
}

const requiresFolders = (decoded: unknown) =>
  isJsonObject(decoded) && Array.isArray(decoded.folders);

/** Whether the directory holds a library: one to protect, or a side file a read restores it from. */
async function holdsLibrary(fs: FileSystem, directory: string): Promise<boolean> {
  if (await libraryFilePresent(fs, directory)) return true;
  const path = joinPath(directory, libraryFileName);
  return (await RecoverableJsonFile.read(fs, path, anyJsonObject)) !== null;
}

/** Whether the device-local library may be offered to the account. */
export async function legacyLibraryOffered(places: LegacyImportPlaces): Promise<boolean> {
  const fs = places.fileSystem;
  if (await holdsLibrary(fs, places.accountDirectory)) return false;
  if (!(await holdsLibrary(fs, places.localDirectory))) return false;
  return ScopedStorage.canClaimLegacyData(fs, places.storageScope, places.rootDirectory);
}

/**
 * Copies the device-local library into the account and claims it; true when it was imported.
 * The claim comes only once every image is in place, so an import that fails or is cut short
 * before it leaves the offer as it was.
 */
export async function importLegacyLibrary(places: LegacyImportPlaces): Promise<boolean> {
  const { fileSystem: fs, rootDirectory, storageScope, accountDirectory, localDirectory } = places;
  if (await holdsLibrary(fs, accountDirectory)) return false;
  const library = await RecoverableJsonFile.read(
    fs,
    joinPath(localDirectory, libraryFileName),
    anyJsonObject,
  );
  if (library === null || !Array.isArray(library.folders)) return false;
  // Nothing is copied into an account that may not have the data.
  if (!(await ScopedStorage.canClaimLegacyData(fs, storageScope, rootDirectory))) return false;
  await copyImages(fs, localDirectory, accountDirectory);
  if (!(await ScopedStorage.claimLegacyData(fs, storageScope, rootDirectory))) return false;

  const accountState = joinPath(accountDirectory, libraryStateFileName);
  const localState = joinPath(localDirectory, libraryStateFileName);
  if ((await fs.exists(localState)) && !(await fs.exists(accountState))) {
    const state = await RecoverableJsonFile.read(fs, localState, anyJsonObject);
    if (state !== null) await RecoverableJsonFile.write(fs, accountState, state, isJsonObject);
  }
  await RecoverableJsonFile.write(
    fs,
    joinPath(accountDirectory, libraryFileName),
    library,
    requiresFolders,
  );
  await cleanUpImages(fs, accountDirectory, referencedImageNames(library));
  return true;
}

// A missing "images" has nothing to copy; one that cannot be listed fails the import, or the
// account's library would name images it never got.
async function copyImages(
  fs: FileSystem,
  localDirectory: string,
  accountDirectory: string,
): Promise<void> {
  const entries = await fs.listDirectory(localDirectory);
  if (!entries.some((entry) => entry.kind === 'directory' && entry.name === imagesDirectoryName)) {
    return;
  }
  const localImages = joinPath(localDirectory, imagesDirectoryName);
  const files = await fs.listDirectory(localImages);
  const accountImages = joinPath(accountDirectory, imagesDirectoryName);
  await fs.createDirectory(accountImages);
  for (const { kind, name } of files) {
    // Leftovers of interrupted writes are nobody's image.
    if (kind !== 'file' || name.includes('\\') || name.endsWith('.pending')) continue;
    const bytes = await fs.readBytes(joinPath(localImages, name));
    await writeImageOnce(fs, joinPath(accountImages, name), bytes);
  }
}
