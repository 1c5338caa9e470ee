/*
 * Draws the library home and carries out what the user does there. The screen takes its props from
 * a context and subscribes to a model whose snapshot holds the loading status, the library and any
 * failures. Edits are handed to the model as functions from one library snapshot to the next.
 * Handlers that wait for a dialog or a page read the model and the props again afterwards, because
 * both may have changed meanwhile. The body is a load failure, nothing while loading, search
 * results or the folder tiles, and both long lists place just the rows near the viewport.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTabAnimationsEnabled } from '../../../shared/widgets/shell/main-shell-frame';
import { afterFrame } from '../../../ui/frame';
import type { GuideAnchorKey, Rect } from '../../../ui/guide-anchor';
import { measureFromResize } from '../../../ui/measure-from-resize';
import { useNavigator, useRootNavigator } from '../../../ui/navigation/navigator';
import { showSnackBar } from '../../../ui/overlays/overlay-store';
import { useQuorvelTheme } from '../../../ui/theme';
import { useOffsetIn } from '../../../ui/use-offset-in';
import { useScreenModel } from '../../../ui/use-screen-model';
import type { CardGenerationApiClient } from '../../create/data/card-generation-api-client';
import { foldersWithCreatedCards } from '../../create/data/create-cards-result';
import { CardDetailResult } from '../application/card-detail-result';
import type { FolderDetailDialogs } from '../application/folder-detail-model';
import { FolderDetailResult } from '../application/folder-detail-result';
import {
  applyEditedCard,
  canDeleteFromHome,
  createFolder,
  deleteFolderMovingCards,
  deleteFolderToTrash,
  deleteTrashCardForever,
  displayFolders,
  moveCardOutOfFolder,
  otherFolderNames,
  pickedFolders,
  renameFolder,
  restoreTrashCard,
  reviewSelection,
} from '../application/library-folder-operations';
import { LibraryHomeModel, libraryUnreadableTitle } from '../application/library-home-model';
import {
  type LibrarySearchHit,
  LibrarySearchHits,
  LibrarySearchIndex,
  normalizedSearchQuery,
  prepareLibrarySearch,
} from '../application/library-search';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import type { LibraryReviewSelection } from '../data/library-review-selection';
import { LibrarySnapshot } from '../data/library-snapshot';
import type { LibraryStore } from '../data/library-store';
import { cardDetailRoute } from './card-detail/card-detail-route';
import { createCardRoute, createdCardsOf } from './create-route/create-card-route';
import { folderDetailRoute } from './folder-detail/folder-detail-route';
import { FolderHeroSources } from './folder-hero-sources';
import { FeaturedMarkFolderTile, FolderTile } from './folder-tile';
import {
  showCardActionsDialog,
  showDeleteFolderDialog,
  showDeleteFolderTargetDialog,
  showFolderNameDialog,
  showFolderQuickActionsDialog,
  showLibraryGuideDialog,
  showReviewPickerDialog,
  showTrashDialog,
} from './library-dialogs';
import { CloseIcon, NewFolderIcon, PlayIcon, SearchIcon, TrashRestoreIcon } from './library-icons';
import { LibrarySaveFailureRow } from './library-save-failure-row';
import './library-screen.css';

/** What the library tab takes from the home, on each of the home's builds. */
export interface LibraryScreenProps {
  readonly onStartReview: (selection: LibraryReviewSelection) => void;
  /** Handed on; the library never calls it. */
  readonly onOpenAssistant: (card: LibraryCardData) => void;
  /**
   * Called with the name of the folder that received the cards, which need not be the one the
   * creation started from.
   */
  readonly onCardsCreated: (folderName: string, cards: readonly LibraryCardData[]) => void;
  /**
   * Read when a creation screen is opened and not kept, so a replaced client is picked up by the
   * next one.
   */
  readonly cardGenerationApiClient: CardGenerationApiClient | undefined;
  readonly libraryStore: LibraryStore;
  /** Every change of the value makes the home reload its lists from the store. */
  readonly libraryRevision: number;
  /**
   * Its `attach` is passed as a ref, which ties the guide to the search field; the folders key
   * goes to the first grid tile in the same way.
   */
  readonly searchGuideKey: GuideAnchorKey;
  readonly foldersGuideKey: GuideAnchorKey;
  /** The app's guided tour is on screen; the library's own guide waits until it has ended. */
  readonly tourRunning: boolean;
  /** Restores the cloud copy; none unless signed in with a cloud copy to restore. */
  readonly onRestoreFromCloud?: (() => Promise<unknown>) | undefined;
}

