/*
 * Drives the library home model through a fixture store on a test root that is set up and disposed
 * around each test, mostly by comparing the lists the model shows with a fresh read of what was
 * stored. A test loads the model, queues changes or hands back folder detail reports, waits on
 * `settled()`, and only then reads the store, since `change` returns before its save has been
 * written. Several tests write through the store directly to stand for a change made elsewhere,
 * then call `load()` again so the model meets lists newer than its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FullDiskFileSystem } from '../../../../test/support/full-disk-file-system';
import {
  card,
  folder,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { IsoInstant } from '../../../core/time/iso-instant';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibraryCardMove } from '../data/library-records';
import { LibrarySnapshot } from '../data/library-snapshot';
import { type LibraryStore, LibraryUnreadableException } from '../data/library-store';
import { DistributedCardCursor } from '../data/public-feed/distributed-cards';
import { FolderDetailResult } from './folder-detail-result';
import { createFolder, displayFolders, renameFolder } from './library-folder-operations';
import {
  LibraryHomeModel,
  type LibraryHomeStore,
  sharedFolderIdMessage,
} from './library-home-model';

let root: LibraryTestRoot;
/**
 * Reassigned before each test, so the helpers below read the variable when called and get the
 * current test's store.
 */
let store: LibraryStore;

beforeEach(async () => {
  root = await LibraryTestRoot.create();
  store = root.store();
});
afterEach(async () => {
  await root.dispose();
});

/** The real store, recording each save, with saves that can be made to fail. */
class ControlledStore implements LibraryHomeStore {
  /**
   * Holds attempts, not successes: a snapshot is recorded before the failure check, so a save that
   * throws is counted too, and an empty list proves that no save was even tried.
   */
  readonly saves: LibrarySnapshot[] = [];
  /**
   * Judged per snapshot, so a test can pick out one save by its content, whatever its place in the
   * chain. By default no save fails.
   */
  failing: (snapshot: LibrarySnapshot) => boolean = () => false;

  constructor(private readonly inner: LibraryStore) {}

  load(): Promise<LibrarySnapshot> {
    // Loading is passed straight through; only saves can be made to fail here.
    return this.inner.load();
  }

  async save(snapshot: LibrarySnapshot): Promise<void> {
    this.saves.push(snapshot);
    if (this.failing(snapshot)) throw new Error('disk full');
    await this.inner.save(snapshot);
  }
}

/**
 * What the model shows now, which may be ahead of the file while a save is waiting or has failed.
 * Compare with `storedNames`, which loads again through the store.
 */
const names = (model: LibraryHomeModel) => model.getSnapshot().library.folders.map((f) => f.name);
const storedNames = async () => (await store.load()).folders.map((f) => f.name);

