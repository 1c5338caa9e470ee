/*
 * Runs card updates through the worker client and checks results and files against the same
 * updates done on the page, then covers a worker that crashes, is closed or has to wait. The
 * worker is the serving half at the other end of a message channel in the same process, with a
 * file system of its own over the same temporary directory. A store built with the client loads
 * and saves by itself and passes card updates over the channel.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { SettlingFileSystem } from '../../../../test/support/settling-file-system';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import type { LibraryCardData } from './library-card-data';
import { LibrarySnapshot } from './library-snapshot';
import { LibraryStore, LibraryUnreadableException } from './library-store';
import {
  LibraryStoreWorkerClient,
  type LibraryWorkerConnection,
  type LibraryWorkerScope,
  serveLibraryStoreWorker,
} from './library-store-worker';

const roots: LibraryTestRoot[] = [];
const channels: MessageChannel[] = [];

afterEach(async () => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
  for (const root of roots.splice(0)) await root.dispose();
});

async function newRoot(): Promise<LibraryTestRoot> {
  const root = await LibraryTestRoot.create();
  roots.push(root);
  return root;
}

type ChannelWorker = LibraryWorkerConnection & { readonly crash: () => void };

/** A worker over a channel: the other end serves with a file system of its own. */
function channelWorker(onConnect: () => void = () => undefined): () => ChannelWorker {
  return () => {
    onConnect();
    const channel = new MessageChannel();
    channels.push(channel);
    serveLibraryStoreWorker(channel.port2 as unknown as LibraryWorkerScope, new NodeFileSystem());
    // A port listened to through addEventListener delivers nothing until it is started; messages
    // sent before that wait in its queue.
    channel.port2.start();
    const { port1 } = channel;
    port1.start();
    return {
      postMessage: (message) => port1.postMessage(message),
      addEventListener: (type, listener) => port1.addEventListener(type, listener),
      terminate: () => port1.close(),
      // Only the page's end learns of the crash. The client then terminates the connection, which
      // closes the port, so answers from the still running serving end no longer arrive.
      crash: () => port1.dispatchEvent(new Event('error')),
    };
  };
}

function workerStore(root: LibraryTestRoot, client: LibraryStoreWorkerClient, scope?: string) {
  return new LibraryStore({
    fileSystem: root.fs,
    rootDirectory: async () => root.root,
    cardUpdates: client,
    ...(scope === undefined ? {} : { storageScope: scope }),
  });
}

const newClient = (onConnect?: () => void) =>
  new LibraryStoreWorkerClient({ connect: channelWorker(onConnect), guard: (work) => work() });

// Every file below the root with its bytes; a recovery folder is named by its time, which differs.
async function tree(directory: string, prefix = ''): Promise<Record<string, string>> {
  // Contents are kept as base64, so a changed byte shows in images too. An empty directory adds no
  // key and goes unnoticed.
  const files: Record<string, string> = {};
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    // A name such as 1712-ab becomes T-ab, while library.json stays as it is.
    const name = `${prefix}${entry.name.replace(/^\d+-/, 'T-')}`;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) Object.assign(files, await tree(path, `${name}/`));
    else files[name] = (await readFile(path)).toString('base64');
  }
  return files;
}

// One time for both libraries of a scenario, recent enough to stay in the trash.
const trashedAt = Date.now();
const marked = (c: LibraryCardData) => c.copyWith({ isMarked: true });
const answered = (c: LibraryCardData) => c.copyWith({ answer: '新答案' });

type Scenario = {
  readonly name: string;
  readonly scope?: string;
  readonly arrange: (root: LibraryTestRoot) => Promise<void>;
  readonly act: (store: LibraryStore) => Promise<unknown>;
};

const scenarios: Scenario[] = [
  {
    name: 'the starter card edited into a first account library',
    scope: 'user:7',
    arrange: async () => undefined,
    act: (store) => store.updateCardById('starter-welcome', marked),
  },
  {
    name: 'every folder copy replaced, with an image, then an unknown id',
    arrange: async (root) => {
      const shared = card('shared', { imageBytes: bytes('png') });
      await root
        .store()
        .save(
          new LibrarySnapshot(
            [folder('f1', 'one', [shared]), folder('f2', 'two', [card('x'), shared])],
            [card('trashed', { deletedAt: trashedAt })],
            false,
          ),
        );
    },
    // The second id is found in the trash alone. An undefined answer becomes null when this array
    // is turned into JSON, so it can still be compared.
    act: async (store) => [
      await store.updateCardById('shared', answered),
      await store.updateCardById('trashed', answered),
    ],
  },
  {
    name: 'a skipped record kept aside once, by the update and not again by the save after it',
    // The JSON is written directly to get a bad record on disk: 1e300 milliseconds is far beyond
    // the 8.64e15 a Date can hold, so that card is skipped and ok is kept.
    arrange: (root) =>
      root.writeLibraryJson(
        '',
        storedLibrary([
          {
            id: 'f',
            name: 'n',
            cards: [storedCard('ok'), storedCard('bad', { deletedAt: 1e300 })],
          },
        ]),
      ),
    // The update may run in the worker, but the load and the save after it run in the page's
    // store. A second copy set aside by that save in the worker run alone would make the two trees
    // differ.
    act: async (store) => {
      const updated = await store.updateCardById('ok', marked);
      await store.save(await store.load());
      return updated;
    },
  },
];

