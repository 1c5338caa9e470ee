// Writes a library into a directory: its images under their managed names, then "library.json"
// through the crash-safe file. Before a library file that could not be read in full is replaced,
// it makes the recovery copy that keeps that file, its companions and every image on the device.

import { Fnv1a53 } from '../../../core/hash/fnv1a';
import type { JsonObject } from '../../../core/json';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath, normalizeAbsolutePath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import { computeContentSignature } from './content-signature';
import type { LibraryCardData } from './library-card-data';
import {
  imagesDirectoryName,
  isManagedImageName,
  libraryFileName,
  listImageFiles,
  managedImageName,
  writeImageOnce,
} from './library-images';
import {
  isLibraryFileObject,
  libraryCardToJson,
  libraryFolderToJson,
  librarySchemaVersion,
} from './library-json';
import type { LibrarySnapshot } from './library-snapshot';

/** Where a library file that could not be read in full is copied before anything replaces it. */
export const libraryRecoveryDirectoryName = 'library-recovery';
// Written last into a recovery folder: without it the copy may be partial and is made again.
const copiedMarkerName = 'copied';
const libraryFileNames = ['', ...RecoverableJsonFile.companionSuffixes].map(
  (suffix) => `${libraryFileName}${suffix}`,
);
const backupName = `${libraryFileName}.backup`;
const damagedName = `${libraryFileName}${RecoverableJsonFile.keptAsideSuffix}`;

interface StoredCards {
  readonly folders: JsonObject[];
  readonly trashCards: JsonObject[];
}

function parentAndName(path: string): [string, string] {
  const slashed = path.replaceAll('\\', '/');
  const at = slashed.lastIndexOf('/');
  return [slashed.slice(0, at), slashed.slice(at + 1)];
}

function sameDirectory(left: string, right: string): boolean {
  try {
    return normalizeAbsolutePath(left) === normalizeAbsolutePath(right);
  } catch {
    return false;
  }
}

export class LibraryFileWriter {
  constructor(private readonly fs: FileSystem) {}

  /** Writes the live library: images, then "library.json" with its content signature. */
  async writeLive(
    directory: string,
    snapshot: LibrarySnapshot,
  ): Promise<{ readonly json: JsonObject; readonly signature: string }> {
    const cards = await this.storeImages(directory, snapshot);
    const signature = await computeContentSignature(this.fs, snapshot);
    return { json: await this.writeJson(directory, snapshot, cards, signature), signature };
  }

  /**
   * Writes "library.json" of a copy into `directory` without a signature, with its images in the
   * "images" of `imagesHome`, and cleans up nothing: the copy takes the place of another one in
   * `imagesHome` only later. Answers the object written.
   */
  async writeStagedCopy(
    directory: string,
    imagesHome: string,
    snapshot: LibrarySnapshot,
  ): Promise<JsonObject> {
    return this.writeJson(
      directory,
      snapshot,
      await this.storeImages(imagesHome, snapshot),
      undefined,
    );
  }

  /**
   * A signature of a library that cannot be read, told apart from every content signature: it
   * changes with "library.json", its backup and its kept-aside copy, not with the side files a
   * failed write leaves.
   */
  async damageSignature(directory: string): Promise<string> {
    const hash = new Fnv1a53();
    for (const name of [libraryFileName, backupName, damagedName]) {
      const bytes = await this.readIfPresent(joinPath(directory, name));
      if (bytes !== undefined) hash.ascii(`${name}:${bytes.length}:`).bytes(bytes);
    }
    return `damaged-${hash.hex()}`;
  }

