import './review-empty-state.css';

export const reviewEmptyTitle = '还没有可刷的知识卡';
export const reviewEmptyMessage =
  '去卡片库打开文件夹，再点“在此制卡”或右上加\n号，把图片、问题或素材交给 AI 后再回来刷卡。';

/**
 * What the review tab shows without a card. It offers no action: cards are made in the
 * library's folders, and a review is started there.
 */
export function ReviewEmptyState() {
  return (
    <div className="q-review-empty" data-key="review-empty-background">
      <div className="q-review-empty__column">
        <h2 className="q-review-empty__title" data-key="review-empty-title">
          {reviewEmptyTitle}
        </h2>
        <p className="q-review-empty__message" data-key="review-empty-message">
          {reviewEmptyMessage}
        </p>
      </div>
    </div>
  );
}
