import { setImmediate } from 'node:timers/promises';
import type { DirectoryEntry, FileSystem } from '../../src/core/storage/file-system';

/**
 * Passes every call on to a real file system and counts those still running, so a test can wait
 * until work that only waits on files has gone as far as it can. That is how a test shows that
 * something did NOT happen while another thing was held: it waits for the system to settle,
 * where a sleep would only guess how long a slow machine needs.
 */
export class SettlingFileSystem implements FileSystem {
  private running = 0;

  constructor(private readonly inner: FileSystem) {}

  /**
   * Resolves once no call is running and the promise jobs that follow the last one have run: an
   * I/O callback and the jobs it queues all run before the event loop reaches the next
   * immediate, so a call that work makes next would be counted by then.
   */
  async settled(): Promise<void> {
    do await setImmediate();
    while (this.running > 0);
  }

  exists(path: string): Promise<boolean> {
    return this.track(this.inner.exists(path));
  }
  readText(path: string): Promise<string> {
    return this.track(this.inner.readText(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.track(this.inner.readBytes(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.track(this.inner.writeText(path, text));
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.track(this.inner.writeBytes(path, data));
  }
  rename(from: string, to: string): Promise<void> {
    return this.track(this.inner.rename(from, to));
  }
  deleteFile(path: string): Promise<void> {
    return this.track(this.inner.deleteFile(path));
  }
  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this.track(this.inner.listDirectory(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.track(this.inner.createDirectory(path));
  }
  deleteDirectory(path: string): Promise<void> {
    return this.track(this.inner.deleteDirectory(path));
  }

  private async track<T>(call: Promise<T>): Promise<T> {
    this.running++;
    try {
      return await call;
    } finally {
      this.running--;
    }
  }
}