describe('loading and the save chain', () => {
  it('runs three saves in order; a failing one in the middle stops not the third', async () => {
    const controlled = new ControlledStore(store);
    const model = new LibraryHomeModel(() => controlled);
    await model.load();
    expect(model.getSnapshot().status).toBe('ready');
    // The three changes are queued without waiting in between, so the later ones are made while
    // earlier saves may still be pending.
    model.change((library) => createFolder(library, 'one'));
    model.change((library) => createFolder(library, 'two'));
    model.change((library) => createFolder(library, 'three'));
    await model.settled();
    // A save carries the whole library, not just its change: one folder was loaded, so the
    // snapshots hold 1 + 1, 1 + 2 and 1 + 3 folders.
    expect(controlled.saves.map((s) => s.folders.length)).toEqual([2, 3, 4]);
    expect(await storedNames()).toEqual(['快速上手', 'one', 'two', 'three']);

    // The middle save fails: the third still runs and writes every change.
    controlled.failing = (snapshot) => snapshot.folders.at(-1)?.name === 'five';
    // Only the snapshot that ends in "five" fails. The next one ends in "six" but still contains
    // "five", so the failed change reaches the file with the save after it.
    model.change((library) => createFolder(library, 'four'));
    model.change((library) => createFolder(library, 'five'));
    model.change((library) => createFolder(library, 'six'));
    await model.settled();
    // The first three recorded saves belong to the part above, so they are skipped. "five" is in
    // the list because the attempt was made, though it threw.
    expect(controlled.saves.map((s) => s.folders.at(-1)?.name).slice(3)).toEqual([
      'four',
      'five',
      'six',
    ]);
    expect(await storedNames()).toEqual(['快速上手', 'one', 'two', 'three', 'four', 'five', 'six']);
  });

  it('shows the error state for an unreadable file, saves nothing, and keeps the file', async () => {
    // Valid JSON of the wrong shape: `folders` is an object where a list is expected. The text is
    // read back first so that the end of the test can compare it exactly.
    await root.writeRaw('', 'library.json', '{"folders": {"not": "a list"}}');
    const before = await root.readText('', 'library.json');
    const controlled = new ControlledStore(store);
    const model = new LibraryHomeModel(() => controlled);
    await model.load();
    // A failed load leaves an empty library in the model. A save made from this state would
    // replace the learner's file with nothing, which is why the calls below must all be refused.
    expect(model.getSnapshot()).toMatchObject({ status: 'failed', library: { folders: [] } });
    expect(model.getSnapshot().failure?.message).toContain('原文件已保留');
    expect(model.change((library) => createFolder(library, 'x'))).toBe(false);
    expect(model.beginGuide()).toBe(false);
    // Closing the guide normally leads to a save, so it is tried here as another way in which the
    // file could be overwritten.
    model.guideClosed();
    await model.retry();
    await model.settled();
    expect(model.getSnapshot().status).toBe('failed');
    expect(controlled.saves).toEqual([]);
    expect(await root.readText('', 'library.json')).toBe(before);
  });

  it('starts anew with the damaged file kept aside, or loads again once it is readable', async () => {
    await root.writeRaw('', 'library.json', 'not json at all');
    const model = new LibraryHomeModel(() => store);
    await model.load();
    // The file is replaced by a readable one outside the model, so `retry` has only to read again;
    // nothing is reset.
    await root.writeLibraryJson('', storedLibrary([{ id: 'f', name: 'Mended', cards: [] }]));
    await model.retry();
    expect(names(model)).toEqual(['Mended']);

    await root.writeRaw('', 'library.json', 'broken again');
    await model.load();
    expect(model.getSnapshot().status).toBe('failed');
    await model.startAnew();
    expect(model.getSnapshot().status).toBe('ready');
    expect(names(model)).toEqual(['快速上手']);
    // Two damaged files were met, but only one is kept aside: the first was overwritten by the
    // test itself, and the second was set aside when the learner started anew.
    expect(await root.list('', 'library-recovery')).toHaveLength(1);
  });

  it('restores from the cloud through the home, then reads the library again', async () => {
    await root.writeRaw('', 'library.json', 'broken');
    const model = new LibraryHomeModel(() => store);
    await model.load();
    // The callback does the writing and returns nothing to the model, so the folder name expected
    // below can only come from reading the library again afterwards.
    await model.restoreFromCloud(() =>
      store.save(new LibrarySnapshot([folder('c', 'From cloud', [])], [], true)),
    );
    expect(names(model)).toEqual(['From cloud']);
  });
});

describe('a save on a full storage', () => {
  it('says the change is not saved until a save has written it, and keeps it across a reload', async () => {
    const disk = new FullDiskFileSystem(new NodeFileSystem());
    // A second store over the same root, but on the file system that can fill up. The plain
    // `store` keeps working while the disk is full, so it can check the file and write changes
    // from elsewhere.
    const onDisk = root.store('', disk);
    const model = new LibraryHomeModel(() => onDisk);
    await model.load();
    disk.fillAfter(0);
    model.change((library) => createFolder(library, 'one'));
    await model.settled();
    expect(model.getSnapshot().saveFailure).toEqual({
      message: '本机存储空间不足，更改尚未保存。请清理空间后重试。',
      retrying: false,
    });
    expect(await storedNames()).toEqual(['快速上手']);

    // A change made elsewhere reloads the lists: the unsaved folder stays in them.
    await store.save(new LibrarySnapshot([folder('f', '别处', [])], [], true));
    // Space is freed before the reload, so that the unsaved change can be written once it has been
    // put on the lists just read.
    disk.free();
    await model.load();
    await model.settled();
    // The change was made again on the new lists rather than the old snapshot being written: "别处"
    // stays, "one" follows it, and the starter folder of the older lists does not return.
    expect(names(model)).toEqual(['别处', 'one']);
    expect(await storedNames()).toEqual(['别处', 'one']);
    expect(model.getSnapshot().saveFailure).toBeUndefined();

    disk.fillAfter(0);
    model.change((library) => createFolder(library, 'two'));
    await model.settled();
    model.retrySave();
    // Checked before anything is awaited: the flag is set as soon as the retry starts, and goes
    // back to false when that retry fails too.
    expect(model.getSnapshot().saveFailure?.retrying).toBe(true);
    await model.settled();
    expect(model.getSnapshot().saveFailure?.retrying).toBe(false);
    disk.free();
    model.retrySave();
    await model.settled();
    expect(model.getSnapshot().saveFailure).toBeUndefined();
    expect(await storedNames()).toEqual(['别处', 'one', 'two']);
  });
});

