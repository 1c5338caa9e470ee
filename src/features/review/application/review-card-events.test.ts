/*
 * Runs a review screen model against a library on disk, an event outbox and a fake backend, then
 * checks three results of each action: the learning events received, the stored library and the
 * deck shown. Each test writes a library, signs up an account through `signedInHome`, waits for
 * the deck to be restored and then calls the model as the pager would. Time is the shared variable
 * `now`, advanced by hand. Models and outboxes are collected as they are made, so teardown can end
 * them before their directory goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp } from '../../../../test/support/app/accounts';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { FullDiskFileSystem } from '../../../../test/support/full-disk-file-system';
import {
  card,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { LibraryReviewCard } from '../../library/data/library-records';
import { ModelingEventOutbox } from '../../modeling/application/modeling-event-outbox';
import { ModelingApiClient } from '../../modeling/data/modeling-api-client';
import type { ReviewCardData } from '../data/review-card-data';
import { ReviewSessionStore } from '../data/review-session-store';
import { clientCardIdOf } from './review-events';
import {
  ReviewScreenModel,
  type ReviewScreenModelConfiguration,
  type TabTransitionDriver,
} from './review-screen-model';

const backend = fakeBackendForSuite();
/**
 * `forward` gives a promise that never settles, so a tab change here cannot depend on its
 * animation ending.
 */
const idleTransition: TabTransitionDriver = {
  forward: () => new Promise<boolean>(() => {}),
  dispose: () => {},
};

let root: LibraryTestRoot;
/**
 * The model reads this through its `clock` closure, so `now += 7_000` lets seven seconds pass
 * without fake timers.
 */
let now: number;
const models: ReviewScreenModel[] = [];
const outboxes: ModelingEventOutbox[] = [];

beforeEach(async () => {
  root = await LibraryTestRoot.create();
  now = 1_700_000_000_000;
  // Has to be on disk before a home is built, because the restore reads it. The id `local-3` is
  // not an integer, which gives the event test a card without a `clientCardId`.
  await root.writeLibraryJson(
    '',
    storedLibrary([
      { id: 'f1', name: '前端', cards: [storedCard('1'), storedCard('2')] },
      { id: 'f2', name: '算法', cards: [storedCard('local-3')] },
    ]),
  );
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Models go first, then outboxes, then the directory: session saves and queued events may
  // still be using files in it. A test may already have disposed its model, so a second `dispose`
  // has to be harmless.
  for (const model of models.splice(0)) {
    model.dispose();
    await model.whenSessionSaved();
  }
  for (const outbox of outboxes.splice(0)) {
    outbox.dispose();
    // Its queue still ends the step it is in; a pass queued behind waits for that.
    await outbox.flush(async () => {});
  }
  await root.dispose();
});

/**
 * `changes` is spread last and so overrides any default. Each call signs up a new account, which
 * keeps `events()` to that home's events, while homes in one test share the same directory.
 */
async function signedInHome(changes: Partial<ReviewScreenModelConfiguration> = {}) {
  const { account, session } = await signUp(backend);
  const directory = root.root;
  const outbox = new ModelingEventOutbox({
    userId: account.userId,
    fileSystem: root.fs,
    supportDirectory: async () => directory,
  });
  outboxes.push(outbox);
  const configuration: ReviewScreenModelConfiguration = {
    initialCards: [],
    libraryStore: root.store(),
    reviewSessionStore: new ReviewSessionStore({
      fileSystem: root.fs,
      rootDirectory: async () => directory,
    }),
    cloudSyncApiClient: undefined,
    cloudSyncScope: undefined,
    modelingApiClient: new ModelingApiClient(session.accessToken, backend.baseUrl),
    modelingEventOutbox: outbox,
    serverCompatibility: undefined,
    ...changes,
  };
  const model = new ReviewScreenModel({
    configuration,
    tabTransition: idleTransition,
    sessionId: '1700000000000000',
    clock: () => now,
  });
  models.push(model);
  model.attach();
  // Until the restore ends the deck is empty, and `deckCard` would throw.
  await vi.waitFor(() => expect(model.getSnapshot().deck.ready).toBe(true));
  // A function rather than a list: events arrive later, and each poll has to ask the backend
  // again.
  const events = () => backend.group(modelingRoutes).events(account.userId);
  return { model, outbox, events };
}

/**
 * Hands back the deck's own object, not a copy, so the rollback tests can compare by identity with
 * `toBe`.
 */
function deckCard(model: ReviewScreenModel, index: number): ReviewCardData {
  const found = model.getSnapshot().deck.cards[index];
  if (found === undefined) throw new Error(`no card at ${index}`);
  return found;
}

type Row = [string, string, number | undefined, string, number | undefined, object];
/**
 * Flattens an event so that one `toEqual` checks content and order together; absent metadata
 * becomes `{}`.
 */