/**
 * The navigator's first page is one constant element, so new props reach the screen through this
 * context. Null means that no provider is above it, which the screen turns into an error.
 */
export const LibraryPropsContext = createContext<LibraryScreenProps | null>(null);

/**
 * Pixels added below both virtual lists. Five folders in rows of 136 make 3 × 136 + 2 × 14 = 436,
 * so the grid becomes 594 high.
 */
const bottomRoom = 158;

// The folder detail opens the library's own dialogs.
const folderDetailDialogs: FolderDetailDialogs = {
  showCardActions: showCardActionsDialog,
  showFolderName: (request) =>
    showFolderNameDialog({
      title: request.title,
      existingNames: request.existingNames,
      initialName: request.initialName,
    }),
  showDeleteFolder: showDeleteFolderDialog,
  showDeleteFolderTarget: showDeleteFolderTargetDialog,
};

/** The library home: folders as decks, the search, the trash and the review picker. */
export function LibraryScreen() {
  const props = useContext(LibraryPropsContext);
  if (props === null) throw new Error('LibraryScreen is used outside of a LibraryFlow');
  // Refreshed on each render. A handler started in an earlier render holds that render's `props`,
  // so anything called after a wait must go through this ref.
  const latest = useRef(props);
  latest.current = props;
  // The store of the flow's first build serves for the flow's whole life.
  const [store] = useState<LibraryStore>(props.libraryStore);
  // The model gets the store through a function and reports its messages through the snack bar, so
  // it needs no access to the screen.
  const model = useScreenModel(
    () =>
      new LibraryHomeModel(
        () => store,
        (text) => showSnackBar(text),
      ),
  );
  // React compares snapshots by identity, so the model has to return the same object until
  // something has changed.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The nearest navigator opens folders inside the tab, while the root one takes the card detail
  // and the creation screen.
  const navigator = useNavigator();
  const root = useRootNavigator();
  const { mondrian } = useQuorvelTheme();
  const [query, setQuery] = useState('');
  // One registry for the screen's whole life: the tiles' ref callbacks are kept in it, and a new
  // registry would lose the attached elements.
  const [heroSources] = useState(() => new FolderHeroSources());
  const scrollRef = useRef<HTMLDivElement>(null);

  // The first load, and a reload whenever the stored library changed elsewhere.
  const revision = props.libraryRevision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision is the cue, not an input
  useEffect(() => {
    void model.load();
  }, [model, revision]);

  const { status, library, guideShowing } = state;
  // A reload while another tab is shown (an undo of a restore) must not pop the guide over it.
  const onStage = useTabAnimationsEnabled();
  // Two modal layers would fight over the focus and Escape, so the tour goes first.
  const { tourRunning } = props;
  // The guide needs this tab on stage, no tour, a loaded library and a guide neither seen nor
  // showing. If one of these changes first, the returned cleanup runs before the effect looks
  // again.
  useEffect(() => {
    if (!onStage || tourRunning) return;
    if (status !== 'ready' || library.libraryGuideSeen || guideShowing) return;
    return afterFrame(() => {
      // The model has the last word when the frame has passed: if it declines, no dialog opens.
      // Closing the dialog must reach `guideClosed`, or the model would go on counting the guide
      // as showing.
      if (model.beginGuide()) void showLibraryGuideDialog().then(() => model.guideClosed());
    });
  }, [model, onStage, tourRunning, status, library.libraryGuideSeen, guideShowing]);

  // Tells a reader (and a test) whether the one-time guide is still to come.
  const guideStage =
    status !== 'ready'
      ? 'pending'
      : guideShowing
        ? 'showing'
        : library.libraryGuideSeen
          ? 'seen'
          : 'pending';
  const folders = library.folders;
  // The list with the Mark folder in front when there is one. The Mark tile and the start button
  // go by it, while the grid draws the stored folders alone.
  const shown = useMemo(() => displayFolders(folders), [folders]);
  // The body and the count go by this text, the clear button by the raw one, so input that
  // normalises to nothing can still be cleared while the folders show.
  const normalized = normalizedSearchQuery(query);
  // Without a query nothing is searched: the index of a large library is built in idle time, not
  // in the render that shows it.
  const hits = useMemo(
    () => (normalized === '' ? LibrarySearchHits.none : LibrarySearchIndex.of(folders).hits(query)),
    [folders, query, normalized],
  );
  // Indexed in idle time while the folders show, so that the first keystroke finds it made.
  useEffect(() => {
    let cancel = whenIdle(function step(timeLeft) {
      // False means that work is left, so another idle turn is booked and `cancel` now points to
      // that one.
      if (!prepareLibrarySearch(folders, timeLeft)) cancel = whenIdle(step);
    });
    // Calls whatever `cancel` holds at cleanup. Returning `cancel` itself would stop just the
    // first turn and let a later one go on indexing folders that have been replaced.
    return () => cancel();
  }, [folders]);

  // Reads the model at the moment of the call. `state` belongs to one render and can be out of
  // date once a dialog has been awaited.
  const current = () => model.getSnapshot().library;
  const folderById = (id: string) => current().folders.find((folder) => folder.id === id);

  const createNewFolder = async () => {
    const name = await showFolderNameDialog({
      title: '新建文件夹',
      existingNames: current().folders.map((folder) => folder.name),
      initialName: '',
    });
    // Without a name nothing changes. The new folder is added to the library as it is when the
    // change runs, not as it was when the dialog opened.
    if (name) model.change((lib) => createFolder(lib, name));
  };

  const rename = async (folder: LibraryFolderData) => {
    const name = await showFolderNameDialog({
      title: '重命名文件夹',
      existingNames: otherFolderNames(current().folders, folder.id),
      initialName: folder.name,
    });
    // `changeFolder` takes the id so that the step can be refused when several folders share it; a
    // plain `change` would not be.
    if (name) model.changeFolder(folder.id, (lib) => renameFolder(lib, folder.id, name));
  };

  const remove = async (folder: LibraryFolderData) => {
    const others = otherFolderNames(current().folders, folder.id);
    // The second argument tells the dialog whether there is another folder that could take the
    // cards.
    const action = await showDeleteFolderDialog(folder.name, others.length > 0);
    if (action === 'move') {
      const target = await showDeleteFolderTargetDialog(folder.name, others);
      // Leaving the choice of a target gives up the whole deletion, not just the move.
      if (target === undefined) return;
      model.changeFolder(folder.id, (lib) => {
        // Looked up again inside the change, because `folder` comes from the render that showed
        // the tile and its cards may have changed since. The older copy serves when the id is no
        // longer found.
        const stored = lib.folders.find((candidate) => candidate.id === folder.id) ?? folder;
        return deleteFolderMovingCards(lib, stored, target);
      });
    } else if (action === 'trash') {
      // Taken after the dialog has closed, so it is the time of the choice and not of the
      // question.
      const now = Date.now();
      model.changeFolder(folder.id, (lib) => {
        const stored = lib.folders.find((candidate) => candidate.id === folder.id) ?? folder;
        return deleteFolderToTrash(lib, stored, now);
      });
    }
  };

  const startReview = (chosen: readonly LibraryFolderData[]) =>
    latest.current.onStartReview(reviewSelection(chosen));

  const openReviewPicker = async () => {
    // Kept across the dialog, so the picked folders are looked up in the very list that was
    // offered. Closing the picker or picking none starts no review.
    const offered = displayFolders(current().folders);
    const picked = await showReviewPickerDialog(offered);
    if (picked !== undefined && picked.size > 0) startReview(pickedFolders(offered, picked));
  };

  const openFolder = async (folder: LibraryFolderData, tile: Rect, badge: Rect | null) => {
    // The Mark folder gathers cards and is exempt from the check for a refused id; other folders
    // stop here before anything is pushed.
    if (!folder.isMarkAggregate && model.refusesFolder(folder.id)) return;
    const stored = current().folders;
    // Made before the page opens and used twice: as `onPersist` while the detail is open, and for
    // the result it closes with.
    const handBack = model.folderDetail(folder);
    // Maps card ids to folder names over the stored folders. If an id occurs in two folders, the
    // later folder's name wins.
    const cardFolderNames = new Map<string, string>();
    for (const each of stored)
      for (const card of each.cards) cardFolderNames.set(card.id, each.name);
    const result = await navigator.push<unknown>(
      folderDetailRoute({
        folder,
        folderNames: stored.map((each) => each.name),
        tileRect: tile,
        badgeRect: badge ?? undefined,
        // A function, because the tile can leave the page while the folder is open, when its row
        // is scrolled out or redrawn. It is then undefined instead of a detached element.
        heroSource: () => heroSources.element(folder.id),
        onStartReview: (shown) => startReview([shown]),
        cardFolderNames,
        onCardsCreated: (name, cards) => latest.current.onCardsCreated(name, cards),
        // Read when the creation screen opens, so a refreshed session hands on its new client.
        cardGenerationApiClient: () => latest.current.cardGenerationApiClient,
        onPersist: handBack,
        saves: model,
        dialogs: folderDetailDialogs,
      }),
    );
    // A page can close with some other value or none; just a real result is handed back.
    if (result instanceof FolderDetailResult) handBack(result);
  };

  const createCardInFolder = async (folder: LibraryFolderData) => {
    const result = await root.push<unknown>(
      createCardRoute(folder.name, latest.current.cardGenerationApiClient),
    );
    const cards = createdCardsOf(result);
    // Leaving the creation screen without cards changes nothing and tells nobody.
    if (cards === undefined || cards.length === 0) return;
    let folderName = folder.name;
    // Not refused on a shared id like the other folder steps: that would drop the saved cards, and
    // adding them to the first folder of the id harms no other.
    const saved = model.change((lib) => {
      const placed = foldersWithCreatedCards(lib.folders, folder, cards);
      // Passed out of the change, since only the placing knows which folder took the cards. The
      // code below relies on the change having run by the time `change` returns.
      folderName = placed.folderName;
      // Just the folders are replaced; the trash and the mark that the guide was seen are carried
      // over.
      return new LibrarySnapshot(placed.folders, lib.trashCards, lib.libraryGuideSeen);
    });
    // The home is told only after the model has accepted the change, and with the folder name that
    // came out of it.
    if (saved) latest.current.onCardsCreated(folderName, cards);
  };

  const showQuickActions = async (folder: LibraryFolderData) => {
    // Closing the dialog matches none of the branches below, so nothing happens.
    const action = await showFolderQuickActionsDialog(folder, canDeleteFromHome(folder));
    if (action === 'review') startReview([folder]);
    else if (action === 'create') await createCardInFolder(folder);
    else if (action === 'rename') await rename(folder);
    else if (action === 'delete') await remove(folder);
  };

  const manageCard = async (folderId: string, card: LibraryCardData) => {
    // The folder may have gone before this is reached, as it also runs after the card detail has
    // closed.
    if (folderById(folderId) === undefined) return;
    const choice = await showCardActionsDialog(card, otherFolderNames(current().folders, folderId));
    if (choice === undefined) return;
    const now = Date.now();
    // The choice is applied to the library of that moment, while `card` is the one the dialog was
    // opened for.
    model.changeFolder(folderId, (lib) => moveCardOutOfFolder(lib, folderId, card, choice, now));
  };

  const openSearchResult = async (hit: LibrarySearchHit) => {
    // Cleared before the page opens, so the user comes back to the folders and not to the hits.
    setQuery('');
    const result = await root.push<unknown>(cardDetailRoute(hit.card, hit.folderName));
    if (!(result instanceof CardDetailResult)) return;
    // Gets the folder name from the hit and the one from the result, so an edit and a move to
    // another folder are stored in one change.
    model.changeFolder(hit.folderId, (lib) =>
      applyEditedCard(lib, result.card, hit.folderId, hit.folderName, result.folderName),
    );
    if (!result.openManage) return;
    // Finds the folder the card is in now. Opened from "A" and moved to "B", it is looked up by
    // the name "B"; if the name is unchanged or not found, the hit's own folder is used.
    const target =
      (result.folderName !== hit.folderName
        ? current().folders.find((folder) => folder.name === result.folderName)
        : undefined) ?? folderById(hit.folderId);
    if (target !== undefined) await manageCard(target.id, result.card);
  };

  const openTrash = () => {
    // The dialog gets the trash as it is at opening. Its two callbacks return what the model
    // answers, and each works on the library of its own moment.
    void showTrashDialog(
      current().trashCards,
      (card) => model.change((lib) => restoreTrashCard(lib, card)),
      (card) => model.change((lib) => deleteTrashCardForever(lib, card)),
    );
  };

  let body: ReactNode;
  // The order matters: failure and loading come before the search, so a query left in the field
  // cannot show hits from a library that is not ready.
  if (status === 'failed') {
    body = (
      <LibraryLoadFailure
        message={state.failure?.message ?? ''}
        recovering={state.failure?.recovering ?? false}
        onRetry={() => void model.retry()}
        onStartAnew={() => void model.startAnew()}
        onRestoreFromCloud={
          props.onRestoreFromCloud
            ? () => {
                // The render decides whether the button exists, but the function is read at the
                // press. If it has gone by then, nothing happens.
                const restore = latest.current.onRestoreFromCloud;
                if (restore) void model.restoreFromCloud(restore);
              }
            : undefined
        }
      />
    );
  } else if (status === 'loading') {
    body = null;
  } else if (normalized !== '' && hits.length === 0) {
    body = (
      <div className="q-library__empty">
        <p className="q-library__empty-title" data-key="library-search-empty-title">
          没有找到相关卡片
        </p>
        <p className="q-library__empty-query">你搜索的是“{normalized}”</p>
      </div>
    );
  } else if (normalized !== '') {
    body = (
      <SearchHits hits={hits} scrollRef={scrollRef} onOpen={(hit) => void openSearchResult(hit)} />
    );
  } else {
    // Only the first place is checked, so the Mark tile depends on `displayFolders` putting that
    // folder in front.
    const mark = shown[0]?.isMarkAggregate ? shown[0] : undefined;
    body = (
      <>
        {mark ? (
          <div className="q-library__mark">
            <FeaturedMarkFolderTile
              folder={mark}
              heroRef={heroSources.attach(mark.id)}
              onOpen={(tile, badge) => void openFolder(mark, tile, badge)}
              onLongPress={() => void showQuickActions(mark)}
            />
          </div>
        ) : null}
        <FolderGrid
          folders={folders}
          mondrian={mondrian}
          scrollRef={scrollRef}
          heroSources={heroSources}
          anchorRef={props.foldersGuideKey.attach}
          onOpen={(folder, tile, badge) => void openFolder(folder, tile, badge)}
          onLongPress={(folder) => void showQuickActions(folder)}
        />
      </>
    );
  }

  // Until then the search field is disabled, and the heading, the actions and the save failure row
  // stay hidden.
  const ready = status === 'ready';
  return (
    <div className="q-library" data-key="library-home" data-guide={guideStage}>
      <div ref={scrollRef} className="q-library__scroll" data-key="library-scroll">
        <div className="q-library__header">
          <div ref={props.searchGuideKey.attach} className="q-library__search-anchor">
            <label className="q-library__search" data-key="library-search-frame">
              <SearchIcon size={mondrian ? 22 : 24} />
              <input
                className="q-library__search-input"
                data-key="library-search-field"
                placeholder="搜索卡片库"
                aria-label="搜索卡片库"
                value={query}
                disabled={!ready}
                onChange={(event) => setQuery(event.target.value)}
              />
              {query !== '' ? (
                <button
                  type="button"
                  className="q-library__search-clear"
                  aria-label="清空搜索"
                  title="清空搜索"
                  data-key="library-search-clear"
                  onClick={() => setQuery('')}
                >
                  <CloseIcon size={20} />
                </button>
              ) : null}
            </label>
          </div>
          {normalized !== '' ? (
            <p className="q-library__count" data-key="library-search-count">
              已找到 {hits.length} 张相关卡片
            </p>
          ) : ready ? (
            <>
              <h1 className="q-library__heading" data-key="library-folders-heading">
                {mondrian ? 'KNOWLEDGE' : '知识文件夹'}
              </h1>
              {mondrian ? <div className="q-library__rule" /> : null}
              <div className="q-library__actions">
                <LibraryActionButton
                  label={mondrian ? 'START' : '开始刷'}
                  slot="start"
                  icon={<PlayIcon size={mondrian ? 18 : 19} />}
                  onPressed={shown.length > 0 ? () => void openReviewPicker() : undefined}
                />
                <LibraryActionButton
                  label={mondrian ? 'TRASH' : '回收站'}
                  slot="middle"
                  icon={<TrashRestoreIcon size={mondrian ? 18 : 19} />}
                  onPressed={openTrash}
                />
                <LibraryActionButton
                  label={mondrian ? '+ NEW' : '新建'}
                  slot="end"
                  icon={<NewFolderIcon size={mondrian ? 18 : 19} />}
                  onPressed={() => void createNewFolder()}
                />
              </div>
            </>
          ) : null}
          {ready && state.saveFailure ? (
            <LibrarySaveFailureRow
              place="library"
              className="q-library__save-failure"
              message={state.saveFailure.message}
              retrying={state.saveFailure.retrying}
              onRetry={() => model.retrySave()}
            />
          ) : null}
        </div>
        {body}
      </div>
    </div>
  );
}

