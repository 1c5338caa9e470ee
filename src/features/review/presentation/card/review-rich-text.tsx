import { type CSSProperties, memo } from 'react';
import {
  containsMathMarkdown,
  normalizeStoredRichText,
  type RichArticleAlignment,
  RichArticleBody,
  type RichArticlePadding,
} from '../../../../shared/widgets/rich-article-body';

export type ReviewTextAlign = 'start' | 'center' | 'end' | 'justify';

export interface ReviewMathAwareTextProps {
  readonly text: string;
  /** Class of the text's own style (role, size and weight); math brings its own body style. */
  readonly className: string;
  readonly align: ReviewTextAlign;
}

export interface ReviewRichTextProps {
  readonly text: string;
  /** Body style without math; a constant, so the view stays memoised. */
  readonly style: CSSProperties;
  readonly align: ReviewTextAlign;
}

/** The body style of card text that holds math: body text at 16 px, line height 1.6. */
export const reviewMathBodyStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.6,
  fontWeight: 400,
  color: 'var(--q-on-surface)',
};

const paragraphPadding: RichArticlePadding = { bottom: 8 };

function articleAlignment(align: ReviewTextAlign): RichArticleAlignment {
  if (align === 'center') return 'center';
  if (align === 'end') return 'end';
  if (align === 'justify') return 'spaceBetween';
  return 'start';
}

function prepared(text: string): { readonly text: string; readonly math: boolean } {
  const normalized = normalizeStoredRichText(text);
  return { text: normalized, math: containsMathMarkdown(normalized) };
}

/**
 * A card text that goes through the rich article body only when it holds math (question and
 * summary); otherwise it is plain text, Markdown markers and all. Memoised on its text, so the
 * Markdown and math are parsed again only when the text changes.
 */
export const ReviewMathAwareText = memo(function ReviewMathAwareText({
  text,
  className,
  align,
}: ReviewMathAwareTextProps) {
  const body = prepared(text);
  if (!body.math) {
    return (
      <div className={`q-review-text ${className}`} style={{ textAlign: align }}>
        {body.text}
      </div>
    );
  }
  return (
    <div className="q-review-text--math">
      <RichArticleBody
        text={body.text}
        style={reviewMathBodyStyle}
        padding={paragraphPadding}
        alignment={articleAlignment(align)}
        reviewMathLayout
        dataKey="review-math-aware-content"
      />
    </div>
  );
});

/** A card text always shown as Markdown (answer and pitfall), with math where it has some. */
export const ReviewRichText = memo(function ReviewRichText({
  text,
  style,
  align,
}: ReviewRichTextProps) {
  const body = prepared(text);
  const article = (
    <RichArticleBody
      text={body.text}
      style={body.math ? reviewMathBodyStyle : style}
      padding={paragraphPadding}
      alignment={articleAlignment(align)}
      reviewMathLayout
    />
  );
  return body.math ? <div className="q-review-text--math">{article}</div> : article;
});
