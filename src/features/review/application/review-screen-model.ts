// The home's state and rules without React: the four tabs and their transition, the bottom
// navigation, the AI button, the review deck with its saved session, and the hooks through which
// card-view tracking and the cloud work take part. The home component renders this and forwards.

import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import { type QuorvelTab, tabDirection } from '../../../core/quorvel-tab';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import type { CloudSyncApiClient } from '../../library/data/cloud/cloud-sync-api-client';
import type { LibraryCardData } from '../../library/data/library-card-data';
import type { LibraryReviewSelection } from '../../library/data/library-review-selection';
import type { LibraryStore } from '../../library/data/library-store';
import type { AppModelEventInput } from '../../modeling/data/app-model-event-input';
import type { ModelingApiClient } from '../../modeling/data/modeling-api-client';
import type { ReviewCardData } from '../data/review-card-data';
import type { ReviewSessionStore } from '../data/review-session-store';
import { AssistantHistory } from './assistant-answers';
import { CardViewTracker } from './card-view-tracker';
import { ReviewCardChanges } from './review-card-changes';
import type { RestoreOptions } from './review-deck';
import { ReviewDeckModel, type ReviewDeckState } from './review-deck-model';
import { type ModelEventQueue, recordModelEvent } from './review-events';

/** The tab switch lasts this long; the shell lets the new tab take touches only afterwards. */
export const tabTransitionMs = 320;

/** What the model reads of the home's configuration. */
export interface ReviewScreenModelConfiguration {
  /** A deck given up front: it is shown at once and no saved session is read. */
  readonly initialCards: readonly ReviewCardData[];
  readonly libraryStore: LibraryStore;
  readonly reviewSessionStore: ReviewSessionStore;
  readonly cloudSyncApiClient: CloudSyncApiClient | undefined;
  readonly cloudSyncScope: string | undefined;
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: ModelEventQueue | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
  /** Lets the home end its card view before the root closes the outbox; returns the removal. */
  readonly registerSessionEndHandler?: (handler: () => void | Promise<void>) => () => void;
}

/** The tab transition: a value run from 0 to its end over the transition's time. */
export interface TabTransitionDriver {
  /** Resolves true when the run got to its end, false when another run replaced it. */
  forward(from: number): Promise<boolean>;
  dispose(): void;
}

/** Work of other parts of the home that the model starts at its moments. None waits. */
export interface ReviewHomeHooks {
  /** The pager reported a view; runs before the deck notes it. */
  readonly trackView?: (card: ReviewCardData | undefined, revealed: boolean) => void;
  /** The card view being timed ends (the review tab was left, or the home goes). */
  readonly endTrackedView?: () => void;
  readonly refreshCloudStatus?: () => void;
  readonly refreshCloudRestorePoint?: () => void;
  readonly syncDistributedCards?: () => void;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface ReviewScreenState {
  readonly currentTab: QuorvelTab;
  /** The tab being left while the transition runs. */
  readonly previousTab: QuorvelTab | undefined;
  /** Tabs shown at least once; only these are built, and they stay built. */
  readonly builtTabs: ReadonlySet<QuorvelTab>;
  readonly direction: 1 | -1;
  readonly transitionRunning: boolean;
  readonly navExpanded: boolean;
  readonly fabVisible: boolean;
  /** How far the AI button has been dragged from its resting place. */
  readonly fabOffset: Offset;
  readonly deck: ReviewDeckState;
  /** Raised after each change the home makes to the stored library; the library reloads on it. */
  readonly libraryRevision: number;
}

export interface ReviewScreenModelOptions {
  readonly configuration: ReviewScreenModelConfiguration;
  readonly tabTransition: TabTransitionDriver;
  readonly hooks?: ReviewHomeHooks;
  /** The learning-event session of this home; the current time in microseconds by default. */
  readonly sessionId?: string;
  /** The clock that times card views, in epoch milliseconds. */
  readonly clock?: () => number;
}

function cloudGate(configuration: ReviewScreenModelConfiguration) {
  const client = configuration.cloudSyncApiClient;
  const capabilities = configuration.serverCompatibility?.capabilities;
  return {
    accessToken: client?.accessToken,
    baseUrl: client?.baseUrl,
    scope: configuration.cloudSyncScope,
    bundleStatus: capabilities?.offers('cloud.bundle-status') ?? false,
    distribution: capabilities?.offers('cards.global-distribution') ?? false,
  };
}

export class ReviewScreenModel {
  readonly sessionId: string;
  /** The assistant's threads, kept per card for the life of the home. */
  readonly assistantHistory = new AssistantHistory();
  private configuration: ReviewScreenModelConfiguration;
  private readonly tabTransition: TabTransitionDriver;
  private readonly hooks: ReviewHomeHooks;
  private readonly deck: ReviewDeckModel;
  private readonly cardChanges: ReviewCardChanges;
  private readonly listeners = new Set<() => void>();
  private state: ReviewScreenState;
  private attached = false;
  private disposed = false;
  private removeSessionEndHandler: (() => void) | undefined;
  // Settles once the outbox has stored every event recorded so far (its queue keeps their order).
  private eventsStored: Promise<void> = Promise.resolve();