describe('changes made elsewhere', () => {
  it('drops a waiting save made from older lists and makes its change again on the reloaded ones', async () => {
    await store.save(new LibrarySnapshot([folder('f', 'F', [card('a')])], [], true));
    const saves: LibrarySnapshot[] = [];
    // The promise executor runs at once, so the real resolver is in place before the recording
    // store can call this.
    let handed = () => {};
    const firstHanded = new Promise<void>((resolve) => {
      handed = resolve;
    });
    // The snapshot is recorded and the signal given before the store is called, so `firstHanded`
    // resolves even while the store's queue is blocked.
    const recording: LibraryHomeStore = {
      load: () => store.load(),
      save: (snapshot) => {
        saves.push(snapshot);
        handed();
        return store.save(snapshot);
      },
    };
    const model = new LibraryHomeModel(() => recording);
    await model.load();
    // A slow write holds the store's queue: the home's first save waits in it, its second in
    // the home's own chain.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowWrite = store.withLibraryFiles('mutation', () => gate);
    model.change((library) => renameFolder(library, 'f', 'Renamed'));
    // Waiting here fixes the split the test needs: the first save is already with the store and
    // can't be dropped, while the second still waits in the model and can be.
    await firstHanded;
    model.change((library) => createFolder(library, 'Mine'));
    // The pager marks a card; then the home reports the change and the library reloads.
    const mark = store.updateCardById('a', (c) => c.copyWith({ isMarked: true }));
    // Started before the gate opens, so the second save is still waiting when the reload begins.
    const reload = model.load();
    release();
    await Promise.all([slowWrite, mark, reload]);
    await model.settled();
    const stored = await store.load();
    expect(stored.folders.map((f) => f.name)).toEqual(['Renamed', 'Mine']);
    // The second save's first version was built before the mark existed. Writing it as it stood
    // would have cleared the mark, so this shows the folder was added to the reloaded lists
    // instead.
    expect(stored.folders[0]?.cards[0]?.isMarked).toBe(true);
    expect(model.getSnapshot().library.folders[0]?.cards[0]?.isMarked).toBe(true);
    expect(names(model)).toEqual(['Renamed', 'Mine']);
    // Two saves and not three: the dropped one never reached the store, and its change appears
    // only in the snapshot made after the reload.
    expect(saves.map((s) => s.folders.map((f) => f.name))).toEqual([
      ['Renamed'],
      ['Renamed', 'Mine'],
    ]);
  });

  it('applies a folder result once, though a save of its report was reloaded before it closed', async () => {
    const moved = card('m');
    await store.save(
      new LibrarySnapshot([folder('s', 'S', [moved, card('k')]), folder('t', 'T', [])], [], true),
    );
    const model = new LibraryHomeModel(() => store);
    await model.load();
    const handBack = model.folderDetail(
      model.getSnapshot().library.folders[0] as LibraryFolderData,
    );
    // The detail's own copy after both cards have left it, hence no cards and a count of 0.
    const working = folder('s', 'S', [], { count: 0 });
    const trashed = card('k', { deletedAt: Date.now() });
    const report = new FolderDetailResult(
      working,
      false,
      [new LibraryCardMove(moved, 'T')],
      [trashed],
    );
    handBack(report);
    await model.settled();
    // A change elsewhere reloads the lists, which now hold the reported move.
    await model.load();
    // The same report goes in a second time, now over lists that already hold its effects. It must
    // change nothing: "m" is in T once with count 1, S stays at 0 rather than losing two more, and
    // "k" is in the trash once.
    handBack(report);
    await model.settled();
    const stored = await store.load();
    expect(stored.folders.map((f) => [f.name, f.count, f.cards.map((c) => c.id)])).toEqual([
      ['S', 0, []],
      ['T', 1, ['m']],
    ]);
    expect(stored.trashCards.map((c) => c.id)).toEqual(['k']);
  });
});

