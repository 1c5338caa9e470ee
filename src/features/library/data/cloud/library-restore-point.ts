// The copy of the library kept before a cloud restore or merge replaces it, one per scope, in
// "restore-points/before-cloud-restore" of the scope's library directory. "restore-point.json"
// describes the copy; without it (a crash while the copy was written) there is no restore point.

import { anyJsonObject, isJsonObject, type JsonObject } from '../../../../core/json';
import { type FileSystem, FileSystemException } from '../../../../core/storage/file-system';
import { joinPath } from '../../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../../core/storage/recoverable-json-file';
import { IsoInstant } from '../../../../core/time/iso-instant';
import { microsecondClock } from '../../../../core/time/microsecond-clock';
import {
  cleanUpImages,
  imagesDirectoryName,
  libraryFileName,
  listImageFiles,
} from '../library-images';
import { libraryFromJson, referencedImageNames } from '../library-json';
import { LibraryRestorePoint } from '../library-records';
import type { LibrarySnapshot } from '../library-snapshot';
import type { LibraryFileAccess } from './cloud-library-files';

export const restorePointsDirectoryName = 'restore-points';
export const restorePointDirectoryName = 'before-cloud-restore';
export const restorePointFileName = 'restore-point.json';
/** The reason of every restore point, a merge's included. */
export const cloudRestoreReason = 'cloud-restore';
const restorePointVersion = 1;

export async function restorePointDirectory(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<string> {
  const directory = joinPath(
    joinPath(libraryDirectory, restorePointsDirectoryName),
    restorePointDirectoryName,
  );
  await fs.createDirectory(directory);
  return directory;
}

function countsOf(snapshot: LibrarySnapshot): { folderCount: number; cardCount: number } {
  let folderCount = 0;
  let cardCount = snapshot.trashCards.length;
  for (const folder of snapshot.folders) {
    if (folder.isMarkAggregate) continue;
    folderCount++;
    cardCount += folder.cards.length;
  }
  return { folderCount, cardCount };
}

/**
 * Keeps `snapshot` as the scope's restore point, replacing the last one. A library that could not
 * be read (none) leaves no restore point: the last one, from before an earlier change, would not
 * undo this one, and the damaged files are in the recovery copy the write makes.
 */
export async function makeRestorePoint(
  files: LibraryFileAccess,
  snapshot: LibrarySnapshot | undefined,
  sourceRevision: string | undefined,
  now: Date = new Date(),
): Promise<LibraryRestorePoint | undefined> {
  const fs = files.fileSystem;
  const directory = await restorePointDirectory(fs, files.libraryDirectory);
  await RecoverableJsonFile.delete(fs, joinPath(directory, restorePointFileName));
  if (snapshot === undefined) return undefined;
  // A damaged copy of the last restore point, kept aside by a read, goes with the point it
  // belonged to; left there, it would hold every image of the directory from its clean-up.
  const damagedCopy = joinPath(
    directory,
    `${libraryFileName}${RecoverableJsonFile.keptAsideSuffix}`,
  );
  if (await fs.exists(damagedCopy)) await fs.deleteFile(damagedCopy);
  await files.writeLibraryCopy(directory, snapshot);
  const { folderCount, cardCount } = countsOf(snapshot);
  const source = sourceRevision?.trim() ?? '';
  const createdAt = now.toISOString();
  await RecoverableJsonFile.write(
    fs,
    joinPath(directory, restorePointFileName),
    {
      version: restorePointVersion,
      createdAt,
      folderCount,
      cardCount,
      reason: cloudRestoreReason,
      sourceRevision: source === '' ? null : source,
    },
    isJsonObject,
  );
  return new LibraryRestorePoint(
    now.getTime(),
    folderCount,
    cardCount,
    cloudRestoreReason,
    source || undefined,
  );
}

function restorePointFromJson(json: JsonObject): LibraryRestorePoint | undefined {
  if (typeof json.createdAt !== 'string' || json.reason !== cloudRestoreReason) return undefined;
  const createdAt = IsoInstant.parse(json.createdAt);
  if (createdAt === undefined) return undefined;
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  const source = typeof json.sourceRevision === 'string' ? json.sourceRevision.trim() : '';
  // Milliseconds are all a JS time holds; finer digits of the stored text are dropped.
  const milliseconds = Number(createdAt.fraction.padEnd(3, '0').slice(0, 3));
  return new LibraryRestorePoint(
    Math.round(createdAt.epochSecond * 1000) + milliseconds,
    count(json.folderCount),
    count(json.cardCount),
    cloudRestoreReason,
    source === '' ? undefined : source,
  );
}

/** The description of the scope's restore point; none when there is none or it cannot be read. */
export async function readRestorePoint(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<LibraryRestorePoint | undefined> {
  try {
    const directory = await restorePointDirectory(fs, libraryDirectory);
    const json = await RecoverableJsonFile.read(
      fs,
      joinPath(directory, restorePointFileName),
      anyJsonObject,
    );
    return json === null ? undefined : restorePointFromJson(json);
  } catch (error) {
    if (error instanceof FileSystemException) return undefined;
    throw error;
  }
}

/** The library copy of a restore point, read as a live library is; none when it cannot be. */
async function readLibraryCopy(
  fs: FileSystem,
  directory: string,
): Promise<LibrarySnapshot | undefined> {
  const raw = await RecoverableJsonFile.read(
    fs,
    joinPath(directory, libraryFileName),
    anyJsonObject,
  );
  if (raw === null) return undefined;
  const imagesDirectory = joinPath(directory, imagesDirectoryName);
  const present = (await listImageFiles(fs, imagesDirectory)) ?? new Set<string>();
  const content = libraryFromJson(raw, {
    imagesDirectory,
    imageExists: (name) => present.has(name),
    now: Date.now(),
    nextId: () => microsecondClock.now(),
  });
  if (content === undefined) return undefined;
  await cleanUpImages(fs, directory, referencedImageNames(raw));
  return content.snapshot;
}

/**
 * Puts the restore point's copy back as the live library and drops its description; the copy
 * stays until the next restore point replaces it. None, with nothing written, when there is none.
 */
export async function undoToRestorePoint(
  files: LibraryFileAccess,
): Promise<LibraryRestorePoint | undefined> {
  const fs = files.fileSystem;
  const point = await readRestorePoint(fs, files.libraryDirectory);
  if (point === undefined) return undefined;
  const directory = await restorePointDirectory(fs, files.libraryDirectory);
  const copy = await readLibraryCopy(fs, directory);
  if (copy === undefined) return undefined;
  await files.writeLiveLibrary(copy);
  await RecoverableJsonFile.delete(fs, joinPath(directory, restorePointFileName));
  return point;
}
