import { ArgumentError } from '../../../core/errors';
import { anyJsonObject, isJsonObject, type JsonObject } from '../../../core/json';
import { SerialQueue } from '../../../core/serial-queue';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { parseIsoDateTime } from '../../../core/time/iso-time';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import {
  startDeadlineTimer,
  systemTimerScheduler,
  type TimerScheduler,
} from '../../../core/time/timer-scheduler';
import { AppModelEventInput } from '../data/app-model-event-input';
import type { LocalModelEventHold, LocalModelEventQueue } from '../data/local-event-queue';
import { ModelingApiException } from '../data/modeling-api-exception';
import { readInteger, readString } from '../data/modeling-json';

/** Completes when the backend has accepted the event; fails otherwise. */
export type ModelingEventSender = (event: AppModelEventInput) => Promise<void>;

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
  readonly scheduler?: TimerScheduler;
}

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

// The refusals that say the event itself is wrong: it fails the same way on every try, and kept at
// the front it would hold back every later event for ever. Any other refusal may pass later (a
// route missing for a moment answers 403 or 404 from a proxy), so the event waits and is retried.
const eventRefusedStatuses = new Set([400, 409, 413, 422]);

function isPermanentRejection(error: unknown): boolean {
  return (
    error instanceof ModelingApiException &&
    error.statusCode !== undefined &&
    eventRefusedStatuses.has(error.statusCode)
  );
}

/** A hold of a profile reset: how many entries were recorded while it was in force. */
interface ResetHold {
  recordedSince: number;
}

/**
 * The learning events of one signed-in user, kept in a file and sent oldest first, one request
 * at a time, with growing pauses after failures.
 */
export class ModelingEventOutbox implements LocalModelEventQueue {
  readonly userId: number;
  readonly maxEntries: number;
  readonly baseRetryDelayMs: number;
  readonly maxRetryDelayMs: number;
  private readonly fileSystem: FileSystem;
  private readonly supportDirectory: () => Promise<string>;
  private readonly clock: () => Date;
  private readonly eventIdGenerator: () => string;
  private readonly scheduler: TimerScheduler;
  private readonly mutations = new SerialQueue();
  private sender: ModelingEventSender | undefined;
  private cancelRetryTimer: (() => void) | undefined;
  private disposed = false;
  private readonly holds = new Set<ResetHold>();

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
    this.scheduler = options.scheduler ?? systemTimerScheduler;
  }

  async record(event: AppModelEventInput, sender: ModelingEventSender): Promise<void> {
    await this.enqueue(event);
    await this.flush(sender);
  }

  enqueue(event: AppModelEventInput): Promise<void> {
    // The holds in force when the event is recorded, not when its turn in the queue comes.
    const holds = [...this.holds];
    return this.mutations.run(async () => {
      if (this.disposed) return;
      const stamped = event.identified(this.eventIdGenerator(), this.clock());
      const file = await this.dataFile();
      const entries = await this.readEntries(file);
      entries.push(new OutboxEntry(stamped, 0, undefined));
      if (entries.length > this.maxEntries) entries.splice(0, entries.length - this.maxEntries);
      if (this.disposed) return;
      await this.writeEntries(file, entries);
      for (const hold of holds) hold.recordedSince++;
    });
  }

  /**
   * Stops sending at once for a profile reset. Clearing the queue alone is not enough: its turn
   * comes after a pass that may still be sending, so events from before the reset would reach the
   * new profile. While held, passes send nothing (a running one stops before its next send), and
   * events recorded meanwhile are kept through the clear: they belong to the new profile.
   */
  holdForReset(): LocalModelEventHold {
    const hold: ResetHold = { recordedSince: 0 };
    this.holds.add(hold);
    this.cancelRetry();
    const end = (): boolean => this.holds.delete(hold);
    return {
      settled: this.mutations.run(async () => {}),
      clear: () =>
        this.mutations.run(async () => {
          if (!this.holds.has(hold)) return;
          try {
            this.cancelRetry();
            this.sender = undefined;
            const file = await this.dataFile();
            const entries = await this.readEntries(file);
            // Passes sent nothing during the hold and every new entry went to the end, so the
            // entries recorded since the hold are the last ones.
            const kept = hold.recordedSince === 0 ? [] : entries.slice(-hold.recordedSince);
            await this.writeEntries(file, kept);
          } finally {
            // A failed write must not hold back every later event for the rest of the session.
            end();
          }
        }),
      release: () => {
        if (!end()) return;
        // A retry that came due during the hold found nothing to do; this pass catches up.
        const sender = this.sender;
        if (sender !== undefined && !this.held && !this.disposed) {
          this.flush(sender).catch(() => {});
        }
      },
    };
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

  private get held(): boolean {
    return this.holds.size > 0;
  }

  private async sendPass(sender: ModelingEventSender): Promise<void> {
    if (this.disposed || this.held) return;
    this.cancelRetry();
    const file = await this.dataFile();
    const entries = await this.readEntries(file);
    let changed = false;
    while (entries.length > 0 && !this.disposed && !this.held) {
      let first = entries[0] as OutboxEntry;
      const now = this.clock();
      const latest = now.getTime() + this.maxRetryDelayMs;
      if (first.nextAttemptAt !== undefined && first.nextAttemptAt.getTime() > latest) {
        // No pause of ours is that long: the time was stamped by a clock that was ahead, and
        // honouring it would hold every later event back until that date.
        first = new OutboxEntry(first.event, first.attempts, new Date(latest));
        entries[0] = first;
        changed = true;
      }
      if (first.nextAttemptAt !== undefined && first.nextAttemptAt.getTime() > now.getTime()) {
        this.armRetry(first.nextAttemptAt);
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
        const failedAt = this.clock();
        const delayMs = this.retryDelayMs(first.attempts + 1);
        entries[0] = first.failed(failedAt, delayMs);
        this.armRetry(new Date(failedAt.getTime() + delayMs));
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

  // The wait goes in steps of at most the longest pause, each measured against the clock: a stored
  // time beyond what a browser timer keeps (a device clock that was a month ahead) would otherwise
  // fire at once and re-arm in a loop, and a clock that jumps is noticed within one step.
  private armRetry(dueAt: Date): void {
    if (this.disposed || this.held) return;
    this.cancelRetry();
    this.cancelRetryTimer = startDeadlineTimer(
      this.scheduler,
      () => this.clock().getTime(),
      dueAt.getTime(),
      () => {
        this.cancelRetryTimer = undefined;
        const sender = this.sender;
        if (sender === undefined || this.disposed) return;
        // Nobody waits on a timer's pass; its failure is retried by the next flush.
        this.flush(sender).catch(() => {});
      },
      this.maxRetryDelayMs,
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
