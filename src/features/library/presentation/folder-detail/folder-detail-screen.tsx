import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { nextFrame } from '../../../../ui/frame';
import type { Rect } from '../../../../ui/guide-anchor';
import { MappedAnimation, useHeroFlight } from '../../../../ui/hero/hero-flight';
import { type Animation, curvedValue } from '../../../../ui/motion/animation';
import { flipped, standardCurve } from '../../../../ui/motion/curves';
import { useRootNavigator, useRoute } from '../../../../ui/navigation/navigator';
import { useBackHandler } from '../../../../ui/navigation/system-back';
import { useQuorvelTheme } from '../../../../ui/theme';
import { useScreenModel } from '../../../../ui/use-screen-model';
import type { CardGenerationApiClient } from '../../../create/data/card-generation-api-client';
import type { CardDetailResult } from '../../application/card-detail-result';
import { type FolderDetailDialogs, FolderDetailModel } from '../../application/folder-detail-model';
import type { FolderDetailResult } from '../../application/folder-detail-result';
import type { LibraryCardData } from '../../data/library-card-data';
import type { LibraryFolderData } from '../../data/library-folder-data';
import { cardDetailRoute } from '../card-detail/card-detail-route';
import { createCardRoute, createdCardsOf } from '../create-route/create-card-route';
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
  readonly onStartReview: (folder: LibraryFolderData) => void;
  readonly cardFolderNames: ReadonlyMap<string, string>;
  readonly onCardsCreated: (folderName: string, cards: readonly LibraryCardData[]) => void;
  /** The home's current client, read when the creation screen opens (none: on the device). */
  readonly cardGenerationApiClient: () => CardGenerationApiClient | undefined;
  readonly onPersist: (result: FolderDetailResult) => void;
  readonly dialogs: FolderDetailDialogs;
}

const cellGap = 14;
const gridTail = 158;
// Rows built beyond the visible ones, so a fling never shows an empty cell.
const overscanRows = 2;

/** The overlay of one folder: its deck as the header, its cards in a grid, its actions above. */
export function FolderDetailScreen(props: FolderDetailScreenProps) {
  const route = useRoute<FolderDetailResult>();
  const rootNavigator = useRootNavigator();
  const tokens = useQuorvelTheme();
  const routeAnimation = props.routeAnimation ?? route.animation;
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
        dialogs: props.dialogs,
        navigation: {
          openCard: (card, folderName) =>
            rootNavigator.push<CardDetailResult>(cardDetailRoute(card, folderName)),
          openCreateCards: async (folderName, client) =>
            createdCardsOf(await rootNavigator.push(createCardRoute(folderName, client))),
          pop: (result) => route.pop(result),
          afterFrame: nextFrame,
        },
      }),
  );
  const { folder, noticeText } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The system back closes the overlay as "返回" does, so the home gets the changes made here.
  useBackHandler(() => void model.close(), route.isCurrent);

  const heroRef = useRef<HTMLDivElement>(null);
  const [heroBounds] = useState(() => new MeasuredRect());
  useMeasuredRect(heroRef, routeAnimation, heroBounds);
  const hero = useHeroFlight({
    tag: folderHeroTag(folder),
    animation: routeAnimation,
    sourceRect: props.tileRect,
    target: heroRef,
    build: (flight) => <FolderHeroFlight folder={folder} animation={flight} />,
  });

  const tileRect = props.tileRect;
  const origin = useCallback(() => heroBounds.value ?? tileRect, [heroBounds, tileRect]);
  const openCard = useCallback((card: LibraryCardData) => void model.openCard(card), [model]);
  const manageCard = useCallback((card: LibraryCardData) => void model.manageCard(card), [model]);

  const cellHeight = tokens.mondrian ? 148 : 164;
  const scrollRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(folder.cards.length / 2);
  const visible = useVisibleRows(scrollRef, gridRef, rows, cellHeight + cellGap);

  const cells = useMemo(() => {
    const built = [];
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
          <div
            ref={heroRef}
            className="q-folder-detail__hero"
            style={{ marginTop: tokens.mondrian ? 14 : 6, height: tokens.mondrian ? 154 : 176 }}
          >
            {hero.flying ? (
              <div
                className="q-folder-detail__placeholder"
                data-key="folder-detail-hero-placeholder"
              />
            ) : (
              <div className="q-folder-detail__hero-bounds" data-key="folder-detail-hero-bounds">
                <FolderDeckSurface folder={folder} expanded showFace showContent />
              </div>
            )}
          </div>
          {folder.cards.length === 0 ? (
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
      {hero.layer}
    </div>
  );
}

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
