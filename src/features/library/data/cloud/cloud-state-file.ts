// The device-wide cloud bookkeeping in "quorvel_library": "cloud-state.json" with the last
// synchronised revision and local content signature of every sync scope, and "cloud-baselines"
// with the bundle of each such revision (the base of a three-way merge).

import { fnv1a53Hex } from '../../../../core/hash/fnv1a';
import { anyJsonObject, isJsonObject, type JsonObject } from '../../../../core/json';
import { type FileSystem, FileSystemException } from '../../../../core/storage/file-system';
import { type OperationTails, runSerialized } from '../../../../core/storage/operation-chain';
import { joinPath, normalizeAbsolutePath } from '../../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../../core/storage/scoped-storage';
import { CloudSyncBaseline } from './cloud-sync-baseline';

export const cloudStateFileName = 'cloud-state.json';
export const cloudBaselinesDirectoryName = 'cloud-baselines';
const cloudStateVersion = 2;
const baselineFileVersion = 1;
const legacyBaseName = 'legacy';

// The stores of all scopes read, change and write this one file. Its own per-path order keeps
// each read and each write whole, but two read-modify-writes could still interleave and lose an
// entry, so every one of them runs in this process-wide chain.
const stateTails: OperationTails = new Map();

function stateFilePath(libraryRoot: string): string {
  return joinPath(libraryRoot, cloudStateFileName);
}

/**
 * Runs `action` alone among the users of the "cloud-state.json" in `libraryRoot` (and of the
 * baselines beside it). Whatever reads that file to change it must run in here, or one of two
 * overlapping changes is lost.
 */
export function withCloudStateFile<T>(libraryRoot: string, action: () => Promise<T>): Promise<T> {
  return runSerialized(stateTails, normalizeAbsolutePath(stateFilePath(libraryRoot)), action, true);
}

