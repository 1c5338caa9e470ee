/*
 * Shows the thinking tab as two layers, a list pane and an article pane, driven by one screen
 * model. The model's snapshot flows down as props, and user actions go back up as calls on the
 * model, which publishes the next snapshot. A pane change in that snapshot starts a slide, and its
 * completion is reported back to the model. The list pane splits the shared items by kind, builds
 * cards only around the visible part, and asks for further pages from scroll events. First-load
 * and later-page states have separate rows, above and below the cards.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTabAnimationsEnabled } from '../../../shared/widgets/shell/main-shell-frame';
import { afterFrame } from '../../../ui/frame';
import type { GuideAnchorKey } from '../../../ui/guide-anchor';
import { AnimationController } from '../../../ui/motion/animation';
import { standardCurve } from '../../../ui/motion/curves';
import { useAnimationListener } from '../../../ui/motion/element-motion';
import { useBackHandler } from '../../../ui/navigation/system-back';
import { showDialog, showSnackBar } from '../../../ui/overlays/overlay-store';
import { PopupMenuButton } from '../../../ui/overlays/popup-menu';
import { useOffsetIn } from '../../../ui/use-offset-in';
import { useScreenModel } from '../../../ui/use-screen-model';
import {
  ThinkingScreenModel,
  type ThinkingScreenState,
  type ThinkingWorkspacePane,
} from '../application/thinking-screen-model';
import type { ThinkingApiClient } from '../data/thinking-api-client';
import type { ThinkingRecommendedStore } from '../data/thinking-recommended-store';
import type { ThinkingItem, ThinkingItemKind } from '../data/thinking-records';
import { ThinkingDetailScreen } from './thinking-detail-screen';
import {
  CloudOffIcon,
  MoreVerticalIcon,
  PlusCircleIcon,
  RefreshIcon,
  Spinner,
} from './thinking-icons';
import { RerunDialog } from './thinking-rerun-dialog';
import './thinking-palette.css';
import './thinking-screen.css';

export interface ThinkingScreenProps {
  readonly onOpenAgent: () => void;
  readonly questionGuideKey: GuideAnchorKey;
  readonly agentGuideKey: GuideAnchorKey;
  /** Read at every request, so a newer client serves the next one. */
  readonly apiClient: ThinkingApiClient;
  /**
   * Handed over when the model is built, not read through a getter like the client, so a later
   * prop value does not reach an existing model.
   */
  readonly recommendedStore: ThinkingRecommendedStore;
  /** The guided tour points at the question input: the queue, where it stands, is shown. */
  readonly showQuestionQueue: boolean;
}

const workspaceMs = 360;
/** Paging starts when less than this much of the list lies below the visible part. */
const pagingReach = 640;

/** The thinking tab: the question queue and the recommended articles, and one article. */
export function ThinkingScreen(props: ThinkingScreenProps) {
  // Lets callbacks created once with the model see the newest props. It is written in a layout
  // effect, which runs before the passive effects below, so the start call already finds committed
  // props.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const model = useScreenModel(
    () =>
      new ThinkingScreenModel({
        apiClient: () => latest.current.apiClient,
        recommendedStore: props.recommendedStore,
        showMessage: (text) => {
          showSnackBar(text, { duration: 4000 });
        },
        // The dialog's close function is passed as onDone, so the answer given there is what the
        // dialog closes with.
        confirmRerun: (item) =>
          showDialog<boolean>((close) => <RerunDialog item={item} onDone={close} />, {
            label: '重新生成长文？',
          }),
      }),
  );
  // The model's methods are passed detached here, so they must work without a receiver. The
  // snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  // The inner arrow starts the model and discards its result, while the value returned by
  // afterFrame goes to React as the effect's cleanup.
  useEffect(() => afterFrame(() => void model.start()), [model]);

  // Acts when the flag turns true; when it turns false again, the selected list stays as it is.
  useEffect(() => {
    if (props.showQuestionQueue) model.select('queue');
  }, [props.showQuestionQueue, model]);

  const tabShown = useTabAnimationsEnabled();
  // Both conditions are needed: with the list in front there is no article to close, and a tab
  // that is not shown must not take the back action.
  useBackHandler(model.closeItem, state.pane === 'detail' && tabShown);

  // The loading and error props are passed only if the rendered item is the very object in
  // openedItem. An article that is sliding out comes from previousItem, so it does not take on the
  // state of another article's load.
  return (
    <section className="q-thinking q-thinking-screen" data-key="thinking-screen">
      <Workspace
        state={state}
        onSettled={model.paneChangeCompleted}
        listPane={<ListPane model={model} state={state} props={props} />}
        detailPane={(item) => (
          <ThinkingDetailScreen
            key={`thinking-detail-pane-${item.kind}-${item.id}`}
            item={item}
            onBack={model.closeItem}
            detailLoading={state.openedItem === item && state.detailLoading}
            detailError={state.openedItem === item ? state.detailError : undefined}
          />
        )}
      />
    </section>
  );
}

