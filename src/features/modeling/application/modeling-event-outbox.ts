import { ArgumentError } from '../../../core/errors';
import { anyJsonObject, isJsonObject, type JsonObject } from '../../../core/json';
import { SerialQueue } from '../../../core/serial-queue';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { parseIsoDateTime } from '../../../core/time/iso-time';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import { AppModelEventInput } from '../data/app-model-event-input';
import { ModelingApiException } from '../data/modeling-api-exception';
import { readInteger, readString } from '../data/modeling-json';

/** Completes when the backend has accepted the event; fails otherwise. */
export type ModelingEventSender = (event: AppModelEventInput) => Promise<void>;

/**
 * Starts a one-shot timer and hands back its cancel function. The callback's promise is returned
 * so that a fake scheduler in tests can wait for the pass the timer started.
 */
export type RetryScheduler = (callback: () => Promise<void>, delayMs: number) => () => void;

export interface ModelingEventOutboxOptions {
  readonly userId: number;
  readonly fileSystem: FileSystem;
  /** The storage root (the app passes `platformSupportDirectory`); asked again at every use. */
  readonly supportDirectory: () => Promise<string>;
  readonly maxEntries?: number;
  readonly baseRetryDelayMs?: number;
  readonly maxRetryDelayMs?: number;
  readonly clock?: () => Date;
  readonly eventIdGenerator?: () => string;
  readonly scheduleRetry?: RetryScheduler;
}

const systemScheduler: RetryScheduler = (callback, delayMs) => {
  const handle = setTimeout(() => void callback(), delayMs);
  return () => clearTimeout(handle);
};

