// The Markdown parser takes quadratic time on a few shapes of text: containers nested deep on one
// line (deep enough, it also runs out of stack), many emphasis markers in one paragraph, and many
// "]" after the last "[". One pass measures these before the parser is given the text; a text past
// any bound is shown as it is. Paragraphs are taken as the runs of lines between blank lines.

/** Quote and list markers that open one line, as in "> > - 1. text". */
export const maxLineNesting = 64;

/** Runs of "*", "_" or "~" in a paragraph times its length, summed over paragraphs. */
export const maxEmphasisWork = 40_000_000;

/** For each "]", the characters back to the last "[" of its paragraph, summed. */
export const maxBracketWork = 20_000_000;

export interface MarkdownShape {
  readonly nesting: number;
  readonly emphasisWork: number;
  readonly bracketWork: number;
}

const isBlank = (code: number): boolean => code === 32 || code === 9;
const isLineEnd = (code: number): boolean => code === 10 || code === 13;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

// After a marker comes a blank or the end of the line.
function endsMarker(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return Number.isNaN(code) || isBlank(code) || isLineEnd(code);
}

/**
 * Container markers at the start of the line at `start`. A line of one repeated "-" or "*" is a
 * rule, not nested lists.
 */
function lineNesting(text: string, start: number): number {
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
  return quotes + (rule ? 0 : lists);
}

/** Measures the shapes in one pass over the text. */
export function markdownShape(text: string): MarkdownShape {
  let nesting = 0;
  let emphasisWork = 0;
  let bracketWork = 0;
  let paragraphLength = 0;
  let runs = 0;
  let lastOpen = 0;
  let lineBlank = true;
  let previous = Number.NaN;
  for (let at = 0; at < text.length; at++) {
    if (at === 0 || isLineEnd(previous)) {
      nesting = Math.max(nesting, lineNesting(text, at));
      lineBlank = true;
    }
    const code = text.charCodeAt(at);
    if (isLineEnd(code)) {
      if (code === 13 && text.charCodeAt(at + 1) === 10) at++;
      if (lineBlank) {
        emphasisWork += runs * paragraphLength;
        runs = 0;
        paragraphLength = 0;
        lastOpen = at + 1;
      }
      previous = 10;
      continue;
    }
    paragraphLength++;
    if (!isBlank(code)) lineBlank = false;
    if ((code === 42 || code === 95 || code === 126) && code !== previous) runs++;
    else if (code === 91) lastOpen = at;
    else if (code === 93) bracketWork += at - lastOpen;
    previous = code;
  }
  emphasisWork += runs * paragraphLength;
  return { nesting, emphasisWork, bracketWork };
}

/** True when the parser can be given the text: no shape in it is past its bound. */
export function parsesInBoundedTime(text: string): boolean {
  const shape = markdownShape(text);
  return (
    shape.nesting <= maxLineNesting &&
    shape.emphasisWork <= maxEmphasisWork &&
    shape.bracketWork <= maxBracketWork
  );
}