const row = (e: { eventType: string; cardTitle: string; folder: string; body: object }): Row => {
  const body = e.body as { clientCardId?: number; durationMs?: number; metadata?: object };
  return [
    e.eventType,
    e.folder,
    body.clientCardId,
    e.cardTitle,
    body.durationMs,
    body.metadata ?? {},
  ];
};

describe('learning events of the review', () => {
  it('records views, reveals, edits, marks and a folder review in the order they happen', async () => {
    const { model, events } = await signedInHome();
    const [first, second] = [deckCard(model, 0), deckCard(model, 1)];
    // The first view lasts 7,000 + 1,500 + 1,500.9 = 10,000.9 ms, of which 3,000.9 are revealed.
    // The expected 10,000 and 3,000 show the fraction is dropped, not rounded.
    model.handleReviewViewChanged(first, false);
    now += 7_000;
    model.handleReviewViewChanged(first, true);
    now += 1_500;
    // Reporting the same card and state again must neither end the view nor restart its reveal
    // time.
    model.handleReviewViewChanged(first, true);
    now += 1_500.9;
    model.handleReviewViewChanged(second, false);
    now += 2_000;
    await model.handleReviewMarkChanged(second, true);
    // The edit event carries the new question, but the view already open still ends under the old
    // title, `问题 2`.
    await model.handleReviewCardEdited(second.copyWith({ isMarked: true, question: '新问题' }));
    now += 500;
    // Leaving the tab ends the open view: 2,000 + 500 = 2,500 ms, uninterrupted by the mark and
    // the edit.
    model.selectTab('library');
    // Back on the review tab nothing is viewed until the pager reports again.
    model.selectTab('review');
    // Revealed from its first report, so the reveal time equals the whole view, 250 ms.
    model.handleReviewViewChanged(deckCard(model, 1), true);
    now += 250;
    model.selectTab('library');
    model.startLibraryReview({
      cards: [
        new LibraryReviewCard('算法', card('local-3')),
        new LibraryReviewCard('前端', card('2')),
      ],
    });
    model.handleReviewViewChanged(deckCard(model, 0), false);
    now += 1_000;
    // Disposing ends the last open view, which supplies the eleventh event.
    model.dispose();

    await vi.waitFor(() => expect(events()).toHaveLength(11));
    const reviewed = (id: number | undefined, title: string, folder: string): Row => [
      'CARD_REVIEWED',
      folder,
      id,
      title,
      undefined,
      {},
    ];
    expect(events().map(row)).toEqual([
      reviewed(1, '问题 1', '前端'),
      [
        'CARD_VIEW_ENDED',
        '前端',
        1,
        '问题 1',
        10_000,
        { revealed: 'true', revealDurationMs: '3000' },
      ],
      reviewed(2, '问题 2', '前端'),
      ['CARD_MARKED', '前端', 2, '问题 2', undefined, {}],
      ['CARD_EDITED', '前端', 2, '新问题', undefined, {}],
      ['CARD_VIEW_ENDED', '前端', 2, '问题 2', 2_500, { revealed: 'false', revealDurationMs: '0' }],
      reviewed(2, '新问题', '前端'),
      ['CARD_VIEW_ENDED', '前端', 2, '新问题', 250, { revealed: 'true', revealDurationMs: '250' }],
      ['LIBRARY_FOLDER_REVIEW_STARTED', '算法, 前端', undefined, '', undefined, { cardCount: '2' }],
      reviewed(undefined, '问题 local-3', '算法'),
      [
        'CARD_VIEW_ENDED',
        '算法',
        undefined,
        '问题 local-3',
        1_000,
        { revealed: 'false', revealDurationMs: '0' },
      ],
    ]);
    expect(new Set(events().map((e) => e.body.sessionId))).toEqual(new Set(['1700000000000000']));
    expect(new Set(events().map((e) => e.screen))).toEqual(new Set(['review', 'library']));
  });

  // Leading zeros are accepted, a fraction is not. The last id is an integer, but too large for a
  // JavaScript number to hold exactly.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['007', 7],
    ['local-1', undefined],
    ['4.2', undefined],
    ['12345678901234567890', undefined],
  ])('gives the card id %j as %j', (id, expected) => {
    expect(clientCardIdOf(id)).toBe(expected);
  });
});

