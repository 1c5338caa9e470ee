import {
  type DirectoryEntry,
  type FileSystem,
  FileSystemException,
} from '../../core/storage/file-system';

export interface DrainOptions {
  /** How long nothing must have touched the files before they count as settled. */
  readonly quietMs: number;
  /** The longest wait for that; then the files close whatever still comes. */
  readonly maxMs: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's files for one page, until the page hands the app to another tab: from then on it
 * must touch them no more, or two tabs would write one library. Every operation passes through
 * here, so closing refuses new ones and waits for those already running.
 */
export class ClosableFileSystem implements FileSystem {
  private running = 0;
  private lastSettledAt = Number.NEGATIVE_INFINITY;
  private closed = false;
  private readonly idle = new Set<() => void>();
  private readonly cuts = new Set<() => void>();

  constructor(private readonly files: FileSystem) {}

  exists(path: string): Promise<boolean> {
    return this.run(path, () => this.files.exists(path));
  }

  readText(path: string): Promise<string> {
    return this.run(path, () => this.files.readText(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, () => this.files.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, () => this.files.writeText(path, text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, () => this.files.writeBytes(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, () => this.files.rename(from, to));
  }

  deleteFile(path: string): Promise<void> {
    return this.run(path, () => this.files.deleteFile(path));
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, () => this.files.listDirectory(path));
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, () => this.files.createDirectory(path));
  }

  deleteDirectory(path: string): Promise<void> {
    return this.run(path, () => this.files.deleteDirectory(path));
  }

  /**
   * Runs file work done elsewhere (a worker over the same files) as one operation of these files:
   * refused once closed, and waited for by a close.
   */
  hold<T>(path: string, work: () => Promise<T>): Promise<T> {
    return this.run(path, work);
  }

  /** `cut` stops the work held elsewhere when the files close. */
  onClose(cut: () => void): void {
    this.cuts.add(cut);
  }

  /**
   * Lets what the app has queued run out first: the steps of a queued write follow one another
   * at once, so the files count as settled once nothing has touched them for `quietMs`. After at
   * most `maxMs` they close anyway, which the crash-safe files take as a cut. Resolves when the
   * last running operation has ended.
   */
  async drainAndClose({ quietMs, maxMs }: DrainOptions): Promise<void> {
    const deadline = Date.now() + maxMs;
    for (;;) {
      const now = Date.now();
      const quietFor = now - this.lastSettledAt;
      if ((this.running === 0 && quietFor >= quietMs) || now >= deadline) break;
      const wait = this.running > 0 ? quietMs : quietMs - quietFor;
      await sleep(Math.max(1, Math.min(deadline - now, wait)));
    }
    await this.closeNow();
  }

  /** Refuses every new operation at once; resolves when the last running one has ended. */
  closeNow(): Promise<void> {
    this.closed = true;
    for (const cut of this.cuts) cut();
    this.cuts.clear();
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private run<T>(path: string, operation: () => Promise<T>): Promise<T> {
    if (this.closed) {
      return Promise.reject(new FileSystemException('the app is open in another tab now', path));
    }
    this.running += 1;
    return operation().finally(() => {
      this.running -= 1;
      this.lastSettledAt = Date.now();
      if (this.running > 0) return;
      for (const resolve of this.idle) resolve();
      this.idle.clear();
    });
  }
}
