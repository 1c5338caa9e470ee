// Harness for e2e/storage-opfs.spec.ts: puts the storage classes on `window`, with a way to look at
// the Origin Private File System directly, past the adapter under test.
import { FileSystemException } from '../../src/core/storage/file-system';
import { RecoverableJsonFile } from '../../src/core/storage/recoverable-json-file';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';

/** Every file below the OPFS top, as "/a/b.json" → its text (bytes that are not UTF-8 shown as U+FFFD). */
async function rawFiles(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  async function visit(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
    for await (const handle of directory.values()) {
      const path = `${prefix}/${handle.name}`;
      if (handle.kind === 'directory') await visit(handle, path);
      else out[path] = await (await handle.getFile()).text();
    }
  }
  await visit(await navigator.storage.getDirectory(), '');
  return out;
}

/** Every directory below the OPFS top. */
async function rawDirectories(): Promise<string[]> {
  const out: string[] = [];
  async function visit(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
    for await (const handle of directory.values()) {
      if (handle.kind !== 'directory') continue;
      out.push(`${prefix}/${handle.name}`);
      await visit(handle, `${prefix}/${handle.name}`);
    }
  }
  await visit(await navigator.storage.getDirectory(), '');
  return out.sort();
}

/** What a call threw, in a form that crosses into the test: class name, path and message. */
async function failureOf(
  run: () => Promise<unknown>,
): Promise<{ kind: string; path?: string; message: string; storageFull?: boolean } | null> {
  try {
    await run();
    return null;
  } catch (error) {
    if (error instanceof FileSystemException) {
      return {
        kind: 'FileSystemException',
        path: error.path,
        message: error.message,
        storageFull: error.storageFull,
      };
    }
    return { kind: error instanceof Error ? error.name : typeof error, message: String(error) };
  }
}

const harness = { OpfsFileSystem, RecoverableJsonFile, rawFiles, rawDirectories, failureOf };
export type StorageHarness = typeof harness;

declare global {
  interface Window {
    quorvelStorage: StorageHarness;
  }
}

window.quorvelStorage = harness;
document.body.dataset.ready = 'true';