/**
 * The button's place in the row of three, used as the ending of its class names.
 */
type Slot = 'start' | 'middle' | 'end';

function LibraryActionButton({
  label,
  slot,
  icon,
  onPressed,
}: {
  readonly label: string;
  readonly slot: Slot;
  readonly icon: ReactNode;
  /**
   * Undefined disables the button, as for starting a review when there is no folder.
   */
  readonly onPressed: (() => void) | undefined;
}) {
  const { mondrian } = useQuorvelTheme();
  // The looks differ in markup and in keys. Here `library-action-START` is the button itself; in
  // the other look `library-action-` names the inner face, the button has `library-action-touch-`,
  // and the label within the key changes too.
  if (mondrian) {
    return (
      <button
        type="button"
        className={`q-library-segment q-library-segment--${slot}`}
        data-key={`library-action-${label}`}
        disabled={onPressed === undefined}
        onClick={onPressed}
      >
        <span className="q-library-segment__shadow" data-key={`library-action-shadow-${label}`} />
        <span className="q-library-segment__face" data-key={`library-action-face-${label}`}>
          {icon}
          <span>{label}</span>
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`q-library-action-button q-library-action-button--${slot}`}
      data-key={`library-action-touch-${label}`}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span className="q-library-action-button__face" data-key={`library-action-${label}`}>
        {icon}
        <span className="q-library-action-button__label">{label}</span>
      </span>
    </button>
  );
}

