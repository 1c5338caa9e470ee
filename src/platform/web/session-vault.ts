import { SerialQueue } from '../../core/serial-queue';
import { PlatformException } from '../method-channel';

// The session JSON carries the access and refresh tokens, so it is kept sealed with AES-GCM under
// a key that never leaves the browser: a non-extractable CryptoKey, which IndexedDB stores as the
// object itself. Anything that can read the origin's storage finds only ciphertext.
const databaseName = 'quorvel-host';
const storeName = 'vault';
const keyRecord = 'session-key';
const sessionRecord = 'auth-session';
// Binds the ciphertext to its purpose, so a sealed record cannot be passed off as another one.
const additionalData = new TextEncoder().encode('quorvel/auth-session/v1');

interface SealedText {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedText>;
  return record.iv instanceof Uint8Array && record.ciphertext instanceof ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return settle(request);
}

function failure(code: string, message: string, error: unknown): PlatformException {
  return new PlatformException(code, message, error instanceof Error ? error.name : String(error));
}

/**
 * The stored session text, sealed at rest. Operations run one after another in call order, so a
 * clear that follows a write is never overtaken by the write's encryption.
 */
export class SessionVault {
  private readonly queue = new SerialQueue();
  private database: Promise<IDBDatabase> | null = null;

  /** The text last written, or null when there is none or it can no longer be opened. */
  read(): Promise<string | null> {
    return this.enqueue(() => this.readNow(), 'session-read-failed', '无法读取登录状态。');
  }

  write(text: string): Promise<void> {
    return this.enqueue(() => this.writeNow(text), 'session-write-failed', '无法保存登录状态。');
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.clearNow(), 'session-clear-failed', '无法清除登录状态。');
  }

  /** Resolves once every operation asked for so far has ended; it never rejects. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private enqueue<T>(operation: () => Promise<T>, code: string, message: string): Promise<T> {
    return this.queue.run(operation).catch((error: unknown) => {
      throw failure(code, message, error);
    });
  }

  private connection(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openDatabase().then((database) => {
        // Another page upgrading or deleting the database asks us to let go; the next call reopens.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        database.onclose = () => {
          this.database = null;
        };
        return database;
      });
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  private async readNow(): Promise<string | null> {
    const database = await this.connection();
    const store = database.transaction(storeName, 'readonly').objectStore(storeName);
    const [key, sealed] = await Promise.all([
      settle(store.get(keyRecord)),
      settle(store.get(sessionRecord)),
    ]);
    if (!(key instanceof CryptoKey) || !isSealedText(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A replaced key or damaged ciphertext: the learner signs in again, nothing crashes.
      return null;
    }
  }

  private async writeNow(text: string): Promise<void> {
    const database = await this.connection();
    const key = await this.sessionKey(database);
    // AES-GCM must never see one IV twice under a key: a fresh random one for every write.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      new TextEncoder().encode(text),
    );
    const sealed: SealedText = { iv, ciphertext };
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).put(sealed, sessionRecord);
    await finished(transaction);
  }

  private async clearNow(): Promise<void> {
    const database = await this.connection();
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).delete(sessionRecord);
    await finished(transaction);
  }

  private async sessionKey(database: IDBDatabase): Promise<CryptoKey> {
    const stored = await settle(
      database.transaction(storeName, 'readonly').objectStore(storeName).get(keyRecord),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).put(key, keyRecord);
    await finished(transaction);
    return key;
  }
}