describe('what a folder detail is told of its reports', () => {
  it('is told a report was written once a save wrote it, also one made again after a reload', async () => {
    await store.save(new LibrarySnapshot([folder('f', 'F', [card('a')])], [], true));
    let reading: Promise<LibrarySnapshot> | undefined;
    const model = new LibraryHomeModel(() => ({
      // While `reading` is set, the model's load waits on that promise, which lets the test decide
      // when and how the reading ends. `storedNames` uses the real store and is not affected.
      load: () => reading ?? store.load(),
      save: (snapshot) => store.save(snapshot),
    }));
    await model.load();
    const opened = model.getSnapshot().library.folders[0] as LibraryFolderData;
    const handBack = model.folderDetail(opened);
    const renamed = (name: string) =>
      new FolderDetailResult(opened.copyWith({ name }), false, [], []);

    expect(await handBack(renamed('G'))).toBe(true);
    expect(await storedNames()).toEqual(['G']);

    // A slow write holds the store: the next report's save is handed to it, the one after waits
    // in the home's chain and is made again on the lists that a reload reads meanwhile.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowWrite = store.withLibraryFiles('mutation', () => gate);
    const first = handBack(renamed('H'));
    const second = handBack(renamed('I'));
    const reload = model.load();
    // Collects the second answer without awaiting it, so the test can tell "not answered yet" from
    // an answer of true or false.
    const told: boolean[] = [];
    void second.then((written) => told.push(written));
    release();
    await Promise.all([slowWrite, reload]);
    expect(await first).toBe(true);
    // The reload is done but the second report's new save is not, so nothing may have been told
    // yet. An answer here would claim a write that has not happened.
    expect(told).toEqual([]);
    await model.settled();
    expect(await second).toBe(true);
    expect(await storedNames()).toEqual(['I']);

    // A report queued while the lists are read, which then cannot be read, is never written.
    let fail = (_: Error) => {};
    reading = new Promise((_, reject) => {
      fail = reject;
    });
    const unreadable = model.load();
    // Queued between the start of the reading and its failure. With no lists to apply it to, the
    // report is answered with false and the file keeps the name "I".
    const dropped = handBack(renamed('J'));
    fail(new LibraryUnreadableException('library.json'));
    await unreadable;
    expect(await dropped).toBe(false);
    expect(await storedNames()).toEqual(['I']);
  });
});

// The detail works on a copy taken when it opened. These tests check that a report changes only
// what the learner did there, and that the rest of the copy, by then out of date, never replaces
// newer cards.
describe('a folder detail left open while the library changes elsewhere', () => {
  const opening = () =>
    new LibrarySnapshot(
      [folder('quick-start', '快速上手', [card('starter-welcome'), card('b')])],
      [],
      true,
    );
  // Its folder name matches the opened folder, so the merged card lands in the very list that the
  // detail holds an older copy of.
  const publicCard = {
    distributionKey: 'k',
    title: '公开 k',
    cueQuestion: '问题 k',
    answer: '答案 k',
    summary: '摘要 k',
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    sourceText: '',
    tags: '',
    createdBy: '出版者',
    folder: '快速上手',
    active: true,
  };
  const cursor = new DistributedCardCursor(
    IsoInstant.parse('2024-05-01T10:00:00Z') as IsoInstant,
    1,
  );
  // A folder restored before comes back from the next restore with the same id.
  const restored = new LibrarySnapshot([folder('quick-start', '快速上手', [card('7')])], [], true);

  it.each([
    [
      'a mark in the review',
      () => store.updateCardById('starter-welcome', (c) => c.copyWith({ isMarked: true })),
      [['快速上手', ['starter-welcome:marked', 'b']]],
    ],
    [
      'an edit in the review',
      () => store.updateCardById('b', (c) => c.copyWith({ answer: 'from the review' })),
      [['快速上手', ['starter-welcome', 'b:from the review']]],
    ],
    [
      'a public card merged in',
      () => store.applyDistributedCards([publicCard], cursor),
      [['快速上手', ['starter-welcome', 'b', 'global:k']]],
    ],
    ['a cloud restore', () => store.save(restored), [['快速上手', ['7']]]],
  ])('keeps %s when the detail closes', async (_, elsewhere, expected) => {
    await store.save(opening());
    const model = new LibraryHomeModel(() => store);
    await model.load();
    const opened = model.getSnapshot().library.folders[0] as LibraryFolderData;
    const handBack = model.folderDetail(opened);
    await elsewhere();
    // The review home bumps the library revision, and the home reads the library again.
    await model.load();
    // The report holds the opened folder itself, with the same card objects, no moves and no
    // trash. Nothing in it counts as a change, so the library must stay as it was just read.
    handBack(new FolderDetailResult(opened, false, [], []));
    await model.settled();
    const view = (snapshot: LibrarySnapshot) =>
      snapshot.folders.map((f) => [
        f.name,
        f.cards.map(
          (c) =>
            c.id +
            (c.isMarked ? ':marked' : '') +
            (c.answer === 'from the review' ? `:${c.answer}` : ''),
        ),
      ]);
    expect(view(await store.load())).toEqual(expected);
    expect(view(model.getSnapshot().library)).toEqual(expected);
  });

  it('writes an edit made in the Mark folder over a mark made meanwhile, field by field', async () => {
    await store.save(
      new LibrarySnapshot(
        [folder('f', 'F', [card('a', { isMarked: true }), card('b', { isMarked: true })])],
        [],
        true,
      ),
    );
    const model = new LibraryHomeModel(() => store);
    await model.load();
    // The Mark folder comes first in the shown list and is built from the marked cards of the
    // stored folders; it is not itself stored.
    const mark = displayFolders(model.getSnapshot().library.folders)[0] as LibraryFolderData;
    const handBack = model.folderDetail(mark);
    // Only `question` differs from the card as the detail first showed it, so only that field may
    // be taken from this copy later.
    const edited = (mark.cards[0] as LibraryCardData).copyWith({ question: 'edited here' });
    handBack(
      new FolderDetailResult(
        mark.copyWith({ cards: [edited, mark.cards[1] as LibraryCardData] }),
        false,
        [],
        [],
      ),
    );
    await model.settled();
    await store.updateCardById('a', (c) => c.copyWith({ summary: 'edited in the review' }));
    await store.updateCardById('b', (c) => c.copyWith({ isMarked: false }));
    await model.load();
    // Sent again after both cards changed elsewhere, still with the old summary of "a" and the old
    // mark on "b". Neither was touched by the learner in the detail, so both keep what the library
    // holds now.
    handBack(
      new FolderDetailResult(
        mark.copyWith({ cards: [edited, mark.cards[1] as LibraryCardData] }),
        false,
        [],
        [],
      ),
    );
    await model.settled();
    // Read from the stored folder F, where "b" remains although it has lost its mark and with it
    // its place in the Mark folder.
    const cards = (await store.load()).folders[0]?.cards ?? [];
    expect(cards.map((c) => [c.question, c.summary, c.isMarked])).toEqual([
      ['edited here', 'edited in the review', true],
      ['问题 b', '摘要 b', false],
    ]);
  });
});

