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
  libraryFilePresent,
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

/** A restore point written beside the scope's current one, not yet in its place. */
export interface StagedRestorePoint {
  /**
   * Puts the new point in place of the last one, once the live library has been replaced; a
   * library that could not be read (none) only drops the last one, which would not undo this
   * change.
   */
  promote(): Promise<LibraryRestorePoint | undefined>;
  /** The change did not happen: the last point stays, the new copy goes. Never fails. */
  discard(): Promise<void>;
}

// The new copy's "library.json" and description wait here; its images go straight into the
// images of the current point, where names are content and a new file disturbs no one.
const stagingDirectoryName = `${restorePointDirectoryName}.next`;

function stagingDirectory(libraryDirectory: string): string {
  return joinPath(joinPath(libraryDirectory, restorePointsDirectoryName), stagingDirectoryName);
}

async function moveFile(fs: FileSystem, from: string, to: string): Promise<void> {
  if (await fs.exists(to)) await fs.deleteFile(to);
  await fs.rename(from, to);
}

/**
 * Writes `snapshot` as the next restore point beside the current one, which stays whole until
 * `promote`. A failure removes what this call wrote and passes the error on.
 */
export async function stageRestorePoint(
  files: LibraryFileAccess,
  snapshot: LibrarySnapshot | undefined,
  sourceRevision: string | undefined,
  now: Date = new Date(),
): Promise<StagedRestorePoint> {
  const fs = files.fileSystem;
  const directory = await restorePointDirectory(fs, files.libraryDirectory);
  const staging = stagingDirectory(files.libraryDirectory);
  const discard = async () => {
    await fs.deleteDirectory(staging).catch(() => undefined);
    await cleanUpAgainstCopy(fs, directory).catch(() => undefined);
  };
  // What an earlier try left, cut short by a crash.
  await fs.deleteDirectory(staging);
  if (snapshot === undefined) {
    return {
      promote: async () => {
        await RecoverableJsonFile.delete(fs, joinPath(directory, restorePointFileName));
        return undefined;
      },
      discard: async () => undefined,
    };
  }
  const { folderCount, cardCount } = countsOf(snapshot);
  const source = sourceRevision?.trim() ?? '';
  let copy: JsonObject;
  try {
    await fs.createDirectory(staging);
    copy = await files.writeStagedLibraryCopy(staging, directory, snapshot);
    await RecoverableJsonFile.write(
      fs,
      joinPath(staging, restorePointFileName),
      {
        version: restorePointVersion,
        createdAt: now.toISOString(),
        folderCount,
        cardCount,
        reason: cloudRestoreReason,
        sourceRevision: source === '' ? null : source,
      },
      isJsonObject,
    );
  } catch (error) {
    await discard();
    throw error;
  }
  return {
    // Moves only, so a full storage cannot stop it. The description goes first and comes back
    // last: a crash in between leaves a copy without one, which counts as no restore point.
    promote: async () => {
      await RecoverableJsonFile.delete(fs, joinPath(directory, restorePointFileName));
      await RecoverableJsonFile.delete(fs, joinPath(directory, libraryFileName));
      await moveFile(fs, joinPath(staging, libraryFileName), joinPath(directory, libraryFileName));
      await moveFile(
        fs,
        joinPath(staging, restorePointFileName),
        joinPath(directory, restorePointFileName),
      );
      await fs.deleteDirectory(staging).catch(() => undefined);
      await cleanUpImages(fs, directory, referencedImageNames(copy));
      return new LibraryRestorePoint(
        now.getTime(),
        folderCount,
        cardCount,
        cloudRestoreReason,
        source || undefined,
      );
    },
    discard,
  };
}

// The images of the current point's copy stay, with those its companions name; the ones a
// staged copy brought go. Without a copy that reads, nothing is taken.
async function cleanUpAgainstCopy(fs: FileSystem, directory: string): Promise<void> {
  const copyPath = joinPath(directory, libraryFileName);
  const copy = await RecoverableJsonFile.read(fs, copyPath, anyJsonObject);
  if (copy !== null) {
    await cleanUpImages(fs, directory, referencedImageNames(copy));
  } else if (!(await libraryFilePresent(fs, directory))) {
    await cleanUpImages(fs, directory, new Set());
  }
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