describe('edits and marks', () => {
  it('writes an edit into every folder copy, shows it on every deck entry and raises the revision', async () => {
    await root.writeLibraryJson(
      '',
      storedLibrary([
        { id: 'f1', name: '前端', cards: [storedCard('1')] },
        { id: 'f2', name: '算法', cards: [storedCard('2'), storedCard('1')] },
      ]),
    );
    const { model } = await signedInHome();
    // A restored deck holds each id once, so a folder review is needed to get the same card into
    // the deck twice.
    model.startLibraryReview({
      cards: [new LibraryReviewCard('前端', card('1')), new LibraryReviewCard('算法', card('1'))],
    });
    const edited = deckCard(model, 0).copyWith({
      question: 'Q',
      summary: 'S',
      answer: 'A',
      pitfall: 'P',
    });
    await model.handleReviewCardEdited(edited);
    // One edit raises the revision once, however many copies it wrote.
    expect(model.getSnapshot().libraryRevision).toBe(1);
    expect(model.getSnapshot().deck.cards.map((c) => c.question)).toEqual(['Q', 'Q']);
    const library = await root.store().load();
    const copies = library.folders.flatMap((f) => f.cards.filter((c) => c.id === '1'));
    expect(copies.map((c) => [c.question, c.summary, c.answer, c.pitfall, c.title])).toEqual([
      ['Q', 'S', 'A', 'P', '标题 1'],
      ['Q', 'S', 'A', 'P', '标题 1'],
    ]);
  });

  it('rolls a mark back when the card is gone from the library, after recording its event', async () => {
    const { model, events } = await signedInHome();
    const shown = deckCard(model, 0);
    // Empties the folder after the deck was built, so the card is still shown but the store finds
    // nothing to update.
    await root.writeLibraryJson('', storedLibrary([{ id: 'f1', name: '前端', cards: [] }]));
    // Not awaited yet: the mark reaches the deck synchronously, before the write, and the next
    // line has to see it there.
    const marking = model.handleReviewMarkChanged(shown, true);
    expect(deckCard(model, 0).isMarked).toBe(true);
    await expect(marking).rejects.toThrow('找不到要标记的卡片');
    expect(deckCard(model, 0)).toBe(shown);
    expect(model.getSnapshot().libraryRevision).toBe(0);
    await expect(model.handleReviewCardEdited(shown.copyWith({ answer: 'x' }))).rejects.toThrow(
      '找不到要更新的卡片',
    );
    expect(deckCard(model, 0)).toBe(shown);
    // Both events are sent although both writes failed, since recording comes before the write.
    await vi.waitFor(() =>
      expect(events().map((e) => e.eventType)).toEqual(['CARD_MARKED', 'CARD_EDITED']),
    );
  });

  it('rolls a mark back when the library write fails', async () => {
    const store = root.store();
    const { model } = await signedInHome({ libraryStore: store });
    const shown = deckCard(model, 0);
    // Closed only after the home is ready, because the restore loads through this same store.
    store.close();
    await expect(model.handleReviewMarkChanged(shown, true)).rejects.toThrow();
    expect(deckCard(model, 0)).toBe(shown);
  });

  it('rolls an edit and a mark back on a full storage and names the cause in Chinese', async () => {
    // Only the library store gets this file system; the session store and the outbox stay on
    // `root.fs`, so the library write alone fails.
    const disk = new FullDiskFileSystem(root.fs);
    const { model } = await signedInHome({ libraryStore: root.store('', disk) });
    const shown = deckCard(model, 0);
    disk.fillAfter(0);
    const unsaved = '本机存储空间不足，更改尚未保存。请清理空间后重试。';
    await expect(model.handleReviewMarkChanged(shown, true)).rejects.toThrow(unsaved);
    expect(deckCard(model, 0)).toBe(shown);
    await expect(
      model.handleReviewCardEdited(shown.copyWith({ answer: '新答案' })),
    ).rejects.toThrow(unsaved);
    expect(deckCard(model, 0)).toBe(shown);
    disk.free();
    expect((await root.store().load()).folders[0]?.cards[0]).toMatchObject({
      answer: shown.answer,
      isMarked: false,
    });
  });

  it('changes only the deck for a deck given up front, and nothing once the home has gone', async () => {
    const { model } = await signedInHome();
    const given = deckCard(model, 0);
    // The given card has the id of a stored one, yet its mark skips the library: being in
    // `initialCards` decides that.
    const upFront = await signedInHome({ initialCards: [given] });
    await upFront.model.handleReviewMarkChanged(given, true);
    expect(upFront.model.getSnapshot()).toMatchObject({ libraryRevision: 0 });
    expect(deckCard(upFront.model, 0).isMarked).toBe(true);
    expect((await root.store().load()).folders[0]?.cards[0]?.isMarked).toBe(false);

    const before = model.getSnapshot();
    model.dispose();
    // After `dispose` the write still reaches the library, but the deck ignores the replacement,
    // so the snapshot stays the very same object.
    await model.handleReviewCardEdited(given.copyWith({ answer: '关后写入' }));
    expect(model.getSnapshot()).toBe(before);
    expect((await root.store().load()).folders[0]?.cards[0]?.answer).toBe('关后写入');
  });
});
