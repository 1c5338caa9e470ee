// What the cloud bookkeeping needs of a library store: its files, inside or after its queue.

import type { JsonObject } from '../../../../core/json';
import type { FileSystem } from '../../../../core/storage/file-system';
import type { LibrarySnapshot } from '../library-snapshot';

/** The stored library as a cloud action sees it. */
export interface SignedLibrary {
  /** The library; the starter library when none is stored, none when it cannot be read. */
  readonly snapshot: LibrarySnapshot | undefined;
  /**
   * Its content signature; for a library that cannot be read, a signature of its damaged files
   * that no content signature equals.
   */
  readonly signature: string;
}

/** The library files of one storage scope, handed to a step that runs in the store's order. */
export interface LibraryFileAccess {
  readonly fileSystem: FileSystem;
  /** The scope's library directory (created when missing). */
  readonly libraryDirectory: string;
  /** "quorvel_library" in the storage root, where the device-wide cloud bookkeeping lives. */
  readonly libraryRootDirectory: string;
  /** The stored library with its signature, also when it cannot be read. */
  readSignedLibrary(): Promise<SignedLibrary>;
  /**
   * Writes the snapshot as the live library, exactly as `save` does, and answers the content
   * signature written with it; a library read before in the same step that could not be read in
   * full is kept aside first.
   */
  writeLiveLibrary(
    snapshot: LibrarySnapshot,
    options?: {
      /** This step has staged a restore point for the write, to put in place after it. */
      readonly restorePointStaged?: boolean;
    },
  ): Promise<string>;
  /**
   * Writes "library.json" of a copy into `directory` without a content signature, its images into
   * the "images" of `imagesHome`, and cleans up nothing; answers the object written.
   */
  writeStagedLibraryCopy(
    directory: string,
    imagesHome: string,
    snapshot: LibrarySnapshot,
  ): Promise<JsonObject>;
}

/** How a step is ordered with the store's mutations. */
export type LibraryFileAccessMode = 'mutation' | 'afterQueue';

/** The one seam the cloud bookkeeping uses; `LibraryStore` provides it. */
export interface LibraryFileAccessProvider {
  readonly storageScope: string;
  /**
   * Runs `step` as one queued mutation of the store, or (`afterQueue`) once every mutation queued
   * before the call has ended, like the store's other reads.
   */
  withLibraryFiles<T>(
    mode: LibraryFileAccessMode,
    step: (files: LibraryFileAccess) => Promise<T>,
  ): Promise<T>;
}