/** Microseconds since the epoch, "-", and 12 secure random bytes as 24 lower-case hex digits. */
export function secureEventId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${microsecondClock.now()}-${hex}`;
}

class OutboxEntry {
  constructor(
    readonly event: AppModelEventInput,
    readonly attempts: number,
    readonly nextAttemptAt: Date | undefined,
  ) {}

  failed(now: Date, delayMs: number): OutboxEntry {
    return new OutboxEntry(this.event, this.attempts + 1, new Date(now.getTime() + delayMs));
  }

  toJson(): JsonObject {
    const json: JsonObject = { event: this.event.toJson(), attempts: this.attempts };
    if (this.nextAttemptAt !== undefined) json.nextAttemptAt = this.nextAttemptAt.toISOString();
    return json;
  }

  /** Undefined for an entry without an event object: such an entry can never be sent. */
  static fromJson(json: JsonObject): OutboxEntry | undefined {
    if (!isJsonObject(json.event)) return undefined;
    return new OutboxEntry(
      AppModelEventInput.fromJson(json.event),
      readInteger(json.attempts),
      parseIsoDateTime(readString(json.nextAttemptAt)),
    );
  }
}

// A 4xx other than these will fail the same way on every try; kept at the front it would hold
// back every later event for ever.
const retriableClientStatuses = new Set([401, 408, 429]);

function isPermanentRejection(error: unknown): boolean {
  if (!(error instanceof ModelingApiException)) return false;
  const status = error.statusCode;
  return (
    status !== undefined && status >= 400 && status < 500 && !retriableClientStatuses.has(status)
  );
}

/**
 * The learning events of one signed-in user, kept in a file and sent oldest first, one request
 * at a time, with growing pauses after failures.
 */
export class ModelingEventOutbox {
  readonly userId: number;
  readonly maxEntries: number;
  readonly baseRetryDelayMs: number;
  readonly maxRetryDelayMs: number;
  private readonly fileSystem: FileSystem;
  private readonly supportDirectory: () => Promise<string>;
  private readonly clock: () => Date;
  private readonly eventIdGenerator: () => string;
  private readonly scheduler: RetryScheduler;
  private readonly mutations = new SerialQueue();
  private sender: ModelingEventSender | undefined;
  private cancelRetryTimer: (() => void) | undefined;
  private disposed = false;

  /** Only real accounts have an outbox: without a numeric id two learners would share a file. */
  static acceptsUserId(userId: number): boolean {
    return Number.isSafeInteger(userId) && userId >= 1;
  }

  constructor(options: ModelingEventOutboxOptions) {
    if (!ModelingEventOutbox.acceptsUserId(options.userId)) {
      throw new ArgumentError(`An outbox needs a user id of 1 or more, not ${options.userId}`);
    }
    this.userId = options.userId;
    this.maxEntries = options.maxEntries ?? 500;
    this.baseRetryDelayMs = options.baseRetryDelayMs ?? 5_000;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 900_000;
    this.fileSystem = options.fileSystem;
    this.supportDirectory = options.supportDirectory;
    this.clock = options.clock ?? (() => new Date());
    this.eventIdGenerator = options.eventIdGenerator ?? secureEventId;
    this.scheduler = options.scheduleRetry ?? systemScheduler;
  }

  async record(event: AppModelEventInput, sender: ModelingEventSender): Promise<void> {
    await this.enqueue(event);
    await this.flush(sender);
  }

  enqueue(event: AppModelEventInput): Promise<void> {
    return this.mutations.run(async () => {
      if (this.disposed) return;
      const stamped = event.identified(this.eventIdGenerator(), this.clock());
      const file = await this.dataFile();
      const entries = await this.readEntries(file);
      entries.push(new OutboxEntry(stamped, 0, undefined));
      if (entries.length > this.maxEntries) entries.splice(0, entries.length - this.maxEntries);
      if (this.disposed) return;
      await this.writeEntries(file, entries);
    });
  }

  /** One sending pass; the sender is kept for the retry timer. */
  flush(sender: ModelingEventSender): Promise<void> {
    this.sender = sender;
    return this.mutations.run(() => this.sendPass(sender));
  }

  clear(): Promise<void> {
    return this.mutations.run(async () => {
      this.cancelRetry();
      this.sender = undefined;
      await this.writeEntries(await this.dataFile(), []);
    });
  }

  deleteLocalData(): Promise<void> {
    return this.mutations.run(async () => {
      this.cancelRetry();
      this.sender = undefined;
      await RecoverableJsonFile.delete(this.fileSystem, await this.dataFile());
    });
  }

  /** Takes effect at once: a running pass stops before its next send and writes nothing more. */
  dispose(): void {
    this.disposed = true;
    this.sender = undefined;
    this.cancelRetry();
  }

  /** The pause after the n-th failed attempt: 5 s doubling, capped at 900 s. */
  private retryDelayMs(attempt: number): number {
    let delay = this.baseRetryDelayMs;
    for (let step = 1; step < attempt; step++) {
      delay *= 2;
      if (delay >= this.maxRetryDelayMs) return this.maxRetryDelayMs;
    }
    return delay;
  }

  private async sendPass(sender: ModelingEventSender): Promise<void> {
    if (this.disposed) return;
    this.cancelRetry();
    const file = await this.dataFile();
    const entries = await this.readEntries(file);
    let changed = false;
    while (entries.length > 0 && !this.disposed) {
      const first = entries[0] as OutboxEntry;
      const now = this.clock();
      if (first.nextAttemptAt !== undefined && first.nextAttemptAt.getTime() > now.getTime()) {
        this.armRetry(first.nextAttemptAt.getTime() - now.getTime());
        break;
      }
      try {
        await sender(first.event);
      } catch (error) {
        if (isPermanentRejection(error)) {
          entries.shift();
          changed = true;
          continue;
        }
        // Measured from the failure, not from the start of the send: after a 15 s time-out the
        // stored time would already have passed, and a flush at resume would retry at once.
        const delayMs = this.retryDelayMs(first.attempts + 1);
        entries[0] = first.failed(this.clock(), delayMs);
        this.armRetry(delayMs);
        if (!this.disposed) await this.writeEntries(file, entries);
        return;
      }
      entries.shift();
      changed = true;
    }
    // After dispose the file may already belong to a clean-up; what was sent is sent again later
    // with the same client event id, which the backend drops.
    if (changed && !this.disposed) await this.writeEntries(file, entries);
  }

  private armRetry(delayMs: number): void {
    if (this.disposed) return;
    this.cancelRetry();
    this.cancelRetryTimer = this.scheduler(
      async () => {
        this.cancelRetryTimer = undefined;
        const sender = this.sender;
        if (sender === undefined || this.disposed) return;
        try {
          await this.flush(sender);
        } catch {
          // Nobody waits on a timer's pass; its failure is retried by the next flush.
        }
      },
      Math.max(0, delayMs),
    );
  }

  private cancelRetry(): void {
    this.cancelRetryTimer?.();
    this.cancelRetryTimer = undefined;
  }

  private async dataFile(): Promise<string> {
    const directory = joinPath(await this.supportDirectory(), 'quorvel_modeling');
    await this.fileSystem.createDirectory(directory);
    return joinPath(directory, `events-user-${this.userId}.json`);
  }

  private async readEntries(file: string): Promise<OutboxEntry[]> {
    const stored = await RecoverableJsonFile.read(this.fileSystem, file, anyJsonObject);
    const entries: OutboxEntry[] = [];
    if (stored === null || !Array.isArray(stored.events)) return entries;
    for (const element of stored.events) {
      // Unusable elements are skipped and vanish with the next write; failing the read instead
      // would lose every new event until the file was cleared.
      const entry = isJsonObject(element) ? OutboxEntry.fromJson(element) : undefined;
      if (entry !== undefined) entries.push(entry);
    }
    return entries;
  }

  private writeEntries(file: string, entries: readonly OutboxEntry[]): Promise<void> {
    const content = { schemaVersion: 1, events: entries.map((entry) => entry.toJson()) };
    return RecoverableJsonFile.write(this.fileSystem, file, content, isJsonObject);
  }
}
