/*
 * Gives library tests a throwaway directory on disk, plus builders for cards and folders both as
 * data objects and as the plain JSON shapes found in storage. Stores go through the injected file
 * system, while the raw read and write helpers use node's own functions, so a test can plant or
 * inspect files without the store's involvement. Both sides meet in the path rule of the root,
 * which picks the directory for a scope. The caller creates a root first and disposes of it at the
 * end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystem } from '../../src/core/storage/file-system';
import { NodeFileSystem } from '../../src/core/storage/node-file-system';
import { ScopedStorage } from '../../src/core/storage/scoped-storage';
import { FolderDeckTheme } from '../../src/features/library/data/folder-deck-theme';
import {
  LibraryCardData,
  type LibraryCardFields,
} from '../../src/features/library/data/library-card-data';
import {
  LibraryFolderData,
  type LibraryFolderFields,
} from '../../src/features/library/data/library-folder-data';
import { LibraryStore } from '../../src/features/library/data/library-store';

/** A storage root in a fresh temp directory, with the library paths of a scope. */
export class LibraryTestRoot {
  private constructor(
    readonly root: string,
    readonly fs: FileSystem,
  ) {}

  static async create(fs: FileSystem = new NodeFileSystem()): Promise<LibraryTestRoot> {
    return new LibraryTestRoot(await mkdtemp(join(tmpdir(), 'quorvel-library-')), fs);
  }

  /**
   * Each call builds a new store over the same root, so a second one can check what the first left
   * on disk. Passing `fs` swaps the file system for that store alone.
   */
  store(storageScope?: string, fs: FileSystem = this.fs): LibraryStore {
    return new LibraryStore({
      fileSystem: fs,
      rootDirectory: async () => this.root,
      ...(storageScope === undefined ? {} : { storageScope }),
    });
  }

  /** The library directory of a scope, as the store lays it out. */
  directory(storageScope = ''): string {
    const base = join(this.root, 'quorvel_library');
    const scope = storageScope.trim();
    // Scopes are trimmed, so ' u1 ' and 'u1' share a directory and a blank scope means the base.
    // Account directories lie inside the base, so listing the base can also show 'accounts'.
    return scope === '' ? base : join(base, 'accounts', ScopedStorage.directoryName(scope));
  }

  path(storageScope: string, ...names: string[]): string {
    return join(this.directory(storageScope), ...names);
  }

  /**
   * Takes bytes as well as text, so a test can plant content that is not valid UTF-8. Parent
   * directories are created, so `name` may contain subdirectories.
   */
  async writeRaw(storageScope: string, name: string, content: string | Uint8Array): Promise<void> {
    const path = this.path(storageScope, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
  }

  async writeLibraryJson(storageScope: string, value: unknown): Promise<void> {
    await this.writeRaw(storageScope, 'library.json', JSON.stringify(value));
  }

  async readJson(storageScope: string, name: string): Promise<unknown> {
    return JSON.parse(await readFile(this.path(storageScope, name), 'utf8'));
  }

  async readText(storageScope: string, name: string): Promise<string> {
    return readFile(this.path(storageScope, name), 'utf8');
  }

  /** The names in a directory below the scope's library directory, sorted; none when missing. */
  async list(storageScope: string, ...names: string[]): Promise<string[]> {
    try {
      return (await readdir(this.path(storageScope, ...names))).sort();
    } catch {
      // Every readdir error ends here, so a path that names a file also gives an empty list.
      return [];
    }
  }

  async dispose(): Promise<void> {
    // With `force`, a root that is already gone is no error.
    await rm(this.root, { recursive: true, force: true });
  }
}

// What a fixture card holds unless a test says otherwise, in the order the store writes it.
function cardDefaults(id: string) {
  return {
    id,
    title: `标题 ${id}`,
    question: `问题 ${id}`,
    summary: `摘要 ${id}`,
    answer: `答案 ${id}`,
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'Lorrin-Haskett',
    isMarked: false,
  };
}

export function card(id: string, fields: Partial<LibraryCardFields> = {}): LibraryCardData {
  return new LibraryCardData({ ...cardDefaults(id), ...fields });
}

export function folder(
  id: string,
  name: string,
  cards: LibraryCardData[],
  fields: Partial<LibraryFolderFields> = {},
): LibraryFolderData {
  // Count and preview follow the cards: for cards a and b with default fields they are 2 and '摘要
  // b'. `fields` is spread last, so a test can make them disagree with the cards.
  return new LibraryFolderData({
    id,
    name,
    count: cards.length,
    preview: cards.at(-1)?.summary ?? '空文件夹，点击开始整理',
    theme: FolderDeckTheme.blue,
    cards,
    ...fields,
  });
}

/** A stored card object with every key, as the store writes it. */
export function storedCard(
  id: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...cardDefaults(id),
    deletedAt: null,
    imageFile: null,
    cloudImageUri: null,
    ...fields,
  };
}

export function storedLibrary(
  folders: unknown[],
  trashCards: unknown[] = [],
): Record<string, unknown> {
  // Entries are `unknown` and go in unchecked, so malformed folders or cards can be stored too.
  return { schemaVersion: 2, folders, trashCards, libraryGuideSeen: false };
}

export const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
