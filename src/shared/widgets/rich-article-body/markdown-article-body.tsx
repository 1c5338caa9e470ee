import 'katex/dist/katex.min.css';
import { useMemo } from 'react';
import Markdown, { type Options } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { linearHastHandlers } from './hast-handlers';

import { markdownComponents } from './markdown-components';
import {
  type MarkdownBodyProps,
  markdownBodyClassName,
  markdownBodyStyle,
} from './markdown-layout';
import { rehypeBlockChunks } from './rehype-block-chunks';
import { katexOptions, rehypeMathGuard } from './rehype-math-guard';
import { remarkAddressLiterals } from './remark-address-literals';
import { remarkQuorvelMath } from './remark-quorvel-math';
import { remarkSoftBreaks } from './remark-soft-breaks';
import { isSafeRichTextUrl } from './safe-url';

// The math syntax goes after the GitHub-flavoured one so that it is tried first.
function remarkPlugins(text: string, hasMath: boolean): Options['remarkPlugins'] {
  const addresses: PluggableList[number] = [remarkAddressLiterals, { text }];
  return hasMath
    ? [remarkGfm, addresses, remarkQuorvelMath, remarkSoftBreaks]
    : [remarkGfm, addresses, remarkSoftBreaks];
}
const plainRehypePlugins: Options['rehypePlugins'] = [rehypeBlockChunks];
const mathRehypePlugins: Options['rehypePlugins'] = [
  rehypeMathGuard,
  [rehypeKatex, katexOptions],
  rehypeBlockChunks,
];

const remarkRehypeOptions: Options['remarkRehypeOptions'] = { handlers: linearHastHandlers };

function urlTransform(url: string): string | undefined {
  return isSafeRichTextUrl(url) ? url : undefined;
}

/** The Markdown branch, with TeX math when the text holds some. */
export default function MarkdownArticleBody(props: MarkdownBodyProps) {
  const { text, hasMath } = props;
  // The same element for the same text: a card that re-renders (marked, saved, its neighbour
  // turned to) keeps its tree instead of parsing its Markdown and math again.
  const markdown = useMemo(
    () => (
      <Markdown
        remarkPlugins={remarkPlugins(text, hasMath)}
        rehypePlugins={hasMath ? mathRehypePlugins : plainRehypePlugins}
        remarkRehypeOptions={remarkRehypeOptions}
        components={markdownComponents}
        urlTransform={urlTransform}
      >
        {text}
      </Markdown>
    ),
    [text, hasMath],
  );
  const body = (
    <div
      className={markdownBodyClassName(props)}
      style={markdownBodyStyle(props)}
      data-key="rich-article-markdown"
    >
      {markdown}
    </div>
  );
  return hasMath ? <div data-key="rich-article-math">{body}</div> : body;
}