  constructor(options: ReviewScreenModelOptions) {
    this.configuration = options.configuration;
    this.tabTransition = options.tabTransition;
    this.sessionId = options.sessionId ?? String(microsecondClock.now());
    this.hooks = { ...this.cardViewHooks(options.clock), ...options.hooks };
    this.deck = new ReviewDeckModel({
      libraryStore: this.configuration.libraryStore,
      reviewSessionStore: this.configuration.reviewSessionStore,
      initialCards: this.configuration.initialCards,
      sessionId: this.sessionId,
      recordEvent: (event) => this.recordModelEvent(event),
      onChange: () => this.set({ deck: this.deck.snapshot }),
    });
    this.state = {
      currentTab: 'review',
      previousTab: undefined,
      builtTabs: new Set<QuorvelTab>(['review']),
      direction: 1,
      transitionRunning: false,
      navExpanded: false,
      fabVisible: true,
      fabOffset: { x: 0, y: 0 },
      deck: this.deck.snapshot,
      libraryRevision: 0,
    };
    this.cardChanges = new ReviewCardChanges({
      sessionId: this.sessionId,
      libraryStore: () => this.configuration.libraryStore,
      initialCards: () => this.configuration.initialCards,
      recordEvent: (event) => this.recordModelEvent(event),
      replaceCard: (card) => this.replaceReviewCard(card),
      libraryChanged: () => this.noteLibraryChanged(),
    });
  }

  getSnapshot = (): ReviewScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The card on the review tab, as the pager last reported it. */
  get currentCard(): ReviewCardData | undefined {
    return this.deck.currentCard;
  }

  /** Settles once every session save asked for so far has ended. */
  whenSessionSaved(): Promise<void> {
    return this.deck.whenSaved();
  }

  /**
   * The home is on screen: without a deck given up front the saved session is restored. Later
   * calls do nothing, and so does a call on a model that has already gone.
   */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.removeSessionEndHandler = this.configuration.registerSessionEndHandler?.(() => {
      this.hooks.endTrackedView?.();
      return this.eventsStored;
    });
    if (!this.state.deck.ready) void this.deck.restore();
  }

