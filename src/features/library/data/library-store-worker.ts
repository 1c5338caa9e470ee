// The card updates of `LibraryStore` on another thread. The page's store keeps its queue and
// hands the other thread one update at a time; that thread reads, parses, signs and writes the
// library with the store's own code, and sends the page only the card to change and its answer.
//
//   page -> worker: update {id, place, cardId}     worker -> page: found {id, card}
//   page -> worker: updated {id, card} | refused {id}   worker -> page: done {id, outcome}

import { FormatException, StateError } from '../../../core/errors';
import { type FileSystem, FileSystemException } from '../../../core/storage/file-system';
import { LibraryCardData, type LibraryCardFields } from './library-card-data';
import {
  type CardUpdateOutcome,
  LibraryStore,
  LibraryStoreClosedException,
  LibraryUnreadableException,
  type OffThreadCardUpdates,
} from './library-store';

type Place = { readonly rootDirectory: string; readonly storageScope: string };

type SentError =
  | { readonly kind: 'unreadable'; readonly path: string }
  | { readonly kind: 'closed' }
  | {
      readonly kind: 'file-system';
      readonly message: string;
      readonly path: string;
      readonly storageFull: boolean;
    }
  | { readonly kind: 'format' | 'state' | 'other'; readonly message: string }
  | { readonly kind: 'refused' };

type SentOutcome =
  | { readonly ok: true; readonly card: LibraryCardFields | undefined }
  | { readonly ok: false; readonly error: SentError };

export type PageMessage =
  | { readonly type: 'update'; readonly id: number; readonly place: Place; readonly cardId: string }
  | { readonly type: 'updated'; readonly id: number; readonly card: LibraryCardFields }
  | { readonly type: 'refused'; readonly id: number };

export type WorkerMessage =
  | { readonly type: 'found'; readonly id: number; readonly card: LibraryCardFields }
  | {
      readonly type: 'done';
      readonly id: number;
      readonly outcome: SentOutcome;
      readonly writes: number;
      readonly wholeAfter: boolean;
    };

