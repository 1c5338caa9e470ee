import { FormatException } from '../errors';
import { type FileSystem, FileSystemException } from './file-system';
import { type OperationTails, runSerialized } from './operation-chain';
import { normalizeAbsolutePath } from './paths';

interface DecodedCandidate<T> {
  readonly value: T;
  readonly rawText: string;
}

/** A file that is there but gave no value: unreadable, not JSON, or refused by the decoder. */
const unacceptable = 'unacceptable';
type CandidateRead<T> = DecodedCandidate<T> | typeof unacceptable | null;

const tails: OperationTails = new Map();

const pendingPath = (path: string) => `${path}.pending`;
const backupPath = (path: string) => `${path}.backup`;
const backupPendingPath = (path: string) => `${path}.backup.pending`;
const keptAsideSuffix = '.damaged';
const damagedPath = (path: string) => `${path}${keptAsideSuffix}`;

// Two texts naming one file must share a chain, or two writes to it could interleave.
function serializationKey(path: string): string {
  return normalizeAbsolutePath(path);
}

function serialized<T>(path: string, action: () => Promise<T>): Promise<T> {
  let key: string;
  try {
    key = serializationKey(path);
  } catch (error) {
    return Promise.reject(error);
  }
  return runSerialized(tails, key, action, true);
}

function encode(value: unknown): string {
  const text: string | undefined = JSON.stringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

async function readCandidate<T>(
  fs: FileSystem,
  path: string,
  decode: (decoded: unknown) => T | null | undefined,
): Promise<CandidateRead<T>> {
  if (!(await fs.exists(path))) return null;
  try {
    const rawText = await fs.readText(path);
    const value = decode(JSON.parse(rawText));
    return value === null || value === undefined ? unacceptable : { value, rawText };
  } catch {
    // Damaged or rejected content only means this file cannot be the source.
    return unacceptable;
  }
}

function decodedOrNull<T>(read: CandidateRead<T>): DecodedCandidate<T> | null {
  return read === unacceptable ? null : read;
}

// Delete first: some file systems refuse a rename onto an existing file.
async function replacePortable(fs: FileSystem, source: string, target: string): Promise<void> {
  if (await fs.exists(target)) await fs.deleteFile(target);
  await fs.rename(source, target);
}

async function deleteIfExists(fs: FileSystem, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.deleteFile(path);
}

async function ignoringFileSystemErrors(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
  }
}

async function writeUnlocked(
  fs: FileSystem,
  path: string,
  encoded: { text: string } | { error: unknown },
  validate: (decoded: unknown) => boolean,
): Promise<void> {
  if ('error' in encoded) throw encoded.error;
  const { text } = encoded;
  if (validate(JSON.parse(text)) !== true) {
    throw new FormatException('JSON payload failed validation');
  }
  const pending = pendingPath(path);
  const backupPending = backupPendingPath(path);
  let pendingWhole = false;
  let primarySound = false;
  try {
    await fs.writeText(pending, text);
    pendingWhole = true;
    const previous = decodedOrNull(
      await readCandidate(fs, path, (decoded) => (validate(decoded) === true ? decoded : null)),
    );
    primarySound = previous !== null;
    if (previous !== null) {
      await fs.writeText(backupPending, previous.rawText);
      await replacePortable(fs, backupPending, backupPath(path));
    }
  } catch (error) {
    // On a full storage a side file only takes room. A torn pending file can never be read, and
    // beside a sound P the next read would delete both side files: they go now. Beside no P, a
    // whole pending file stays for that read to restore. A crash leaves all of it to the read.
    if (primarySound || !pendingWhole) {
      await ignoringFileSystemErrors(() => deleteIfExists(fs, pending));
    }
    if (primarySound) await ignoringFileSystemErrors(() => deleteIfExists(fs, backupPending));
    throw error;
  }
  await replacePortable(fs, pending, path);
  await deleteIfExists(fs, backupPending);
}

