// The only door to storage. Paths are absolute POSIX-style texts under the storage root that the
// host names ("/quorvel/quorvel_library/library.json"); adapters read "//", "." and ".." in them
// as a POSIX disk does, so one file has one meaning whatever text names it.

/** A failure of the storage itself (missing file, denied access, full disk, undecodable text). */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';

  /** The storage has no room left (a full disk, an exhausted origin quota). */
  readonly storageFull: boolean;

  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown; storageFull?: boolean },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.storageFull = options?.storageFull ?? false;
  }
}

/** Whether the error, or one it was caused by, says the storage has no room left. */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 8; depth++) {
    if (at instanceof FileSystemException && at.storageFull) return true;
    at = at.cause;
  }
  return false;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface FileSystem {
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file as strict UTF-8; malformed bytes fail with a FileSystemException. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content; the data is flushed to storage when the promise resolves. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing any file at the target. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The direct children of a directory; a missing directory fails. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Creates the directory and every missing parent; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Removes a directory with everything below it; a missing directory is fine. */
  deleteDirectory(path: string): Promise<void>;
}
