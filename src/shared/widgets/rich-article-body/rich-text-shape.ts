// Shapes of text that no bound inside the renderers can keep fast, measured in one pass before a
// renderer is given the text; a text past a bound is shown as it is. Rendering may take about 10 µs
// per character (200 ms for 20 KiB) in Chromium on a phone-class CPU; the bounds below keep the
// worst text that passes them near half of that, from what these shapes were measured to cost.
//
// The Markdown parser takes quadratic time on containers nested deep on one line (deep enough, it
// runs out of stack) and on a paragraph crowded with characters that start its constructs: it
// merges, matches and walks back over their tokens with work that grows with all the tokens of the
// paragraph for each one, about 33 ns per pair of tokens. Besides, what it builds has a price of
// its own: about 50 µs for a line or a quote marker, twice that for a list item, 70 µs for an
// emphasis element, so a text of very short lines or crowded emphasis is too slow however simple.
// An HTML element costs about 100 µs.

/** Quote and list markers that open one line, as in "> > - 1. text". */
export const maxLineNesting = 64;

/**
 * The square of the construct tokens in each paragraph, summed: this much, or so much per
 * character. Tokens are "*", "_", "~", "`" and "$" runs, and each "!", "&", "<", "[", "\" or "]";
 * paragraphs are taken to end at blank lines and at lines that open a list item, heading, fence or
 * table row.
 */
export const tokenAllowance = { least: 1_000_000, perCharacter: 300 } as const;

/**
 * Lines that are not blank, the container markers opening them and half the runs of "*", "_", "~",
 * "`" or "$" (a pair is one element): this many, or one per so many characters.
 */
export const structureAllowance = { least: 2000, charactersEach: 8 } as const;

/** Elements of HTML: this many, or one per so many characters. */
export const htmlElementAllowance = { least: 2000, charactersEach: 14 } as const;

export interface MarkdownShape {
  readonly nesting: number;
  /** The square of the construct tokens in each paragraph, summed. */
  readonly tokenWork: number;
  /** Lines that are not blank, the container markers opening them and half the emphasis runs. */
  readonly structure: number;
}

const isBlank = (code: number): boolean => code === 32 || code === 9;
const isLineEnd = (code: number): boolean => code === 10 || code === 13;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

// "!", "$", "&", "*", "<", "[", "\", "]", "_", "`", "~"; a run of "$", "*", "_", "`" or "~" is one
// token.
const constructCodes = new Set([33, 36, 38, 42, 60, 91, 92, 93, 95, 96, 126]);
const runCodes = new Set([36, 42, 95, 96, 126]);

// After a marker comes a blank or the end of the line.
function endsMarker(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return Number.isNaN(code) || isBlank(code) || isLineEnd(code);
}

interface LinePrefix {
  readonly nesting: number;
  /** The line starts a block of its own rather than continuing a paragraph. */
  readonly opensBlock: boolean;
}

/** The container markers opening the line at `start`; a line of one repeated "-" or "*" is a rule. */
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
  let tokenWork = 0;
  let structure = 0;
  let tokens = 0;
  let lineBlank = true;
  let lineNesting = 0;
  let previous = Number.NaN;
  const endLine = () => {
    if (!lineBlank) structure += 1 + lineNesting;
  };
  const endParagraph = () => {
    tokenWork += tokens * tokens;
    tokens = 0;
  };
  for (let at = 0; at < text.length; at++) {
    if (at === 0 || isLineEnd(previous)) {
      const prefix = linePrefix(text, at);
      nesting = Math.max(nesting, prefix.nesting);
      lineNesting = prefix.nesting;
      if (prefix.opensBlock) endParagraph();
      lineBlank = true;
    }
    const code = text.charCodeAt(at);
    if (isLineEnd(code)) {
      if (code === 13 && text.charCodeAt(at + 1) === 10) at++;
      endLine();
      if (lineBlank) endParagraph();
      lineBlank = true;
      previous = 10;
      continue;
    }
    if (!isBlank(code)) lineBlank = false;
    if (constructCodes.has(code) && (code !== previous || !runCodes.has(code))) {
      tokens++;
      if (runCodes.has(code)) structure += 0.5;
    }
    previous = code;
  }
  endLine();
  endParagraph();
  return { nesting, tokenWork, structure };
}

const allowed = (
  allowance: { readonly least: number; readonly charactersEach: number },
  text: string,
): number => Math.max(allowance.least, text.length / allowance.charactersEach);

/** True when the Markdown parser can be given the text: no shape in it is past its bound. */
export function markdownRendersInBoundedTime(text: string): boolean {
  const shape = markdownShape(text);
  const allowedTokenWork = Math.max(
    tokenAllowance.least,
    tokenAllowance.perCharacter * text.length,
  );
  return (
    shape.nesting <= maxLineNesting &&
    shape.tokenWork <= allowedTokenWork &&
    shape.structure <= allowed(structureAllowance, text)
  );
}

/** Start tags in the HTML: "<" and a letter. */
export function htmlElementCount(html: string): number {
  return html.match(/<[a-z]/gi)?.length ?? 0;
}

/** True when the HTML branch can be given the text. */
export function htmlRendersInBoundedTime(html: string): boolean {
  return htmlElementCount(html) <= allowed(htmlElementAllowance, html);
}
