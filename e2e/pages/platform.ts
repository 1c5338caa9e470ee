// Harness for e2e/platform-host.spec.ts: the browser host answering the app's channels, the
// wrappers the app calls, and ways to look at the origin's storage past the host.
import { exportTextDocument } from '../../src/platform/documents/export-text-document';
import { performReviewPageTick } from '../../src/platform/haptics/review-page-tick';
import { PlatformImageTextRecognizer } from '../../src/platform/image_recognition/image-text-recognizer';
import { platformMessenger } from '../../src/platform/method-channel';
import { MethodChannelAppSettingsStore } from '../../src/platform/settings/app-settings-store';
import { dismissKeyboard } from '../../src/platform/settings/keyboard-dismissal';
import { platformSupportDirectory } from '../../src/platform/settings/platform-support-directory';
import { BrowserHost } from '../../src/platform/web/browser-host';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';

/** What a call threw, in a form that crosses into the test. */
async function failureOf(
  run: () => Promise<unknown>,
): Promise<{ kind: string; message: string } | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return error instanceof Error
      ? { kind: error.name, message: error.message }
      : { kind: typeof error, message: String(error) };
  }
}

function rawLocalStorage(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index);
    if (key !== null) out[key] = localStorage.getItem(key) ?? '';
  }
  return out;
}

const lenientUtf8 = new TextDecoder('utf-8');

/** A stored value as text: bytes read as UTF-8 (where clear text would show), keys by their kind. */
function describe(value: unknown): string {
  if (value instanceof CryptoKey) {
    return `CryptoKey(${value.type}, ${value.algorithm.name}, extractable=${value.extractable})`;
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return `bytes(${lenientUtf8.decode(value)})`;
  }
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${describe(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function eachRecord(
  visit: (store: IDBObjectStore, key: IDBValidKey, value: unknown) => void,
  mode: IDBTransactionMode = 'readonly',
): Promise<void> {
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const database = await settle(indexedDB.open(name));
    try {
      for (const storeName of database.objectStoreNames) {
        const transaction = database.transaction(storeName, mode);
        const store = transaction.objectStore(storeName);
        const [keys, values] = await Promise.all([
          settle(store.getAllKeys()),
          settle(store.getAll()),
        ]);
        keys.forEach((key, index) => {
          visit(store, key, values[index]);
        });
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      }
    } finally {
      database.close();
    }
  }
}

/** Every IndexedDB record of the origin, as "database/store/key" → its value described. */
async function rawIndexedDb(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  await eachRecord((store, key, value) => {
    out[`${store.transaction.db.name}/${store.name}/${String(key)}`] = describe(value);
  });
  return out;
}

/** Deletes every stored CryptoKey, as a browser that lost part of the site's data would. */
async function forgetStoredKeys(): Promise<void> {
  await eachRecord((store, key, value) => {
    if (value instanceof CryptoKey) store.delete(key);
  }, 'readwrite');
}

/** Flips one bit in every byte buffer kept in a record, as damage on disk would. */
async function damageStoredBytes(): Promise<void> {
  await eachRecord((store, key, value) => {
    if (typeof value !== 'object' || value === null || value instanceof CryptoKey) return;
    const damaged = Object.fromEntries(
      Object.entries(value).map(([field, item]) => {
        if (!(item instanceof ArrayBuffer)) return [field, item];
        const bytes = new Uint8Array(item.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return [field, bytes.buffer];
      }),
    );
    store.put(damaged, key);
  }, 'readwrite');
}

const host = new BrowserHost();
host.install(platformMessenger);

const harness = {
  /** The app's files as the host hands them out, and its hand-over to another tab. */
  files: host.fileSystem,
  handOver: () => host.handOver(),
  /** The same files past the host, as another tab would see them. */
  rawFiles: new OpfsFileSystem(),
  settings: new MethodChannelAppSettingsStore(),
  recognizer: new PlatformImageTextRecognizer(),
  exportTextDocument,
  performReviewPageTick,
  dismissKeyboard,
  platformSupportDirectory,
  failureOf,
  rawLocalStorage,
  rawIndexedDb,
  forgetStoredKeys,
  damageStoredBytes,
};
export type PlatformHarness = typeof harness;

declare global {
  interface Window {
    quorvelPlatform: PlatformHarness;
  }
}

window.quorvelPlatform = harness;
document.body.dataset.ready = 'true';
