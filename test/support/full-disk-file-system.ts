import type { DirectoryEntry, FileSystem } from '../../src/core/storage/file-system';
import { FileSystemException } from '../../src/core/storage/file-system';

/**
 * Passes every call on to a real file system until the storage "fills": from a chosen write on,
 * every write fails with a storage-full error and leaves an empty file behind, as a browser's
 * exhausted quota does once the file was opened. Renames and deletions still work, as they do on
 * a full disk. `writes` lists the paths of every write tried, so a test can choose the step.
 */
export class FullDiskFileSystem implements FileSystem {
  readonly writes: string[] = [];
  private fullFrom: number | undefined;

  constructor(private readonly inner: FileSystem) {}

  /** The storage is full from the write after `allowed` more writes (0: the next one fails). */
  fillAfter(allowed: number): void {
    this.fullFrom = this.writes.length + allowed;
  }

  /** Room again. */
  free(): void {
    this.fullFrom = undefined;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  writeText(path: string, text: string): Promise<void> {
    return this.write(path, () => this.inner.writeText(path, text));
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.write(path, () => this.inner.writeBytes(path, data));
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }
  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this.inner.listDirectory(path);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }

  private async write(path: string, run: () => Promise<void>): Promise<void> {
    const index = this.writes.length;
    this.writes.push(path);
    if (this.fullFrom === undefined || index < this.fullFrom) return run();
    await this.inner.writeBytes(path, new Uint8Array());
    throw new FileSystemException('Writing the file failed: no space left', path, {
      storageFull: true,
    });
  }
}