/** A dedicated worker as the page sees it, or the port of a channel in tests. */
export interface LibraryWorkerConnection {
  postMessage(message: PageMessage): void;
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

/** The worker's own scope as the worker sees it. */
export interface LibraryWorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// A structured clone keeps a card's own fields and drops its class.
const fieldsOf = (card: LibraryCardData): LibraryCardFields => ({ ...card });

function sentError(error: unknown): SentError {
  if (error instanceof LibraryUnreadableException) return { kind: 'unreadable', path: error.path };
  if (error instanceof LibraryStoreClosedException) return { kind: 'closed' };
  if (error instanceof FileSystemException) {
    return {
      kind: 'file-system',
      message: error.message,
      path: error.path,
      storageFull: error.storageFull,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof FormatException) return { kind: 'format', message };
  if (error instanceof StateError) return { kind: 'state', message };
  return { kind: 'other', message };
}

function receivedError(error: SentError): Error {
  switch (error.kind) {
    case 'unreadable':
      return new LibraryUnreadableException(error.path);
    case 'closed':
      return new LibraryStoreClosedException();
    case 'file-system':
      return new FileSystemException(error.message, error.path, {
        storageFull: error.storageFull,
      });
    case 'format':
      return new FormatException(error.message);
    case 'state':
      return new StateError(error.message);
    case 'other':
      return new Error(error.message);
    case 'refused':
      return new StateError('The card update was refused');
  }
}

class UpdateRefused extends Error {}

/** Answers the page's card updates with the store's own code over `fileSystem`. */
export function serveLibraryStoreWorker(scope: LibraryWorkerScope, fileSystem: FileSystem): void {
  const waiting = new Map<number, (card: LibraryCardData | undefined) => void>();
  scope.addEventListener('message', (event) => {
    const message = event.data as PageMessage;
    if (message.type !== 'update') {
      const answer = waiting.get(message.id);
      waiting.delete(message.id);
      answer?.(message.type === 'updated' ? new LibraryCardData(message.card) : undefined);
      return;
    }
    const { id, place, cardId } = message;
    // A store per update: what it knows of the file is the read of this update only.
    const store = new LibraryStore({
      fileSystem,
      rootDirectory: () => Promise.resolve(place.rootDirectory),
      storageScope: place.storageScope,
    });
    void store
      .updateCardReporting(
        cardId,
        (card) =>
          new Promise<LibraryCardData>((resolve, reject) => {
            waiting.set(id, (updated) =>
              updated === undefined ? reject(new UpdateRefused()) : resolve(updated),
            );
            scope.postMessage({ type: 'found', id, card: fieldsOf(card) });
          }),
      )
      .then((outcome) => {
        if (outcome.kind === 'unavailable') return;
        const sent: SentOutcome =
          outcome.kind === 'updated'
            ? { ok: true, card: outcome.card === undefined ? undefined : fieldsOf(outcome.card) }
            : {
                ok: false,
                error:
                  outcome.error instanceof UpdateRefused
                    ? { kind: 'refused' }
                    : sentError(outcome.error),
              };
        scope.postMessage({
          type: 'done',
          id,
          outcome: sent,
          writes: outcome.writes,
          wholeAfter: outcome.wholeAfter,
        });
      });
  });
}

interface PendingUpdate {
  readonly update: (card: LibraryCardData) => LibraryCardData;
  readonly resolve: (outcome: CardUpdateOutcome) => void;
  /** What the page's own update threw, handed back in place of the worker's refusal. */
  thrown?: { readonly error: unknown };
  /** Sent to the worker, which may have written it from then on. */
  updated?: LibraryCardData;
}

export interface LibraryStoreWorkerClientOptions {
  /** Starts the worker; asked again after the worker failed. */
  readonly connect: () => LibraryWorkerConnection;
  /** Runs the work as one operation of the page's files, so closing them waits for it or cuts it. */
  readonly guard: <T>(work: () => Promise<T>) => Promise<T>;
}

/**
 * The page's half: sends each card update to the worker and applies `update` when asked. A worker
 * that fails before it has answered anything cannot run here (an old browser, a blocked script):
 * from then on every update runs on the page.
 */
export class LibraryStoreWorkerClient implements OffThreadCardUpdates {
  private connection: { readonly port: LibraryWorkerConnection; answered: boolean } | undefined;
  private readonly pending = new Map<number, PendingUpdate>();
  private nextId = 1;
  private unavailable = false;
  private closed = false;

  constructor(private readonly options: LibraryStoreWorkerClientOptions) {}

  updateCardById(
    place: Place,
    cardId: string,
    update: (card: LibraryCardData) => LibraryCardData,
  ): Promise<CardUpdateOutcome> {
    const work = () =>
      new Promise<CardUpdateOutcome>((resolve) => {
        if (this.closed) throw stopped();
        const port = this.connected();
        if (port === undefined) {
          resolve({ kind: 'unavailable' });
          return;
        }
        const id = this.nextId++;
        this.pending.set(id, { update, resolve });
        try {
          port.postMessage({ type: 'update', id, place, cardId });
        } catch (error) {
          this.pending.delete(id);
          throw error;
        }
      });
    // Nothing was sent that the worker could write.
    return this.options
      .guard(work)
      .catch((error: unknown) => ({ kind: 'failed', error, writes: 0, wholeAfter: false }));
  }

  /** Starts the worker ahead of the first update, which then need not wait for it to load. */
  start(): void {
    if (!this.closed) this.connected();
  }

  /** Stops the worker for good; updates still running fail, whether or not they were written. */
  close(): void {
    this.closed = true;
    this.fail(stopped());
  }

  private connected(): LibraryWorkerConnection | undefined {
    if (this.connection !== undefined) return this.connection.port;
    if (this.unavailable) return undefined;
    let port: LibraryWorkerConnection;
    try {
      port = this.options.connect();
    } catch {
      this.unavailable = true;
      return undefined;
    }
    const connection = { port, answered: false };
    port.addEventListener('message', (event) => {
      connection.answered = true;
      this.receive((event as MessageEvent).data as WorkerMessage);
    });
    const lost = () => {
      if (this.connection !== connection) return;
      if (!connection.answered) this.unavailable = true;
      this.fail(new FileSystemException('the library worker failed', ''));
    };
    port.addEventListener('error', lost);
    port.addEventListener('messageerror', lost);
    this.connection = connection;
    return port;
  }

  private receive(message: WorkerMessage): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    const port = this.connection?.port;
    if (message.type === 'found') {
      let card: LibraryCardData;
      try {
        card = pending.update(new LibraryCardData(message.card));
      } catch (error) {
        pending.thrown = { error };
        port?.postMessage({ type: 'refused', id: message.id });
        return;
      }
      pending.updated = card;
      port?.postMessage({ type: 'updated', id: message.id, card: fieldsOf(card) });
      return;
    }
    this.pending.delete(message.id);
    const { outcome, writes, wholeAfter } = message;
    if (outcome.ok) {
      const card =
        outcome.card === undefined
          ? undefined
          : (pending.updated ?? new LibraryCardData(outcome.card));
      pending.resolve({ kind: 'updated', card, writes, wholeAfter });
    } else {
      const error = pending.thrown?.error ?? receivedError(outcome.error);
      pending.resolve({ kind: 'failed', error, writes, wholeAfter });
    }
  }

  // A worker that fails before its first answer has written nothing: the page runs what waited.
  private fail(error: Error): void {
    const answered = this.connection?.answered ?? true;
    this.connection?.port.terminate();
    this.connection = undefined;
    for (const pending of this.pending.values()) {
      if (!answered && !this.closed) {
        pending.resolve({ kind: 'unavailable' });
      } else {
        // The worker writes only after the page sent it the updated card.
        const writes = pending.updated === undefined ? 0 : 1;
        pending.resolve({ kind: 'failed', error, writes, wholeAfter: false });
      }
    }
    this.pending.clear();
  }
}

const stopped = () => new FileSystemException('the library worker was stopped', '');