async function restorePrimary(
  fs: FileSystem,
  path: string,
  sourcePath: string,
  rawText: string,
  primaryPresent: boolean,
): Promise<void> {
  const pending = pendingPath(path);
  if (sourcePath !== pending) await fs.writeText(pending, rawText);
  // A P that did not decode may hold newer content than the companion that replaces it, so it is
  // moved aside, never deleted; should the move fail, P stays and the next read tries again.
  if (primaryPresent) await replacePortable(fs, path, damagedPath(path));
  await replacePortable(fs, pending, path);
  await deleteIfExists(fs, backupPendingPath(path));
}

async function readUnlocked<T>(
  fs: FileSystem,
  path: string,
  decode: (decoded: unknown) => T | null | undefined,
): Promise<T | null> {
  const primary = await readCandidate(fs, path, decode);
  if (primary !== null && primary !== unacceptable) {
    await ignoringFileSystemErrors(() => deleteIfExists(fs, pendingPath(path)));
    await ignoringFileSystemErrors(() => deleteIfExists(fs, backupPendingPath(path)));
    return primary.value;
  }
  for (const sourcePath of [pendingPath(path), backupPendingPath(path), backupPath(path)]) {
    const candidate = decodedOrNull(await readCandidate(fs, sourcePath, decode));
    if (candidate === null) continue;
    // The value is sound even when P cannot be rewritten now; the next read tries again.
    await ignoringFileSystemErrors(() =>
      restorePrimary(fs, path, sourcePath, candidate.rawText, primary === unacceptable),
    );
    return candidate.value;
  }
  return null;
}

async function deleteUnlocked(fs: FileSystem, path: string): Promise<void> {
  const files = [
    path,
    pendingPath(path),
    backupPath(path),
    backupPendingPath(path),
    damagedPath(path),
  ];
  for (const each of files) {
    await deleteIfExists(fs, each);
  }
}

/**
 * The one way the app writes, reads and deletes its JSON files. A write goes to P + ".pending"
 * first and keeps the previous good content in P + ".backup", so a crash at any step leaves a file
 * from which the next read restores P. A read that restores P over a P that did not decode keeps
 * that P as P + ".damaged" (the latest one only). Operations on one file run one at a time in
 * call order.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: every caller names the one door to JSON files as RecoverableJsonFile.write/read/delete
export class RecoverableJsonFile {
  /**
   * The endings of the files that belong to P besides P itself, longest first, so that cutting
   * the first one a name ends with gives P's name.
   */
  static readonly companionSuffixes: readonly string[] = [
    '.backup.pending',
    '.pending',
    '.backup',
    keptAsideSuffix,
  ];

  /** P + this holds the last P that did not decode when a read restored P from a companion. */
  static readonly keptAsideSuffix = keptAsideSuffix;

  /**
   * Writes `value` as compact JSON. The value is encoded at the call, so later changes by the
   * caller to the same object cannot leak into a write still waiting for its turn.
   */
  static write(
    fs: FileSystem,
    path: string,
    value: unknown,
    validate: (decoded: unknown) => boolean,
  ): Promise<void> {
    let encoded: { text: string } | { error: unknown };
    try {
      encoded = { text: encode(value) };
    } catch (error) {
      encoded = { error };
    }
    return serialized(path, () => writeUnlocked(fs, path, encoded, validate));
  }

  /** The value of the first acceptable file among P and its companions, or null when none is. */
  static read<T>(
    fs: FileSystem,
    path: string,
    decode: (decoded: unknown) => T | null | undefined,
  ): Promise<T | null> {
    return serialized(path, () => readUnlocked(fs, path, decode));
  }

  /** Removes P, its three companions and its kept-aside copy. */
  static delete(fs: FileSystem, path: string): Promise<void> {
    return serialized(path, () => deleteUnlocked(fs, path));
  }

  /** For diagnostics and tests only: the queue keys that still have operations pending. */
  static get diagnosticQueuedKeys(): readonly string[] {
    return [...tails.keys()];
  }
}
