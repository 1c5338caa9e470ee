import { FormatException } from '../errors';
import type { FileSystem } from './file-system';
import { type OperationTails, runSerialized } from './operation-chain';
import { joinPath } from './paths';
import { RecoverableJsonFile } from './recoverable-json-file';

const ownershipFileName = 'quorvel-local-data-migration.json';

// Kept apart from the file's own chain: a claim reads and then writes, and no other claim or
// dismissal may slip in between. Only a handful of paths ever appear, so entries stay.
const migrationTails: OperationTails = new Map();

type OwnershipState = Record<string, unknown>;

const base64urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64urlUnpadded(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) {
      out += base64urlAlphabet[(triple >> (18 - 6 * c)) & 63];
    }
  }
  return out;
}

function isJsonObject(value: unknown): value is OwnershipState {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownershipPath(supportDirectory: string): string {
  return joinPath(supportDirectory, ownershipFileName);
}

async function readState(fs: FileSystem, path: string): Promise<OwnershipState | null> {
  // JSON objects keep their keys in insertion order, except that integer-like keys come first;
  // the app writes none, so only an outside key such as "7" could move.
  const state = await RecoverableJsonFile.read(fs, path, (decoded) =>
    isJsonObject(decoded) ? { ...decoded } : null,
  );
  if (state !== null) return state;
  // A file or backup that cannot be read locks the data; a torn side file alone is a first write
  // that never happened, and must not take the offer away for good.
  const present = (await fs.exists(path)) || (await fs.exists(`${path}.backup`));
  return present ? null : {};
}

function writeState(fs: FileSystem, path: string, state: OwnershipState): Promise<void> {
  return RecoverableJsonFile.write(fs, path, state, isJsonObject);
}

function owner(state: OwnershipState): string | null {
  const value = state.legacyOwnerScope;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function dismissedScopes(state: OwnershipState): string[] {
  const value = state.dismissedScopes;
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

function withOwnership<T>(
  supportDirectory: string,
  action: (path: string) => Promise<T>,
): Promise<T> {
  const path = ownershipPath(supportDirectory);
  return runSerialized(migrationTails, path, () => action(path), false);
}

/**
 * The per-account directory layout, and the record of which account took over the data the
 * device held before accounts existed (it may be copied into one account only).
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the ScopedStorage.* names, a namespace with no instance
export class ScopedStorage {
  static normalizeScope(scope: string | null | undefined): string {
    return (scope ?? '').trim();
  }

  /** "scope-" and the unpadded base64url form of the scope's UTF-8 bytes. */
  static directoryName(scope: string | null | undefined): string {
    const normalized = ScopedStorage.normalizeScope(scope);
    if (normalized === '') throw new FormatException('Storage scope must not be empty');
    return `scope-${base64urlUnpadded(new TextEncoder().encode(normalized))}`;
  }

  /**
   * Creates and returns the feature's directory under `base`, or with a scope the account's
   * directory inside it ("accounts/scope-…").
   */
  static async featureDirectory(
    fs: FileSystem,
    feature: string,
    base: string,
    scope?: string | null,
  ): Promise<string> {
    const featurePath = joinPath(base, feature);
    await fs.createDirectory(featurePath);
    const normalized = ScopedStorage.normalizeScope(scope);
    if (normalized === '') return featurePath;
    const accountPath = joinPath(
      joinPath(featurePath, 'accounts'),
      ScopedStorage.directoryName(normalized),
    );
    await fs.createDirectory(accountPath);
    return accountPath;
  }

  /** True when the scope now owns, or already owned, the device-local data. */
  static claimLegacyData(
    fs: FileSystem,
    scope: string | null | undefined,
    supportDirectory: string,
  ): Promise<boolean> {
    const normalized = ScopedStorage.normalizeScope(scope);
    if (normalized === '') return Promise.resolve(false);
    return withOwnership(supportDirectory, async (path) => {
      const state = await readState(fs, path);
      if (state === null) return false;
      const current = owner(state);
      if (current !== null) return current === normalized;
      state.version = 1;
      state.legacyOwnerScope = normalized;
      state.claimedAt = new Date().toISOString();
      await writeState(fs, path, state);
      return true;
    });
  }

  /** Whether the scope may be offered the device-local data. */
  static canClaimLegacyData(
    fs: FileSystem,
    scope: string | null | undefined,
    supportDirectory: string,
  ): Promise<boolean> {
    const normalized = ScopedStorage.normalizeScope(scope);
    if (normalized === '') return Promise.resolve(false);
    return withOwnership(supportDirectory, async (path) => {
      const state = await readState(fs, path);
      if (state === null) return false;
      const current = owner(state);
      if (current !== null) return current === normalized;
      return !dismissedScopes(state).includes(normalized);
    });
  }

  /** Records that the scope declined the offer; nothing changes once an owner is set. */
  static dismissLegacyData(
    fs: FileSystem,
    scope: string | null | undefined,
    supportDirectory: string,
  ): Promise<void> {
    const normalized = ScopedStorage.normalizeScope(scope);
    if (normalized === '') return Promise.resolve();
    return withOwnership(supportDirectory, async (path) => {
      const state = await readState(fs, path);
      if (state === null || owner(state) !== null) return;
      // Default sort compares UTF-16 code units, the order the file has always used.
      const scopes = [...new Set([...dismissedScopes(state), normalized])].sort();
      state.version = 1;
      state.dismissedScopes = scopes;
      await writeState(fs, path, state);
    });
  }
}
