export type { RichArticleAlignment, RichArticlePadding } from './markdown-layout';
export {
  preloadRichArticleBody,
  RichArticleBody,
  type RichArticleBodyProps,
} from './rich-article-body';
export { containsMathMarkdown, normalizeStoredRichText } from './rich-text-detection';
