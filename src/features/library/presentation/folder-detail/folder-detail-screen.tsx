import {
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { nextFrame } from '../../../../ui/frame';
import type { Rect } from '../../../../ui/guide-anchor';
import { HeroFlight, MappedAnimation } from '../../../../ui/hero/hero-flight';
import { type Animation, curvedValue } from '../../../../ui/motion/animation';
import { flipped, standardCurve } from '../../../../ui/motion/curves';
import { useRootNavigator, useRoute } from '../../../../ui/navigation/navigator';
import { useBackHandler } from '../../../../ui/navigation/system-back';
import { useQuorvelTheme } from '../../../../ui/theme';
import { useScreenModel } from '../../../../ui/use-screen-model';
import type { CardGenerationApiClient } from '../../../create/data/card-generation-api-client';
import type { CardDetailResult } from '../../application/card-detail-result';
import {
  type FolderDetailDialogs,
  FolderDetailModel,
  type LibrarySaves,
} from '../../application/folder-detail-model';
import type { FolderDetailResult } from '../../application/folder-detail-result';
import type { LibraryCardData } from '../../data/library-card-data';
import type { LibraryFolderData } from '../../data/library-folder-data';
import { cardDetailRoute } from '../card-detail/card-detail-route';
import { createCardRoute, createdCardsOf } from '../create-route/create-card-route';
import { LibrarySaveFailureRow } from '../library-save-failure-row';
import { FolderDeckSurface } from './folder-deck-surface';
import { actionBarOrigin } from './folder-detail-motion';
import {
  AnimatedFolderDetailActions,
  AnimatedFolderEmptyState,
  AnimatedLibraryCard,
  MeasuredRect,
  NoticeSwitch,
  useMeasuredRect,
} from './folder-detail-parts';
import { FolderHeroFlight, folderHeroTag } from './folder-hero-flight';
import './folder-detail-screen.css';

export interface FolderDetailScreenProps {
  /** The folder as the home holds it; read once, when the screen opens. */
  readonly folder: LibraryFolderData;
  /** The route's animation; the route's own when not given. */
  readonly routeAnimation?: Animation;
  readonly folderNames: readonly string[];
  /** Where the tapped tile stood, in viewport coordinates. */
  readonly tileRect: Rect;
  readonly badgeRect: Rect | undefined;
  /** The tapped tile's element, which the flight leaves empty and returns to. */
  readonly heroSource?: () => HTMLElement | undefined;
  readonly onStartReview: (folder: LibraryFolderData) => void;
  readonly cardFolderNames: ReadonlyMap<string, string>;
  readonly onCardsCreated: (folderName: string, cards: readonly LibraryCardData[]) => void;
  /** The home's current client, read when the creation screen opens (none: on the device). */
  readonly cardGenerationApiClient: () => CardGenerationApiClient | undefined;
  /** Resolves true once the home's save has written the result. */
  readonly onPersist: (result: FolderDetailResult) => Promise<boolean>;
  /** The home's saves: a failure of one is shown here too, as this screen covers the home. */
  readonly saves: LibrarySaves;
  readonly dialogs: FolderDetailDialogs;
}

const cellGap = 14;
const gridTail = 158;
// Rows built beyond the visible ones, so a fling never shows an empty cell.
const overscanRows = 1;
// The cells show only from p = 0.6 on; building them a little later than the header splits the
// work of opening over two frames.
const gridBuildProgress = 0.3;

/** The overlay of one folder: its deck as the header, its cards in a grid, its actions above. */
export function FolderDetailScreen(props: FolderDetailScreenProps) {
  const route = useRoute<FolderDetailResult>();
  // The route's handle changes when another route comes above or this one leaves; the screen
  // itself only needs it to pop, so only the back handler follows it.
  const routeRef = useRef(route);
  routeRef.current = route;
  const [pop] = useState(() => (result: FolderDetailResult) => routeRef.current.pop(result));
  const [model, setModel] = useState<FolderDetailModel | undefined>(undefined);
  useBackHandler(() => void model?.close(), route.isCurrent && model !== undefined);
  return (
    <FolderDetailBody
      {...props}
      routeAnimation={props.routeAnimation ?? route.animation}
      pop={pop}
      onModel={setModel}
    />
  );
}

const FolderDetailBody = memo(function FolderDetailBody(
  props: FolderDetailScreenProps & {
    readonly routeAnimation: Animation;
    readonly pop: (result: FolderDetailResult) => void;
    readonly onModel: (model: FolderDetailModel) => void;
  },
) {
  const rootNavigator = useRootNavigator();
  const tokens = useQuorvelTheme();
  const routeAnimation = props.routeAnimation;
  const [progress] = useState(
    () =>
      new MappedAnimation(routeAnimation, (a) =>
        curvedValue(a, standardCurve, flipped(standardCurve)),
      ),
  );
  const model = useScreenModel(
    () =>
      new FolderDetailModel({
        folder: props.folder,
        folderNames: props.folderNames,
        cardFolderNames: props.cardFolderNames,
        onStartReview: props.onStartReview,
        onCardsCreated: props.onCardsCreated,
        cardGenerationApiClient: props.cardGenerationApiClient,
        onPersist: props.onPersist,
        saves: props.saves,
        dialogs: props.dialogs,
        navigation: {
          openCard: (card, folderName) =>
            rootNavigator.push<CardDetailResult>(cardDetailRoute(card, folderName)),
          openCreateCards: async (folderName, client) =>
            createdCardsOf(await rootNavigator.push(createCardRoute(folderName, client))),
          pop: props.pop,
          afterFrame: nextFrame,
        },
      }),
  );
  const { folder, noticeText, saveFailure } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
  );
  // The system back closes the overlay as "返回" does, so the home gets the changes made here.
  const { onModel } = props;
  useLayoutEffect(() => onModel(model), [onModel, model]);

  const heroRef = useRef<HTMLDivElement>(null);
  const [heroBounds] = useState(() => new MeasuredRect());
  useMeasuredRect(heroRef, routeAnimation, heroBounds);
  // What the first frame needs is the flight and the header's box; the rest follows in
  // interruptible renders, so opening never blocks the page for long.
  const built = useBuiltLater();

  const tileRect = props.tileRect;
  const origin = useCallback(() => heroBounds.value ?? tileRect, [heroBounds, tileRect]);
  const openCard = useCallback((card: LibraryCardData) => void model.openCard(card), [model]);
  const manageCard = useCallback((card: LibraryCardData) => void model.manageCard(card), [model]);

  const cellHeight = tokens.mondrian ? 148 : 164;
  const scrollRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(folder.cards.length / 2);
  const visible = useVisibleRows(scrollRef, gridRef, rows, cellHeight + cellGap);
  const gridBuilt = useReached(progress, gridBuildProgress);

  const cells = useMemo(() => {
    const built: ReactElement[] = [];
    if (!gridBuilt) return built;
    const last = Math.min(rows - 1, visible.last);
    for (let row = Math.max(0, visible.first); row <= last; row++) {
      for (let column = 0; column < 2; column++) {
        const index = row * 2 + column;
        const card = folder.cards[index];
        if (!card) continue;
        built.push(
          <AnimatedLibraryCard
            key={card.id}
            card={card}
            index={index}
            animation={progress}
            routeAnimation={routeAnimation}
            origin={origin}
            originChanges={heroBounds}
            onOpen={openCard}
            onManage={manageCard}
            style={{
              top: row * (cellHeight + cellGap),
              left: column === 0 ? 0 : `calc(50% + ${cellGap / 2}px)`,
              height: cellHeight,
            }}
          />,
        );
      }
    }
    return built;
  }, [
    gridBuilt,
    folder.cards,
    rows,
    visible,
    progress,
    routeAnimation,
    origin,
    heroBounds,
    openCard,
    manageCard,
    cellHeight,
  ]);

  return (
    <div
      className="q-folder-detail"
      data-key="folder-detail-transparent-surface"
      data-look={tokens.mondrian ? 'mondrian' : 'soft'}
    >
      <div ref={scrollRef} className="q-folder-detail__scroll" data-key="folder-detail-scroll">
        <div className="q-folder-detail__content">
          {built ? (
            <AnimatedFolderDetailActions
              animation={progress}
              routeAnimation={routeAnimation}
              origin={actionBarOrigin(props.tileRect, props.badgeRect)}
              folder={folder}
              onClose={() => void model.close()}
              onAdd={model.canAdd ? () => void model.addCard() : undefined}
              onReview={() => model.startReview()}
              onRename={model.canRename ? () => void model.rename() : undefined}
              onDelete={model.canDelete ? () => void model.delete() : undefined}
            />
          ) : (
            <div className="q-folder-detail__actions-room" />
          )}
          <div
            ref={heroRef}
            className="q-folder-detail__hero"
            data-key="folder-detail-hero"
            style={{ marginTop: tokens.mondrian ? 14 : 6, height: tokens.mondrian ? 154 : 176 }}
          >
            {built ? (
              <div className="q-folder-detail__hero-bounds" data-key="folder-detail-hero-bounds">
                <FolderDeckSurface folder={folder} expanded showFace showContent />
              </div>
            ) : null}
          </div>
          {saveFailure ? (
            <LibrarySaveFailureRow
              place="folder"
              className="q-folder-detail__save-failure"
              message={saveFailure.message}
              retrying={saveFailure.retrying}
              onRetry={() => model.retrySave()}
            />
          ) : null}
          {!built ? null : folder.cards.length === 0 ? (
            <AnimatedFolderEmptyState animation={progress} isMarkFolder={folder.isMarkAggregate} />
          ) : (
            <div
              ref={gridRef}
              className="q-folder-detail__grid"
              data-key="folder-detail-grid"
              style={{ height: rows * (cellHeight + cellGap) - cellGap + gridTail }}
            >
              {cells}
            </div>
          )}
        </div>
      </div>
      <NoticeSwitch text={noticeText} />
      <HeroFlight
        tag={folderHeroTag(folder)}
        animation={routeAnimation}
        sourceRect={props.tileRect}
        source={props.heroSource}
        target={heroRef}
        build={(flight) => <FolderHeroFlight folder={folder} animation={flight} />}
      />
    </div>
  );
});

interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** The rows of the grid on screen (with some to spare), updated as the list scrolls. */
function useVisibleRows(
  scrollRef: React.RefObject<HTMLDivElement | null>,
  gridRef: React.RefObject<HTMLDivElement | null>,
  rows: number,
  pitch: number,
): RowRange {
  const [range, setRange] = useState<RowRange>(() => ({
    first: 0,
    last: Math.ceil((typeof innerHeight === 'number' ? innerHeight : 844) / pitch) + overscanRows,
  }));
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const update = () => {
      const gridTop = gridRef.current?.offsetTop ?? 0;
      const top = scroller.scrollTop - gridTop;
      const first = Math.max(0, Math.floor(top / pitch) - overscanRows);
      const last = Math.min(
        Math.max(0, rows - 1),
        Math.ceil((top + scroller.clientHeight) / pitch) + overscanRows,
      );
      setRange((current) =>
        current.first === first && current.last === last ? current : { first, last },
      );
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [scrollRef, gridRef, rows, pitch]);
  return range;
}

/** True from the render after the first one on, which React may interrupt to let frames through. */
function useBuiltLater(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  return built;
}

/** Whether the animation has once reached `threshold`; one interruptible render when it does. */
function useReached(animation: Animation, threshold: number): boolean {
  const [reached, setReached] = useState(() => animation.value >= threshold);
  useLayoutEffect(() => {
    if (reached) return;
    const check = () => {
      if (animation.value >= threshold) startTransition(() => setReached(true));
    };
    check();
    return animation.addListener(check);
  }, [animation, threshold, reached]);
  return reached;
}
