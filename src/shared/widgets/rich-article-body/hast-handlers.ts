// Two steps of the conversion from the Markdown tree to the HTML tree, written as the converter
// writes them but without its scans over all siblings: it looks up each table row's index, and
// whether its list is loose, among all rows or items again, which is quadratic in a long table or
// list. One difference: a table whose short rows would need more padding cells than its source has
// characters keeps its rows as written, since padding is the only part that can grow faster than
// the text.

// The parts of both trees these steps use; their own types are not a dependency of ours.
interface MarkdownNode {
  readonly type: string;
  readonly children?: readonly MarkdownNode[];
  readonly spread?: boolean | null;
  readonly checked?: boolean | null;
  readonly align?: ReadonlyArray<string | null> | null;
  readonly position?: { readonly start: { offset?: number }; readonly end: { offset?: number } };
}

type Properties = Record<
  string,
  boolean | number | string | null | undefined | Array<string | number>
>;

interface HtmlElement {
  type: 'element';
  tagName: string;
  properties: Properties;
  children: HtmlContent[];
}

type HtmlContent = HtmlElement | { type: 'text' | 'comment' | 'raw'; value: string };

interface ConversionState {
  all(node: MarkdownNode): HtmlContent[];
  patch(from: MarkdownNode, to: HtmlContent): void;
  applyData(from: MarkdownNode, to: HtmlElement): HtmlContent;
  wrap(nodes: HtmlContent[], loose: boolean): HtmlContent[];
}

type Handler = (
  state: ConversionState,
  node: MarkdownNode,
  parent: MarkdownNode | undefined,
) => HtmlContent;

const rowIndexes = new WeakMap<MarkdownNode, number>();
const paddedTables = new WeakMap<MarkdownNode, boolean>();

function rowIndex(row: MarkdownNode, table: MarkdownNode): number {
  if (!rowIndexes.has(row)) {
    for (const [index, sibling] of (table.children ?? []).entries()) rowIndexes.set(sibling, index);
  }
  return rowIndexes.get(row) ?? -1;
}

function padsRows(table: MarkdownNode, columns: number): boolean {
  let padded = paddedTables.get(table);
  if (padded === undefined) {
    let padding = 0;
    for (const row of table.children ?? [])
      padding += Math.max(0, columns - (row.children?.length ?? 0));
    const { start, end } = table.position ?? { start: {}, end: {} };
    padded = padding <= (end.offset ?? 0) - (start.offset ?? 0);
    paddedTables.set(table, padded);
  }
  return padded;
}

const tableRow: Handler = (state, node, parent) => {
  const index = parent ? rowIndex(node, parent) : 1;
  const tagName = index === 0 ? 'th' : 'td';
  const align = parent && parent.type === 'table' ? parent.align : undefined;
  const cells = node.children ?? [];
  const length = align && parent && padsRows(parent, align.length) ? align.length : cells.length;
  const row: HtmlContent[] = [];
  for (let column = 0; column < length; column++) {
    const cell = cells[column];
    const properties: Properties = {};
    const alignValue = align?.[column];
    if (alignValue) properties.align = alignValue;
    let result: HtmlContent = { type: 'element', tagName, properties, children: [] };
    if (cell) {
      result.children = state.all(cell);
      state.patch(cell, result);
      result = state.applyData(cell, result);
    }
    row.push(result);
  }
  const result: HtmlElement = {
    type: 'element',
    tagName: 'tr',
    properties: {},
    children: state.wrap(row, true),
  };
  state.patch(node, result);
  return state.applyData(node, result);
};

const looseLists = new WeakMap<MarkdownNode, boolean>();

function listItemLoose(item: MarkdownNode): boolean {
  return item.spread === null || item.spread === undefined
    ? (item.children?.length ?? 0) > 1
    : item.spread;
}

function listLoose(list: MarkdownNode): boolean {
  let loose = looseLists.get(list);
  if (loose === undefined) {
    loose =
      list.type === 'list' && (list.spread === true || (list.children ?? []).some(listItemLoose));
    looseLists.set(list, loose);
  }
  return loose;
}

const listItem: Handler = (state, node, parent) => {
  const results = state.all(node);
  const loose = parent ? listLoose(parent) : listItemLoose(node);
  const properties: Properties = {};
  const children: HtmlContent[] = [];
  if (typeof node.checked === 'boolean') {
    const head = results[0];
    let paragraph: HtmlElement;
    if (head && head.type === 'element' && head.tagName === 'p') {
      paragraph = head;
    } else {
      paragraph = { type: 'element', tagName: 'p', properties: {}, children: [] };
      results.unshift(paragraph);
    }
    if (paragraph.children.length > 0) paragraph.children.unshift({ type: 'text', value: ' ' });
    paragraph.children.unshift({
      type: 'element',
      tagName: 'input',
      properties: { type: 'checkbox', checked: node.checked, disabled: true },
      children: [],
    });
    properties.className = ['task-list-item'];
  }
  results.forEach((child, index) => {
    const paragraph = child.type === 'element' && child.tagName === 'p';
    // Line breaks before each block, except a tight item's first paragraph.
    if (loose || index !== 0 || !paragraph) children.push({ type: 'text', value: '\n' });
    if (paragraph && !loose) children.push(...child.children);
    else children.push(child);
  });
  const tail = results[results.length - 1];
  if (tail && (loose || tail.type !== 'element' || tail.tagName !== 'p'))
    children.push({ type: 'text', value: '\n' });
  const result: HtmlElement = { type: 'element', tagName: 'li', properties, children };
  state.patch(node, result);
  return state.applyData(node, result);
};

/** Handlers for the Markdown renderer's `remarkRehypeOptions`. */
export const linearHastHandlers = { listItem, tableRow };
