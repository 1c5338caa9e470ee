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
  /** What the point describes; none for a library that could not be read. */
  readonly point: LibraryRestorePoint | undefined;
  /**
   * Puts the new point in place of the last one, once the live library has been replaced; a
   * library that could not be read only drops the last one, which would not undo this change.
   * Should it fail, the staged point counts already and the next write of the library puts it in
   * place.
   */
  promote(): Promise<void>;
  /** The change did not happen: the last point stays, the new copy goes. Never fails. */
  discard(): Promise<void>;
}

// The new copy's "library.json" and description wait here; its images go straight into the
// images of the current point, where names are content and a new file disturbs no one.
const stagingDirectoryName = `${restorePointDirectoryName}.next`;
// Written last into the staging directory and removed last from it: the signature stored in
// the live library the staged point was made from. While it is there, a live library with
// another stored signature means the change happened and the staged point belongs in place; the
// same one means it never happened. So a cut at any step leaves the point that undoes the live
// library.
const markerName = 'replaces.json';

interface StagingMarker {
  /** The signature stored in the live library that the change replaces; null when none was. */
  readonly replaces: string | null;
  /** A copy was staged; without one the change only drops the last point. */
  readonly withCopy: boolean;
}

function stagingDirectory(libraryDirectory: string): string {
  return joinPath(joinPath(libraryDirectory, restorePointsDirectoryName), stagingDirectoryName);
}

async function moveFile(fs: FileSystem, from: string, to: string): Promise<void> {
  if (await fs.exists(to)) await fs.deleteFile(to);
  await fs.rename(from, to);
}

async function readMarker(fs: FileSystem, staging: string): Promise<StagingMarker | undefined> {
  const path = joinPath(staging, markerName);
  if (!(await fs.exists(path))) return undefined;
  const json = await RecoverableJsonFile.read(fs, path, anyJsonObject);
  if (json === null || (typeof json.replaces !== 'string' && json.replaces !== null)) {
    return undefined;
  }
  return { replaces: json.replaces, withCopy: json.withCopy === true };
}

// The signature stored in the live "library.json"; null when there is none to read, as before
// a first write or over a damaged file. Every replacement writes one.
async function liveSignature(fs: FileSystem, libraryDirectory: string): Promise<string | null> {
  const json = await RecoverableJsonFile.read(
    fs,
    joinPath(libraryDirectory, libraryFileName),
    anyJsonObject,
  );
  return typeof json?.contentSignature === 'string' ? json.contentSignature : null;
}

async function replacedSince(
  fs: FileSystem,
  libraryDirectory: string,
  marker: StagingMarker,
): Promise<boolean> {
  const live = await liveSignature(fs, libraryDirectory);
  return live !== null && live !== marker.replaces;
}

// Each step is done only while what it moves is still staged, so running it again after a cut
// finishes the same promotion.
async function promoteStaged(
  fs: FileSystem,
  directory: string,
  staging: string,
  marker: StagingMarker,
): Promise<void> {
  const stagedDescription = joinPath(staging, restorePointFileName);
  const stagedCopy = joinPath(staging, libraryFileName);
  const description = joinPath(directory, restorePointFileName);
  if (!marker.withCopy || (await fs.exists(stagedDescription))) {
    await RecoverableJsonFile.delete(fs, description);
  }
  if (marker.withCopy && (await fs.exists(stagedCopy))) {
    await RecoverableJsonFile.delete(fs, joinPath(directory, libraryFileName));
    await fs.rename(stagedCopy, joinPath(directory, libraryFileName));
  }
  if (marker.withCopy && (await fs.exists(stagedDescription))) {
    await moveFile(fs, stagedDescription, description);
  }
  await fs.deleteDirectory(staging);
  await cleanUpAgainstCopy(fs, directory).catch(() => undefined);
}

async function discardStaged(fs: FileSystem, directory: string, staging: string): Promise<void> {
  await fs.deleteDirectory(staging).catch(() => undefined);
  await cleanUpAgainstCopy(fs, directory).catch(() => undefined);
}

