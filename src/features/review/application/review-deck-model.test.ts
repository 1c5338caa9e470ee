/*
 * Drives the deck model through real stores and a real file system, then checks three views of the
 * outcome: the model's state in memory, the recorded events and the JSON left on disk. Each test
 * gets its own library root, event list and change counter, reset before it runs and shared with
 * the model through the helper that builds it. Saves run behind the calls that cause them, so a
 * test waits for `whenSaved` before it reads the session file. One test makes a write fail on
 * purpose to see that later saves still go through.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  card,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { FileSystemException } from '../../../core/storage/file-system';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { LibraryReviewCard } from '../../library/data/library-records';
import type { AppModelEventInput } from '../../modeling/data/app-model-event-input';
import { ReviewSessionStore } from '../data/review-session-store';
import { ReviewDeckModel } from './review-deck-model';
import {
  allFolders,
  initialFolderSelection,
  reviewDisplayCards,
  sameReviewDeck,
} from './review-display-list';

/** Fails the next write of the session file, once. */
class FlakyFileSystem extends NodeFileSystem {
  failNextSessionWrite = false;
  override writeText(path: string, text: string): Promise<void> {
    // Library writes pass through untouched, so a test can arm the failure without breaking its
    // fixtures.
    if (this.failNextSessionWrite && path.includes('session.json')) {
      // Cleared before the rejection, so the save queued next behind the failed one reaches the
      // disk.
      this.failNextSessionWrite = false;
      return Promise.reject(new FileSystemException('disk full', path));
    }
    return super.writeText(path, text);
  }
}

let root: LibraryTestRoot;
let fs: FlakyFileSystem;
let events: AppModelEventInput[];
/**
 * Counts `onChange` calls. A change of the session alone leaves it as it is, which is how tests
 * tell a new state from a mere save.
 */
let changes: number;

beforeEach(async () => {
  // Created before the root, which takes it as an argument; the session store uses this same
  // instance, so arming the flag affects the model's saves.
  fs = new FlakyFileSystem();
  root = await LibraryTestRoot.create(fs);
  events = [];
  changes = 0;
});
afterEach(async () => {
  await root.dispose();
});

const sessionStore = () => {
  // Read once here, not inside the callback, so a store keeps pointing at its own test's directory
  // even after `root` is reassigned.
  const directory = root.root;
  return new ReviewSessionStore({ fileSystem: fs, rootDirectory: async () => directory });
};

/**
 * The default is evaluated on each call, so every model gets a fresh session store. No initial
 * cards are passed, so a model built here is not ready until its restore ends.
 */
function deckModel(sessions = sessionStore()) {
  return new ReviewDeckModel({
    libraryStore: root.store(),
    reviewSessionStore: sessions,
    sessionId: '1700000000000000',
    recordEvent: (event) => events.push(event),
    onChange: () => changes++,
  });
}

/**
 * Reads the file directly instead of through the store, so assertions see what was written. It
 * rejects when the file does not exist, and tests use that to prove that no save took place.
 */
async function savedSession(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(root.root, 'quorvel_review', 'session.json'), 'utf8'));
}

/**
 * Gives the deck order a, b, c. The marked cards a and c sit in different folders, which the Mark
 * review below depends on.
 */
const twoFolders = storedLibrary([
  { id: 'f1', name: '前端', cards: [storedCard('a', { isMarked: true }), storedCard('b')] },
  { id: 'f2', name: '算法', cards: [storedCard('c', { isMarked: true })] },
]);