function LibraryLoadFailure(props: {
  readonly message: string;
  /**
   * Disables all the buttons, so a second recovery cannot be started from here while one is
   * running.
   */
  readonly recovering: boolean;
  readonly onRetry: () => void;
  readonly onStartAnew: () => void;
  /**
   * Undefined leaves the button out altogether instead of showing it disabled.
   */
  readonly onRestoreFromCloud: (() => void) | undefined;
}) {
  return (
    <div className="q-library__failure" data-key="library-load-failure" role="alert">
      <p className="q-library__failure-title">{libraryUnreadableTitle}</p>
      <p className="q-library__failure-text">{props.message}</p>
      <div className="q-library__failure-actions">
        <button
          type="button"
          className="q-library__failure-button q-library__failure-button--primary"
          disabled={props.recovering}
          onClick={props.onRetry}
          data-key="library-load-retry"
        >
          重试
        </button>
        {props.onRestoreFromCloud ? (
          <button
            type="button"
            className="q-library__failure-button"
            disabled={props.recovering}
            onClick={props.onRestoreFromCloud}
            data-key="library-load-cloud"
          >
            从云端恢复
          </button>
        ) : null}
        <button
          type="button"
          className="q-library__failure-button"
          disabled={props.recovering}
          onClick={props.onStartAnew}
          data-key="library-load-start-anew"
        >
          重新开始（损坏的文件会保留在设备上）
        </button>
      </div>
    </div>
  );
}

