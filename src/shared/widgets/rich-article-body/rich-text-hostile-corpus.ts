// Texts built to make the rich-text pipeline slow, at any length, for the linear-work tests and the
// benchmarks. Never imported by the app.

import {
  chemistryWeight,
  htmlElementAllowance,
  structureAllowance,
  tokenAllowance,
} from './rich-text-shape';

export interface HostileRichTextKind {
  readonly kind: string;
  readonly allowHtml: boolean;
  /** The text at exactly this length, in UTF-16 code units. */
  build(length: number): string;
}

// Turns the math syntax on for kinds whose own openers do not.
const mathOn = '$x$ ';

function repeated(unit: string, length: number, prefix = '', suffix = ''): string {
  const room = length - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + suffix;
}

// Openers nested half the text deep, closed at the end, where a letter spoils every one of them.
function nested(open: string, close: string, length: number, prefix = ''): string {
  const depth = Math.floor((length - prefix.length - 2) / (open.length + close.length));
  const body = `${prefix}${open.repeat(depth)}x${close.repeat(depth)}`;
  return body + 'a'.repeat(length - body.length);
}

const kind = (
  name: string,
  build: (length: number) => string,
  allowHtml = false,
): HostileRichTextKind => ({ kind: name, allowHtml, build });

/** Openers without closers, for each delimiter of the math syntax, and one far closer. */
export const hostileMathSyntaxKinds: readonly HostileRichTextKind[] = [
  kind('"( " without closer', (length) => repeated('( a ', length, mathOn)),
  kind('"[ " without closer', (length) => repeated('[ a ', length, mathOn)),
  kind('"\\(" without closer', (length) => repeated('\\( a ', length)),
  kind('"\\[" without closer', (length) => repeated('\\[ a ', length)),
  kind('"\\ce{" without closer', (length) => repeated('\\ce{ a ', length, mathOn)),
  kind('"\\pu{" without closer', (length) => repeated('\\pu{ a ', length, mathOn)),
  kind('"( " to one spoilt closer', (length) => repeated('( ', length, mathOn, ' )a')),
  kind('nested "\\ce{" spoilt', (length) => nested('\\ce{', '}', length, mathOn)),
];

/** Formulas that make KaTeX work hard: macro bombs, one huge formula, very many formulas. */
export const hostileFormulaKinds: readonly HostileRichTextKind[] = [
  kind('macro with a doubled argument', (length) =>
    repeated('$\\def\\a#1{\\a{#1#1}}\\a{x}$ ', length),
  ),
  kind('one formula, the whole text', (length) => repeated('x+', length, `${mathOn}$`, 'x$')),
  kind('many small formulas', (length) => repeated('$x^2$ ', length)),
  kind('many nested roots', (length) => repeated('$\\sqrt{\\sqrt{\\sqrt{x}}}$ ', length)),
  kind('many chemistry formulas', (length) => repeated('\\ce{2H2 + O2 -> 2H2O} ', length, mathOn)),
  kind('long heavy formulas', (length) =>
    repeated(`$${'\\sqrt{'.repeat(40)}x${'}'.repeat(40)}$ `, length),
  ),
];

/** A long run of spaces after "<" for the HTML detection, and HTML for the cleaning. */
export const hostileHtmlKinds: readonly HostileRichTextKind[] = [
  kind('spaces after "<"', (length) => repeated(' ', length, '<', 'x'), true),
  kind('nested elements', (length) => repeated('<div>', length, '<p>'), true),
  kind('many elements', (length) => repeated('<b>a</b><i>b</i>', length, '<p>'), true),
  kind(
    'handlers to strip',
    (length) => repeated('<img src=x onerror=alert(1)>', length, '<p>'),
    true,
  ),
];

/** Shapes the Markdown parser itself handles slowly. */
export const hostileMarkdownKinds: readonly HostileRichTextKind[] = [
  kind('"]" without "["', (length) => repeated(']', length)),
  kind('nested quotes', (length) => repeated('>', length)),
  kind('nested ordered lists', (length) => repeated('1. ', length)),
  kind('emphasis runs', (length) => repeated('*a', length)),
  kind('closers without openers', (length) => repeated('a* ', length)),
  kind('link labels', (length) => repeated('[a', length)),
  kind('lines', (length) => repeated('a\n', length)),
  kind('list items', (length) => repeated('- a\n', length)),
  kind('table rows', (length) => repeated('a\n', length, '|a\n|-\n')),
  // A wide head, then rows of one cell each, which the table fills up to the width of its head.
  kind('short table rows', (length) => {
    const columns = Math.floor(length / 20);
    return repeated('a\n', length, `${'|a'.repeat(columns)}\n${'|-'.repeat(columns)}\n`);
  }),
];

// The unit `count` times, evenly apart, filled up with "a" and ended by `end`.
function spread(unit: string, count: number, length: number, end = ''): string {
  const each = Math.max(unit.length + end.length, Math.floor(length / count));
  return repeated(unit + 'a'.repeat(each - unit.length - end.length) + end, length);
}

// Just inside the bounds at the text's length: nine tenths of what each allows.
const tokensAllowed = (length: number) =>
  Math.floor(0.9 * Math.sqrt(tokenAllowance.perCharacter * length));
const allowed = (
  allowance: typeof structureAllowance | typeof htmlElementAllowance,
  length: number,
) => 0.9 * Math.max(allowance.least, length / allowance.charactersEach);
const structureAllowed = (length: number) => allowed(structureAllowance, length);
// A paragraph of this many tokens does not pass the token work of its own length.
const tokensPerParagraph = Math.floor(0.9 * tokenAllowance.perCharacter);

/** The worst texts the parser is still given: each sits just inside one of the shape bounds. */
export const boundedMarkdownKinds: readonly HostileRichTextKind[] = [
  kind('one paragraph of "]", up to the token work', (length) =>
    spread(']', tokensAllowed(length), length),
  ),
  kind('one paragraph of escapes, up to the token work', (length) =>
    spread('\\(', tokensAllowed(length), length),
  ),
  // Two runs are one element of structure.
  kind('paragraphs of emphasis runs, up to the structure', (length) => {
    const paragraphs = Math.ceil((2 * structureAllowed(length)) / tokensPerParagraph);
    return spread('*a'.repeat(tokensPerParagraph), paragraphs, length, '\n\n');
  }),
  // A list item is a line and a marker.
  kind('list items, up to the structure', (length) =>
    spread('- ', structureAllowed(length) / 2, length, '\n'),
  ),
  kind('quote lines, up to the structure', (length) =>
    spread('> ', structureAllowed(length) / 2, length, '\n'),
  ),
  // A formula of its own paragraph is a line and a pair of "$"; a chemistry formula weighs more.
  kind('formulas, up to the structure', (length) =>
    spread('$x^2$', structureAllowed(length) / 2, length, '\n\n'),
  ),
  kind(
    'chemistry formulas, up to the structure',
    (length) =>
      mathOn +
      spread(
        '\\ce{H2O}',
        structureAllowed(length) / (1 + chemistryWeight),
        length - mathOn.length,
        '\n\n',
      ),
  ),
  kind(
    'nested HTML elements, up to the structure',
    (length) => spread('<div>', allowed(htmlElementAllowance, length), length),
    true,
  ),
];