describe('ReviewDeckModel restore', () => {
  it('starts a new learner on the starter library and saves its ids', async () => {
    const model = deckModel();
    expect(model.snapshot.ready).toBe(false);
    await model.restore();
    // `restore` queues its save without waiting for it, so the file may not be there yet when
    // `restore` resolves.
    await model.whenSaved();
    const ids = model.snapshot.cards.map((c) => c.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(model.snapshot.ready).toBe(true);
    expect(model.currentCard?.id).toBe(ids[0]);
    expect(changes).toBe(1);
    expect(await savedSession()).toMatchObject({ cardIds: ids, currentCardId: ids[0] });
  });

  it('shows an unreadable library as an empty, ready deck and saves nothing', async () => {
    await root.writeRaw('', 'library.json', '[]');
    const model = deckModel();
    // The error ends in the catch branch of `restore`, which flips `ready` over the empty starting
    // cards and never gets to `persist`.
    await model.restore();
    await model.whenSaved();
    expect(model.snapshot).toMatchObject({ cards: [], ready: true });
    await expect(savedSession()).rejects.toThrow();
  });

  it('waits for a save still queued, so it neither reads over it nor writes the older session back', async () => {
    await root.writeLibraryJson('', twoFolders);
    const model = deckModel();
    await model.restore();
    const [, second] = model.snapshot.cards;
    // Queued behind the restore's own save, which is still on its way to the disk.
    model.handleViewChanged(second, true);
    // Without the wait inside `restore`, the load could still find card a as the current one and
    // then put that over the queued change to b. The fallback option has no effect here because
    // the saved ids still give a deck, so the answer flag survives.
    await model.restore({ fallbackToAllWhenEmpty: true });
    await model.whenSaved();
    expect(model.session).toMatchObject({ currentCardId: 'b', revealAnswer: true });
    // The view change alone had left the snapshot's session on card a; it says b now because the
    // restore published a new state.
    expect(model.snapshot.session).toMatchObject({ currentCardId: 'b', revealAnswer: true });
    expect(await savedSession()).toMatchObject({ currentCardId: 'b', revealAnswer: true });
  });

  it('after a fallback restore while reviewing Mark, hands the pager a new deck that shows every card', async () => {
    await root.writeLibraryJson('', twoFolders);
    const model = deckModel();
    await model.restore();
    const library = await root.store().load();
    const marked = library.folders.flatMap((f) => f.cards.filter((c) => c.isMarked));
    // The session now holds the ids a and c with the folder list `['Mark']`, a name that no
    // library folder has.
    model.startLibraryReview({ cards: marked.map((c) => new LibraryReviewCard('Mark', c)) });
    const reviewing = model.snapshot.cards;
    expect(model.snapshot.session.selectedFolders).toEqual(['Mark']);

    // As after a public-card sync: the same ids come back under their real folders.
    await model.restore({ fallbackToAllWhenEmpty: true });
    // The saved ids a and c still resolve, so the fallback does not fire. Mark is not among the
    // deck's folders 前端 and 算法, so the filter leaves an empty folder list, which stands for all
    // folders.
    const restored = model.snapshot;
    expect(restored.cards.map((c) => [c.id, c.folder])).toEqual([
      ['a', '前端'],
      ['c', '算法'],
    ]);
    // Both decks hold the ids a and c in the same order, so the comparison must rest on more than
    // ids for the pager to notice the new deck.
    expect(sameReviewDeck(reviewing, restored.cards)).toBe(false);
    const folders = initialFolderSelection(restored.session.selectedFolders, restored.cards);
    expect([...folders]).toEqual([allFolders]);
    expect(reviewDisplayCards(restored.cards, folders, false, 0)).toHaveLength(2);
    // Even a pager still holding the old choice would show the cards rather than nothing.
    expect([...initialFolderSelection(['Mark'], restored.cards)]).toEqual([allFolders]);
  });
});

describe('ReviewDeckModel changes and saves', () => {
  it('replaces the deck with a folder review, records it and saves the new session', async () => {
    await root.writeLibraryJson('', twoFolders);
    const model = deckModel();
    await model.restore();
    model.startLibraryReview({
      cards: [new LibraryReviewCard('算法', card('c')), new LibraryReviewCard('前端', card('b'))],
    });
    // The deck follows the order of the selection, not the library, where b comes before c.
    expect(model.snapshot.cards.map((c) => c.id)).toEqual(['c', 'b']);
    expect(model.currentCard?.id).toBe('c');
    expect(events.map((e) => [e.eventType, e.folder, e.metadata])).toEqual([
      ['LIBRARY_FOLDER_REVIEW_STARTED', '算法, 前端', { cardCount: '2' }],
    ]);
    await model.whenSaved();
    // Compares the whole file, so an extra or missing key fails too. The options are at their
    // defaults because a folder review builds a new session instead of copying the old one.
    expect(await savedSession()).toEqual({
      schemaVersion: 1,
      cardIds: ['c', 'b'],
      selectedFolders: ['算法', '前端'],
      random: false,
      shuffleNonce: 0,
      currentCardId: 'c',
      revealAnswer: false,
    });
  });

  it('records cards made in the library without touching the deck', async () => {
    const model = deckModel();
    await model.restore();
    const before = model.snapshot;
    model.handleCardsCreated('前端', [card('n1', { question: '闭包是什么？' })]);
    model.handleCardsCreated('前端', [card('n2'), card('n3')]);
    // Compares identity: even an equal state built anew would fail, since the pager would be
    // handed a new deck.
    expect(model.snapshot).toBe(before);
    // A single card lends its question as the title; two cards leave the title empty and the count
    // is 2, kept as text.
    expect(events.map((e) => [e.eventType, e.cardTitle, e.folder, e.metadata.cardCount])).toEqual([
      ['CREATE_CARDS_SAVED', '闭包是什么？', '前端', '1'],
      ['CREATE_CARDS_SAVED', '', '前端', '2'],
    ]);
  });

  it('saves view changes in call order, each with its own session, past a failed save', async () => {
    await root.writeLibraryJson('', twoFolders);
    const model = deckModel();
    await model.restore();
    // Drains the restore's own save first, otherwise that one would use up the armed failure
    // instead of the save for card b.
    await model.whenSaved();
    const [first, second, third] = model.snapshot.cards;
    fs.failNextSessionWrite = true;
    model.handleViewChanged(second, false);
    model.handleViewChanged(third, true);
    // Same card and same answer flag as the call before, so the model returns early and queues
    // nothing.
    model.handleViewChanged(third, true);
    await model.whenSaved();
    // The write for b was rejected and dropped, yet the one for c still ran, with the session
    // captured when it was queued.
    expect(await savedSession()).toMatchObject({ currentCardId: 'c', revealAnswer: true });
    model.handleViewChanged(first, false);
    await model.whenSaved();
    expect(await savedSession()).toMatchObject({ currentCardId: 'a', revealAnswer: false });
    model.handleViewChanged(undefined, false);
    await model.whenSaved();
    // With no card the id is cleared explicitly and reaches the file as null.
    expect(await savedSession()).toMatchObject({ currentCardId: null });
    // The single change comes from the restore; none of the view changes published a state.
    expect(changes).toBe(1);
  });

  it('stores the options without "全部", so all folders are an empty list', async () => {
    await root.writeLibraryJson('', twoFolders);
    const model = deckModel();
    await model.restore();
    model.handleConfigurationChanged(new Set(['算法']), true, 3);
    // The model strips the all-folders entry before it stores the set, so the earlier choice of 算法
    // gives way to an empty list. Nonce 4 shows that the later of the two queued saves is the one
    // left on disk.
    model.handleConfigurationChanged(new Set([allFolders]), true, 4);
    await model.whenSaved();
    expect(await savedSession()).toMatchObject({
      selectedFolders: [],
      random: true,
      shuffleNonce: 4,
    });
  });

  it('drops a restore that ends after the home has gone', async () => {
    const model = deckModel();
    // Not awaited on purpose: `restore` pauses at its first await, so `dispose` runs before
    // anything is loaded. The disposed check after the loads then returns before the state is set
    // or a save is queued.
    const restoring = model.restore();
    model.dispose();
    await restoring;
    await model.whenSaved();
    expect(model.snapshot.ready).toBe(false);
    expect(changes).toBe(0);
    await expect(savedSession()).rejects.toThrow();
  });
});
