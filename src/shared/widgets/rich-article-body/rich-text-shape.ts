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

/** Containers opening one line: quotes, list items, footnote definitions, as in "> - [^a]: x". */
export const maxLineNesting = 64;

/**
 * The square of the construct tokens in each paragraph, summed: this much, or so much per
 * character. Tokens are "*", "_", "~", "`" and "$" runs, and each "!", "&", "<", "[", "\" or "]".
 * A paragraph is taken to end only where the parser is sure to end it, so code and tight lists
 * count as long paragraphs.
 */
export const tokenAllowance = { least: 1_000_000, perCharacter: 300 } as const;

/**
 * Lines that are not blank, the container markers opening them, half the runs of "*", "_", "~",
 * "`" or "$" (a pair is one element) and `chemistryWeight` per "\ce{" or "\pu{": this many, or one
 * per so many characters.
 */
export const structureAllowance = { least: 2000, charactersEach: 8 } as const;

/** A chemistry formula costs the chemistry parser and KaTeX about three plain elements. */
export const chemistryWeight = 3;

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

// A footnote definition, "[^label]:", opens a container like a quote does.
function footnoteDefinitionEnd(text: string, at: number): number | undefined {
  if (text.charCodeAt(at) !== 91 || text.charCodeAt(at + 1) !== 94) return undefined;
  let end = at + 2;
  while (end - at < 1000 && end < text.length) {
    const code = text.charCodeAt(end);
    if (code === 93) return text.charCodeAt(end + 1) === 58 ? end + 2 : undefined;
    if (isLineEnd(code) || code === 91) return undefined;
    end++;
  }
  return undefined;
}

/**
 * The container markers opening the line at `start`: quotes, list items and footnote definitions.
 * A line of one repeated "-" or "*" is a rule, not nested lists.
 */
function lineNesting(text: string, start: number): number {
  let containers = 0;
  let lists = 0;
  let bullet: number | undefined;
  let onlyOneBullet = true;
  let at = start;
  for (;;) {
    while (isBlank(text.charCodeAt(at))) at++;
    const code = text.charCodeAt(at);
    const definitionEnd = footnoteDefinitionEnd(text, at);
    if (code === 62 || definitionEnd !== undefined) {
      containers++;
      at = definitionEnd ?? at + 1;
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
  return containers + (rule ? 0 : lists);
}

/**
 * Whether the line at `start` begins a block of its own wherever it stands, so that no paragraph
 * runs on through it: at most three spaces in, a heading, a fence, a bullet item with text, or an
 * item numbered 1. Anything less certain is taken as going on with the paragraph.
 */
function endsParagraph(text: string, start: number): boolean {
  let at = start;
  while (text.charCodeAt(at) === 32 && at - start < 4) at++;
  if (at - start > 3) return false;
  const code = text.charCodeAt(at);
  const hasTextAfter = (from: number) => {
    if (!isBlank(text.charCodeAt(from))) return false;
    let next = from;
    while (isBlank(text.charCodeAt(next))) next++;
    const after = text.charCodeAt(next);
    return !Number.isNaN(after) && !isLineEnd(after);
  };
  if (code === 35) {
    let end = at;
    while (text.charCodeAt(end) === 35) end++;
    return end - at <= 6 && endsMarker(text, end);
  }
  if (code === 96 || code === 126) {
    let end = at;
    while (text.charCodeAt(end) === code) end++;
    if (end - at < 3) return false;
    if (code === 126) return true;
    // A backtick fence has no backtick after it on its line.
    for (let next = end; next < text.length && !isLineEnd(text.charCodeAt(next)); next++) {
      if (text.charCodeAt(next) === 96) return false;
    }
    return true;
  }
  if (code === 42 || code === 43 || code === 45) return hasTextAfter(at + 1);
  if (code === 49) {
    const delimiter = text.charCodeAt(at + 1);
    return (delimiter === 46 || delimiter === 41) && hasTextAfter(at + 2);
  }
  return false;
}

// "ce{" or "pu{" after a backslash opens a chemistry formula.
function chemistryAt(text: string, at: number): boolean {
  const first = text.charCodeAt(at);
  const second = text.charCodeAt(at + 1);
  return (
    text.charCodeAt(at + 2) === 123 &&
    ((first === 99 && second === 101) || (first === 112 && second === 117))
  );
}

/** Measures the shapes in one pass over the text. */
export function markdownShape(text: string): MarkdownShape {
  let nesting = 0;
  let tokenWork = 0;
  let structure = 0;
  let tokens = 0;
  let lineBlank = true;
  let nestingHere = 0;
  let previous = Number.NaN;
  const endLine = () => {
    if (!lineBlank) structure += 1 + nestingHere;
  };
  const endParagraph = () => {
    tokenWork += tokens * tokens;
    tokens = 0;
  };
  for (let at = 0; at < text.length; at++) {
    if (at === 0 || isLineEnd(previous)) {
      nestingHere = lineNesting(text, at);
      nesting = Math.max(nesting, nestingHere);
      if (endsParagraph(text, at)) endParagraph();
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
      else if (code === 92 && chemistryAt(text, at + 1)) structure += chemistryWeight;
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
