// The small Markdown subset of draft fields: "**" bold, "++" underlined, "==" highlighted, and
// "- " or "* " at the start of a line as a bullet. Every marker is exactly two characters long,
// which is what lets the display hide markers without moving any offset.

/** A two-character marker. */
export type EditableMarker = '**' | '++' | '==' | '- ' | '* ';
type PairMarker = '**' | '++' | '==';

type TokenKind = 'open' | 'close' | 'list';

interface MarkdownToken {
  /** Index into the raw text, in UTF-16 code units. */
  readonly offset: number;
  readonly marker: EditableMarker;
  readonly kind: TokenKind;
}

interface MarkerPair {
  readonly marker: PairMarker;
  readonly open: number;
  readonly close: number;
}

function markerAt(text: string, index: number): PairMarker | undefined {
  if (index + 1 >= text.length) return undefined;
  const two = text.slice(index, index + 2);
  return two === '**' || two === '++' || two === '==' ? two : undefined;
}

function isListMarkerAt(text: string, index: number): boolean {
  if (index + 1 >= text.length) return false;
  if (index > 0 && text[index - 1] !== '\n') return false;
  const two = text.slice(index, index + 2);
  return two === '- ' || two === '* ';
}

// A marker closes the nearest open one of its kind unless nothing lies between them, so "****"
// forms no pair; markers of different kinds may cross, and one left alone is ordinary text.
function findMarkerPairs(text: string): MarkerPair[] {
  const stacks = new Map<PairMarker, number[]>();
  const pairs: MarkerPair[] = [];
  let index = 0;
  while (index + 1 < text.length) {
    const marker = markerAt(text, index);
    if (!marker) {
      index++;
      continue;
    }
    let stack = stacks.get(marker);
    if (!stack) {
      stack = [];
      stacks.set(marker, stack);
    }
    const top = stack.at(-1);
    if (top === undefined || top + 2 >= index) stack.push(index);
    else {
      stack.pop();
      pairs.push({ marker, open: top, close: index });
    }
    index += 2;
  }
  return pairs;
}

function markdownTokens(text: string): MarkdownToken[] {
  const tokens: MarkdownToken[] = [];
  for (const pair of findMarkerPairs(text)) {
    tokens.push({ offset: pair.open, marker: pair.marker, kind: 'open' });
    tokens.push({ offset: pair.close, marker: pair.marker, kind: 'close' });
  }
  for (let index = 0; index + 2 <= text.length; index++) {
    if (isListMarkerAt(text, index)) {
      tokens.push({
        offset: index,
        marker: text.slice(index, index + 2) as EditableMarker,
        kind: 'list',
      });
    }
  }
  // Stable, so tokens at one offset keep the order above.
  return tokens.sort((a, b) => a.offset - b.offset);
}

/** The text without its markers: pairs disappear, each list marker becomes "• ". */
export function editableMarkdownPlainText(text: string): string {
  const tokens = markdownTokens(text);
  if (tokens.length === 0) return text;
  let result = '';
  let cursor = 0;
  for (const token of tokens) {
    if (token.offset < cursor) continue;
    result += text.slice(cursor, token.offset);
    if (token.kind === 'list') result += '• ';
    cursor = token.offset + 2;
  }
  return result + text.slice(cursor);
}

/** How a stretch of the display is drawn; null draws it in the field's own style. */
export interface EditableMarkdownStyle {
  readonly bold: boolean;
  readonly underline: boolean;
  /** CSS colour behind highlighted text, or null. */
  readonly highlight: string | null;
}

/** One stretch of the display, covering raw[start, start + text.length). */
export interface EditableMarkdownSpan {
  readonly start: number;
  /** What is drawn; as long as the raw stretch it stands for. */
  readonly text: string;
  readonly kind: 'text' | 'marker' | 'bullet';
  readonly style: EditableMarkdownStyle | null;
}

/** Highlight colours: #6E5600 at alpha 204 in the dark look, #FFE08A at alpha 153 otherwise. */
export const highlightColorDark = 'rgb(110 86 0 / 0.8)';
export const highlightColorLight = 'rgb(255 224 138 / 0.6)';

const hiddenMarker = '\u200b\u200b';

function activeStyle(
  open: readonly EditableMarker[],
  highlight: string,
): EditableMarkdownStyle | null {
  if (open.length === 0) return null;
  return {
    bold: open.includes('**'),
    underline: open.includes('++'),
    highlight: open.includes('==') ? highlight : null,
  };
}

/**
 * The display of a raw text: markers drawn as two zero-width spaces, list markers as a bullet and
 * a blank, and text styled by the pairs open around it. The spans cover the raw text exactly.
 */
export function editableMarkdownSpans(text: string, dark: boolean): EditableMarkdownSpan[] {
  const highlight = dark ? highlightColorDark : highlightColorLight;
  const tokens = markdownTokens(text);
  if (tokens.length === 0)
    return text.length > 0 ? [{ start: 0, text, kind: 'text', style: null }] : [];
  const spans: EditableMarkdownSpan[] = [];
  const open: EditableMarker[] = [];
  let cursor = 0;
  const addText = (end: number) => {
    if (end > cursor)
      spans.push({
        start: cursor,
        text: text.slice(cursor, end),
        kind: 'text',
        style: activeStyle(open, highlight),
      });
  };
  for (const token of tokens) {
    if (token.offset < cursor) continue;
    addText(token.offset);
    if (token.kind === 'list') {
      spans.push({
        start: token.offset,
        text: '• ',
        kind: 'bullet',
        style: activeStyle(open, highlight),
      });
    } else if (token.kind === 'close') {
      const index = open.indexOf(token.marker);
      if (index >= 0) open.splice(index, 1);
      spans.push({ start: token.offset, text: hiddenMarker, kind: 'marker', style: null });
    } else {
      spans.push({ start: token.offset, text: hiddenMarker, kind: 'marker', style: null });
      open.push(token.marker);
    }
    cursor = token.offset + 2;
  }
  addText(text.length);
  return spans;
}