/** Runs `work` when the page is idle, with the time left; Safari has no idle callbacks. */
function whenIdle(work: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // No timeout is given, so on a busy page the work may wait for long; callers must not depend
    // on when it runs.
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    // Stands in for the idle deadline with 8 ms per turn. After 3 ms of work about 5 are left,
    // after 10 ms about -2, so zero and below both mean that the time is up.
    const end = performance.now() + 8;
    work(() => end - performance.now());
  }, 50);
  // Clears a turn that has not begun; one that is running ends by its own time check.
  return () => clearTimeout(id);
}

/** The list's offset in the scroll view, which the virtualiser counts from. */
const hitPage = 80;

// By place, not by card: a card's key would rank every hit to place them all. One function for
// every render: a new one makes the virtualiser measure every hit again.
const byPlace = (index: number) => index;

function SearchHits({
  hits,
  scrollRef,
  onOpen,
}: {
  readonly hits: LibrarySearchHits;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly onOpen: (hit: LibrarySearchHit) => void;
}) {
  // The distance from the top of the scroll view's content to this list. It is given to the
  // virtualiser as its margin and taken off again when a hit is placed.
  const { listRef, offset } = useOffsetIn(scrollRef);
  // Hits are placed a page at a time as the list nears its end: the virtualiser's work on every
  // keystroke grows with its count, and a query over 50,000 cards can match most of them.
  const [reached, setReached] = useState({ hits, count: hitPage });
  // The reached count belongs to one `hits` object. With new hits it falls back to 80 in this same
  // render, without a reset that would first place too many.
  const count = Math.min(hits.length, reached.hits === hits ? reached.count : hitPage);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // A guess that serves until a hit has been measured, since titles and snippets make the
    // heights differ.
    estimateSize: () => 150,
    gap: 12,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: byPlace,
    measureElement: measureFromResize,
  });
  const items = virtualizer.getVirtualItems();
  // The last placed index, including the four hits kept beyond the viewport; 0 when nothing is
  // placed.
  const last = items.at(-1)?.index ?? 0;
  useEffect(() => {
    // Adds a page when fewer than about 20 placed hits are left. With 200 hits, index 60 raises
    // the count from 80 to 160, and index 140 raises it to 240, which the minimum above cuts to
    // 200.
    if (last >= count - hitPage / 4 && count < hits.length) {
      setReached({ hits, count: count + hitPage });
    }
  }, [last, count, hits]);
  return (
    <div
      ref={listRef}
      className="q-library__hits"
      style={{ height: virtualizer.getTotalSize() + bottomRoom }}
    >
      {items.map((item) => {
        // The cast holds because the count never exceeds `hits.length`, so the index lies within
        // the hits.
        const hit = hits.at(item.index) as LibrarySearchHit;
        // `item.start` includes the list's offset, but the slot is placed within the list, so the
        // offset is subtracted. With an offset of 200 and a first hit 150 high, the second starts
        // at 362 and moves down by 162. The virtualiser reads `data-index` to know which hit it
        // has measured.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="q-library__hit-slot"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <button
              type="button"
              className="q-library-hit"
              data-key={`library-search-result-${hit.card.id}`}
              onClick={() => onOpen(hit)}
            >
              <span className="q-library-hit__title">{hit.card.title}</span>
              <span className="q-library-hit__folder">{hit.folderName}</span>
              {hit.snippet !== '' ? (
                <span className="q-library-hit__snippet">{hit.snippet}</span>
              ) : null}
              <span className="q-library-hit__hint">点击后跳转到这张卡片</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

function FolderGrid({
  folders,
  mondrian,
  scrollRef,
  heroSources,
  anchorRef,
  onOpen,
  onLongPress,
}: {
  readonly folders: readonly LibraryFolderData[];
  readonly mondrian: boolean;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  /**
   * Gives each tile a ref callback that stays the same between renders and forgets the element
   * when the tile is unmounted.
   */
  readonly heroSources: FolderHeroSources;
  /**
   * Attached to the first tile alone, at row 0 and column 0; with no folders it is attached to
   * nothing.
   */
  readonly anchorRef: (element: Element | null) => void;
  readonly onOpen: (folder: LibraryFolderData, tile: Rect, badge: Rect | null) => void;
  readonly onLongPress: (folder: LibraryFolderData) => void;
}) {
  const { listRef, offset } = useOffsetIn(scrollRef);
  // The height of a row in pixels. It is both the virtualiser's estimate and the row's style, so
  // rows need no measuring; the two uses must stay equal or rows would overlap or drift apart.
  const cell = mondrian ? 154 : 136;
  // Two folders to a row, with an odd one alone in the last. Five folders make three rows, and row
  // 2 slices from 4 to 6 and gets one folder.
  const rows = Math.ceil(folders.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell,
    gap: 14,
    overscan: 3,
    scrollMargin: offset,
  });
  return (
    <div
      ref={listRef}
      className="q-library__grid"
      data-key="library-folder-grid"
      style={{ height: virtualizer.getTotalSize() + bottomRoom }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="q-library__grid-row"
          style={{ height: cell, transform: `translateY(${row.start - offset}px)` }}
        >
          {folders.slice(row.index * 2, row.index * 2 + 2).map((folder, column) => (
            <FolderTile
              key={folder.id}
              folder={folder}
              heroRef={heroSources.attach(folder.id)}
              anchorRef={row.index === 0 && column === 0 ? anchorRef : undefined}
              onOpen={(tile, badge) => onOpen(folder, tile, badge)}
              onLongPress={() => onLongPress(folder)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