async function readState(fs: FileSystem, libraryRoot: string): Promise<JsonObject> {
  return (await RecoverableJsonFile.read(fs, stateFilePath(libraryRoot), anyJsonObject)) ?? {};
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The entry of a scope: "accounts"[scope], or the top level for the empty scope. An entry that is
 * there but not an object (a damaged file) counts as none and is replaced by the next commit;
 * refusing it would lock the scope out of every cloud action for good.
 */
function entryOf(state: JsonObject, scope: string): JsonObject | undefined {
  if (scope === '') return state;
  const accounts = state.accounts;
  if (!isJsonObject(accounts)) return undefined;
  const entry = accounts[scope];
  return isJsonObject(entry) ? entry : undefined;
}

function baseNameOf(scope: string): string {
  return scope === '' ? legacyBaseName : ScopedStorage.directoryName(scope);
}

/** "<scope directory name>--<53-bit hash of the trimmed revision>.json". */
export function baselineFileName(scope: string, revision: string): string {
  const token = fnv1a53Hex(new TextEncoder().encode(revision.trim()));
  return `${baseNameOf(ScopedStorage.normalizeScope(scope))}--${token}.json`;
}

/**
 * The baseline file that a name listed in "cloud-baselines" belongs to (a companion belongs to its
 * file), when it is one of the files of `baseName`: "<baseName>.json" or "<baseName>--….json".
 */
export function baselineFileOf(listedName: string, baseName: string): string | undefined {
  const ending = RecoverableJsonFile.companionSuffixes.find((each) => listedName.endsWith(each));
  const name = ending === undefined ? listedName : listedName.slice(0, -ending.length);
  const ours =
    name === `${baseName}.json` || (name.startsWith(`${baseName}--`) && name.endsWith('.json'));
  return ours ? name : undefined;
}

async function readBaselineBundle(
  fs: FileSystem,
  baselines: string,
  names: readonly string[],
  revision: string,
): Promise<JsonObject | undefined> {
  for (const name of names) {
    const json = await RecoverableJsonFile.read(fs, joinPath(baselines, name), anyJsonObject);
    if (json !== null && trimmedText(json.revision) === revision && isJsonObject(json.bundle)) {
      return json.bundle;
    }
  }
  return undefined;
}

/** The scope's last synchronised revision, its local signature and, when kept, its bundle. */
export function readCloudSyncBaseline(
  fs: FileSystem,
  libraryRoot: string,
  syncScope: string,
): Promise<CloudSyncBaseline | undefined> {
  const scope = ScopedStorage.normalizeScope(syncScope);
  return withCloudStateFile(libraryRoot, async () => {
    const entry = entryOf(await readState(fs, libraryRoot), scope);
    const revision = trimmedText(entry?.updatedAt);
    if (entry === undefined || revision === '') return undefined;
    const signature = trimmedText(entry.localContentSignature);
    const baselines = joinPath(libraryRoot, cloudBaselinesDirectoryName);
    const bundle = await readBaselineBundle(
      fs,
      baselines,
      [baselineFileName(scope, revision), `${baseNameOf(scope)}.json`],
      revision,
    );
    return new CloudSyncBaseline(revision, signature === '' ? undefined : signature, bundle);
  });
}

/**
 * Records a synchronised revision: its bundle first, then the scope's entry, then the clean-up
 * that keeps only the baselines of this revision and of the one before.
 */
export function saveSynchronizedRevision(
  fs: FileSystem,
  libraryRoot: string,
  syncScope: string,
  revision: string,
  bundleJson: JsonObject,
  localSignature: string,
): Promise<void> {
  const scope = ScopedStorage.normalizeScope(syncScope);
  return withCloudStateFile(libraryRoot, async () => {
    const state = await readState(fs, libraryRoot);
    state.version = cloudStateVersion;
    const previous = trimmedText(entryOf(state, scope)?.updatedAt);
    const signature = localSignature.trim();
    if (scope === '') {
      state.updatedAt = revision;
      if (signature === '') delete state.localContentSignature;
      else state.localContentSignature = signature;
    } else {
      const accounts: JsonObject = isJsonObject(state.accounts) ? { ...state.accounts } : {};
      accounts[scope] =
        signature === ''
          ? { updatedAt: revision }
          : { updatedAt: revision, localContentSignature: signature };
      state.accounts = accounts;
    }
    const baselines = joinPath(libraryRoot, cloudBaselinesDirectoryName);
    await fs.createDirectory(baselines);
    await RecoverableJsonFile.write(
      fs,
      joinPath(baselines, baselineFileName(scope, revision)),
      { version: baselineFileVersion, revision, bundle: bundleJson },
      isJsonObject,
    );
    await RecoverableJsonFile.write(fs, stateFilePath(libraryRoot), state, isJsonObject);
    const kept = new Set([baselineFileName(scope, revision)]);
    if (previous !== '') kept.add(baselineFileName(scope, previous));
    await cleanUpBaselines(fs, baselines, baseNameOf(scope), kept);
  });
}

// Housekeeping after the commit has landed: a file that cannot be listed or deleted now stays
// until the next commit, and must not turn a finished synchronisation into a reported failure.
async function cleanUpBaselines(
  fs: FileSystem,
  baselines: string,
  baseName: string,
  kept: ReadonlySet<string>,
): Promise<void> {
  try {
    const entries = await fs.listDirectory(baselines);
    const doomed = new Set<string>();
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const name = baselineFileOf(entry.name, baseName);
      if (name !== undefined && !kept.has(name)) doomed.add(name);
    }
    for (const name of doomed) await RecoverableJsonFile.delete(fs, joinPath(baselines, name));
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
  }
}

/**
 * Adopts the record from before accounts (a top-level revision) for the scope when it names the
 * cloud's current revision. Its signature is not carried over: it may belong to another library.
 */
export function migrateLegacyRevision(
  fs: FileSystem,
  libraryRoot: string,
  remoteRevision: string,
  syncScope: string,
): Promise<boolean> {
  const revision = remoteRevision.trim();
  const scope = ScopedStorage.normalizeScope(syncScope);
  if (revision === '' || scope === '') return Promise.resolve(false);
  return withCloudStateFile(libraryRoot, async () => {
    const state = await readState(fs, libraryRoot);
    if (trimmedText(state.updatedAt) !== revision) return false;
    const accounts: JsonObject = isJsonObject(state.accounts) ? { ...state.accounts } : {};
    accounts[scope] = { updatedAt: revision };
    state.version = cloudStateVersion;
    state.accounts = accounts;
    delete state.updatedAt;
    delete state.localContentSignature;
    await RecoverableJsonFile.write(fs, stateFilePath(libraryRoot), state, isJsonObject);
    return true;
  });
}
