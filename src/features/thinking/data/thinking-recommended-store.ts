// The last recommended list that the thinking tab loaded, kept in one device-wide file so that
// after a restart the tab shows articles at once and asks the server again only when the copy is
// empty or old. Every account and experience mode share the file.

import { isJsonObject, type JsonObject, parseIntegerText, textForm } from '../../../core/json';
import type { FileSystem } from '../../../core/storage/file-system';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { platformSupportDirectory } from '../../../platform/settings/platform-support-directory';
import type { ThinkingItem } from './thinking-records';

const cacheDirectoryName = 'quorvel_thinking';
const cacheFileName = 'recommended.json';
const schemaVersion = 1;

/** A copy older than this is loaded again. */
export const recommendedFreshnessMs = 1_800_000;

/** The recommended list as stored, and when it came from the server. */
export class ThinkingRecommendedSnapshot {
  static readonly empty = new ThinkingRecommendedSnapshot([], undefined);

  constructor(
    readonly items: readonly ThinkingItem[],
    /** When the list was loaded from the server; none for the empty snapshot. */
    readonly loadedAt: Date | undefined,
  ) {}

  /** True when there are items loaded less than 30 minutes before `now`. */
  isFresh(now: Date): boolean {
    return (
      this.items.length > 0 &&
      this.loadedAt !== undefined &&
      now.getTime() - this.loadedAt.getTime() < recommendedFreshnessMs
    );
  }
}

export interface ThinkingRecommendedStoreOptions {
  readonly fileSystem: FileSystem;
  /** The app's storage directory, asked at every use. */
  readonly rootDirectory?: () => Promise<string>;
}

function join(a: string, b: string): string {
  return a.endsWith('/') ? `${a}${b}` : `${a}/${b}`;
}

/** An integer: a number truncated toward zero, a decimal text parsed, anything else 0. */
function storedInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  return typeof value === 'string' ? (parseIntegerText(value) ?? 0) : 0;
}

const storedText = (value: unknown): string => textForm(value).trim();

function itemToJson(item: ThinkingItem): JsonObject {
  return {
    id: item.id,
    title: item.title,
    status: item.status,
    source: item.source,
    processCount: item.processCount,
    body: item.body,
    isRemote: item.isRemote,
  };
}

/** A stored item; only what the list shows was kept, the rest starts empty. */
function itemFromJson(json: JsonObject): ThinkingItem {
  return {
    id: storedInteger(json.id),
    title: storedText(json.title),
    status: storedText(json.status),
    source: storedText(json.source),
    processCount: storedInteger(json.processCount),
    body: storedText(json.body),
    kind: 'recommended',
    answers: [],
    isRemote: json.isRemote === true,
    rawStatus: '',
    errorMessage: '',
    attemptCount: 0,
    maxAttempts: 0,
    nextAttemptAt: undefined,
    updatedAt: undefined,
    updatedAtText: undefined,
  };
}

// JSON.parse cannot tell 1.5e12 from 1500000000000, so any integral number counts as an integer.
function loadedAtOf(value: unknown): Date | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) throw new RangeError('Load time out of range');
  return time;
}

function snapshotFromJson(json: JsonObject): ThinkingRecommendedSnapshot {
  if (json.schemaVersion !== schemaVersion || !Array.isArray(json.items)) {
    return ThinkingRecommendedSnapshot.empty;
  }
  const items = json.items
    .filter(isJsonObject)
    .map(itemFromJson)
    .filter((item) => item.id > 0 && item.title !== '');
  return new ThinkingRecommendedSnapshot(items, loadedAtOf(json.loadedAtMillis));
}

/** The only reader and writer of "quorvel_thinking/recommended.json". */
export class ThinkingRecommendedStore {
  /** The host's storage directory; fails with "Application support path unavailable". */
  static readonly platformSupportDirectory = (): Promise<string> => platformSupportDirectory();

  private readonly fileSystem: FileSystem;
  readonly rootDirectory: () => Promise<string>;

  constructor(options: ThinkingRecommendedStoreOptions) {
    this.fileSystem = options.fileSystem;
    this.rootDirectory = options.rootDirectory ?? ThinkingRecommendedStore.platformSupportDirectory;
  }

  /** The stored list; a missing, damaged or foreign file, or any failure, gives the empty one. */
  async load(): Promise<ThinkingRecommendedSnapshot> {
    try {
      const stored = await RecoverableJsonFile.read(
        this.fileSystem,
        await this.cacheFile(),
        (decoded) => (isJsonObject(decoded) ? decoded : null),
      );
      return stored === null ? ThinkingRecommendedSnapshot.empty : snapshotFromJson(stored);
    } catch {
      return ThinkingRecommendedSnapshot.empty;
    }
  }

  /** Writes every item it is given; failures reach the caller. */
  async save(snapshot: ThinkingRecommendedSnapshot): Promise<void> {
    const json = {
      schemaVersion,
      loadedAtMillis: snapshot.loadedAt === undefined ? null : snapshot.loadedAt.getTime(),
      items: snapshot.items.map(itemToJson),
    };
    await RecoverableJsonFile.write(this.fileSystem, await this.cacheFile(), json, isJsonObject);
  }

  private async cacheFile(): Promise<string> {
    const directory = join(await this.rootDirectory(), cacheDirectoryName);
    await this.fileSystem.createDirectory(directory);
    return join(directory, cacheFileName);
  }
}
