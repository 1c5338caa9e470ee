/*
 * Maps absolute storage paths onto directory and file handles of the origin private file system,
 * and turns browser errors into one exception type. A path is first split and checked against the
 * root, then walked handle by handle from the top on each call, so no handle is cached between
 * operations. File operations resolve a parent directory plus a name; directory operations walk
 * the whole path. Public methods catch what the private helpers throw and pass it through one
 * translator, which adds the action, the path and whether storage was full.
 */
import {
  type DirectoryEntry,
  type FileSystem,
  FileSystemException,
} from '../../core/storage/file-system';
import { pathSegments } from '../../core/storage/paths';

/** The storage root in the origin private file system, as "getStorageDirectory" names it. */
export const browserStorageRoot = '/quorvel';

// TypeScript's DOM library does not describe FileSystemFileHandle.move() yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Fatal mode makes malformed bytes throw instead of turning into replacement characters. With
 * ignoreBOM a leading byte order mark stays in the text, so reading and rewriting a file does not
 * drop it.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Keyed by DOMException name; a name absent here falls back to the error's own message in
 * failure().
 */
const reasons: Record<string, string> = {
  NotFoundError: 'not found',
  TypeMismatchError: 'a file and a directory are in each other’s way',
  InvalidModificationError: 'the change is not allowed',
  NoModificationAllowedError: 'the entry is in use',
  QuotaExceededError: 'the storage quota is exhausted',
  NotAllowedError: 'access was denied',
  SecurityError: 'access was denied',
  InvalidStateError: 'the entry changed while it was in use',
  AbortError: 'the operation was aborted',
};

function failure(action: string, path: string, error: unknown): FileSystemException {
  // An exception raised deeper down, such as the one for a path outside the root, keeps its more
  // precise message and path instead of being wrapped again.
  if (error instanceof FileSystemException) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const reason = reasons[name] ?? (error instanceof Error ? error.message : String(error));
  return new FileSystemException(`${action} failed: ${reason}`, path, {
    cause: error,
    storageFull: name === 'QuotaExceededError',
  });
}

/**
 * A type mismatch counts as missing because callers look for one kind of entry: a directory called
 * "a" means there is no file "a", and the reverse.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The storage in the browser: the Origin Private File System. Paths are absolute texts whose
 * segments are the OPFS directories from its top, and every one must lie under `root` (which is
 * made on first use, since the host names it as an existing directory). A write is atomic: OPFS
 * writes to a side file and swaps it in on close().
 */
export class OpfsFileSystem implements FileSystem {
  private readonly rootSegments: readonly string[];

  constructor(
    readonly root = browserStorageRoot,
    private readonly top: () => Promise<FileSystemDirectoryHandle> = () => {
      // A throw here still reaches callers as a rejection, since walk() is async and calls this
      // inside its body.
      if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
        throw new FileSystemException('The origin private file system is not available', root);
      }
      return navigator.storage.getDirectory();
    },
  ) {
    this.rootSegments = pathSegments(root);
  }

  /**
   * False covers a missing parent and a directory at the name; a path outside the root still
   * rejects.
   */
  async exists(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(path);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failure('Checking the file', path, error);
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new FileSystemException('The file is not valid UTF-8', path, { cause: error });
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw failure('Reading the file', path, error);
    }
  }

  /**
   * Encoding does not fail on odd text: a lone surrogate is written as U+FFFD.
   */
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  /**
   * The parent directory must already exist, because locate() creates nothing below the root.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const { parent, name } = await this.locate(path);
      const handle = await parent.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        // A copy keeps the DOM typing happy whatever buffer kind the bytes sit on.
        await stream.write(bytes.slice());
      } catch (error) {
        // Aborting discards the side file, so the previous content stays. A failure of the abort
        // itself is swallowed to let the original write error surface.
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await stream.close();
    } catch (error) {
      throw failure('Writing the file', path, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = (await this.fileHandle(from)) as MovableFileHandle;
      const { parent, name } = await this.locate(to);
      // move() would replace a file but must never swallow a directory of the same name.
      if (await this.isDirectory(parent, name)) {
        throw new FileSystemException('Renaming the file failed: a directory is at the target', to);
      }
      await source.move(parent, name);
    } catch (error) {
      throw failure('Renaming the file', from, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const { parent, name } = await this.locate(path);
      // Checks that the name is a file: removeEntry() alone would also remove an empty directory.
      // A missing file rejects here, unlike in deleteDirectory().
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw failure('Deleting the file', path, error);
    }
  }

  /**
   * Entries come in the order the browser yields them, unsorted.
   */
  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    try {
      const directory = await this.directory(path, false);
      const entries: DirectoryEntry[] = [];
      for await (const handle of directory.values()) {
        entries.push({
          name: handle.name,
          kind: handle.kind === 'directory' ? 'directory' : 'file',
        });
      }
      return entries;
    } catch (error) {
      throw failure('Listing the directory', path, error);
    }
  }

  /**
   * Missing ancestors are made too, and an existing directory is accepted as it is.
   */
  async createDirectory(path: string): Promise<void> {
    try {
      await this.directory(path, true);
    } catch (error) {
      throw failure('Creating the directory', path, error);
    }
  }

  /**
   * Removes the whole subtree and succeeds when the directory is already gone. The root itself may
   * be deleted; the next walk makes it again.
   */
  async deleteDirectory(path: string): Promise<void> {
    try {
      const segments = this.segmentsUnderRoot(path);
      const name = segments.pop();
      if (name === undefined) {
        throw new FileSystemException('The top of the storage cannot be removed', path);
      }
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.walk(segments, false);
        await parent.getDirectoryHandle(name);
      } catch (error) {
        // isMissing() would be too wide here: a file at this path is a type mismatch and must be
        // reported, not taken as already deleted.
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        throw error;
      }
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw failure('Deleting the directory', path, error);
    }
  }

  private segmentsUnderRoot(path: string): string[] {
    const segments = pathSegments(path);
    // Comparing whole segments keeps a sibling such as "quorvel-old" outside the root "quorvel",
    // which a text prefix test would let in. A path shorter than the root fails too, as its absent
    // segment is undefined.
    const inside = this.rootSegments.every((segment, index) => segments[index] === segment);
    if (!inside) {
      throw new FileSystemException(`The path is outside the storage root ${this.root}`, path);
    }
    return segments;
  }

  // The root counts as existing from the start; below it nothing is made unless asked.
  private async walk(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.top();
    // With a one-segment root and create false, ["quorvel", "notes"] may create index 0 (0 < 1)
    // but not index 1, so a missing "notes" rejects with NotFoundError.
    for (const [index, segment] of segments.entries()) {
      handle = await handle.getDirectoryHandle(segment, {
        create: create || index < this.rootSegments.length,
      });
    }
    return handle;
  }

  private directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.walk(this.segmentsUnderRoot(path), create);
  }

  private async locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = this.segmentsUnderRoot(path);
    const name = segments.pop();
    // After the pop, the root path ["quorvel"] leaves 0 segments, fewer than 1, and is refused;
    // ["quorvel", "a.json"] leaves 1 and passes. Whether the file exists is left to the caller.
    if (name === undefined || segments.length < this.rootSegments.length) {
      throw new FileSystemException('The path names no file under the storage root', path);
    }
    return { parent: await this.walk(segments, false), name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.locate(path);
    return parent.getFileHandle(name);
  }

  private async isDirectory(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await parent.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      // Other errors propagate, so rename() does not move anything while the target's kind is
      // unknown.
      throw error;
    }
  }
}
