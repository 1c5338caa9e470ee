import {
  type CSSProperties,
  type KeyboardEvent,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { performReviewPageTick } from '../../../../platform/haptics/review-page-tick';
import { afterFrame } from '../../../../ui/frame';
import type { GuideAnchorKey } from '../../../../ui/guide-anchor';
import { showDialog } from '../../../../ui/overlays/overlay-store';
import {
  availableFolders,
  indexForCardId,
  initialFolderSelection,
  reviewDisplayCards,
  sameReviewDeck,
} from '../../application/review-display-list';
import type { ReviewCardData } from '../../data/review-card-data';
import { ReviewCardPage } from '../card/review-card-page';
import { ReviewEmptyState } from '../review-empty-state';
import { ReviewOptionsDialog } from '../review-options-dialog';
import { ReviewPagerDrag, reviewCommittedAttribute } from './review-pager-drag';
import { type PageRange, ReviewPagerMotion } from './review-pager-motion';
import './review-pager.css';

export interface ReviewPagerProps {
  /** The deck, in deck order. */
  readonly cards: readonly ReviewCardData[];
  /** The card to open on. */
  readonly currentCardId: string | undefined;
  /** Empty for every folder. */
  readonly selectedFolders: readonly string[];
  readonly random: boolean;
  readonly shuffleNonce: number;
  /** The card whose answer opens already shown. */
  readonly revealedCardId: string | undefined;
  /** A card became the committed card (none when nothing is shown), or its answer was shown. */
  readonly onViewChanged: (card: ReviewCardData | undefined, revealed: boolean) => void;
  /** The options changed; the folders as the dialog handed them over ("全部" included). */
  readonly onConfigurationChanged: (
    folders: ReadonlySet<string>,
    random: boolean,
    shuffleNonce: number,
  ) => void;
  /** Handed to every page: saves a card's edited texts. */
  readonly onCardEdited: (card: ReviewCardData) => Promise<void>;
  /** Handed to every page: marks or unmarks a card. */
  readonly onMarkChanged: (card: ReviewCardData, marked: boolean) => Promise<void>;
  readonly feedCardGuideKey?: GuideAnchorKey | undefined;
  readonly feedOptionsGuideKey?: GuideAnchorKey | undefined;
  /** The guided tour points at the options button now. */
  readonly highlightOptions: boolean;
}

interface PagerState {
  /** The deck this state was made from; another deck resets it. */
  readonly deck: readonly ReviewCardData[];
  readonly committedPage: number;
  /**
   * The identity of the page whose card is being edited. The lock holds only while that page is
   * the committed one: a page built afresh (its card's question changed) or another page frees it.
   */
  readonly editing: string | undefined;
  readonly selectedFolders: ReadonlySet<string>;
  readonly random: boolean;
  readonly shuffleNonce: number;
  /** Answers shown since the page was committed, by persistent id. */
  readonly revealMap: ReadonlyMap<string, boolean>;
  /**
   * The card whose answer the home's session has as shown: the home's value when the deck came,
   * then kept up with what this pager reported since, so the home need not build it again.
   */
  readonly revealedCardId: string | undefined;
  /** Counts the times the pager was put on a page by code; each one moves it there at once. */
  readonly placement: number;
  /** Tell the home the view after this placement has been drawn. */
  readonly announce: boolean;
  /** Pages in view beyond the committed one and its neighbours, during a long drag. */
  readonly reach: PageRange | undefined;
}

const noReveals: ReadonlyMap<string, boolean> = new Map();

/** A page's identity: the same card with another question is another page. */
function pageIdentity(card: ReviewCardData | undefined): string | undefined {
  return card === undefined ? undefined : `${card.persistentId}\n${card.question}`;
}

function isEditing(state: PagerState, display: readonly ReviewCardData[]): boolean {
  return (
    state.editing !== undefined && state.editing === pageIdentity(display[state.committedPage])
  );
}

function seededState(props: ReviewPagerProps, placement: number, announce: boolean): PagerState {
  const selectedFolders = initialFolderSelection(props.selectedFolders, props.cards);
  const display = reviewDisplayCards(
    props.cards,
    selectedFolders,
    props.random,
    props.shuffleNonce,
  );
  return {
    deck: props.cards,
    committedPage: indexForCardId(display, props.currentCardId),
    editing: undefined,
    selectedFolders,
    random: props.random,
    shuffleNonce: props.shuffleNonce,
    revealMap:
      props.revealedCardId === undefined ? noReveals : new Map([[props.revealedCardId, true]]),
    revealedCardId: props.revealedCardId,
    placement,
    announce,
    reach: undefined,
  };
}

function builtRange(committed: number, count: number, reach: PageRange | undefined): PageRange {
  const first = Math.max(0, Math.min(committed - 1, reach?.first ?? committed));
  const last = Math.min(count - 1, Math.max(committed + 1, reach?.last ?? committed));
  return { first, last };
}

/**
 * The review tab's content: the deck one card per page, moved by hand-written drags and a
 * spring, with only the committed page and its neighbours built. A page is committed when the
 * motion comes to rest; the pager then ticks and tells the home, which saves the session.
 */
export function ReviewPager(props: ReviewPagerProps) {
  // The first card is reported as soon as it is drawn, so its view is timed from then.
  const [stored, setState] = useState(() => seededState(props, 0, true));
  let state = stored;
  if (props.cards !== stored.deck) {
    // Another deck starts again from the home's values; new objects of the same cards do not.
    state = sameReviewDeck(stored.deck, props.cards)
      ? { ...stored, deck: props.cards }
      : seededState(props, stored.placement + 1, true);
    setState(state);
  }

  const display = useMemo(
    () => reviewDisplayCards(state.deck, state.selectedFolders, state.random, state.shuffleNonce),
    [state.deck, state.selectedFolders, state.random, state.shuffleNonce],
  );
  const [viewportHeight, setViewportHeight] = useState(0);
  const viewportRef = useRef<HTMLElement>(null);
  const latest = useRef({ props, state, display });
  const mounted = useRef(false);

  // The commit of a move that has ended, waiting for the frame to be drawn; a touch runs it at
  // once, so that its own drag turns pages from there.
  const pendingCommit = useRef<{ readonly now: () => void; readonly cancel: () => void }>(
    undefined,
  );
  const [motion] = useState(
    () =>
      new ReviewPagerMotion({
        onScrollEnd: (page) => {
          pendingCommit.current?.cancel();
          const run = () => {
            pendingCommit.current = undefined;
            commitPage(page);
          };
          const cancel = afterFrame(run);
          pendingCommit.current = {
            now: () => {
              cancel();
              run();
            },
            cancel,
          };
        },
        onPagesInView: (range) => {
          setState((current) => {
            const reach = current.reach;
            if (reach && reach.first <= range.first && reach.last >= range.last) return current;
            return {
              ...current,
              reach: {
                first: Math.min(range.first, reach?.first ?? range.first),
                last: Math.max(range.last, reach?.last ?? range.last),
              },
            };
          });
        },
        devicePixelRatio: () => window.devicePixelRatio || 1,
      }),
  );
  const [drag] = useState(
    () =>
      new ReviewPagerDrag({
        motion,
        editing: () => isEditing(latest.current.state, latest.current.display),
      }),
  );

  // With the values of the last render: the page a move ended on.
  function commitPage(page: number): void {
    const { display: shown, props: now } = latest.current;
    if (!mounted.current || drag.active || shown.length === 0) return;
    if (page === motion.committedPage) return;
    motion.committedPage = page;
    // The pages around the new one are built in slices, so no frame waits for their math.
    startTransition(() =>
      setState((previous) => ({
        ...previous,
        committedPage: page,
        editing: undefined,
        revealMap: noReveals,
        revealedCardId: undefined,
        reach: undefined,
      })),
    );
    performReviewPageTick().catch(() => {
      // A page turn without its tick is still a page turn.
    });
    now.onViewChanged(shown[page], false);
  }

  const placed = useRef(-1);
  const built = builtRange(state.committedPage, display.length, state.reach);
  useLayoutEffect(() => {
    latest.current = { props, state, display };
    motion.layout(viewportHeight, display.length);
    if (placed.current !== state.placement) {
      placed.current = state.placement;
      motion.jumpTo(state.committedPage);
    }
    motion.setOrigin(state.committedPage, built);
  });

  // Tells the home which card the pager opened on, or a new deck did, once it has been drawn.
  const announced = state.announce ? state.placement : undefined;
  useEffect(() => {
    if (announced === undefined) return;
    return afterFrame(() => {
      const { state: current, display: shown, props: now } = latest.current;
      const card = shown[Math.min(current.committedPage, shown.length - 1)];
      now.onViewChanged(card, card !== undefined && card.persistentId === current.revealedCardId);
    });
  }, [announced]);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pendingCommit.current?.cancel();
      motion.hold();
      drag.stop();
    };
  }, [motion, drag]);

  // The viewport comes and goes with the empty state; its height sets the pages' geometry.
  const empty = display.length === 0;
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || empty) return;
    const measure = () => setViewportHeight(viewport.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [empty]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || empty) return;
    let lastWheelTurn = Number.NEGATIVE_INFINITY;
    // The wheel turns one page per notch, unless the answer text under it can still scroll.
    const wheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) < 1 || isEditing(latest.current.state, latest.current.display)) {
        return;
      }
      if (scrollsItself(event.target, event.deltaY)) return;
      event.preventDefault();
      if (motion.isMoving || drag.active || event.timeStamp - lastWheelTurn < 350) return;
      lastWheelTurn = event.timeStamp;
      motion.animateToPage(motion.committedPage + Math.sign(event.deltaY));
    };
    // A touch commits the move that ended, or the one it caught, before it drags.
    const pointerDown = (event: PointerEvent) => {
      drag.pointerDown(event);
      pendingCommit.current?.now();
    };
    // A screen reader moving on into a neighbour page scrolls it into view: the pager turns
    // there instead, and its own geometry stays the only offset.
    const scrolled = () => {
      const offset = viewport.scrollTop;
      if (offset === 0) return;
      viewport.scrollTop = 0;
      if (drag.active || isEditing(latest.current.state, latest.current.display)) return;
      motion.animateToPage(motion.committedPage + Math.sign(offset));
    };
    viewport.addEventListener('scroll', scrolled);
    viewport.addEventListener('pointerdown', pointerDown);
    viewport.addEventListener('pointermove', drag.pointerMove);
    viewport.addEventListener('pointerup', drag.pointerUp);
    viewport.addEventListener('pointercancel', drag.pointerCancel);
    viewport.addEventListener('wheel', wheel, { passive: false });
    return () => {
      viewport.removeEventListener('scroll', scrolled);
      viewport.removeEventListener('pointerdown', pointerDown);
      viewport.removeEventListener('pointermove', drag.pointerMove);
      viewport.removeEventListener('pointerup', drag.pointerUp);
      viewport.removeEventListener('pointercancel', drag.pointerCancel);
      viewport.removeEventListener('wheel', wheel);
    };
  }, [empty, drag, motion]);

  function onKeyDown(event: KeyboardEvent<HTMLElement>): void {
    if (isEditing(state, display) || event.target !== event.currentTarget) return;
    const step =
      event.key === 'ArrowDown' || event.key === 'PageDown'
        ? 1
        : event.key === 'ArrowUp' || event.key === 'PageUp'
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    motion.animateToPage(motion.committedPage + step);
  }

  const revealRelay = (index: number, card: ReviewCardData) => (revealed: boolean) => {
    // The motion knows the committed page before the pages are built around it.
    const committed = index === motion.committedPage;
    setState((current) => ({
      ...current,
      revealMap: new Map(current.revealMap).set(card.persistentId, revealed),
      revealedCardId: committed && revealed ? card.persistentId : current.revealedCardId,
    }));
    if (committed) latest.current.props.onViewChanged(card, revealed);
  };

  // Only the committed page's editor locks the pager; a repeated report changes nothing.
  const editingRelay = (index: number, card: ReviewCardData) => (editing: boolean) => {
    if (index !== motion.committedPage) return;
    const identity = editing ? pageIdentity(card) : undefined;
    setState((current) =>
      current.editing === identity ? current : { ...current, editing: identity },
    );
  };

  function applyOptions(folders: ReadonlySet<string>, random: boolean, nonce: number): void {
    const { props: now, state: current } = latest.current;
    setState((previous) => ({
      ...previous,
      selectedFolders: new Set(folders),
      random,
      shuffleNonce: nonce,
      editing: undefined,
      revealMap: noReveals,
      revealedCardId: undefined,
      committedPage: 0,
      placement: previous.placement + 1,
      announce: false,
      reach: undefined,
    }));
    motion.jumpTo(0);
    now.onConfigurationChanged(folders, random, nonce);
    now.onViewChanged(reviewDisplayCards(current.deck, folders, random, nonce)[0], false);
  }

  function showOptions(): void {
    const current = latest.current.state;
    void showDialog<void>(
      (close) => (
        <ReviewOptionsDialog
          folders={availableFolders(current.deck)}
          selected={current.selectedFolders}
          random={current.random}
          nonce={current.shuffleNonce}
          onApply={applyOptions}
          onDone={() => close()}
        />
      ),
      { label: '刷卡设置', dataKey: 'review-options-dialog' },
    );
  }

  const geometry = motion.geometryFor(viewportHeight);
  const pages = [];
  if (!empty && viewportHeight > 0) {
    for (let index = built.first; index <= built.last; index++) {
      const card = display[index];
      if (!card) continue;
      const committed = index === state.committedPage;
      const style: CSSProperties = {
        top: (index - state.committedPage) * geometry.extent,
        height: viewportHeight,
      };
      pages.push(
        <div
          // Pages placed anew (options applied, another deck) start from their cover, as the
          // home's session has them, even when the same card comes first again.
          key={`${state.placement}\n${pageIdentity(card)}`}
          className="q-review-page"
          data-key={`review-page-${index}`}
          style={style}
          {...(committed ? { [reviewCommittedAttribute]: '' } : {})}
        >
          <div
            className="q-review-page__anchor"
            data-key={`review-card-${card.question}`}
            ref={committed ? props.feedCardGuideKey?.attach : undefined}
          >
            <ReviewCardPage
              card={card}
              isCurrent={committed}
              initiallyRevealed={
                state.revealMap.get(card.persistentId) ?? card.persistentId === state.revealedCardId
              }
              onRevealChanged={revealRelay(index, card)}
              onShowOptions={showOptions}
              onEditingChanged={editingRelay(index, card)}
              onCardEdited={props.onCardEdited}
              onMarkChanged={props.onMarkChanged}
              optionsKey={committed ? props.feedOptionsGuideKey : undefined}
              forceReveal={committed && props.highlightOptions}
            />
          </div>
        </div>,
      );
    }
  }

  return (
    <div className="q-review-pager-host">
      {empty ? (
        <ReviewEmptyState />
      ) : (
        <div className="q-review-pager-background" data-key="review-pager-background">
          <section
            ref={viewportRef}
            className="q-review-pager"
            data-key="review-pager"
            aria-roledescription="卡片翻页"
            aria-label={`第 ${state.committedPage + 1} 张，共 ${display.length} 张`}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow and page keys turn its pages
            tabIndex={0}
            onKeyDown={onKeyDown}
          >
            <div ref={motion.attachTrack} className="q-review-pager__track">
              {pages}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}

/** Whether the wheel turns the answer text under it rather than the page. */
function scrollsItself(target: EventTarget | null, deltaY: number): boolean {
  if (!(target instanceof Element)) return false;
  const box = target.closest<HTMLElement>('[data-review-scroll]');
  if (!box?.closest(`[${reviewCommittedAttribute}]`)) return false;
  const max = box.scrollHeight - box.clientHeight;
  return deltaY > 0 ? box.scrollTop < max - 1 : box.scrollTop > 0;
}