interface WorkspaceProps {
  readonly state: ThinkingScreenState;
  /**
   * Called once a slide has run to its end, not when it was cut short.
   */
  readonly onSettled: () => void;
  readonly listPane: ReactNode;
  /**
   * A function instead of a node, because Workspace decides whether the opened or the outgoing
   * item fills the layer.
   */
  readonly detailPane: (item: ThinkingItem) => ReactNode;
}

/**
 * The list and the article slide over each other on two stable layers; the slide writes
 * transforms and opacity per frame, so neither pane renders during it.
 */
function Workspace({ state, onSettled, listPane, detailPane }: WorkspaceProps) {
  // Starts at 1, the resting position, so the first render shows a pane in place without a slide.
  // The lazy initialiser keeps one controller for the component's whole life.
  const [controller] = useState(() => new AnimationController({ duration: workspaceMs, value: 1 }));
  const listRef = useRef<HTMLDivElement>(null);
  const detailRef = useRef<HTMLDivElement>(null);
  // Keeps the newest callback within reach of the promise below without making it a dependency,
  // which would restart the slide whenever the parent passed a new function.
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const { pane, previousPane, paneDirection, paneChange } = state;
  // A previous pane exists only for the duration of a change; without one, the frame listener puts
  // the current pane at rest.
  const sliding = previousPane !== undefined;

  useEffect(() => () => controller.dispose(), [controller]);
  // A layout effect runs before the browser paints, so the incoming pane is not first seen at its
  // resting place. It depends on paneChange, not on the pane's name, and zero means that nothing
  // has moved yet.
  useLayoutEffect(() => {
    if (paneChange === 0) return;
    void controller.forward(0).then((completed) => {
      // A run that did not complete must stay silent, or it would end the change that replaced it.
      if (completed) settled.current();
    });
  }, [paneChange, controller]);

  // Both panes move by the same eased amount and so stay one width apart. With direction 1 and e
  // at 0.4, the current pane stands at 60% and the previous one at -40%. Opacity uses the raw
  // value v: at 0.25 both are at 0.5, and from 0.5 on the current pane is opaque and the previous
  // one invisible.
  useAnimationListener(controller, (v) => {
    const e = standardCurve.transform(v);
    const current = pane === 'list' ? listRef.current : detailRef.current;
    const previous = pane === 'list' ? detailRef.current : listRef.current;
    if (current) {
      // At the end, or with no slide, the inline styles are removed, which also brings back a list
      // layer that an earlier slide had moved aside.
      if (sliding && v < 1) {
        current.style.transform = `translateX(${paneDirection * (1 - e) * 100}%)`;
        current.style.opacity = String(Math.min(1, Math.max(0, 2 * v)));
      } else {
        current.style.transform = '';
        current.style.opacity = '';
      }
    }
    // These styles are not reset at the end. The list layer stays mounted, so it keeps its
    // shifted, transparent state until it is the current pane again.
    if (previous && sliding) {
      previous.style.transform = `translateX(${-paneDirection * e * 100}%)`;
      previous.style.opacity = String(Math.min(1, Math.max(0, 1 - 2 * v)));
    }
  });

  // While the list is current, the outgoing article is still needed for the slide, so it is taken
  // from previousItem.
  const detailItem = pane === 'detail' ? state.openedItem : state.previousItem;
  const listRole = paneRole('list', pane, previousPane);
  const detailRole = paneRole('detail', pane, previousPane);
  // The list layer is rendered in every role and therefore keeps its DOM and scroll position
  // behind an article. The article layer is removed once its role is gone. A layer that is not
  // current is inert, so it takes neither focus nor clicks.
  return (
    <div className="q-thinking-workspace">
      <div
        ref={listRef}
        className="q-thinking-workspace__pane"
        data-key={transformKey(listRole)}
        data-role={listRole}
        inert={listRole !== 'current'}
      >
        {listPane}
      </div>
      {detailItem !== undefined && detailRole !== 'gone' ? (
        <div
          ref={detailRef}
          className="q-thinking-workspace__pane"
          data-key={transformKey(detailRole)}
          data-role={detailRole}
          inert={detailRole !== 'current'}
        >
          {detailPane(detailItem)}
        </div>
      ) : null}
    </div>
  );
}

