import { fnv1a32Utf16Hex, fnv1a53Hex } from '../../../core/hash/fnv1a';
import { isJsonObject } from '../../../core/json';
import { type FileSystem, FileSystemException } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { referencedImageNames } from './library-json';

// Card images live in "images" under names made from the card id and the bytes. A name always
// holds the same bytes, so an image is written once, and a library that names it can trust it.

export const imagesDirectoryName = 'images';
export const libraryFileName = 'library.json';

const managedNamePattern = /^.+-[0-9a-f]{8}-([0-9a-f]+)-([0-9a-f]{14})\.img$/;

export function isManagedImageName(name: string): boolean {
  return managedNamePattern.test(name);
}

function imageSlug(cardId: string): string {
  const slug = cardId
    .replace(/[^A-Za-z0-9_-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 48);
  return slug === '' ? 'card' : slug;
}

/** "<slug>-<id hash>-<length in hex>-<content hash>.img". */
export function managedImageName(cardId: string, bytes: Uint8Array): string {
  return `${imageSlug(cardId)}-${fnv1a32Utf16Hex(cardId)}-${bytes.length.toString(16)}-${fnv1a53Hex(bytes)}.img`;
}

/** Whether the bytes are the ones a managed name was made from. */
function bytesMatchName(name: string, bytes: Uint8Array): boolean {
  const match = managedNamePattern.exec(name);
  return match !== null && match[1] === bytes.length.toString(16) && match[2] === fnv1a53Hex(bytes);
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index++) {
    if (left[index] !== right[index]) return false;
  }
  return true;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function deleteQuietly(fs: FileSystem, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.deleteFile(path);
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
  }
}

type ExistingVerdict = 'keep' | 'replace';

/**
 * What to do with a file already at the target. The same bytes stay. A file that no longer holds
 * the bytes its name was made from is damaged: it gives way to bytes that do, or else every later
 * save of its card would fail. Anything else is a real collision and is never overwritten.
 */
function judgeExisting(target: string, existing: Uint8Array, bytes: Uint8Array): ExistingVerdict {
  if (sameBytes(existing, bytes)) return 'keep';
  const name = baseName(target);
  const existingSound = bytesMatchName(name, existing);
  const incomingSound = bytesMatchName(name, bytes);
  if (!existingSound && incomingSound) return 'replace';
  // The incoming copy is the damaged one (an import from another library): the file is right.
  if (existingSound && !incomingSound) return 'keep';
  throw new FileSystemException('Managed image content collision', target);
}

/**
 * Writes the bytes under the target name unless that file already holds them. The bytes go to
 * a ".pending" file first and are renamed into place, so the name never holds a partial image.
 */
export async function writeImageOnce(
  fs: FileSystem,
  target: string,
  bytes: Uint8Array,
): Promise<void> {
  const pending = `${target}.pending`;
  try {
    if (await fs.exists(target)) {
      if (judgeExisting(target, await fs.readBytes(target), bytes) === 'keep') return;
    }
    await fs.writeBytes(pending, bytes);
    // Another writer may have finished the same name meanwhile.
    if (await fs.exists(target)) {
      if (judgeExisting(target, await fs.readBytes(target), bytes) === 'keep') {
        await deleteQuietly(fs, pending);
        return;
      }
    }
    await fs.rename(pending, target);
  } catch (error) {
    await deleteQuietly(fs, pending);
    throw error;
  }
  await deleteQuietly(fs, pending);
}

/** The regular files of "images", or undefined when it cannot be listed (it may not exist). */
export async function listImageFiles(
  fs: FileSystem,
  imagesDirectory: string,
): Promise<Set<string> | undefined> {
  try {
    const entries = await fs.listDirectory(imagesDirectory);
    return new Set(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name));
  } catch (error) {
    if (error instanceof FileSystemException) return undefined;
    throw error;
  }
}

/**
 * Whether "library.json", its backup or its kept-aside copy is in the directory: a library to
 * protect, readable or not. A side file alone is a write that never finished and protects nothing.
 */
export async function libraryFilePresent(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<boolean> {
  for (const suffix of ['', '.backup', RecoverableJsonFile.keptAsideSuffix]) {
    if (await fs.exists(joinPath(libraryDirectory, `${libraryFileName}${suffix}`))) return true;
  }
  return false;
}

/**
 * The names the companions of "library.json" refer to: the previous version stays recoverable
 * with its images. Undefined when a companion exists but cannot be read now, or a kept-aside
 * damaged copy names what nobody can tell, in which case no image may be judged unreferenced.
 */
async function companionReferences(
  fs: FileSystem,
  libraryDirectory: string,
): Promise<Set<string> | undefined> {
  const names = new Set<string>();
  for (const suffix of RecoverableJsonFile.companionSuffixes) {
    const path = joinPath(libraryDirectory, `${libraryFileName}${suffix}`);
    let raw: string;
    try {
      if (!(await fs.exists(path))) continue;
      raw = await fs.readText(path);
    } catch (error) {
      if (error instanceof FileSystemException) return undefined;
      throw error;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      // A torn side file names nothing; a damaged library file may have named anything, and
      // keeps every image until its recovery copy has them.
      if (suffix === RecoverableJsonFile.keptAsideSuffix) return undefined;
      continue;
    }
    if (isJsonObject(decoded)) referencedImageNames(decoded, names);
  }
  return names;
}

/**
 * Deletes from "images" the leftovers of interrupted writes and the files that neither the
 * library nor a companion of its file names. Run it only where no write of this library can be
 * under way, or it may take the images of a save that has not written its library yet.
 */
export async function cleanUpImages(
  fs: FileSystem,
  libraryDirectory: string,
  referenced: ReadonlySet<string>,
): Promise<void> {
  const imagesDirectory = joinPath(libraryDirectory, imagesDirectoryName);
  const files = await listImageFiles(fs, imagesDirectory);
  if (files === undefined) return;
  const leftovers: string[] = [];
  const unreferenced: string[] = [];
  for (const name of files) {
    if (name.endsWith('.pending')) leftovers.push(name);
    else if (!referenced.has(name)) unreferenced.push(name);
  }
  for (const name of leftovers) await deleteQuietly(fs, joinPath(imagesDirectory, name));
  // Reading the previous versions costs a parse of the whole library; most writes need none.
  if (unreferenced.length === 0) return;
  const kept = await companionReferences(fs, libraryDirectory);
  if (kept === undefined) return;
  for (const name of unreferenced) {
    if (!kept.has(name)) await deleteQuietly(fs, joinPath(imagesDirectory, name));
  }
}
