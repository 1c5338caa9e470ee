/*
 * Renders one opened article as a scrolling pane with a top bar that holds the back button and the
 * title. Scroll events are turned into a collapsed flag, which reaches the bar only as a data
 * attribute for the stylesheet to act on. The card inside the scroller chooses what to show from
 * the item's body first and the two detail props second, so text that is already there stays on
 * screen during a reload or after a failed one.
 */
import { useRef, useState } from 'react';
import { RichArticleBody } from '../../../shared/widgets/rich-article-body';
import { pendingText } from '../application/thinking-article-texts';
import type { ThinkingItem } from '../data/thinking-records';
import { BackArrowIcon, Spinner } from './thinking-icons';
import './thinking-detail-screen.css';

export interface ThinkingDetailScreenProps {
  readonly item: ThinkingItem;
  readonly onBack: () => void;
  /**
   * Has an effect only while the item's body is empty.
   */
  readonly detailLoading: boolean;
  /**
   * Undefined means no failure; any string, once loading is over and the body is still empty, is
   * shown to the reader as it stands.
   */
  readonly detailError: string | undefined;
}

/** One article inside the tab's workspace: its long text, or where its generation stands. */
export function ThinkingDetailScreen({
  item,
  onBack,
  detailLoading,
  detailError,
}: ThinkingDetailScreenProps) {
  // A ref and not state, because only the next scroll event reads it and a change needs no render.
  const lastOffset = useRef(0);
  const [collapsed, setCollapsed] = useState(false);
  // Scrolling down collapses the bar and scrolling up opens it. Going from 100 to 140 collapses
  // it, from 140 to 130 opens it, and an event at an unchanged offset keeps what was there.
  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const y = event.currentTarget.scrollTop;
    let next = collapsed;
    // Tested before the direction, so the bar stays open near the top even while scrolling down: 0
    // to 12 leaves it open, 12 to 30 collapses it.
    if (y < 18) next = false;
    else if (y > lastOffset.current) next = true;
    else if (y < lastOffset.current) next = false;
    // Must follow the comparisons above; stored earlier, it would equal y and the direction would
    // be lost.
    lastOffset.current = y;
    if (next !== collapsed) setCollapsed(next);
  };
  return (
    // Keyed by the item's id, as the tab keys this pane: another item starts it afresh.
    <div className="q-thinking-detail-pane" data-key={`thinking-detail-pane-${item.id}`}>
      <div className="q-thinking-article" data-key="article">
        <div
          className="q-thinking-article__list"
          data-key="thinking-article-list"
          onScroll={onScroll}
        >
          <ArticleCard item={item} detailLoading={detailLoading} detailError={detailError} />
        </div>
        <div
          className="q-thinking-article__bar"
          data-key="thinking-article-top-bar"
          data-collapsed={collapsed || undefined}
        >
          <div
            className="q-thinking-article__bar-background"
            data-key="thinking-article-bar-background-opacity"
          />
          <div className="q-thinking-article__bar-row">
            <button
              type="button"
              className="q-thinking-back-circle"
              data-key="thinking-article-back"
              title="返回文章列表"
              aria-label="返回文章列表"
              onClick={onBack}
            >
              <BackArrowIcon size={20} />
            </button>
            <div
              className="q-thinking-article__bar-title"
              data-key="thinking-article-title-opacity"
            >
              {item.title}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The order of the checks decides the result: loading, then error, then text, then the pending
 * notice. The first two also demand an empty body, so neither can hide an article that has text.
 */
function ArticleCard({
  item,
  detailLoading,
  detailError,
}: Omit<ThinkingDetailScreenProps, 'onBack'>) {
  const body = item.body;
  if (detailLoading && body === '') {
    return (
      <div
        className="q-thinking-article-card q-thinking-article-card--row"
        data-key="thinking-article-loading"
      >
        <span data-key="thinking-article-loading-progress">
          <Spinner size={24} stroke={3} />
        </span>
        <div>
          <p className="q-thinking-article-card__title">正在加载长文</p>
          <p className="q-thinking-article-card__text">文章会直接在这里展开，请稍等片刻。</p>
        </div>
      </div>
    );
  }
  if (detailError !== undefined && body === '') {
    return (
      <div
        className="q-thinking-article-card q-thinking-article-card--error"
        data-key="thinking-article-error"
      >
        <p className="q-thinking-article-card__title">文章加载失败</p>
        <p className="q-thinking-article-card__text q-thinking-article-card__text--gap">
          {detailError}
        </p>
      </div>
    );
  }
  if (body !== '') {
    return (
      <div className="q-thinking-long-text" data-key="thinking-long-text-card">
        <span className="q-thinking-stage-badge" data-key="thinking-stage-badge-最终长文">
          最终长文
        </span>
        <RichArticleBody text={body} allowHtml selectable padding={{ bottom: 24 }} />
      </div>
    );
  }
  // Reached only with no text, no load running and no error; the wording is then derived from the
  // item itself.
  const { title, message } = pendingText(item);
  return (
    <div
      className="q-thinking-article-card q-thinking-article-card--pending"
      data-key="thinking-article-empty"
    >
      <p className="q-thinking-article-card__title q-thinking-article-card__title--heavy">
        {title}
      </p>
      <p className="q-thinking-article-card__text q-thinking-article-card__text--pre">{message}</p>
    </div>
  );
}