function transformKey(role: 'current' | 'previous' | 'gone'): string | undefined {
  if (role === 'gone') return undefined;
  return `thinking-workspace-${role}-transform`;
}

/**
 * With pane detail and previous list, the list is previous and the article current. Once the
 * previous pane is cleared, the list becomes gone. The current pane is tested first, so it wins if
 * both names are equal.
 */
function paneRole(
  of: ThinkingWorkspacePane,
  pane: ThinkingWorkspacePane,
  previous: ThinkingWorkspacePane | undefined,
): 'current' | 'previous' | 'gone' {
  if (of === pane) return 'current';
  return of === previous ? 'previous' : 'gone';
}

interface ListPaneProps {
  readonly model: ThinkingScreenModel;
  readonly state: ThinkingScreenState;
  readonly props: ThinkingScreenProps;
}

function ListPane({ model, state, props }: ListPaneProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const kind = state.selectedKind;
  // Memoised for more than speed: CardList derives its key function from this array, so a new
  // array on every render would force all cards to be measured again.
  const shown = useMemo(
    () => state.items.filter((item) => item.kind === kind),
    [state.items, kind],
  );
  const queueCount = useMemo(
    () => state.items.filter((item) => item.kind === 'queue').length,
    [state.items],
  );
  // Counts every item that is not of the queue kind.
  const recommendedCount = state.items.length - queueCount;

  // The offset at the previous scroll event, from which the direction is read.
  const lastTop = useRef(0);
  // A scroll towards the end that came while a load ran, to be taken up once it has succeeded.
  const missedPage = useRef(false);
  // Measures the live element when called. With a scroll height of 3000 and a visible height of
  // 800, an offset of 1600 leaves 600 and counts as near, while 1500 leaves 700 and does not.
  const nearEnd = () => {
    const list = scrollRef.current;
    return list !== null && list.scrollHeight - list.scrollTop - list.clientHeight < pagingReach;
  };
  // Both flags describe the selected list only; the other list may be loading or failed without
  // affecting paging here.
  const loading = kind === 'queue' ? state.queueLoading : state.recommendedLoading;
  const failed = (kind === 'queue' ? state.queueError : state.recommendedError) !== undefined;
  // Only the learner's own scroll towards the end asks for a page: a list that shrank, or a load
  // that ended (above all a failed one), never does, or an unreachable server is asked in a loop.
  const onScroll = () => {
    const top = scrollRef.current?.scrollTop ?? 0;
    // When a list shrinks, the browser lowers the offset, which reads as a scroll upwards and asks
    // for nothing.
    const towardsEnd = top > lastTop.current;
    lastTop.current = top;
    if (!towardsEnd || !nearEnd()) return;
    if (loading) missedPage.current = true;
    else model.nearListEnd();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken up when a load ends
  useEffect(() => {
    if (loading || !missedPage.current) return;
    // Cleared before the outcome is checked, so a failed load drops the remembered request and the
    // learner has to scroll again. The distance is measured anew because the cards just added may
    // have moved the end out of reach.
    missedPage.current = false;
    if (!failed && nearEnd()) model.nearListEnd();
  }, [loading, kind]);
  // Focus leaves the question field before the switch, since that field becomes inert when the
  // recommended list is chosen.
  const select = (next: ThinkingItemKind) => {
    blurFocus();
    model.select(next);
  };

  // CardList is keyed by kind, so switching lists mounts a fresh virtualiser instead of reusing
  // heights measured for the other list. Both lists scroll in the same element, together with the
  // hero and the question field.
  return (
    <div className="q-thinking-list" data-key="thinking-list-pane">
      <div
        ref={scrollRef}
        className="q-thinking-list__scroll"
        data-key="thinking-list-scroll"
        onScroll={onScroll}
        onTouchMove={blurFocus}
      >
        <div className="q-thinking-list__hero-wrap" ref={props.agentGuideKey.attach}>
          <ThinkingHero onOpenAgent={props.onOpenAgent} />
        </div>
        <QuestionCollapse collapsed={kind === 'recommended'}>
          <div className="q-thinking-list__question" ref={props.questionGuideKey.attach}>
            <QuestionInput
              text={state.questionText}
              submitting={state.submitting}
              onChanged={model.setQuestionText}
              onSubmit={() => {
                // The field keeps its focus until the promise resolves.
                void model.submit().then(blurFocus);
              }}
            />
          </div>
        </QuestionCollapse>
        <TabHeader
          selected={kind}
          queueCount={queueCount}
          recommendedCount={recommendedCount}
          onSelect={select}
        />
        <StatusRows state={state} model={model} kind={kind} count={shown.length} />
        {shown.length === 0 ? (
          <div className="q-thinking-list__cards">
            <EmptyState recommended={kind === 'recommended'} />
          </div>
        ) : (
          <CardList key={kind} items={shown} scrollRef={scrollRef} model={model} />
        )}
        <LoadMoreRow state={state} model={model} kind={kind} count={shown.length} />
      </div>
    </div>
  );
}

interface CardListProps {
  /**
   * Must keep its identity while its content is unchanged, because the key function depends on it.
   */
  readonly items: readonly ThinkingItem[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly model: ThinkingScreenModel;
}

/** The cards of one list; only those in and near the view are built. */
function CardList({ items, scrollRef, model }: CardListProps) {
  // The cards begin below other content in the same scroller, and offset is that distance. The
  // virtualiser needs it to relate the scroll position to the cards.
  const { listRef, offset } = useOffsetIn(scrollRef);
  // One key function per list: a new one makes the virtualiser measure every card again.
  const keyOf = useCallback(
    (index: number) => {
      // Keys follow the item and not its position, so a measured height stays with its card when
      // others are added or removed before it. An index without an item falls back to the number
      // itself.
      const item = items[index];
      return item === undefined ? index : `${item.kind}-${item.id}`;
    },
    [items],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still empty while the first render runs.
    getScrollElement: () => scrollRef.current,
    // Used until a card has been measured. Three unmeasured cards give a total height of 3 × 150 +
    // 2 × 12 = 474.
    estimateSize: () => cardEstimate,
    gap: cardGap,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: keyOf,
  });
  // The container takes the full height of the list, so the scrollbar is right although few cards
  // exist. Each slot's start includes the scroll margin, which has to be subtracted again: with an
  // offset of 300 and a first card of 150, the second starts at 462 and is moved by 162. The
  // virtualiser reads data-index to know which card it is measuring.
  return (
    <div
      ref={listRef}
      className="q-thinking-list__cards q-thinking-list__cards--virtual"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((slot) => {
        const item = items[slot.index];
        if (item === undefined) return null;
        return (
          <div
            key={slot.key}
            ref={virtualizer.measureElement}
            data-index={slot.index}
            className="q-thinking-list__slot"
            style={{ transform: `translateY(${slot.start - offset}px)` }}
          >
            <MemoCard
              item={item}
              showMenu={item.kind === 'queue'}
              onOpen={model.openItem}
              onRerun={model.rerunItem}
              onDelete={model.deleteItem}
            />
          </div>
        );
      })}
    </div>
  );
}

