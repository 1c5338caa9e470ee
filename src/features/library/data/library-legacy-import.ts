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
  listImageFiles,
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

/** Claims the device-local library for the account and copies it; true when it was imported. */
export async function importLegacyLibrary(places: LegacyImportPlaces): Promise<boolean> {
  const { fileSystem: fs, accountDirectory, localDirectory } = places;
  if (await holdsLibrary(fs, accountDirectory)) return false;
  const library = await RecoverableJsonFile.read(
    fs,
    joinPath(localDirectory, libraryFileName),
    anyJsonObject,
  );
  if (library === null || !Array.isArray(library.folders)) return false;
  if (!(await ScopedStorage.claimLegacyData(fs, places.storageScope, places.rootDirectory))) {
    return false;
  }

  const accountState = joinPath(accountDirectory, libraryStateFileName);
  const localState = joinPath(localDirectory, libraryStateFileName);
  if ((await fs.exists(localState)) && !(await fs.exists(accountState))) {
    const state = await RecoverableJsonFile.read(fs, localState, anyJsonObject);
    if (state !== null) await RecoverableJsonFile.write(fs, accountState, state, isJsonObject);
  }

  const localImages = joinPath(localDirectory, imagesDirectoryName);
  const files = await listImageFiles(fs, localImages);
  if (files !== undefined) {
    const accountImages = joinPath(accountDirectory, imagesDirectoryName);
    await fs.createDirectory(accountImages);
    for (const name of files) {
      // Leftovers of interrupted writes are nobody's image.
      if (name.includes('\\') || name.endsWith('.pending')) continue;
      const bytes = await fs.readBytes(joinPath(localImages, name));
      await writeImageOnce(fs, joinPath(accountImages, name), bytes);
    }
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