  /**
   * Copies "library.json" with its companions, its kept-aside copy and every image into
   * "library-recovery/<time>-<damage key>/", so skipped records and a damaged file stay on the
   * device and the clean-up after the write cannot take the images they name. A copy of the same
   * damage is made once, however often the write after it fails (a full disk). The kept-aside
   * copy then leaves the library directory: its bytes are in the recovery folder.
   */
  async keepAside(directory: string): Promise<void> {
    const key = await this.damageKey(directory);
    const recovery = joinPath(directory, libraryRecoveryDirectoryName);
    await this.fs.createDirectory(recovery);
    const earlier = (await this.fs.listDirectory(recovery)).find(
      (entry) => entry.kind === 'directory' && entry.name.endsWith(`-${key}`),
    );
    const target = joinPath(recovery, earlier?.name ?? `${microsecondClock.now()}-${key}`);
    const marker = joinPath(target, copiedMarkerName);
    if (!(await this.fs.exists(marker))) {
      const targetImages = joinPath(target, imagesDirectoryName);
      await this.fs.createDirectory(targetImages);
      for (const name of libraryFileNames) {
        const bytes = await this.readIfPresent(joinPath(directory, name));
        if (bytes !== undefined) await this.fs.writeBytes(joinPath(target, name), bytes);
      }
      const imagesDirectory = joinPath(directory, imagesDirectoryName);
      for (const name of (await listImageFiles(this.fs, imagesDirectory)) ?? []) {
        const bytes = await this.fs.readBytes(joinPath(imagesDirectory, name));
        await this.fs.writeBytes(joinPath(targetImages, name), bytes);
      }
      await this.fs.writeText(marker, '');
    }
    const damaged = joinPath(directory, damagedName);
    if (await this.fs.exists(damaged)) await this.fs.deleteFile(damaged);
  }

  /**
   * Names the damage by the bytes of the damaged file: the kept-aside copy when there is one,
   * else "library.json" (its backup when it is missing). A read may move a damaged
   * "library.json" aside meanwhile, and the side files a failed write leaves differ from one try
   * to the next: neither may make another recovery copy of the same damage.
   */
  private async damageKey(directory: string): Promise<string> {
    for (const name of [damagedName, libraryFileName, backupName]) {
      const bytes = await this.readIfPresent(joinPath(directory, name));
      if (bytes !== undefined) return new Fnv1a53().bytes(bytes).hex();
    }
    return new Fnv1a53().hex();
  }

  private async readIfPresent(path: string): Promise<Uint8Array | undefined> {
    return (await this.fs.exists(path)) ? this.fs.readBytes(path) : undefined;
  }

  private async storeImages(directory: string, snapshot: LibrarySnapshot): Promise<StoredCards> {
    const imagesDirectory = joinPath(directory, imagesDirectoryName);
    await this.fs.createDirectory(imagesDirectory);
    const present = new Set((await listImageFiles(this.fs, imagesDirectory)) ?? []);
    const cardJson = async (card: LibraryCardData) =>
      libraryCardToJson(card, await this.storeImage(card, imagesDirectory, present));
    const folders: JsonObject[] = [];
    // The virtual Mark folder is never stored: written, it would come back as a real folder
    // holding a second copy of every marked card.
    for (const folder of snapshot.folders) {
      if (folder.isMarkAggregate) continue;
      const cards: JsonObject[] = [];
      for (const card of folder.cards) cards.push(await cardJson(card));
      folders.push(libraryFolderToJson(folder, cards));
    }
    const trashCards: JsonObject[] = [];
    for (const card of snapshot.trashCards) trashCards.push(await cardJson(card));
    return { folders, trashCards };
  }

  private async writeJson(
    directory: string,
    snapshot: LibrarySnapshot,
    cards: StoredCards,
    signature: string | undefined,
  ): Promise<JsonObject> {
    const json: JsonObject = {
      schemaVersion: librarySchemaVersion,
      folders: cards.folders,
      trashCards: cards.trashCards,
      libraryGuideSeen: snapshot.libraryGuideSeen,
    };
    if (signature !== undefined) json.contentSignature = signature;
    await RecoverableJsonFile.write(
      this.fs,
      joinPath(directory, libraryFileName),
      json,
      isLibraryFileObject,
    );
    return json;
  }

  /** The "imageFile" of a card: its image stored under its managed name, or null. */
  private async storeImage(
    card: LibraryCardData,
    imagesDirectory: string,
    present: Set<string>,
  ): Promise<string | null> {
    let bytes = card.imageBytes;
    if (bytes === undefined || bytes.length === 0) {
      const path = card.imagePath;
      if (path === undefined || path === '') return null;
      const [parent, name] = parentAndName(path);
      // Already in place under a managed name: nothing to read or copy.
      if (sameDirectory(parent, imagesDirectory) && isManagedImageName(name)) {
        return present.has(name) || (await this.fs.exists(path)) ? name : null;
      }
      if (!(await this.fs.exists(path))) return null;
      bytes = await this.fs.readBytes(path);
      if (bytes.length === 0) return null;
    }
    const name = managedImageName(card.id, bytes);
    await writeImageOnce(this.fs, joinPath(imagesDirectory, name), bytes);
    present.add(name);
    return name;
  }
}
