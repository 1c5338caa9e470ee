/*
 * Exercises the review home's model without React, using a hand-driven transition, hooks that
 * write a line into a shared `calls` list, and session stores over one library root. Before a test
 * runs, the root, the list and the transition are made anew; the helpers then build a
 * configuration and a model over them. The cases go from tabs and the deck to configuration
 * changes, disposal and learning events sent to a fake backend. State is read through
 * `getSnapshot`, while the order of side effects is read from `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp } from '../../../../test/support/app/accounts';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import {
  card,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import {
  ServerCapabilities,
  ServerCompatibilitySnapshot,
} from '../../../core/network/server-capabilities';
import { CloudSyncApiClient } from '../../library/data/cloud/cloud-sync-api-client';
import { LibraryReviewCard } from '../../library/data/library-records';
import { ModelingEventOutbox } from '../../modeling/application/modeling-event-outbox';
import { ModelingApiClient } from '../../modeling/data/modeling-api-client';
import { reviewCardFromLibrary } from '../data/review-card-data';
import { ReviewSessionStore } from '../data/review-session-store';
import {
  type ReviewHomeHooks,
  ReviewScreenModel,
  type ReviewScreenModelConfiguration,
  type TabTransitionDriver,
} from './review-screen-model';

/** A tab transition that ends only when the test says so. */
class ManualTransition implements TabTransitionDriver {
  /**
   * Holds the resolver of each run and drops none, so its length also counts how many transitions
   * were started.
   */
  readonly runs: ((finished: boolean) => void)[] = [];
  disposed = false;
  /**
   * Settles earlier runs with false before adding the new one, as the driver's contract asks of a
   * replaced run. Resolving a promise a second time has no effect, so runs that already ended may
   * stay in the list.
   */
  forward(): Promise<boolean> {
    for (const finish of this.runs) finish(false);
    return new Promise((resolve) => this.runs.push(resolve));
  }
  /**
   * Ends the newest run as completed; with no run started it does nothing.
   */
  finish(): void {
    this.runs.at(-1)?.(true);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let root: LibraryTestRoot;
let calls: string[];
let transition: ManualTransition;

beforeEach(async () => {
  root = await LibraryTestRoot.create();
  calls = [];
  transition = new ManualTransition();
  // Cards 1 and 2 lie in the first folder and card 3 in the second; the deck tests below rely on
  // these ids and their order.
  await root.writeLibraryJson(
    '',
    storedLibrary([
      { id: 'f1', name: '前端', cards: [storedCard('1'), storedCard('2')] },
      { id: 'f2', name: '算法', cards: [storedCard('3')] },
    ]),
  );
});
afterEach(async () => {
  await root.dispose();
});

/**
 * The hooks read the `calls` variable at call time, so they reach the list `beforeEach` has just
 * assigned. They also override the model's built-in card-view timing, because the model spreads
 * the caller's hooks last.
 */
const hooks: ReviewHomeHooks = {
  trackView: (viewed, revealed) => calls.push(`track ${viewed?.id ?? '-'} ${revealed}`),
  endTrackedView: () => calls.push('end view'),
  refreshCloudStatus: () => calls.push('cloud status'),
  refreshCloudRestorePoint: () => calls.push('restore point'),
  syncDistributedCards: () => calls.push('public cards'),
};

/**
 * Starts with no cloud or learning-model clients; `changes` is spread last and wins. Each call
 * makes a new session store over the same directory, which lets a second model read what a first
 * one saved.
 */
function configuration(
  changes: Partial<ReviewScreenModelConfiguration> = {},
): ReviewScreenModelConfiguration {
  const directory = root.root;
  return {
    initialCards: [],
    libraryStore: root.store(),
    reviewSessionStore: new ReviewSessionStore({
      fileSystem: root.fs,
      rootDirectory: async () => directory,
    }),
    cloudSyncApiClient: undefined,
    cloudSyncScope: undefined,
    modelingApiClient: undefined,
    modelingEventOutbox: undefined,
    serverCompatibility: undefined,
    ...changes,
  };
}

/**
 * The default configuration is built anew per call, while the transition and hooks are shared by
 * the models of one test. The fixed session id lets the event test compare it exactly.
 */
function homeModel(config = configuration()) {
  return new ReviewScreenModel({
    configuration: config,
    tabTransition: transition,
    hooks,
    sessionId: '1700000000000000',
  });
}

/**
 * A feature left out of the map counts as not offered, so `{}` turns both the bundle status and
 * the distribution off.
 */
const compatibility = (features: Record<string, number>) =>
  ServerCompatibilitySnapshot.resolved(ServerCapabilities.fromJson({ features }), new Date());

describe('ReviewScreenModel tabs', () => {
  it('switches with the transition, ends the card view when review is left, checks the cloud on settings', () => {
    const model = homeModel();
    model.selectTab('settings');
    expect(model.getSnapshot()).toMatchObject({
      currentTab: 'settings',
      previousTab: 'review',
      direction: 1,
      transitionRunning: true,
    });
    expect([...model.getSnapshot().builtTabs]).toEqual(['review', 'settings']);
    expect(calls).toEqual(['end view', 'cloud status']);

    // This replaces the unfinished run to settings: that one settles with false and leaves the
    // state alone, so `finish` completes the run to library.
    model.selectTab('library');
    transition.finish();
    // The model's own `then` callback was queued by `finish`, ahead of this one, so a single
    // microtask is enough to see its state change.
    return Promise.resolve().then(() => {
      expect(model.getSnapshot()).toMatchObject({
        currentTab: 'library',
        previousTab: undefined,
        direction: -1,
        transitionRunning: false,
      });
      // Leaving settings ends no view, and only the finished run cleared the tab being left.
      expect(calls).toEqual(['end view', 'cloud status']);
      expect([...model.getSnapshot().builtTabs]).toEqual(['review', 'settings', 'library']);
    });
  });

  it('runs nothing for the tab already shown, but the navigation still opens or closes', () => {
    const model = homeModel();
    const before = model.getSnapshot();
    model.selectTab('review');
    // `toBe` compares identity: selecting the shown tab must not even replace the state object,
    // which would wake the listeners.
    expect(model.getSnapshot()).toBe(before);
    model.tabSelectedFromNavigation('thinking');
    expect(model.getSnapshot().navExpanded).toBe(true);
    model.setNavExpanded(false);
    // The tab is already `thinking`, so no run starts here and just the navigation reopens. That
    // leaves two runs in the end: to `thinking` and back to `review`.
    model.tabSelectedFromNavigation('thinking');
    expect(model.getSnapshot().navExpanded).toBe(true);
    model.tabSelectedFromNavigation('review');
    expect(model.getSnapshot()).toMatchObject({ currentTab: 'review', navExpanded: false });
    expect(transition.runs).toHaveLength(2);
  });

  it('keeps the AI button where it was dragged and as the switch sets it', () => {
    const model = homeModel();
    // Deltas add up from the origin: x is 0 - 10 - 5 = -15 and y is 0 + 4 - 20 = -16.
    model.dragFab({ x: -10, y: 4 });
    model.dragFab({ x: -5, y: -20 });
    model.setFabVisible(false);
    expect(model.getSnapshot()).toMatchObject({ fabOffset: { x: -15, y: -16 }, fabVisible: false });
  });
});

describe('ReviewScreenModel deck', () => {
  it('shows the deck only once the saved session is restored, then reports views through the tracking hook', async () => {
    const model = homeModel();
    expect(model.getSnapshot().deck.ready).toBe(false);
    model.attach();
    // A repeated attach returns early and starts no second restore.
    model.attach();
    await vi.waitFor(() => expect(model.getSnapshot().deck.ready).toBe(true));
    const [first, second] = model.getSnapshot().deck.cards;
    model.handleReviewViewChanged(second, false);
    model.handleReviewViewChanged(second, true);
    expect(model.currentCard).toBe(second);
    expect(calls).toEqual(['track 2 false', 'track 2 true']);
    // The second model reads the same directory, so the save has to end first or it could restore
    // an older position.
    await model.whenSessionSaved();
    const reread = homeModel();
    await reread.restoreReviewSession();
    expect(reread.currentCard?.id).toBe('2');
    expect(first?.id).toBe('1');
  });

  it('starts a folder review on the review tab with the navigation closed', async () => {
    const model = homeModel();
    model.attach();
    model.tabSelectedFromNavigation('library');
    model.startLibraryReview({ cards: [new LibraryReviewCard('算法', card('3'))] });
    expect(model.getSnapshot()).toMatchObject({ currentTab: 'review', navExpanded: false });
    expect(model.getSnapshot().deck.cards.map((c) => c.id)).toEqual(['3']);
    // The one entry comes from leaving review for the library; coming back to review ends no view.
    expect(calls).toEqual(['end view']);
    // Lets the save end before `afterEach` disposes the root it writes to.
    await model.whenSessionSaved();
  });

  it('takes a deck given up front as ready and reads no saved session', async () => {
    const given = reviewCardFromLibrary(card('7'), '给定');
    const model = homeModel(configuration({ initialCards: [given] }));
    // The deck is ready from construction, so attaching skips the restore.
    model.attach();
    await model.whenSessionSaved();
    expect(model.getSnapshot().deck).toMatchObject({ ready: true, cards: [given] });
    expect(model.currentCard).toBe(given);
    expect(await root.list('', '..', 'quorvel_review')).toEqual([]);
  });
});

describe('ReviewScreenModel configuration and lifecycle', () => {
  // Resuming repeats the status check and the card sync but not the restore point, which belongs
  // to the first frame.
  it('starts the cloud work after the first frame and on every resume', () => {
    const model = homeModel();
    model.afterFirstFrame();
    model.resumed();
    expect(calls).toEqual([
      'cloud status',
      'restore point',
      'public cards',
      'cloud status',
      'public cards',
    ]);
  });

  // Each row gives a name, the changed values and the hooks expected to run. The last row keeps
  // the distribution feature, so the bundle status is its sole difference and the card sync stays
  // quiet.
  it.each([
    ['only the look', {}, []],
    [
      'a new access token',
      { cloudSyncApiClient: new CloudSyncApiClient('token-2', 'http://api') },
      ['cloud status'],
    ],
    ['another cloud scope', { cloudSyncScope: 'user:8' }, ['cloud status']],
    [
      'the public cards offered no more',
      { serverCompatibility: compatibility({}) },
      ['public cards'],
    ],
    [
      'the bundle status offered now',
      {
        serverCompatibility: compatibility({
          'cloud.bundle-status': 1,
          'cards.global-distribution': 1,
        }),
      },
      ['cloud status'],
    ],
  ])('after a rebuild with %s starts %j', (_, changes, expected) => {
    const start = configuration({
      cloudSyncApiClient: new CloudSyncApiClient('token-1', 'http://api'),
      cloudSyncScope: 'user:7',
      serverCompatibility: compatibility({ 'cards.global-distribution': 1 }),
    });
    const model = homeModel(start);
    // Spreading makes a new object even for `{}`, so the first row gets past the identity check
    // and shows that equal values start nothing.
    model.updateConfiguration({ ...start, ...changes });
    expect(calls).toEqual(expected);
  });

  it('ends the card view and stops the transition when it goes, and changes nothing afterwards', async () => {
    const ended: (() => void)[] = [];
    const model = homeModel(
      configuration({
        // Plays the app root: it keeps the handler and returns a removal that takes it out again,
        // so an empty list after `dispose` proves the model unregistered.
        registerSessionEndHandler: (handler) => {
          ended.push(handler);
          return () => ended.splice(ended.indexOf(handler), 1);
        },
      }),
    );
    model.attach();
    // Ending the session closes the card view but leaves the model alive, which is why `dispose`
    // adds a second `end view`.
    ended[0]?.();
    expect(calls).toEqual(['end view']);
    model.dispose();
    expect(ended).toEqual([]);
    expect(transition.disposed).toBe(true);
    expect(calls).toEqual(['end view', 'end view']);
    const after = model.getSnapshot();
    // After disposal the tab switch returns early and a restore can no longer publish state, so
    // the snapshot keeps its identity.
    model.selectTab('library');
    await model.restoreReviewSession();
    expect(model.getSnapshot()).toBe(after);
  });
});

describe('ReviewScreenModel learning events', () => {
  const backend = fakeBackendForSuite();

  it('drops events without a learning-model client', async () => {
    const model = homeModel();
    model.startLibraryReview({ cards: [new LibraryReviewCard('前端', card('1'))] });
    model.handleCardsCreated('前端', [card('9')]);
    await model.whenSessionSaved();
    expect(backend.requests.filter((r) => r.path === '/api/model/events')).toEqual([]);
  });

  it('sends events straight to the backend without an outbox, and through the outbox with one', async () => {
    const { account, session } = await signUp(backend);
    const client = new ModelingApiClient(session.accessToken, backend.baseUrl);
    const direct = homeModel(configuration({ modelingApiClient: client }));
    direct.startLibraryReview({
      cards: [new LibraryReviewCard('前端', card('1')), new LibraryReviewCard('算法', card('3'))],
    });
    const stored = () => backend.group(modelingRoutes).events(account.userId);
    // Recording does not wait for the send, so the backend is polled. Seeing the first event
    // stored before the second is recorded also fixes their order.
    await vi.waitFor(() => expect(stored()).toHaveLength(1));

    const directory = root.root;
    const outbox = new ModelingEventOutbox({
      userId: account.userId,
      fileSystem: root.fs,
      supportDirectory: async () => directory,
    });
    const queued = homeModel(
      configuration({ modelingApiClient: client, modelingEventOutbox: outbox }),
    );
    queued.handleCardsCreated('算法', [card('5', { question: '什么是堆？' })]);
    await vi.waitFor(() => expect(stored()).toHaveLength(2));
    // One review over two folders gives a single event with the folder names joined and no card
    // title; the created card gives its question as the title.
    expect(stored().map((e) => [e.eventType, e.screen, e.folder, e.cardTitle])).toEqual([
      ['LIBRARY_FOLDER_REVIEW_STARTED', 'library', '前端, 算法', ''],
      ['CREATE_CARDS_SAVED', 'library', '算法', '什么是堆？'],
    ]);
    expect(stored()[0]?.body).toMatchObject({
      sessionId: '1700000000000000',
      metadata: { cardCount: '2' },
    });
    expect(stored()[1]?.clientEventId).toBeDefined();
    outbox.dispose();
    // A sending pass may still be writing; one queued behind it ends after it.
    await outbox.flush(async () => {});
    await direct.whenSessionSaved();
  });
});
