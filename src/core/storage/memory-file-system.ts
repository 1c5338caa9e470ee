import { type DirectoryEntry, type FileSystem, FileSystemException } from './file-system';
import { normalizeAbsolutePath, parentPath } from './paths';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

export type MemoryOperationName =
  | 'exists'
  | 'readText'
  | 'readBytes'
  | 'writeText'
  | 'writeBytes'
  | 'rename'
  | 'deleteFile'
  | 'listDirectory'
  | 'createDirectory'
  | 'deleteDirectory';

/** One call on the file system, numbered from 1 in the order the calls arrived. */
export interface MemoryOperation {
  readonly index: number;
  readonly name: MemoryOperationName;
  /** The path as the caller gave it. */
  readonly path: string;
  /** The target of a rename. */
  readonly to?: string;
}

/**
 * A fault at one numbered operation:
 * - "fail": that operation throws a FileSystemException and has no effect; later ones run.
 * - "cut": the process dies inside that operation. A write leaves the first `keptBytes` bytes of
 *   its new content (half by default), as a torn write would; the other operations are atomic on
 *   a real disk and are left undone. That call and every later one throw and change nothing.
 * - "full": the storage has no room from that operation on: every write from it throws a
 *   storage-full FileSystemException and leaves an empty file, as a browser's quota does once the
 *   file was opened; the other operations run.
 */
export type MemoryFault =
  | { readonly kind: 'fail'; readonly at: number }
  | { readonly kind: 'full'; readonly at: number }
  | { readonly kind: 'cut'; readonly at: number; readonly keptBytes?: (length: number) => number };

interface MemoryState {
  readonly files: Map<string, Uint8Array>;
  readonly directories: Set<string>;
}

