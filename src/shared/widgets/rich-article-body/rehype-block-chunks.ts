// A long text's top-level blocks go into boxes of a few screens each, which the style sheet lets the
// browser leave unlaid and unpainted while they are out of view: the blocks of a 100 KiB text take
// a phone-class CPU a few hundred milliseconds to lay out, of which the learner sees one screen.
// Few boxes, because each one the browser watches makes removing the body slower.

// The parts of hast this step reads; the tree's own types are not a dependency of ours.
interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

/** From this length on, in UTF-16 code units, a text's blocks are boxed. */
export const chunkedTextLength = 8 * 1024;

/** About how much source text, in UTF-16 code units, goes into one box. */
const chunkSourceLength = 2048;

/** Class of one box of blocks. */
export const blockChunkClass = 'q-rich-chunk';

// Neighbouring blocks of these kinds are 8 px apart, as two boxes are: a box ends only between two
// of them, so that the text is spaced as without boxes.
const spacedTags = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'pre',
  'hr',
  'table',
]);

const spaced = (node: HastNode | undefined): boolean =>
  node?.type === 'element' && spacedTags.has(node.tagName ?? '');

const sourceLength = (node: HastNode): number =>
  (node.position?.end.offset ?? 0) - (node.position?.start.offset ?? 0);

function chunk(children: HastNode[]): HastNode {
  return {
    type: 'element',
    tagName: 'div',
    properties: { className: [blockChunkClass] },
    children,
  };
}

/** Rehype plugin: the top-level blocks of a long text, in boxes. */
export function rehypeBlockChunks(): (tree: HastNode, file: { value?: unknown }) => undefined {
  return (tree, file) => {
    if (String(file.value ?? '').length < chunkedTextLength || !tree.children) return;
    const chunks: HastNode[] = [];
    let current: HastNode[] = [];
    let length = 0;
    let last: HastNode | undefined;
    for (const child of tree.children) {
      if (child.type === 'element') {
        if (length >= chunkSourceLength && spaced(last) && spaced(child)) {
          chunks.push(chunk(current));
          current = [];
          length = 0;
        }
        last = child;
        length += sourceLength(child);
      }
      current.push(child);
    }
    if (chunks.length === 0) return;
    chunks.push(chunk(current));
    tree.children = chunks;
  };
}