  /** The first frame of the home has been drawn. */
  afterFirstFrame(): void {
    if (this.disposed) return;
    this.hooks.refreshCloudStatus?.();
    this.hooks.refreshCloudRestorePoint?.();
    this.hooks.syncDistributedCards?.();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.disposed) return;
    this.hooks.refreshCloudStatus?.();
    this.hooks.syncDistributedCards?.();
  }

  /** The app root built the home with new values. */
  updateConfiguration(next: ReviewScreenModelConfiguration): void {
    const previous = this.configuration;
    if (next === previous) return;
    this.configuration = next;
    if (this.disposed) return;
    const before = cloudGate(previous);
    const after = cloudGate(next);
    if (
      before.accessToken !== after.accessToken ||
      before.baseUrl !== after.baseUrl ||
      before.scope !== after.scope ||
      before.bundleStatus !== after.bundleStatus
    ) {
      this.hooks.refreshCloudStatus?.();
    }
    if (before.distribution !== after.distribution) this.hooks.syncDistributedCards?.();
  }

  /** Switches the tab with its transition; the tab already shown changes nothing. */
  selectTab(tab: QuorvelTab): void {
    const leaving = this.state.currentTab;
    if (tab === leaving || this.disposed) return;
    if (leaving === 'review') this.hooks.endTrackedView?.();
    this.set({
      builtTabs: this.state.builtTabs.has(tab)
        ? this.state.builtTabs
        : new Set([...this.state.builtTabs, tab]),
      previousTab: leaving,
      currentTab: tab,
      direction: tabDirection(leaving, tab),
      transitionRunning: true,
    });
    void this.tabTransition.forward(0).then((finished) => {
      if (finished) this.set({ previousTab: undefined, transitionRunning: false });
    });
    if (tab === 'settings') this.hooks.refreshCloudStatus?.();
  }

  /** A tab chosen in the bottom navigation, which stays open off the review tab. */
  tabSelectedFromNavigation(tab: QuorvelTab): void {
    this.selectTab(tab);
    this.setNavExpanded(tab !== 'review');
  }

  setNavExpanded = (expanded: boolean): void => {
    if (expanded !== this.state.navExpanded) this.set({ navExpanded: expanded });
  };

  setFabVisible = (visible: boolean): void => {
    if (visible !== this.state.fabVisible) this.set({ fabVisible: visible });
  };

  dragFab = (delta: Offset): void => {
    const offset = this.state.fabOffset;
    this.set({ fabOffset: { x: offset.x + delta.x, y: offset.y + delta.y } });
  };

  /** Rebuilds the deck from the saved session and the library (after the library changed). */
  restoreReviewSession(options: RestoreOptions = {}): Promise<void> {
    return this.deck.restore(options);
  }

  /** The home changed the stored library (an edit, a mark, cloud work): the library reloads. */
  noteLibraryChanged = (): void => {
    this.set({ libraryRevision: this.state.libraryRevision + 1 });
  };

  /** The library started a folder review: its cards become the deck, on the review tab. */
  startLibraryReview = (selection: LibraryReviewSelection): void => {
    if (this.disposed) return;
    this.deck.startLibraryReview(selection);
    this.selectTab('review');
    this.setNavExpanded(false);
  };

  handleCardsCreated = (folderName: string, cards: readonly LibraryCardData[]): void => {
    if (!this.disposed) this.deck.handleCardsCreated(folderName, cards);
  };

  handleReviewConfigurationChanged = (
    folders: ReadonlySet<string>,
    random: boolean,
    shuffleNonce: number,
  ): void => {
    if (!this.disposed) this.deck.handleConfigurationChanged(folders, random, shuffleNonce);
  };

  handleReviewViewChanged = (card: ReviewCardData | undefined, revealed: boolean): void => {
    if (this.disposed) return;
    this.hooks.trackView?.(card, revealed);
    this.deck.handleViewChanged(card, revealed);
  };

  /** The pager's `onCardEdited`: fails when the library change fails. */
  handleReviewCardEdited = (card: ReviewCardData): Promise<void> => this.cardChanges.edit(card);

  /** The pager's `onMarkChanged`, with the card as it was before the change. */
  handleReviewMarkChanged = (card: ReviewCardData, marked: boolean): Promise<void> =>
    this.cardChanges.mark(card, marked);

  /** Every deck entry of the card's persistent id shows this card; nothing once the home went. */
  replaceReviewCard(card: ReviewCardData): void {
    if (!this.disposed) this.deck.replaceCard(card);
  }

  /** The home goes: the card view ends with its event, then the transition stops for good. */
  dispose(): void {
    if (this.disposed) return;
    this.removeSessionEndHandler?.();
    this.removeSessionEndHandler = undefined;
    this.hooks.endTrackedView?.();
    this.disposed = true;
    this.tabTransition.dispose();
    this.deck.dispose();
    this.listeners.clear();
  }

  // Card views are timed here unless the caller brings its own tracking.
  private cardViewHooks(clock: (() => number) | undefined): ReviewHomeHooks {
    const tracker = new CardViewTracker({
      sessionId: this.sessionId,
      recordEvent: (event) => this.recordModelEvent(event),
      clock,
    });
    return { trackView: tracker.track, endTrackedView: tracker.flush };
  }

  /** Hands the event on with the configuration current now; never fails, never waits. */
  private recordModelEvent(event: AppModelEventInput): void {
    this.eventsStored = recordModelEvent(this.configuration, event);
  }

  private set(changes: Partial<ReviewScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
