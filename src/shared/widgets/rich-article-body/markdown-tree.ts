// The Markdown branch's whole pipeline up to the HTML tree, without React, so that a long text can
// be parsed away from the page (in a worker) and drawn there in slices. It gives the tree the
// renderer would draw: the same syntax, math step and link rule, raw HTML shown as text.
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { linearHastHandlers } from './hast-handlers';
import { katexOptions, rehypeMathGuard } from './rehype-math-guard';
import { remarkQuorvelMath } from './remark-quorvel-math';
import { remarkSoftBreaks } from './remark-soft-breaks';
import { isSafeRichTextUrl } from './safe-url';

/** A node of the drawn tree; a top-level one keeps where its source starts. */
export interface MarkdownTreeNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: MarkdownTreeNode[];
  position?: { start: { offset?: number } };
}

export interface MarkdownTree {
  readonly type: 'root';
  readonly children: MarkdownTreeNode[];
}

const remarkRehypeOptions = {
  // Kept as raw nodes here, then shown as their text: raw HTML in Markdown is never rendered.
  allowDangerousHtml: true,
  handlers: linearHastHandlers,
} as never;

const plain = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkSoftBreaks)
  .use(remarkRehype, remarkRehypeOptions);

const withMath = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkQuorvelMath)
  .use(remarkSoftBreaks)
  .use(remarkRehype, remarkRehypeOptions)
  .use(rehypeMathGuard)
  .use(rehypeKatex, katexOptions);

const urlProperties = ['href', 'src'] as const;

// Raw HTML becomes text, unsafe addresses go, and positions go (but the top level's start), so the
// tree that crosses to the page is small.
function finish(node: MarkdownTreeNode, topLevel: boolean): MarkdownTreeNode {
  if (node.type === 'raw') return { type: 'text', value: node.value ?? '' };
  const result: MarkdownTreeNode = { type: node.type };
  if (node.tagName !== undefined) result.tagName = node.tagName;
  if (node.value !== undefined) result.value = node.value;
  if (node.properties !== undefined) {
    const properties = { ...node.properties };
    for (const name of urlProperties) {
      if (!Object.hasOwn(properties, name)) continue;
      const url = String(properties[name] ?? '');
      if (isSafeRichTextUrl(url)) properties[name] = url;
      else delete properties[name];
    }
    result.properties = properties;
  }
  if (node.children !== undefined)
    result.children = node.children.map((child) => finish(child, false));
  const offset = node.position?.start.offset;
  if (topLevel && offset !== undefined) result.position = { start: { offset } };
  return result;
}

/** About how many nodes one frame turns into the page. */
const nodesPerSlice = 400;

function weight(node: MarkdownTreeNode): number {
  let total = 1;
  for (const child of node.children ?? []) total += weight(child);
  return total;
}

/**
 * The drawn tree in slices of top-level blocks, each small enough for one frame: its blocks as
 * JSON text (read only when the slice is drawn, so the tree never arrives all at once) and where
 * its source starts.
 */
export interface MarkdownSlices {
  readonly parts: readonly string[];
  readonly offsets: readonly number[];
}

export function markdownSlices(text: string, hasMath: boolean): MarkdownSlices {
  const parts: string[] = [];
  const offsets: number[] = [];
  let nodes: MarkdownTreeNode[] = [];
  let load = 0;
  const close = () => {
    parts.push(JSON.stringify(nodes));
    offsets.push(nodes[0]?.position?.start.offset ?? 0);
    nodes = [];
    load = 0;
  };
  for (const node of markdownTree(text, hasMath).children) {
    nodes.push(node);
    load += weight(node);
    if (load >= nodesPerSlice) close();
  }
  if (nodes.length > 0) close();
  return { parts, offsets };
}

/** The drawn tree of a Markdown text; `hasMath` turns the math syntax and KaTeX on. */
export function markdownTree(text: string, hasMath: boolean): MarkdownTree {
  const processor = hasMath ? withMath : plain;
  const tree = processor.runSync(processor.parse(text)) as unknown as {
    children: MarkdownTreeNode[];
  };
  return { type: 'root', children: tree.children.map((child) => finish(child, true)) };
}
