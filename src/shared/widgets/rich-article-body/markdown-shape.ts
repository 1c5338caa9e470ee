// The Markdown parser takes quadratic time on a few shapes of text: containers nested deep on one
// line (deep enough, it also runs out of stack), and a long paragraph full of characters that start
// its constructs (brackets, emphasis, escapes, code, math), whose tokens it merges, matches and
// walks back over with work that grows with the whole paragraph for each one. One pass measures
// both before the parser is given the text; a text past either bound is shown as it is.

/** Quote and list markers that open one line, as in "> > - 1. text". */
export const maxLineNesting = 64;

/**
 * For each paragraph, the construct tokens in it times its length, summed. Paragraphs
 * are taken to end at blank lines and at lines that open a list item, heading, fence or table row.
 */
export const maxParagraphWork = 100_000_000;

export interface MarkdownShape {
  readonly nesting: number;
  readonly paragraphWork: number;
}

const isBlank = (code: number): boolean => code === 32 || code === 9;
const isLineEnd = (code: number): boolean => code === 10 || code === 13;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

// After a marker comes a blank or the end of the line.
function endsMarker(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return Number.isNaN(code) || isBlank(code) || isLineEnd(code);
}

// "!", "$", "&", "*", "<", "[", "\", "]", "_", "`", "~"; a run of the last five (or of "$") is
// one token, each of the others is one token by itself.
const constructCodes = new Set([33, 36, 38, 42, 60, 91, 92, 93, 95, 96, 126]);
const runCodes = new Set([36, 42, 95, 96, 126]);

interface LinePrefix {
  /** Container markers at the start of the line. */
  readonly nesting: number;
  /** The line starts a block of its own rather than continuing a paragraph. */
  readonly opensBlock: boolean;
}

/** The line at `start`: a line of one repeated "-" or "*" is a rule, not nested lists. */
function linePrefix(text: string, start: number): LinePrefix {
  let quotes = 0;
  let lists = 0;
  let bullet: number | undefined;
  let onlyOneBullet = true;
  let at = start;
  for (;;) {
    while (isBlank(text.charCodeAt(at))) at++;
    const code = text.charCodeAt(at);
    if (code === 62) {
      quotes++;
      at++;
      continue;
    }
    if ((code === 42 || code === 43 || code === 45) && endsMarker(text, at + 1)) {
      onlyOneBullet &&= code !== 43 && (bullet === undefined || bullet === code);
      bullet = code;
      lists++;
      at++;
      continue;
    }
    let end = at;
    while (isDigit(text.charCodeAt(end)) && end - at < 9) end++;
    const delimiter = text.charCodeAt(end);
    if (end === at || (delimiter !== 46 && delimiter !== 41) || !endsMarker(text, end + 1)) break;
    onlyOneBullet = false;
    lists++;
    at = end + 1;
  }
  const rest = text.charCodeAt(at);
  const rule = lists > 0 && onlyOneBullet && (Number.isNaN(rest) || isLineEnd(rest));
  const fence =
    (rest === 96 || rest === 126) && text.startsWith(String.fromCharCode(rest).repeat(3), at);
  return {
    nesting: quotes + (rule ? 0 : lists),
    opensBlock: lists > 0 || rest === 35 || rest === 124 || fence,
  };
}

/** Measures the shapes in one pass over the text. */
export function markdownShape(text: string): MarkdownShape {
  let nesting = 0;
  let paragraphWork = 0;
  let runs = 0;
  let length = 0;
  let lineBlank = true;
  let previous = Number.NaN;
  const endParagraph = () => {
    paragraphWork += runs * length;
    runs = 0;
    length = 0;
  };
  for (let at = 0; at < text.length; at++) {
    if (at === 0 || isLineEnd(previous)) {
      const prefix = linePrefix(text, at);
      nesting = Math.max(nesting, prefix.nesting);
      if (prefix.opensBlock) endParagraph();
      lineBlank = true;
    }
    const code = text.charCodeAt(at);
    if (isLineEnd(code)) {
      if (code === 13 && text.charCodeAt(at + 1) === 10) at++;
      if (lineBlank) endParagraph();
      previous = 10;
      continue;
    }
    length++;
    if (!isBlank(code)) lineBlank = false;
    if (constructCodes.has(code) && (code !== previous || !runCodes.has(code))) runs++;
    previous = code;
  }
  endParagraph();
  return { nesting, paragraphWork };
}

/** True when the parser can be given the text: neither shape is past its bound. */
export function parsesInBoundedTime(text: string): boolean {
  const shape = markdownShape(text);
  return shape.nesting <= maxLineNesting && shape.paragraphWork <= maxParagraphWork;
}