/** A card as the virtualiser guesses it before measuring, and the space between two. */
const cardEstimate = 150;
const cardGap = 12;

/**
 * Drops focus from text fields only; a focused button or card keeps it, so keyboard users do not
 * lose their place.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

function ThinkingHero({ onOpenAgent }: { readonly onOpenAgent: () => void }) {
  return (
    <div className="q-thinking-hero" data-key="thinking-hero">
      <h1 className="q-thinking-hero__title">思考</h1>
      <button
        type="button"
        className="q-thinking-hero__agent"
        data-key="thinking-agent-button"
        onClick={onOpenAgent}
      >
        <span className="q-thinking-hero__agent-face" data-key="thinking-agent-button-face">
          <PlusCircleIcon size={16} />
          对话
        </span>
      </button>
    </div>
  );
}

/**
 * The children stay mounted while collapsed, so the guide anchor inside remains attached. Being
 * inert keeps the hidden field out of the tab order.
 */
function QuestionCollapse({
  collapsed,
  children,
}: {
  readonly collapsed: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="q-thinking-collapse"
      data-key="thinking-question-input-collapse"
      data-collapsed={collapsed || undefined}
      inert={collapsed}
    >
      <div className="q-thinking-collapse__inner">{children}</div>
    </div>
  );
}