/**
 * Finishes what a commit cut short left staged: the staged point takes its place when the live
 * library was replaced, and goes when it was not. Runs before anything else writes the library.
 */
export async function settleStagedRestorePoint(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<void> {
  const staging = stagingDirectory(libraryDirectory);
  const marker = await readMarker(fs, staging);
  if (marker === undefined) return;
  const directory = await restorePointDirectory(fs, libraryDirectory);
  if (await replacedSince(fs, libraryDirectory, marker)) {
    await promoteStaged(fs, directory, staging, marker);
  } else {
    await discardStaged(fs, directory, staging);
  }
}

/**
 * Writes `snapshot`, the live library, as the next restore point beside the current one, which
 * stays whole until `promote`. A failure removes what this call wrote and passes the error on.
 */
export async function stageRestorePoint(
  files: LibraryFileAccess,
  snapshot: LibrarySnapshot | undefined,
  sourceRevision: string | undefined,
  now: Date = new Date(),
): Promise<StagedRestorePoint> {
  const fs = files.fileSystem;
  await settleStagedRestorePoint(fs, files.libraryDirectory);
  const directory = await restorePointDirectory(fs, files.libraryDirectory);
  const staging = stagingDirectory(files.libraryDirectory);
  const marker: StagingMarker = {
    replaces: await liveSignature(fs, files.libraryDirectory),
    withCopy: snapshot !== undefined,
  };
  // What a cut left before its marker was written: a change that never happened.
  await fs.deleteDirectory(staging);
  const counts = snapshot === undefined ? undefined : countsOf(snapshot);
  const source = sourceRevision?.trim() ?? '';
  try {
    await fs.createDirectory(staging);
    if (snapshot !== undefined && counts !== undefined) {
      await files.writeStagedLibraryCopy(staging, directory, snapshot);
      await RecoverableJsonFile.write(
        fs,
        joinPath(staging, restorePointFileName),
        {
          version: restorePointVersion,
          createdAt: now.toISOString(),
          folderCount: counts.folderCount,
          cardCount: counts.cardCount,
          reason: cloudRestoreReason,
          sourceRevision: source === '' ? null : source,
        },
        isJsonObject,
      );
    }
    await RecoverableJsonFile.write(fs, joinPath(staging, markerName), marker, isJsonObject);
  } catch (error) {
    await discardStaged(fs, directory, staging);
    throw error;
  }
  return {
    point:
      counts === undefined
        ? undefined
        : new LibraryRestorePoint(
            now.getTime(),
            counts.folderCount,
            counts.cardCount,
            cloudRestoreReason,
            source || undefined,
          ),
    // Renames and deletions only, so a full storage cannot stop it.
    promote: () => promoteStaged(fs, directory, staging, marker),
    discard: () => discardStaged(fs, directory, staging),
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

/**
 * The description of the scope's restore point; none when there is none or it cannot be read.
 * A point still staged by a commit that was cut short counts once its change has happened.
 */
export async function readRestorePoint(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<LibraryRestorePoint | undefined> {
  try {
    const directory = await restorePointDirectory(fs, libraryDirectory);
    const staging = stagingDirectory(libraryDirectory);
    const marker = await readMarker(fs, staging);
    let from = directory;
    if (marker !== undefined && (await replacedSince(fs, libraryDirectory, marker))) {
      if (!marker.withCopy) return undefined;
      if (await fs.exists(joinPath(staging, restorePointFileName))) from = staging;
    }
    const json = await RecoverableJsonFile.read(
      fs,
      joinPath(from, restorePointFileName),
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
  await settleStagedRestorePoint(fs, files.libraryDirectory);
  const point = await readRestorePoint(fs, files.libraryDirectory);
  if (point === undefined) return undefined;
  const directory = await restorePointDirectory(fs, files.libraryDirectory);
  const copy = await readLibraryCopy(fs, directory);
  if (copy === undefined) return undefined;
  await files.writeLiveLibrary(copy);
  await RecoverableJsonFile.delete(fs, joinPath(directory, restorePointFileName));
  return point;
}