describe('folders that share an id', () => {
  it('refuses an operation keyed on the id, with a notice, and changes nothing', async () => {
    // Two folders differ in name but not in id, so a step that looks for the id would hit both:
    // the rename would give both the name "x".
    const twins = new LibrarySnapshot(
      [folder('same', '1', [card('a')]), folder('same', '01', [card('b')])],
      [],
      true,
    );
    const saves: LibrarySnapshot[] = [];
    const notices: string[] = [];
    const model = new LibraryHomeModel(
      () => ({ load: async () => twins, save: async (snapshot) => void saves.push(snapshot) }),
      (text) => notices.push(text),
    );
    await model.load();
    expect(model.changeFolder('same', (library) => renameFolder(library, 'same', 'x'))).toBe(false);
    const handBack = model.folderDetail(twins.folders[1] as LibraryFolderData);
    // Reports the second folder as deleted. Deleting filters by id, so applying this would take
    // the first folder away as well, along with card "a", which the learner never saw there.
    handBack(
      new FolderDetailResult(
        twins.folders[1] as LibraryFolderData,
        true,
        [],
        [card('b', { deletedAt: 1 })],
      ),
    );
    await model.settled();
    expect(saves).toEqual([]);
    // Compared by identity: the model still holds the very object it loaded, not an equal copy
    // built by some step.
    expect(model.getSnapshot().library).toBe(twins);
    expect(notices).toEqual([sharedFolderIdMessage, sharedFolderIdMessage]);
  });
});

describe('the guide', () => {
  it('shows once for a stored library and is marked seen by the save after it closes', async () => {
    await root.writeLibraryJson(
      '',
      storedLibrary([{ id: 'f', name: 'F', cards: [storedCard('a')] }]),
    );
    const model = new LibraryHomeModel(() => store);
    await model.load();
    expect(model.beginGuide()).toBe(true);
    // A reload while it is open opens no second guide.
    await model.load();
    // The guide has begun but is not yet closed, so nothing has been saved about it. The model
    // itself has to remember that it is open across the reload.
    expect(model.beginGuide()).toBe(false);
    model.guideClosed();
    await model.settled();
    expect(await root.readJson('', 'library.json')).toMatchObject({ libraryGuideSeen: true });
    // A new model shares no memory with the first, so its refusal to begin the guide comes from
    // the flag in the file.
    const again = new LibraryHomeModel(() => store);
    await again.load();
    expect(again.beginGuide()).toBe(false);
  });
});