interface QuestionInputProps {
  readonly text: string;
  readonly submitting: boolean;
  readonly onChanged: (text: string) => void;
  readonly onSubmit: () => void;
}

function QuestionInput({ text, submitting, onChanged, onSubmit }: QuestionInputProps) {
  // Text made only of spaces counts as empty. The disabled submit button also stops Enter in the
  // field from submitting, since browsers skip implicit submission when the default button is
  // disabled.
  const enabled = text.trim() !== '' && !submitting;
  return (
    <form
      className="q-thinking-question"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <input
        className="q-thinking-question__field"
        data-key="thinking-question-input"
        value={text}
        placeholder="记下一个暂时不懂的问题"
        aria-label="记下一个暂时不懂的问题"
        enterKeyHint="done"
        onChange={(event) => onChanged(event.target.value)}
      />
      <button
        type="submit"
        className="q-thinking-send q-thinking-question__submit"
        data-key="thinking-question-submit"
        disabled={!enabled}
      >
        <PlusCircleIcon size={17} />
        {submitting ? '提交中' : '记录'}
      </button>
    </form>
  );
}

interface TabHeaderProps {
  readonly selected: ThinkingItemKind;
  readonly queueCount: number;
  readonly recommendedCount: number;
  readonly onSelect: (kind: ThinkingItemKind) => void;
}

