import './rich-article-body.css';
import { type CSSProperties, lazy, type ReactNode, Suspense, useMemo } from 'react';
import { LoadFailureBoundary } from './load-failure-boundary';
import {
  type MarkdownBodyProps,
  markdownBodyClassName,
  markdownBodyStyle,
  type RichArticleAlignment,
  type RichArticlePadding,
} from './markdown-layout';
import {
  containsHtmlMarkup,
  containsMathMarkdown,
  normalizeStoredRichText,
} from './rich-text-detection';
import { htmlRendersInBoundedTime, markdownRendersInBoundedTime } from './rich-text-shape';

// The Markdown parser and KaTeX (several hundred kB) and the sanitiser load on first use, so no
// screen pays for them before it shows rich text.
const loadMarkdownBody = () => import('./markdown-article-body');
const loadHtmlBody = () => import('./html-article-body');
const loadSlicedMarkdownBody = () => import('./sliced-markdown-body');
const MarkdownArticleBody = lazy(loadMarkdownBody);
const SlicedMarkdownBody = lazy(loadSlicedMarkdownBody);
const HtmlArticleBody = lazy(loadHtmlBody);

/**
 * Longer texts, in UTF-16 code units, are shown as they are, never parsed: rendering stays within
 * about a second up to here.
 */
export const richTextLengthLimit = 100 * 1024;

/** Said above a text shown as it is because it is too long. */
export const longTextNote = '内容过长，以下按原文显示。';

/** Said above a text shown as it is because its shape would take too long to render. */
export const complexTextNote = '内容格式过于复杂，以下按原文显示。';

/** Starts loading the renderers ahead of time, for a screen that is about to show rich text. */
export function preloadRichArticleBody(): Promise<void> {
  return Promise.all([loadMarkdownBody(), loadHtmlBody(), loadSlicedMarkdownBody()]).then(
    () => undefined,
  );
}

export interface RichArticleBodyProps {
  readonly text: string;
  /** Base style of body text; the theme's body text at 16 px with line height 1.5 without it. */
  readonly style?: CSSProperties;
  /** Space around each paragraph; ignored with `compactHeadings`. */
  readonly padding?: RichArticlePadding;
  /** Article headings: no space above them, 20 px below, 10 px below paragraphs. */
  readonly compactHeadings?: boolean;
  readonly selectable?: boolean;
  /** Text that holds HTML markup is drawn as (cleaned) HTML. */
  readonly allowHtml?: boolean;
  readonly alignment?: RichArticleAlignment;
  /** The denser review-card layout, when the text holds math. */
  readonly reviewMathLayout?: boolean;
  /** Key of the whole body, as `data-key`. */
  readonly dataKey?: string;
  /**
   * Markdown is parsed away from the page and drawn a few blocks a frame: for long texts that
   * arrive while the learner reads (a finished agent reply), which one frame could not build.
   */
  readonly offThread?: boolean;
}

/** Rich text from cards or the backend: Markdown with TeX math, or HTML where allowed. */
export function RichArticleBody(props: RichArticleBodyProps) {
  const text = useMemo(() => normalizeStoredRichText(props.text), [props.text]);
  const html = props.allowHtml === true && containsHtmlMarkup(text);
  const body: MarkdownBodyProps = {
    text,
    style: props.style,
    padding: props.padding,
    compactHeadings: props.compactHeadings === true,
    selectable: props.selectable === true,
    alignment: props.alignment ?? 'start',
    reviewMathLayout: props.reviewMathLayout === true,
    hasMath: false,
  };
  const tooLong = text.length > richTextLengthLimit;
  const tooComplex = useMemo(
    () => !tooLong && !(html ? htmlRendersInBoundedTime(text) : markdownRendersInBoundedTime(text)),
    [tooLong, html, text],
  );
  let content: ReactNode;
  if (tooLong || tooComplex) {
    content = (
      <>
        <p className="q-rich-plain-note">{tooLong ? longTextNote : complexTextNote}</p>
        {/* HTML too: taking its words out would parse the very markup that is too much. */}
        <RichArticlePlainText {...body} busy={false} />
      </>
    );
  } else if (html) {
    content = (
      <LoadFailureBoundary fallback={<HtmlPlainText html={text} busy={false} />}>
        <Suspense fallback={<HtmlPlainText html={text} busy />}>
          <HtmlArticleBody text={text} />
        </Suspense>
      </LoadFailureBoundary>
    );
  } else {
    const parsed = { ...body, hasMath: containsMathMarkdown(text) };
    content = (
      <LoadFailureBoundary fallback={<RichArticlePlainText {...parsed} busy={false} />}>
        <Suspense fallback={<RichArticlePlainText {...parsed} busy />}>
          {props.offThread === true ? (
            <SlicedMarkdownBody {...parsed} />
          ) : (
            <MarkdownArticleBody {...parsed} />
          )}
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return (
    <div className="q-rich-body" data-key={props.dataKey}>
      {content}
    </div>
  );
}

/** The text as it is, in the body's style: what shows while the Markdown renderer loads. */
export function RichArticlePlainText(props: MarkdownBodyProps & { readonly busy: boolean }) {
  return (
    <div
      className={`${markdownBodyClassName(props)} q-rich-plain`}
      style={markdownBodyStyle(props)}
      aria-busy={props.busy || undefined}
    >
      {props.text}
    </div>
  );
}

// The words of the HTML without any of its markup; an inert parse runs no script and loads nothing.
function HtmlPlainText({ html, busy }: { readonly html: string; readonly busy: boolean }) {
  const words = useMemo(() => {
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    for (const hidden of body.querySelectorAll('script, style, template, noscript'))
      hidden.remove();
    return body.textContent ?? '';
  }, [html]);
  return (
    <div className="q-rich q-rich-html q-rich-plain" aria-busy={busy || undefined}>
      {words}
    </div>
  );
}
