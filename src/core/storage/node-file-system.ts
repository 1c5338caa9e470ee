/*
 * Implements the storage interface over node:fs/promises and reports errors as FileSystemException
 * with the path. Operations other than exists run inside attempt, which does the wrapping. Writes,
 * renames and deletions end in syncDirectory, so when they resolve, the changed directory entry
 * has been synced as far as the file system allows.
 */
import type { FileHandle } from 'node:fs/promises';
import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { type DirectoryEntry, type FileSystem, FileSystemException } from './file-system';

/**
 * With fatal set, malformed bytes throw instead of becoming U+FFFD. ignoreBOM keeps a leading byte
 * order mark in the text as U+FEFF.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function failure(action: string, path: string, error: unknown): FileSystemException {
  const detail = error instanceof Error ? error.message : String(error);
  // A full disk (ENOSPC) and an exhausted quota (EDQUOT) both set storageFull, so callers need not
  // know the codes.
  const code = errorCode(error);
  return new FileSystemException(`${action} failed: ${detail}`, path, {
    cause: error,
    storageFull: code === 'ENOSPC' || code === 'EDQUOT',
  });
}

async function attempt<T>(action: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch.
    return await body();
  } catch (error) {
    // An error the body has already worded, such as invalid UTF-8 in readText, goes out unchanged
    // instead of being wrapped twice.
    if (error instanceof FileSystemException) throw error;
    throw failure(action, path, error);
  }
}

// A new, renamed or removed directory entry is only durable once the directory itself is synced;
// without this a power cut can bring back the old name after rename reported success.
async function syncDirectory(path: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    await handle.sync();
  } catch (error) {
    // Some file systems refuse fsync on a directory; the entry is then as durable as they allow.
    const code = errorCode(error);
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EPERM' && code !== 'EISDIR') {
      throw error;
    }
  } finally {
    await handle?.close();
  }
}

async function writeDurably(path: string, bytes: Uint8Array): Promise<void> {
  // Opening with 'w' truncates an existing file at once, so this is no atomic replacement;
  // RecoverableJsonFile gets that from a side file and a rename.
  const handle = await open(path, 'w');
  try {
    let offset = 0;
    // One call may take fewer bytes than asked: if the first takes 6 of 10, the next starts at
    // offset 6 with 4 left. Empty input skips the loop and leaves an empty file.
    while (offset < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
      offset += bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(dirname(path));
}

/** The storage over node:fs, for tests and any Node host. Every write is fsynced before it resolves. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      const code = errorCode(error);
      // ENOTDIR means that a parent in the path is itself a file, so nothing can exist below it.
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw failure('Checking the file', path, error);
    }
  }

  readText(path: string): Promise<string> {
    return attempt('Reading the file', path, async () => {
      const bytes = await readFile(path);
      try {
        return utf8.decode(bytes);
      } catch (error) {
        throw new FileSystemException('The file is not valid UTF-8', path, { cause: error });
      }
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return attempt('Reading the file', path, async () => new Uint8Array(await readFile(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return attempt('Writing the file', path, () => writeDurably(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return attempt('Renaming the file', from, async () => {
      // lstat looks at the entry itself, so a symbolic link is refused even when it points to a
      // file.
      if (!(await lstat(from)).isFile()) {
        throw new FileSystemException('Only files can be renamed', from);
      }
      await rename(from, to);
      await syncDirectory(dirname(to));
      // A move between directories changes both; the one that gained the name is synced before the
      // one that lost it.
      if (dirname(from) !== dirname(to)) await syncDirectory(dirname(from));
    });
  }

  deleteFile(path: string): Promise<void> {
    return attempt('Deleting the file', path, async () => {
      await unlink(path);
      await syncDirectory(dirname(path));
    });
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return attempt('Listing the directory', path, async () => {
      const entries: DirectoryEntry[] = [];
      for (const entry of await readdir(path, { withFileTypes: true })) {
        if (entry.isDirectory()) entries.push({ name: entry.name, kind: 'directory' });
        else if (entry.isFile()) entries.push({ name: entry.name, kind: 'file' });
      }
      return entries;
    });
  }

  createDirectory(path: string): Promise<void> {
    return attempt('Creating the directory', path, async () => {
      await mkdir(path, { recursive: true });
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return attempt('Deleting the directory', path, async () => {
      try {
        if (!(await lstat(path)).isDirectory()) {
          throw new FileSystemException('Not a directory', path);
        }
      } catch (error) {
        // A directory that is already gone counts as deleted, so the call can be repeated.
        if (errorCode(error) === 'ENOENT') return;
        throw error;
      }
      await rm(path, { recursive: true });
      await syncDirectory(dirname(path));
    });
  }
}
