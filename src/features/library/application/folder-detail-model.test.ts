/*
 * Checks the model behind a folder screen by driving it through scripted dialogs and navigation
 * and reading back what it hands out. A harness records each persisted result, each popped result
 * and the arguments of the dialogs whose inputs matter, while the tests decide when or with what
 * each dialog is answered. Most tests start from one folder of three cards, act on it, then
 * compare the persisted results with the working copy. One test replaces the scripted home with a
 * real home, store and file system, to tie the saved notice to what is really on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullDiskFileSystem } from '../../../../test/support/full-disk-file-system';
import { card, folder, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { CardGenerationApiClient } from '../../create/data/card-generation-api-client';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibrarySnapshot } from '../data/library-snapshot';
import { CardDetailResult } from './card-detail-result';
import {
  type CardActionChoice,
  type DeleteFolderAction,
  FolderDetailModel,
  type FolderNameRequest,
  type LibrarySaves,
} from './folder-detail-model';
import type { FolderDetailResult } from './folder-detail-result';
import { LibraryHomeModel } from './library-home-model';

/**
 * A fixed clock, so the deletion time given to a trashed card can be compared exactly.
 */
const now = 1_800_000_000_000;

/** A reply that the test hands over when it chooses. */
function reply<T>() {
  // The assertion holds because a promise runs its executor at once: `answer` is assigned before
  // `reply` returns.
  let answer!: (value: T | undefined) => void;
  const promise = new Promise<T | undefined>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/** A home whose saves are written the moment they are asked for. */
const savedAtOnce: LibrarySaves = {
  // With no failure and nothing pending to announce, the saved notice may appear as soon as the
  // cards are added, so the notice tests need no subscriber.
  saveFailure: () => undefined,
  subscribe: () => () => undefined,
  retrySave: () => undefined,
};

/**
 * Builds a model on `start` with every outside call recorded. Card openings and card actions stay
 * pending until the test resolves them through `replies`; the name, delete and creation steps
 * answer at once from `answers`. Use the first kind to test what happens while a dialog is open,
 * the second when only the outcome matters.
 */
function harness(
  start: LibraryFolderData,
  folderNames = ['语文', '数学', '英语'],
  home: {
    onPersist: (result: FolderDetailResult) => Promise<boolean>;
    saves: LibrarySaves;
  } = { onPersist: async () => true, saves: savedAtOnce },
) {
  const persisted: FolderDetailResult[] = [];
  const popped: FolderDetailResult[] = [];
  const reviews: LibraryFolderData[] = [];
  const created: [string, readonly LibraryCardData[]][] = [];
  const nameRequests: FolderNameRequest[] = [];
  const actionTargets: (readonly string[])[] = [];
  const clients: (CardGenerationApiClient | undefined)[] = [];
  const cardNames: string[] = [];
  // Read through a closure at each request, so `setClient` affects a model that already exists.
  let client: CardGenerationApiClient | undefined = new CardGenerationApiClient('old', 'http://x');
  // Resolvers in the order of opening: index 0 answers the first dialog, index 1 the second. An
  // entry exists only once the model has opened that dialog, so a test that answers too early
  // calls nothing and then hangs.
  const replies = {
    card: [] as ((result: CardDetailResult | undefined) => void)[],
    actions: [] as ((choice: CardActionChoice | undefined) => void)[],
  };
  // A field left unset resolves to undefined, which stands for a dialog dismissed without a
  // choice.
  const answers: {
    name?: string;
    deleteAction?: DeleteFolderAction;
    deleteTarget?: string;
    created?: readonly LibraryCardData[];
  } = {};
  // One frame shared by all waits of a model, so a single answer releases two overlapping closes
  // together.
  const frame = reply<void>();
  const model = new FolderDetailModel({
    folder: start,
    folderNames,
    cardFolderNames: new Map([['m1', '数学']]),
    onStartReview: (f) => reviews.push(f),
    onCardsCreated: (name, cards) => created.push([name, cards]),
    cardGenerationApiClient: () => client,
    onPersist: (result) => {
      // Recorded before the home is called, so a result counts as persisted here even if the
      // home's write is still running or fails.
      persisted.push(result);
      return home.onPersist(result);
    },
    saves: home.saves,
    now: () => now,
    dialogs: {
      showCardActions: (_card, targets) => {
        actionTargets.push(targets);
        const next = reply<CardActionChoice>();
        replies.actions.push(next.answer);
        return next.promise;
      },
      showFolderName: async (request) => {
        nameRequests.push(request);
        return answers.name;
      },
      showDeleteFolder: async () => answers.deleteAction,
      showDeleteFolderTarget: async () => answers.deleteTarget,
    },
    navigation: {
      openCard: (_card, name) => {
        cardNames.push(name);
        const next = reply<CardDetailResult>();
        replies.card.push(next.answer);
        return next.promise;
      },
      openCreateCards: async (_name, given) => {
        clients.push(given);
        return answers.created;
      },
      pop: (result) => popped.push(result),
      afterFrame: () => frame.promise,
    },
  });
  return {
    model,
    persisted,
    popped,
    reviews,
    created,
    nameRequests,
    actionTargets,
    clients,
    cardNames,
    replies,
    answers,
    frame,
    setClient: (next: CardGenerationApiClient | undefined) => {
      client = next;
    },
  };
}

/**
 * Lets all pending promise steps run, since a timer fires only after the microtask queue is empty.
 * It needs real timers: under fake ones it would not resolve by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (cards: readonly LibraryCardData[]) => cards.map((c) => c.id);

describe('FolderDetailModel', () => {
  const a = card('a', { title: 'A', question: 'qa' });
  const b = card('b', { title: 'B' });
  // Already carries a deletion time though it sits in the folder, so the delete tests can tell a
  // kept time from a newly stamped one.
  const c = card('c', { title: 'C', deletedAt: 1234 });
  // A function, so each test gets its own folder object; the three cards are shared between tests.
  const math = () => folder('f-math', '数学', [a, b, c]);

  it('moves the card the detail edited and persists after the edit and after the move', async () => {
    // One call to `openCard` spans two dialogs. The pause after the first answer is needed because
    // the action dialog, and with it `replies.actions[0]`, appears only once the edit has been
    // applied and persisted.
    const h = harness(math());
    const opening = h.model.openCard(a);
    const edited = a.copyWith({ question: 'edited' });
    h.replies.card[0]?.(new CardDetailResult(edited, true, '数学'));
    await settle();
    expect(h.persisted).toHaveLength(1);
    expect(h.persisted[0]?.folder.cards[0]?.question).toBe('edited');
    // The opening names less the folder's own: 语文, 数学, 英语 without 数学.
    expect(h.actionTargets[0]).toEqual(['语文', '英语']);
    h.replies.actions[0]?.({ kind: 'move', targetFolder: '英语' });
    await opening;
    expect(h.persisted).toHaveLength(2);
    const last = h.persisted[1];
    // The move must carry the edited card, not the one that was opened, or the edit would be lost
    // in the target folder.
    expect(last?.moves.map((m) => [m.card.question, m.targetFolderName])).toEqual([
      ['edited', '英语'],
    ]);
    expect(ids(last?.folder.cards ?? [])).toEqual(['b', 'c']);
    expect(last?.folder.count).toBe(2);
  });

  // Only m1 is in the harness's map of card folders, so it is opened under 数学; m2 has no entry and
  // falls back to the name of the folder on screen.
  it('names the storing folder of a card seen through the Mark folder', async () => {
    const mark = folder('__mark__', 'Mark', [card('m1'), card('m2')], { isMarkAggregate: true });
    const h = harness(mark);
    const first = h.model.openCard(card('m1'));
    const second = h.model.openCard(card('m2'));
    // Works without a pause because `openCard` reaches the navigation before its first wait, so
    // both resolvers are already there.
    for (const answer of h.replies.card) answer(undefined);
    await Promise.all([first, second]);
    expect(h.cardNames).toEqual(['数学', 'Mark']);
    expect(h.persisted).toEqual([]);
  });

  it('keeps results handed out apart from later changes', async () => {
    const h = harness(math());
    const first = h.model.manageCard(a);
    h.replies.actions[0]?.({ kind: 'trash' });
    await first;
    const second = h.model.manageCard(b);
    h.replies.actions[1]?.({ kind: 'move', targetFolder: '语文' });
    await second;
    // Looks at the first result after the second action. If the model handed out its live lists,
    // the move of b would show up here too.
    expect(h.persisted[0]?.trashedCards.map((t) => [t.id, t.deletedAt])).toEqual([['a', now]]);
    expect(h.persisted[0]?.moves).toEqual([]);
    expect(h.persisted[1]?.moves.map((m) => m.card.id)).toEqual(['b']);
  });

  // The choice arrives for a card the folder does not hold: nothing is trashed and the count stays
  // 3, but a result still goes out.
  it('ignores a managed card that has left, yet still persists', async () => {
    const h = harness(math());
    const manage = h.model.manageCard(card('gone'));
    h.replies.actions[0]?.({ kind: 'trash' });
    await manage;
    expect(h.persisted).toHaveLength(1);
    expect(h.persisted[0]?.trashedCards).toEqual([]);
    expect(h.persisted[0]?.folder.count).toBe(3);
  });

  it('never lowers the count below zero', async () => {
    // A stored count may disagree with the cards: here it is 0 with one card present, so a plain
    // subtraction would give -1.
    const h = harness(folder('f', '数学', [a], { count: 0 }));
    const manage = h.model.manageCard(a);
    h.replies.actions[0]?.({ kind: 'trash' });
    await manage;
    expect(h.model.folder.count).toBe(0);
  });

  it.each([
    ['a dismissed dialog', undefined],
    ['the screen gone', 'gone'],
  ])('changes nothing after %s', async (_case, gone) => {
    const h = harness(math());
    const manage = h.model.manageCard(a);
    if (gone) h.model.dispose();
    // With the screen gone the answer is a real choice, so only the disposal can explain that
    // nothing changes.
    h.replies.actions[0]?.(gone ? { kind: 'trash' } : undefined);
    await manage;
    expect(h.persisted).toEqual([]);
    expect(h.model.folder.cards).toHaveLength(3);
  });

  describe('delete', () => {
    it.each<[DeleteFolderAction, string | undefined]>([
      ['trash', undefined],
      ['move', '语文'],
    ])(
      'with %s carries the earlier moves and trashed cards, with no persist first',
      async (action, target) => {
        const h = harness(math());
        const move = h.model.manageCard(a);
        h.replies.actions[0]?.({ kind: 'move', targetFolder: '英语' });
        await move;
        const trash = h.model.manageCard(b);
        h.replies.actions[1]?.({ kind: 'trash' });
        await trash;
        h.answers.deleteAction = action;
        h.answers.deleteTarget = target;
        await h.model.delete();
        // The two persists belong to the move of a and the trashing of b. Deleting adds none: the
        // popped result alone carries everything, and by then only c is left to move or trash.
        expect(h.persisted).toHaveLength(2);
        const result = h.popped[0];
        expect(result?.deleted).toBe(true);
        if (action === 'move') {
          expect(result?.moves.map((m) => [m.card.id, m.targetFolderName])).toEqual([
            ['a', '英语'],
            ['c', '语文'],
          ]);
          expect(result?.trashedCards.map((t) => t.id)).toEqual(['b']);
        } else {
          expect(result?.moves.map((m) => m.card.id)).toEqual(['a']);
          // c kept the deletion time it already carried.
          expect(result?.trashedCards.map((t) => [t.id, t.deletedAt])).toEqual([
            ['b', now],
            ['c', 1234],
          ]);
        }
      },
    );

    it('stops when no target folder is chosen', async () => {
      const h = harness(math());
      // No `deleteTarget` is set, so the second dialog counts as dismissed and the whole deletion
      // is abandoned.
      h.answers.deleteAction = 'move';
      await h.model.delete();
      expect(h.popped).toEqual([]);
    });

    // The last row shows that the name does not decide: a folder called 未分类 under an ordinary id
    // can be deleted.
    it.each([
      ['the Mark folder', folder('__mark__', 'Mark', [], { isMarkAggregate: true }), false],
      ['the uncategorized folder', folder('uncategorized', '未分类', []), false],
      ['a folder named 未分类 with another id', folder('f-x', '未分类', []), true],
    ])('is offered for %s: %s', (_case, start, offered) => {
      const h = harness(start);
      expect(h.model.canDelete).toBe(offered);
    });
  });

  it('keeps the names of the opening for rename and move targets', async () => {
    const h = harness(math());
    h.answers.name = '代数';
    await h.model.rename();
    expect(h.nameRequests[0]?.existingNames).toEqual(['语文', '英语']);
    expect(h.model.folder.name).toBe('代数');
    expect(h.persisted.at(-1)?.folder.name).toBe('代数');
    h.answers.name = '';
    await h.model.rename();
    // The list is still that of the opening, filtered by the current name. After the rename to 代数
    // nothing matches, so the old name 数学 is back among the existing names. The empty answer then
    // leaves the name as it was.
    expect(h.nameRequests[1]?.existingNames).toEqual(['语文', '数学', '英语']);
    expect(h.model.folder.name).toBe('代数');
    const manage = h.model.manageCard(a);
    expect(h.actionTargets[0]).toEqual(['语文', '数学', '英语']);
    h.replies.actions[0]?.(undefined);
    await manage;
  });

  it('offers the Mark folder neither add nor rename, and every stored folder as a target', async () => {
    const h = harness(folder('__mark__', 'Mark', [a], { isMarkAggregate: true }));
    expect([h.model.canAdd, h.model.canRename]).toEqual([false, false]);
    await h.model.addCard();
    await h.model.rename();
    // The harness does have a client, so an empty list proves that `addCard` stopped before
    // opening the creation screen.
    expect(h.clients).toEqual([]);
    const manage = h.model.manageCard(a);
    expect(h.actionTargets[0]).toEqual(['语文', '数学', '英语']);
    h.replies.actions[0]?.(undefined);
    await manage;
  });

  describe('new cards', () => {
    beforeEach(() => vi.useFakeTimers());
    // Restored after each test, as later tests wait on real timers and real file writes.
    afterEach(() => vi.useRealTimers());

    it('reads the current client when the creation screen opens', async () => {
      const h = harness(math());
      const refreshed = new CardGenerationApiClient('new', 'http://x');
      h.setClient(refreshed);
      await h.model.addCard();
      h.setClient(undefined);
      await h.model.addCard();
      expect(h.clients).toEqual([refreshed, undefined]);
    });

    it('appends them, reports them and keeps the notice of a second save a full 4 s', async () => {
      const h = harness(math());
      const fresh = [card('n1'), card('n2')];
      h.answers.created = fresh;
      await h.model.addCard();
      expect(ids(h.model.folder.cards)).toEqual(['a', 'b', 'c', 'n1', 'n2']);
      expect(h.model.folder.count).toBe(5);
      // The hero shows the new cards, never "empty".
      expect(h.model.folder.preview).toBe('摘要 n2');
      expect(h.model.getSnapshot().noticeText).toBe('已保存到 数学');
      expect(h.created).toEqual([['数学', fresh]]);
      expect(h.persisted.at(-1)?.folder.count).toBe(5);
      // The first notice would end at 4000 ms. The second save at 3000 ms must cancel that timer:
      // the notice is still there at 6999 ms and goes at 7000 ms.
      await vi.advanceTimersByTimeAsync(3000);
      await h.model.addCard();
      await vi.advanceTimersByTimeAsync(3999);
      expect(h.model.getSnapshot().noticeText).toBe('已保存到 数学');
      await vi.advanceTimersByTimeAsync(1);
      expect(h.model.getSnapshot().noticeText).toBeUndefined();
    });

    it('does nothing with an empty list', async () => {
      const h = harness(math());
      h.answers.created = [];
      await h.model.addCard();
      expect(h.persisted).toEqual([]);
      expect(h.created).toEqual([]);
    });
  });

  it('says saved only once the home has written the cards, and shows its failure until then', async () => {
    const root = await LibraryTestRoot.create();
    try {
      const disk = new FullDiskFileSystem(new NodeFileSystem());
      const store = root.store('', disk);
      await store.save(new LibrarySnapshot([math()], [], true));
      // Loads through a store requested separately from the one the home writes with, so it
      // reports what reached the disk and not what the home holds in memory.
      const storedIds = async () => ids((await root.store().load()).folders[0]?.cards ?? []);
      const home = new LibraryHomeModel(() => store);
      await home.load();
      const opened = home.getSnapshot().library.folders[0] as LibraryFolderData;
      // The same home both takes the results and reports on the saves, so the model's notice
      // follows the actual write.
      const h = harness(opened, ['数学'], { onPersist: home.folderDetail(opened), saves: home });
      // As the screen does while it is shown.
      h.model.subscribe(() => undefined);
      const shown = () => {
        const { noticeText, saveFailure } = h.model.getSnapshot();
        return { noticeText, saveFailure };
      };

      h.answers.created = [card('n1')];
      await h.model.addCard();
      // `addCard` has returned but the write is not settled, so neither success nor failure may be
      // shown yet.
      expect(shown()).toEqual({ noticeText: undefined, saveFailure: undefined });
      await home.settled();
      expect(await storedIds()).toEqual(['a', 'b', 'c', 'n1']);
      expect(shown()).toEqual({ noticeText: '已保存到 数学', saveFailure: undefined });

      disk.fillAfter(0);
      h.answers.created = [card('n2')];
      await h.model.addCard();
      await home.settled();
      const unsaved = {
        message: '本机存储空间不足，更改尚未保存。请清理空间后重试。',
        retrying: false,
      };
      expect(shown()).toEqual({ noticeText: undefined, saveFailure: unsaved });
      h.model.retrySave();
      // The retrying flag is up as soon as the retry is asked for; once the attempt fails on the
      // full disk, the state returns to the plain failure.
      expect(shown().saveFailure?.retrying).toBe(true);
      await home.settled();
      expect(shown()).toEqual({ noticeText: undefined, saveFailure: unsaved });
      expect(await storedIds()).toEqual(['a', 'b', 'c', 'n1']);

      // Room again: the home's retry writes the cards, and only now are they called saved.
      disk.free();
      h.model.retrySave();
      await home.settled();
      // n2 was kept in the home through two failed writes, so the retry stores it without the
      // learner adding it again.
      expect(await storedIds()).toEqual(['a', 'b', 'c', 'n1', 'n2']);
      expect(shown()).toEqual({ noticeText: '已保存到 数学', saveFailure: undefined });

      // A later change that fails takes the notice away at once.
      disk.fillAfter(0);
      h.answers.name = '代数';
      await h.model.rename();
      await home.settled();
      expect(shown()).toEqual({ noticeText: undefined, saveFailure: unsaved });
      h.model.dispose();
    } finally {
      await root.dispose();
    }
  });

  it('starts a review with the working copy and pops the plain result', () => {
    // Nothing is awaited: the review, the persist and the pop all happen within the call.
    const h = harness(math());
    h.model.startReview();
    expect(h.reviews.map((f) => f.id)).toEqual(['f-math']);
    expect(h.persisted).toHaveLength(1);
    expect(h.popped[0]?.deleted).toBe(false);
  });

  it('closes once, after the frame, persisting first', async () => {
    const h = harness(math());
    const first = h.model.close();
    const second = h.model.close();
    // Closing waits for the frame, and the second call made during that wait must not add a
    // persist or a pop.
    expect(h.popped).toEqual([]);
    h.frame.answer();
    await Promise.all([first, second]);
    expect(h.persisted).toHaveLength(1);
    expect(h.popped).toHaveLength(1);
    // The popped result is a new object around the same folder, so the receiver cannot rely on
    // identity with the persisted result.
    expect(h.popped[0]).not.toBe(h.persisted[0]);
    expect(h.popped[0]?.folder).toBe(h.persisted[0]?.folder);
  });

  it('does not pop when the screen went during the frame wait', async () => {
    const h = harness(math());
    const closing = h.model.close();
    h.model.dispose();
    h.frame.answer();
    await closing;
    // The persist comes after the frame wait as well, so a disposal during the wait suppresses
    // both.
    expect([h.persisted, h.popped]).toEqual([[], []]);
  });
});
