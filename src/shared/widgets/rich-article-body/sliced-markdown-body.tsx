// The Markdown branch for long texts: the text is parsed as one (away from the page, see
// markdown-tree-client.ts) and drawn a slice of top-level blocks each frame, so that no frame
// builds the whole article. What is not drawn yet shows as its source text.
import 'katex/dist/katex.min.css';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime } from './jsx-tree';
import { markdownComponents } from './markdown-components';
import {
  type MarkdownBodyProps,
  markdownBodyClassName,
  markdownBodyStyle,
} from './markdown-layout';
import type { MarkdownSlices } from './markdown-tree';
import { requestMarkdownSlices } from './markdown-tree-client';

// Each slice is a box of its own, so that a screen can leave those out of view unlaid.
const Slice = memo(function Slice({ json }: { readonly json: string }) {
  const blocks = toJsxRuntime(
    { type: 'root', children: JSON.parse(json) },
    {
      Fragment,
      jsx,
      jsxs,
      components: markdownComponents,
      ignoreInvalidStyle: true,
      passKeys: true,
    },
  );
  return <div className="q-rich-slice">{blocks}</div>;
});

/** Source text, in blocks apart: only those in view are laid out. */
function Source({ text }: { readonly text: string }) {
  if (text.trim() === '') return null;
  return (
    <div className="q-rich-slice">
      <p className="q-rich-sliced-rest">{text.trim()}</p>
    </div>
  );
}

interface Parsed {
  readonly text: string;
  readonly hasMath: boolean;
  readonly slices: MarkdownSlices;
}

export default function SlicedMarkdownBody(props: MarkdownBodyProps) {
  const { text, hasMath } = props;
  const [parsed, setParsed] = useState<Parsed | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    let live = true;
    requestMarkdownSlices(text, hasMath).then(
      (slices) => {
        if (!live) return;
        setParsed({ text, hasMath, slices });
        setDrawn(0);
      },
      () => {
        if (live) setFailed(text);
      },
    );
    return () => {
      live = false;
    };
  }, [text, hasMath]);

  const slices = parsed?.text === text && parsed.hasMath === hasMath ? parsed.slices : undefined;
  const total = slices?.parts.length ?? 0;
  useEffect(() => {
    if (slices === undefined || drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((count) => count + 1));
    return () => cancelAnimationFrame(frame);
  }, [slices, drawn, total]);

  let content: ReactNode;
  if (slices === undefined) {
    content = text.split(/\n\s*\n/).map((block, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text never move
      <Source key={`s${index}`} text={block} />
    ));
  } else {
    content = slices.parts.map((json, index) =>
      index < drawn ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: the slices of one tree never move
        <Slice key={index} json={json} />
      ) : (
        <Source
          // biome-ignore lint/suspicious/noArrayIndexKey: the slices of one tree never move
          key={index}
          text={text.slice(slices.offsets[index], slices.offsets[index + 1] ?? text.length)}
        />
      ),
    );
  }
  const busy = failed !== text && (slices === undefined || drawn < total);
  const body = (
    <div
      className={markdownBodyClassName(props)}
      style={markdownBodyStyle(props)}
      data-key="rich-article-markdown"
      aria-busy={busy || undefined}
    >
      {content}
    </div>
  );
  return hasMath ? <div data-key="rich-article-math">{body}</div> : body;
}
