// One account's data on disk as the app leaves it, and a look at what of it is still there.

import type { FileSystem } from '../../../src/core/storage/file-system';
import { joinPath } from '../../../src/core/storage/paths';
import { RecoverableJsonFile } from '../../../src/core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../src/core/storage/scoped-storage';
import { LibrarySnapshot } from '../../../src/features/library/data/library-snapshot';
import { LibraryStore } from '../../../src/features/library/data/library-store';
import { ModelingEventOutbox } from '../../../src/features/modeling/application/modeling-event-outbox';
import { AppModelEventInput } from '../../../src/features/modeling/data/app-model-event-input';
import { ReviewSessionSnapshot } from '../../../src/features/review/data/review-session-snapshot';
import { ReviewSessionStore } from '../../../src/features/review/data/review-session-store';

/**
 * Arrays and null also report `typeof` "object", so both are ruled out by hand. It serves as the
 * guard on what was read and as the check handed to each write.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The writer and the checker both take their locations from here, so they can't drift apart. The
 * library, review and outbox files are saved through the real stores, though, so this layout must
 * match theirs or the checks look in the wrong place. The outbox is keyed by user id, the cloud
 * state is one file for all accounts, and the rest go by the scope's directory name.
 */
function paths(root: string, scope: string, userId: number) {
  const directory = ScopedStorage.directoryName(scope);
  const libraryRoot = joinPath(root, 'quorvel_library');
  const baselines = joinPath(libraryRoot, 'cloud-baselines');
  return {
    library: joinPath(joinPath(joinPath(libraryRoot, 'accounts'), directory), 'library.json'),
    review: joinPath(
      joinPath(joinPath(joinPath(root, 'quorvel_review'), 'accounts'), directory),
      'session.json',
    ),
    outbox: joinPath(joinPath(root, 'quorvel_modeling'), `events-user-${userId}.json`),
    cloudState: joinPath(libraryRoot, 'cloud-state.json'),
    baselines,
    baseline: joinPath(baselines, `${directory}--00000000000abc.json`),
    olderBaseline: joinPath(baselines, `${directory}.json`),
  };
}

/** Writes a library, a review session, pending events (with a user id) and cloud bookkeeping. */
export async function writeAccountData(
  fs: FileSystem,
  root: string,
  scope: string,
  userId = 0,
): Promise<void> {
  const rootDirectory = () => Promise.resolve(root);
  await new LibraryStore({ fileSystem: fs, rootDirectory, storageScope: scope }).save(
    LibrarySnapshot.starter(),
  );
  await new ReviewSessionStore({ fileSystem: fs, rootDirectory, storageScope: scope }).save(
    new ReviewSessionSnapshot({ cardIds: ['starter-welcome'], currentCardId: 'starter-welcome' }),
  );
  // User ids start at 1 here; the default 0 means no user, so no outbox is written.
  if (userId >= 1) {
    const outbox = new ModelingEventOutbox({
      userId,
      fileSystem: fs,
      supportDirectory: rootDirectory,
    });
    await outbox.enqueue(new AppModelEventInput({ eventType: 'CARD_REVIEWED', screen: 'review' }));
    outbox.dispose();
  }
  const at = paths(root, scope, userId);
  await fs.createDirectory(at.baselines);
  // Existing state is read first, so that writing a second account adds its entry beside the first
  // one's. A null result starts a fresh state.
  const state = (await RecoverableJsonFile.read(fs, at.cloudState, (decoded) =>
    isObject(decoded) ? decoded : null,
  )) ?? { version: 2, accounts: {} };
  const accounts = isObject(state.accounts) ? state.accounts : {};
  // The key is the raw scope, not its directory name, and the lookup in `accountDataOnDisk` relies
  // on that.
  accounts[scope] = { updatedAt: '2025-03-01T08:00:00Z', localContentSignature: '0123456789abcd' };
  await RecoverableJsonFile.write(fs, at.cloudState, { ...state, accounts }, isObject);
  const baseline = { version: 1, revision: '2025-03-01T08:00:00Z', bundle: { folders: [] } };
  // Two writes leave a ".backup" companion beside the baseline.
  await RecoverableJsonFile.write(fs, at.baseline, baseline, isObject);
  await RecoverableJsonFile.write(fs, at.baseline, baseline, isObject);
  // Written once, unlike the baseline above, so one call leaves three matching files: the
  // baseline, its companion and this one.
  await RecoverableJsonFile.write(fs, at.olderBaseline, baseline, isObject);
}

/** Which parts of the account's data are on disk. */
export async function accountDataOnDisk(
  fs: FileSystem,
  root: string,
  scope: string,
  userId = 0,
): Promise<{
  library: boolean;
  reviewSession: boolean;
  outbox: boolean;
  cloudEntry: boolean;
  baselineFiles: number;
}> {
  const at = paths(root, scope, userId);
  const state = await RecoverableJsonFile.read(fs, at.cloudState, (decoded) =>
    isObject(decoded) ? decoded : null,
  );
  let baselineFiles = 0;
  const prefix = ScopedStorage.directoryName(scope);
  try {
    for (const entry of await fs.listDirectory(at.baselines)) {
      // The `--` or `.json` right after the directory name keeps out accounts whose name merely
      // starts the same: for `ab`, `ab--1.json` and `ab.json.backup` count, `abc.json` does not.
      if (entry.name.startsWith(`${prefix}--`) || entry.name.startsWith(`${prefix}.json`)) {
        baselineFiles += 1;
      }
    }
  } catch {
    // A listing that fails, as for a directory that was never created, counts as no baselines
    // instead of failing the check.
    baselineFiles = 0;
  }
  return {
    library: await fs.exists(at.library),
    reviewSession: await fs.exists(at.review),
    outbox: userId >= 1 && (await fs.exists(at.outbox)),
    cloudEntry: isObject(state?.accounts) && Object.hasOwn(state.accounts, scope),
    baselineFiles,
  };
}

/**
 * `outbox` is left out because it depends on the user id: after a write it is expected only for
 * ids from 1 up, so a test has to add it.
 */
export const allPresent = {
  library: true,
  reviewSession: true,
  cloudEntry: true,
  baselineFiles: 3,
};
export const nonePresent = {
  library: false,
  reviewSession: false,
  outbox: false,
  cloudEntry: false,
  baselineFiles: 0,
};
