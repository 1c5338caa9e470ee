/*
 * Builds the home screen: four tab pages inside one shell, all fed from a single long-lived object
 * that owns the model, the optional cloud work, the guided tour and the tab transition. React
 * reads the model, the cloud and the tour as three external stores and renders from their
 * snapshots, while what the learner does goes back as calls on them. New props take the other way
 * round: a layout effect hands them to that object after each commit, so work outside React sees
 * current values. The review, library and thinking pages are memoised elements, so their inputs
 * must keep their identity for a change elsewhere to pass them by.
 */
import {
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { QuorvelTab } from '../../../core/quorvel-tab';
import type { QuorvelAppearance } from '../../../core/theme/quorvel-appearance';
import { systemTimerScheduler } from '../../../core/time/timer-scheduler';
import { showQuorvelAssistantSheet } from '../../../shared/widgets/shell/assistant/quorvel-assistant-sheet';
import { AppGuideOverlay } from '../../../shared/widgets/shell/guide/app-guide-overlay';
import { MainShellFrame } from '../../../shared/widgets/shell/main-shell-frame';
import { afterFrame } from '../../../ui/frame';
import { GuideAnchorKey } from '../../../ui/guide-anchor';
import { AnimationController } from '../../../ui/motion/animation';
import { useNavigator } from '../../../ui/navigation/navigator';
import { scrollIntoViewAt } from '../../../ui/scroll-into-view';
import { useScreenModel } from '../../../ui/use-screen-model';
import type { CardGenerationApiClient } from '../../create/data/card-generation-api-client';
import type { DistributedCardsApiClient } from '../../library/data/public-feed/distributed-cards-api-client';
import { LibraryFlow } from '../../library/presentation/library-flow';
import type { LocalModelEventQueue } from '../../modeling/data/local-event-queue';
import { SettingsScreen } from '../../settings/presentation/settings-screen';
import type { ThinkingApiClient } from '../../thinking/data/thinking-api-client';
import type { ThinkingRecommendedStore } from '../../thinking/data/thinking-recommended-store';
import { openGlobalAi, openLibraryAssistant } from '../application/assistant-answers';
import {
  cloudSyncAvailable,
  type HomeCloud,
  type HomeCloudConfiguration,
  type HomeCloudFactory,
  homeCloudHooks,
} from '../application/home-cloud';
import { sameReviewDeck } from '../application/review-display-list';
import type { ModelEventQueue } from '../application/review-events';
import { appGuideSteps, ReviewGuideTour } from '../application/review-guide-tour';
import {
  ReviewScreenModel,
  type ReviewScreenModelConfiguration,
  tabTransitionMs,
} from '../application/review-screen-model';
import { ReviewPager } from './pager/review-pager';
import { cloudPanel, noCloudSnapshot, noCloudSubscription } from './tabs/cloud-panel';
import type {
  AccountPanelProps,
  SettingsScreenProps,
  ThinkingScreenProps,
} from './tabs/tab-page-contracts';
import { openThinkingAgent } from './thinking-agent-route';
import './review-screen.css';

/** The home's configuration, as the app root builds it. */
export interface ReviewScreenProps extends ReviewScreenModelConfiguration, AccountPanelProps {
  readonly appearance: QuorvelAppearance;
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly onLogout: () => void;
  readonly thinkingApiClient: ThinkingApiClient;
  /** The recommended articles' cache, one for the device. */
  readonly thinkingRecommendedStore: ThinkingRecommendedStore;
  readonly cardGenerationApiClient: CardGenerationApiClient | undefined;
  /** The settings tab also takes the outbox's hold for a profile reset. */
  readonly modelingEventOutbox: (ModelEventQueue & LocalModelEventQueue) | undefined;
  readonly distributedCardsApiClient?: DistributedCardsApiClient;
  /** Makes the home's cloud work; without it the home offers no cloud actions and syncs nothing. */
  readonly createCloud?: HomeCloudFactory;
}

/**
 * The model with the tab transition it drives and its ties to the page, which all live and go
 * with one home. Going, it first stops listening for the app's return, as the model's disposal
 * order asks.
 */
class ReviewHome {
  /**
   * Made as a field, before the constructor body runs, because the model takes it there; the shell
   * frame is given the same controller.
   */
  readonly transition = new AnimationController({ duration: tabTransitionMs, value: 1 });
  readonly model: ReviewScreenModel;
  readonly cloud: HomeCloud | undefined;
  /**
   * One set for the life of the home: the pages attach their elements to these keys and the tour
   * measures the same objects. New keys on a render would also defeat the memoised tabs that
   * receive them.
   */
  readonly keys = guideKeys();
  readonly guide: ReviewGuideTour;
  /**
   * The cloud reads this through a function, so replacing the field is enough for it to see new
   * values.
   */
  private configuration: ReviewScreenModelConfiguration & HomeCloudConfiguration;
  /**
   * Set by the first attach and not cleared afterwards, so it also marks that this home has been
   * attached.
   */
  private detach: (() => void) | undefined;

  constructor(props: ReviewScreenProps) {
    this.configuration = props;
    // The cloud comes first because the model's hooks are made from it, yet its own callbacks need
    // the model. They look up this.model only when called, so a factory must not call
    // restoreReviewSession or libraryChanged while it is still building: the field is unset until
    // the model below exists. Reading the configuration is possible at once, as it was stored just
    // before.
    const cloud = props.createCloud?.({
      configuration: () => this.configuration,
      restoreReviewSession: () => this.model.restoreReviewSession({ fallbackToAllWhenEmpty: true }),
      libraryChanged: () => this.model.noteLibraryChanged(),
    });
    this.cloud = cloud;
    const model = new ReviewScreenModel({
      configuration: props,
      tabTransition: this.transition,
      hooks: { ...homeCloudHooks(cloud) },
    });
    this.model = model;
    const keys = this.keys;
    // The tour knows the home only through these callbacks. Each one asks the model or the keys
    // when it is called, so a step works with the tab and the layout of that moment.
    this.guide = new ReviewGuideTour(
      {
        currentTab: () => model.getSnapshot().currentTab,
        selectTab: (tab) => model.selectTab(tab),
        expandNavigation: () => model.setNavExpanded(true),
        // The anchor's name is used as the property name in the key set, and the stack key, which
        // the shell frame also receives, is the reference it is measured against.
        measure: (anchor) => keys[anchor].measure(keys.stack),
        scrollSettingsTarget: () => {
          const button = keys.settingsGuide.current;
          // With no element attached to the key, the answer is a resolved false, not a rejection,
          // so the tour needs no error path for a missing button.
          return button ? scrollIntoViewAt(button, 0.18, 320) : Promise.resolve(false);
        },
      },
      systemTimerScheduler,
    );
  }

  /** The cloud work reads the new values before the model's update starts any of it. */
  updateConfiguration(props: ReviewScreenProps): void {
    this.configuration = props;
    this.model.updateConfiguration(props);
  }

  /** The home is on screen: restore its deck, and hear the app come back to the foreground. */
  attach(): void {
    // A repeated call, as when React runs an effect twice in development, must not add a second
    // listener or restore again.
    if (this.detach) return;
    const model = this.model;
    model.attach();
    // The cancel function is kept so that a home disposed before its first frame does not start
    // this work on a model that is gone.
    const cancelFrame = afterFrame(() => model.afterFirstFrame());
    // Remembers that the page was hidden since the last return. Hidden and then visible calls
    // resumed once; a visible event with no hidden one seen before it does nothing.
    let hidden = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else if (hidden) {
        hidden = false;
        model.resumed();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.detach = () => {
      cancelFrame();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /**
   * The tour goes before the model its callbacks use, and the cloud goes after the model whose
   * hooks were made from it. A home that was never attached has nothing to detach, hence the
   * optional call.
   */
  dispose(): void {
    this.detach?.();
    this.guide.dispose();
    this.model.dispose();
    this.cloud?.dispose();
  }
}

/**
 * The property names must match the anchor names of the tour's steps, since the tour looks keys up
 * by that name.
 */
function guideKeys() {
  return {
    stack: new GuideAnchorKey('stack'),
    feedCard: new GuideAnchorKey('feedCard'),
    feedOptions: new GuideAnchorKey('feedOptions'),
    thinkingQuestion: new GuideAnchorKey('thinkingQuestion'),
    thinkingAgent: new GuideAnchorKey('thinkingAgent'),
    librarySearch: new GuideAnchorKey('librarySearch'),
    libraryFolders: new GuideAnchorKey('libraryFolders'),
    settingsGuide: new GuideAnchorKey('settingsGuide'),
  };
}

const MemoPager = memo(ReviewPager);
const MemoLibrary = memo(LibraryFlow);
/**
 * The thinking code is fetched when this component first renders. The wrapper is needed because
 * lazy expects a default export and the module has a named one. It stands at module level, as a
 * lazy component made during a render would be a new type each time and lose its state.
 */
const LazyThinking = lazy(() =>
  import('../../thinking/presentation/thinking-screen').then((module) => ({
    default: module.ThinkingScreen,
  })),
);
/**
 * The Suspense boundary sits inside the tab, so waiting for the code leaves only this page blank
 * and not the whole shell.
 */
const MemoThinking = memo(function ThinkingTab(props: ThinkingScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyThinking {...props} />
    </Suspense>
  );
});

/**
 * The home: the review, library, thinking and settings tabs in the shell. Its model holds every
 * value; this only renders them and forwards what the learner does.
 */
export function ReviewScreen(props: ReviewScreenProps) {
  // The constructor sees only the props of the render that creates the home; later ones arrive
  // through updateConfiguration.
  const home = useScreenModel(() => new ReviewHome(props));
  const { model } = home;
  const { keys, guide } = home;
  // The store functions are passed without their object, so they must not depend on how they are
  // called. A snapshot must stay the same object until something changes, or React would render
  // again without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const cloudState = useSyncExternalStore(
    home.cloud?.subscribe ?? noCloudSubscription,
    home.cloud?.getSnapshot ?? noCloudSnapshot,
    home.cloud?.getSnapshot ?? noCloudSnapshot,
  );
  const tour = useSyncExternalStore(guide.subscribe, guide.getSnapshot, guide.getSnapshot);
  // An index outside the list of steps gives undefined, which is how the rest of this component
  // knows that no tour is running.
  const tourStep = appGuideSteps[tour.index];
  const tourRunning = tourStep !== undefined;

  // Has no dependency list, so it runs after every commit. Layout effects come before passive
  // ones, so on mount the configuration is up to date before attach starts any work.
  useLayoutEffect(() => {
    home.updateConfiguration(props);
  });

  // Attach returns nothing, so this effect has no cleanup; listening ends when the home is
  // disposed.
  useEffect(() => home.attach(), [home]);

  const { libraryRevision, fabVisible } = state;
  // A card changed in place (an edit, a mark) reaches the pager one render later, so the face
  // that saved it first leaves edit mode and says so, even when its new question makes the page
  // a new one. Another deck is shown at once.
  const earlierDeck = useDeferredValue(state.deck);
  // The choice is between whole deck objects, so cards and session always come from the same
  // snapshot. After a mark, the cards are new objects of the same deck: this render still passes
  // the earlier one, and the deferred render passes the new one. When ready turns from false to
  // true the two differ, and the new deck is used straight away.
  const deck =
    earlierDeck.ready === state.deck.ready && sameReviewDeck(earlierDeck.cards, state.deck.cards)
      ? earlierDeck
      : state.deck;
  // Keeps its identity for the life of the model, because the memoised library page depends on it.
  const assistant = useMemo(
    () => ({ history: model.assistantHistory, openSheet: showQuorvelAssistantSheet }),
    [model],
  );
  // The pager takes the session's values only when it is first built or gets another deck, so it
  // must not be built before the deck is ready. The session stores the shown answer as a flag
  // about its current card, which becomes that card's id here, or undefined when the answer is
  // covered.
  const review = useMemo(
    () =>
      deck.ready ? (
        <MemoPager
          cards={deck.cards}
          currentCardId={deck.session.currentCardId}
          selectedFolders={deck.session.selectedFolders}
          random={deck.session.random}
          shuffleNonce={deck.session.shuffleNonce}
          revealedCardId={deck.session.revealAnswer ? deck.session.currentCardId : undefined}
          onViewChanged={model.handleReviewViewChanged}
          onConfigurationChanged={model.handleReviewConfigurationChanged}
          onCardEdited={model.handleReviewCardEdited}
          onMarkChanged={model.handleReviewMarkChanged}
          feedCardGuideKey={keys.feedCard}
          feedOptionsGuideKey={keys.feedOptions}
          highlightOptions={tourStep?.anchor === 'feedOptions'}
        />
      ) : (
        <div className="q-review-tab__waiting" data-key="review-waiting" />
      ),
    [deck, model, keys, tourStep],
  );
  const { libraryStore, cardGenerationApiClient, thinkingApiClient } = props;
  const navigator = useNavigator();
  const thinkingClient = useRef(thinkingApiClient);
  // Updated on every render, so the function below, made once, can still reach the newest client.
  thinkingClient.current = thinkingApiClient;
  // The outer arrow is the state's initialiser and the inner one the stored value. It keeps one
  // identity, so opening the agent does not count as a changed input of the thinking page.
  const [openAgent] = useState(
    () => () => openThinkingAgent(navigator, () => thinkingClient.current),
  );
  // The library's error state offers the home's own restore, so the deck and restore point follow.
  const restoreFromCloud =
    home.cloud !== undefined &&
    cloudSyncAvailable(props) &&
    cloudState.cloudStatus.cloud?.exists === true
      ? home.cloud.downloadCloudLibrary
      : undefined;
  const library = useMemo(
    () => (
      <MemoLibrary
        onStartReview={model.startLibraryReview}
        onOpenAssistant={(card) => openLibraryAssistant(card, assistant)}
        onCardsCreated={model.handleCardsCreated}
        cardGenerationApiClient={cardGenerationApiClient}
        libraryStore={libraryStore}
        libraryRevision={libraryRevision}
        searchGuideKey={keys.librarySearch}
        foldersGuideKey={keys.libraryFolders}
        tourRunning={tourRunning}
        onRestoreFromCloud={restoreFromCloud}
      />
    ),
    [
      model,
      keys,
      tourRunning,
      libraryStore,
      cardGenerationApiClient,
      libraryRevision,
      assistant,
      restoreFromCloud,
    ],
  );
  // The page takes the client itself, so a new client renders it again, while the agent's route
  // gets a function that reads the current one.
  const thinking = useMemo(
    () => (
      <MemoThinking
        onOpenAgent={openAgent}
        questionGuideKey={keys.thinkingQuestion}
        agentGuideKey={keys.thinkingAgent}
        apiClient={thinkingApiClient}
        recommendedStore={props.thinkingRecommendedStore}
        showQuestionQueue={tourStep?.anchor === 'thinkingQuestion'}
      />
    ),
    [keys, thinkingApiClient, openAgent, props.thinkingRecommendedStore, tourStep],
  );
  // The cloud's values are spread last, so they win over an entry of the same name above. This
  // object is new on every render, so unlike the other three pages the settings page renders along
  // with the home.
  const settingsProps: SettingsScreenProps = {
    appearance: props.appearance,
    onAppearanceChanged: props.onAppearanceChanged,
    fabVisible,
    onFabVisibleChanged: model.setFabVisible,
    settingsGuideKey: keys.settingsGuide,
    onLogout: props.onLogout,
    accountName: props.accountName,
    accountEmail: props.accountEmail,
    avatarUrl: props.avatarUrl,
    onUploadAvatar: props.onUploadAvatar,
    onRequestEmailBindingCode: props.onRequestEmailBindingCode,
    onBindEmail: props.onBindEmail,
    onDeleteAccount: props.onDeleteAccount,
    modelingApiClient: props.modelingApiClient,
    modelingEventOutbox: props.modelingEventOutbox,
    serverCompatibility: props.serverCompatibility,
    onStartGuide: guide.start,
    highlightGuideButton: tourStep?.anchor === 'settingsGuide',
    ...cloudPanel(home.cloud, cloudState, props),
  };
  const settings = <SettingsScreen {...settingsProps} />;
  // The record type demands a page for each tab. Creating an element does not yet render it, so
  // listing all four here does not by itself load the thinking code.
  const tabPages: Record<QuorvelTab, ReactNode> = {
    review: (
      <div className="q-review-tab" data-key="review-tab">
        {review}
      </div>
    ),
    library,
    thinking,
    settings,
  };

  // The assistant button asks the model for the tab when it is pressed and does not rely on the
  // tab of the last render.
  return (
    <MainShellFrame
      stackKey={keys.stack}
      tabPages={tabPages}
      builtTabs={state.builtTabs}
      currentTab={state.currentTab}
      previousTab={state.previousTab}
      direction={state.direction}
      tabTransitionController={home.transition}
      transitionRunning={state.transitionRunning}
      navExpanded={state.navExpanded}
      onNavExpandedChanged={model.setNavExpanded}
      onTabSelected={(tab) => model.tabSelectedFromNavigation(tab)}
      fabVisible={fabVisible}
      fabOffset={state.fabOffset}
      onFabPressed={() =>
        openGlobalAi(model.getSnapshot().currentTab === 'review', model.currentCard, assistant)
      }
      onFabDrag={model.dragFab}
      guideOverlay={
        tourStep ? (
          <AppGuideOverlay
            step={tourStep}
            index={tour.index}
            total={appGuideSteps.length}
            targetRect={tour.rect}
            onPrevious={guide.previous}
            onNext={guide.next}
            onClose={guide.close}
          />
        ) : undefined
      }
    />
  );
}
