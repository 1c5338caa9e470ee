import type { FileSystem } from '../../core/storage/file-system';
import { LibraryStore, type OffThreadCardUpdates } from '../../features/library/data/library-store';
import { ReviewSessionStore } from '../../features/review/data/review-session-store';
import { guestScope } from './storage-scope';

/**
 * One `LibraryStore` and one `ReviewSessionStore` per storage scope, made on first use and kept
 * for the whole run, so that signing in again to an account reuses its stores and their queues.
 * Only an account deletion drops them.
 */
export class PerAccountStores {
  private readonly libraryStores = new Map<string, LibraryStore>();
  private readonly reviewStores = new Map<string, ReviewSessionStore>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly storageRoot: () => Promise<string>,
    private readonly cardUpdates?: OffThreadCardUpdates,
  ) {}

  /** The store of a scope; "guest" gets the device-local store, which has no scope. */
  libraryStoreFor(scope: string): LibraryStore {
    let store = this.libraryStores.get(scope);
    if (store === undefined) {
      store = new LibraryStore({
        fileSystem: this.fileSystem,
        rootDirectory: this.storageRoot,
        storageScope: storeScope(scope),
        cardUpdates: this.cardUpdates,
      });
      this.libraryStores.set(scope, store);
    }
    return store;
  }

  reviewSessionStoreFor(scope: string): ReviewSessionStore {
    let store = this.reviewStores.get(scope);
    if (store === undefined) {
      store = new ReviewSessionStore({
        fileSystem: this.fileSystem,
        rootDirectory: this.storageRoot,
        storageScope: storeScope(scope),
      });
      this.reviewStores.set(scope, store);
    }
    return store;
  }

  /** Drops the stores of a deleted account; a later use makes new ones. */
  forget(scope: string): void {
    this.libraryStores.delete(scope);
    this.reviewStores.delete(scope);
  }
}

function storeScope(scope: string): string {
  return scope === guestScope ? '' : scope;
}