/**
 * In-memory storage for crash tests. It behaves like a POSIX disk (parents must exist, rename
 * replaces a file, a file and a directory cannot share a name) and records every call, so a test
 * can inject a fault at any one of them and then read the surviving files through `snapshot()`,
 * as the next process would.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly state: MemoryState = { files: new Map(), directories: new Set(['/']) };
  private readonly log: MemoryOperation[] = [];
  private fault: MemoryFault | undefined;
  private cut = false;

  /** Every call so far, in order; a faulted call is included. */
  get operations(): readonly MemoryOperation[] {
    return this.log;
  }

  /** Whether a cut has happened: the instance is dead and changes nothing any more. */
  get isCut(): boolean {
    return this.cut;
  }

  /** Arms one fault, counted from the first call this instance ever received. */
  inject(fault: MemoryFault): this {
    this.fault = fault;
    return this;
  }

  /** Disarms the fault: the storage works again (a cut instance stays dead). */
  clearFault(): this {
    this.fault = undefined;
    return this;
  }

  /** A fresh instance over a copy of the files as they are now, with no fault and no history. */
  snapshot(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const [path, bytes] of this.state.files) copy.state.files.set(path, bytes.slice());
    for (const directory of this.state.directories) copy.state.directories.add(directory);
    return copy;
  }

  /** The file's text, or undefined when there is no such file; for assertions, never counted. */
  peekText(path: string): string | undefined {
    const bytes = this.state.files.get(normalizeAbsolutePath(path));
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** The paths of all files, sorted; for assertions, never counted. */
  peekFiles(): string[] {
    return [...this.state.files.keys()].sort();
  }

  async exists(path: string): Promise<boolean> {
    this.begin('exists', path);
    return this.state.files.has(normalizeAbsolutePath(path));
  }

  async readText(path: string): Promise<string> {
    this.begin('readText', path);
    try {
      return utf8.decode(this.file(path));
    } catch (error) {
      if (error instanceof FileSystemException) throw error;
      throw new FileSystemException('The file is not valid UTF-8', path, { cause: error });
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.begin('readBytes', path);
    return this.file(path).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.write('writeText', path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.write('writeBytes', path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.begin('rename', from, to);
    const source = this.file(from);
    const target = normalizeAbsolutePath(to);
    this.requireWritableFilePath(to, target);
    this.state.files.delete(normalizeAbsolutePath(from));
    this.state.files.set(target, source);
  }

  async deleteFile(path: string): Promise<void> {
    this.begin('deleteFile', path);
    this.file(path);
    this.state.files.delete(normalizeAbsolutePath(path));
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    this.begin('listDirectory', path);
    const directory = normalizeAbsolutePath(path);
    if (!this.state.directories.has(directory)) {
      throw new FileSystemException('No such directory', path);
    }
    const entries: DirectoryEntry[] = [];
    for (const file of this.state.files.keys()) {
      if (parentPath(file) === directory) {
        entries.push({ name: baseName(file), kind: 'file' });
      }
    }
    for (const child of this.state.directories) {
      if (child !== '/' && parentPath(child) === directory) {
        entries.push({ name: baseName(child), kind: 'directory' });
      }
    }
    return entries;
  }

  async createDirectory(path: string): Promise<void> {
    this.begin('createDirectory', path);
    const directory = normalizeAbsolutePath(path);
    const missing: string[] = [];
    for (let at = directory; !this.state.directories.has(at); at = parentPath(at)) {
      if (this.state.files.has(at)) throw new FileSystemException('A file is in the way', path);
      missing.push(at);
    }
    for (const created of missing) this.state.directories.add(created);
  }

  async deleteDirectory(path: string): Promise<void> {
    this.begin('deleteDirectory', path);
    const directory = normalizeAbsolutePath(path);
    if (this.state.files.has(directory)) throw new FileSystemException('Not a directory', path);
    if (!this.state.directories.has(directory)) return;
    const inside = (entry: string) => entry === directory || entry.startsWith(`${directory}/`);
    for (const file of [...this.state.files.keys()]) {
      if (inside(file)) this.state.files.delete(file);
    }
    for (const child of [...this.state.directories]) {
      if (inside(child) && child !== '/') this.state.directories.delete(child);
    }
  }

  private write(name: 'writeText' | 'writeBytes', path: string, bytes: Uint8Array): void {
    const target = normalizeAbsolutePath(path);
    const tear = () => {
      const fault = this.fault;
      if (fault?.kind !== 'cut') return;
      this.requireWritableFilePath(path, target);
      const kept = fault.keptBytes?.(bytes.length) ?? Math.floor(bytes.length / 2);
      this.state.files.set(target, bytes.slice(0, kept));
    };
    this.begin(name, path, undefined, tear);
    this.requireWritableFilePath(path, target);
    const fault = this.fault;
    if (fault?.kind === 'full' && this.log.length >= fault.at) {
      this.state.files.set(target, new Uint8Array());
      throw new FileSystemException('No space left on the storage', path, { storageFull: true });
    }
    this.state.files.set(target, bytes);
  }

  private begin(name: MemoryOperationName, path: string, to?: string, tear?: () => void): void {
    const index = this.log.length + 1;
    this.log.push(to === undefined ? { index, name, path } : { index, name, path, to });
    if (this.cut) throw new FileSystemException('The process was cut', path);
    if (this.fault?.at !== index || this.fault.kind === 'full') return;
    if (this.fault.kind === 'fail') {
      throw new FileSystemException(`Injected failure at operation ${index}`, path);
    }
    this.cut = true;
    try {
      tear?.();
    } catch {
      // The torn write could not even start (no parent directory): nothing was left behind.
    }
    throw new FileSystemException(`The process was cut at operation ${index}`, path);
  }

  private file(path: string): Uint8Array {
    const bytes = this.state.files.get(normalizeAbsolutePath(path));
    if (bytes === undefined) throw new FileSystemException('No such file', path);
    return bytes;
  }

  private requireWritableFilePath(path: string, target: string): void {
    if (this.state.directories.has(target)) throw new FileSystemException('Is a directory', path);
    if (!this.state.directories.has(parentPath(target))) {
      throw new FileSystemException('No such directory', path);
    }
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