function TabHeader({ selected, queueCount, recommendedCount, onSelect }: TabHeaderProps) {
  // The label carries the count and is also part of data-key, so that attribute changes with the
  // count. The React key is the kind alone, which keeps the same button element.
  const tabs: [ThinkingItemKind, string][] = [
    ['queue', `思考队列 ${queueCount}`],
    ['recommended', `推荐阅读 ${recommendedCount}`],
  ];
  return (
    <div className="q-thinking-tabs" role="tablist">
      {tabs.map(([kind, label]) => (
        <button
          key={kind}
          type="button"
          role="tab"
          aria-selected={selected === kind}
          className="q-thinking-tabs__button"
          data-key={`thinking-tab-${label}`}
          data-selected={selected === kind || undefined}
          onClick={() => onSelect(kind)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

interface RowsProps {
  readonly state: ThinkingScreenState;
  readonly model: ThinkingScreenModel;
  readonly kind: ThinkingItemKind;
  /**
   * The number of cards shown for this kind, not the total over both lists.
   */
  readonly count: number;
}

/**
 * For recommended articles the row appears only while there are no cards, and then only during a
 * load or after an error. For the queue an error shows it even above existing cards, while a load
 * without an error shows it only if the list is empty.
 */
function StatusRows({ state, model, kind, count }: RowsProps) {
  if (kind === 'recommended') {
    if (count > 0 || (!state.recommendedLoading && state.recommendedError === undefined)) {
      return null;
    }
    return (
      <RemoteLoadStatus
        loading={state.recommendedLoading}
        error={state.recommendedError}
        loadingText="正在同步推荐阅读…"
        failureText="同步失败，当前显示离线内容"
        onRetry={() => void model.loadRecommendedArticles({ refresh: true })}
      />
    );
  }
  // A failed page after the first shows here too, besides its own row below the cards.
  if (state.queueError === undefined && !(state.queueLoading && count === 0)) return null;
  return (
    <RemoteLoadStatus
      loading={state.queueLoading}
      error={state.queueError}
      loadingText="正在同步思考队列…"
      failureText="思考队列同步失败"
      onRetry={() => void model.loadQueue({ refresh: true })}
    />
  );
}

/**
 * Decides whether the row below the cards is needed. An error alone is not enough: it must come
 * with the load-more flag, as other failures belong to the row above. Without cards the answer is
 * undefined, and the upper row speaks for the list.
 */
function trailingRow(state: ThinkingScreenState, kind: ThinkingItemKind, count: number) {
  if (count === 0) return undefined;
  const appending =
    kind === 'queue'
      ? state.queueLoadingMore || (state.queueError !== undefined && state.queueLoadMoreFailed)
      : state.recommendedLoadingMore ||
        (state.recommendedError !== undefined && state.recommendedLoadMoreFailed);
  return appending || undefined;
}

function LoadMoreRow({ state, model, kind, count }: RowsProps) {
  if (trailingRow(state, kind, count) === undefined) return null;
  // Retrying here leaves out the refresh option that the upper row passes.
  return kind === 'queue' ? (
    <RemoteLoadStatus
      loading={state.queueLoadingMore}
      error={state.queueError}
      loadingText="正在加载更多问题…"
      failureText="后续问题加载失败"
      onRetry={() => void model.loadQueue()}
    />
  ) : (
    <RemoteLoadStatus
      loading={state.recommendedLoadingMore}
      error={state.recommendedError}
      loadingText="正在加载更多长文…"
      failureText="后续文章加载失败"
      onRetry={() => void model.loadRecommendedArticles()}
    />
  );
}

interface RemoteLoadStatusProps {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly loadingText: string;
  readonly failureText: string;
  readonly onRetry: () => void;
}

/**
 * Loading wins over an error left from an earlier attempt. The failure branch does not check that
 * an error exists, so callers must render this only while a load runs or after one has failed.
 */
function RemoteLoadStatus({
  loading,
  error,
  loadingText,
  failureText,
  onRetry,
}: RemoteLoadStatusProps) {
  // The visible line is the fixed failure text; the actual error is only the retry button's
  // tooltip and accessible name. An empty error string falls back to the generic label, hence ||
  // and not ??.
  return (
    <div className="q-thinking-status" data-key="thinking-remote-status" role="status">
      {loading ? (
        <>
          <Spinner size={16} stroke={2} />
          <span className="q-thinking-status__text">{loadingText}</span>
        </>
      ) : (
        <>
          <CloudOffIcon size={18} />
          <span className="q-thinking-status__text">{failureText}</span>
          <button
            type="button"
            className="q-thinking-status__retry"
            data-key="thinking-remote-retry"
            title={error || '重新加载'}
            aria-label={error || '重新加载'}
            onClick={onRetry}
          >
            <RefreshIcon size={18} />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Depends on the number of cards alone, so during a first load it stands below the loading row.
 */
function EmptyState({ recommended }: { readonly recommended: boolean }) {
  return (
    <div
      className="q-thinking-empty"
      data-key={recommended ? 'thinking-empty-recommended' : 'thinking-empty-queue'}
    >
      <p className="q-thinking-empty__title">{recommended ? '暂无推荐阅读' : '暂无思考队列'}</p>
      <p className="q-thinking-empty__text">
        {recommended
          ? '官方推送的长文会出现在这里。'
          : '把暂时不懂的问题记下来，后端会生成长文本。'}
      </p>
    </div>
  );
}

interface CardProps {
  readonly item: ThinkingItem;
  readonly showMenu: boolean;
  /**
   * The callbacks take the item as an argument, so one function serves all cards and no closure
   * per card is needed.
   */
  readonly onOpen: (item: ThinkingItem) => void;
  readonly onRerun: (item: ThinkingItem) => Promise<void>;
  readonly onDelete: (item: ThinkingItem) => Promise<void>;
}

type CardAction = 'rerun' | 'delete';

function ThinkingItemCard({ item, showMenu, onOpen, onRerun, onDelete }: CardProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the menu's own button
    <div
      className="q-thinking-card"
      data-key={`thinking-card-${item.id}`}
      role="button"
      tabIndex={0}
      onClick={() => onOpen(item)}
      onKeyDown={(event) => {
        // Key presses that come from an element inside the card are ignored here. Preventing the
        // default stops the space bar from scrolling the list.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpen(item);
        }
      }}
    >
      <div className="q-thinking-card__head">
        <p className="q-thinking-card__title">{item.title}</p>
        <span className="q-thinking-pill">{item.status}</span>
        {showMenu ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: keeps the menu's taps off the card
          <span
            className="q-thinking-card__menu"
            data-key={`thinking-menu-face-${item.id}`}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <PopupMenuButton<CardAction>
              label="更多操作"
              dataKey={`thinking-menu-${item.id}`}
              items={[
                { value: 'rerun', label: '重新生成', dataKey: 'thinking-menu-rerun' },
                {
                  value: 'delete',
                  label: '删除',
                  dataKey: 'thinking-menu-delete',
                  destructive: true,
                },
              ]}
              onSelected={(action) => void (action === 'rerun' ? onRerun(item) : onDelete(item))}
            >
              <MoreVerticalIcon size={18} />
            </PopupMenuButton>
          </span>
        ) : null}
      </div>
      <p className="q-thinking-card__source">{item.source}</p>
      <div className="q-thinking-card__stages">
        <StageMiniPill label={item.kind === 'recommended' ? '最终长文' : '多轮重写'} />
        <StageMiniPill label={`${item.processCount} 条过程记录`} />
      </div>
    </div>
  );
}

/**
 * The shallow comparison skips a card while its item and callbacks are the same objects. CardList
 * therefore passes the model's methods directly; an inline arrow there would render every built
 * card on each scroll update.
 */
const MemoCard = memo(ThinkingItemCard);

function StageMiniPill({ label }: { readonly label: string }) {
  return (
    <span className="q-thinking-stage-pill" data-key={`thinking-stage-pill-${label}`}>
      {label}
    </span>
  );
}