describe('card updates in the worker', () => {
  it.each(scenarios)(
    'write the same files as on the page: $name',
    async ({ scope, arrange, act }) => {
      const page = await newRoot();
      const worker = await newRoot();
      await arrange(page);
      await arrange(worker);
      const onPage = await act(page.store(scope));
      const inWorker = await act(workerStore(worker, newClient(), scope));
      // The root paths differ, so they are replaced in case an answer names a file. The act has to
      // resolve to something: JSON.stringify turns undefined into undefined, which has no
      // replaceAll.
      const answer = (value: unknown, root: LibraryTestRoot) =>
        JSON.stringify(value).replaceAll(root.root, '<root>');
      expect(answer(inWorker, worker)).toBe(answer(onPage, page));
      expect(await tree(worker.root)).toEqual(await tree(page.root));
    },
  );

  it('hands back the page’s own failures and the library’s, writing nothing', async () => {
    const root = await newRoot();
    const store = workerStore(root, newClient());
    await store.save(new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false));
    const before = await tree(root.root);
    const editorFailed = new Error('editor failed');
    // The same error object must come back, not a copy. The client keeps what the editor threw,
    // sends the worker a refusal, and uses the kept error in place of the one the worker answers
    // with.
    await expect(
      store.updateCardById('a', () => {
        throw editorFailed;
      }),
    ).rejects.toBe(editorFailed);
    expect(await tree(root.root)).toEqual(before);

    const garbage = '{"folders": [ {"name": "n", "cards": [ {"id": "a", "tit';
    await root.writeRaw('', 'library.json', garbage);
    await expect(store.updateCardById('a', marked)).rejects.toBeInstanceOf(
      LibraryUnreadableException,
    );
    expect(await root.readText('', 'library.json')).toBe(garbage);
  });

  it('fails the update a worker dies in, and starts a new worker for the next', async () => {
    const root = await newRoot();
    let connects = 0;
    let port: ChannelWorker | undefined;
    const connect = channelWorker(() => connects++);
    const client = new LibraryStoreWorkerClient({
      connect: () => {
        port = connect();
        return port;
      },
      guard: (work) => work(),
    });
    const store = workerStore(root, client);
    await store.save(new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false));
    // The worker asked for this card, so it has answered once, and its crash fails just this
    // update instead of moving later ones to the page. The crash closes the port before the
    // callback returns, so the changed card never reaches the worker and isMarked stays false on
    // disk.
    const dying = store.updateCardById('a', (c) => {
      port?.crash();
      return marked(c);
    });
    await expect(dying).rejects.toThrow('the library worker failed');
    await expect(store.updateCardById('a', answered)).resolves.toMatchObject({
      answer: '新答案',
    });
    expect(connects).toBe(2);
    expect((await store.load()).folders[0]?.cards[0]).toMatchObject({
      isMarked: false,
      answer: '新答案',
    });
  });

  it('runs every update on the page once a worker fails before its first answer', async () => {
    const root = await newRoot();
    let connects = 0;
    const client = new LibraryStoreWorkerClient({
      connect: () => {
        connects++;
        const port = channelWorker()();
        // The microtask runs after the client has added its error listener and sent the update,
        // but before an answer can arrive. A crash raised at once would find no listener.
        queueMicrotask(port.crash);
        return port;
      },
      guard: (work) => work(),
    });
    const store = workerStore(root, client);
    await store.save(new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false));
    await expect(store.updateCardById('a', marked)).resolves.toMatchObject({ isMarked: true });
    await expect(store.updateCardById('a', answered)).resolves.toMatchObject({ isMarked: true });
    expect(connects).toBe(1);
    expect((await store.load()).folders[0]?.cards[0]?.answer).toBe('新答案');
  });

  it('refuses every update once closed, writing nothing', async () => {
    const root = await newRoot();
    const client = newClient();
    const store = workerStore(root, client);
    await store.save(new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false));
    // No worker was started yet; the closed flag alone makes the client throw before it would
    // connect.
    client.close();
    await expect(store.updateCardById('a', marked)).rejects.toThrow(
      'the library worker was stopped',
    );
    expect((await store.load()).folders[0]?.cards[0]?.isMarked).toBe(false);
  });

  it('starts no update while a read outside the queue is still running', async () => {
    const root = await newRoot();
    let held: Promise<void> | undefined;
    let release = () => {};
    let reached = () => {};
    const reading = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // The other thread orders its files apart from the page's: this read would not hold it.
    class HeldReads extends SettlingFileSystem {
      /**
       * While held is unset, reads pass, which lets the first save through. The worker has a file
       * system of its own and is not held up here.
       */
      override async readText(path: string): Promise<string> {
        if (held !== undefined && path.endsWith('library.json')) {
          reached();
          await held;
        }
        return super.readText(path);
      }
    }
    const fs = new HeldReads(new NodeFileSystem());
    let started = 0;
    const client = new LibraryStoreWorkerClient({
      connect: channelWorker(),
      // The client calls guard at the start of each update, so this counts the updates the store
      // has handed over.
      guard: (work) => {
        started++;
        return work();
      },
    });
    const store = new LibraryStore({
      fileSystem: fs,
      rootDirectory: async () => root.root,
      cardUpdates: client,
    });
    await store.save(new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false));
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const loading = store.load();
    await reading;
    const updating = store.updateCardById('a', marked);
    // Gives the update time to start too early; without this wait, a count of zero could just mean
    // it was asked for a moment ago.
    await fs.settled();
    expect(started).toBe(0);
    release();
    expect((await loading).folders[0]?.cards[0]?.isMarked).toBe(false);
    await expect(updating).resolves.toMatchObject({ isMarked: true });
    expect(started).toBe(1);
  });
});
