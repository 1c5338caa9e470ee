// What kind of rich text a stored or received text is, decided before any renderer is loaded.

// "<", blanks, and "/" with blanks after it: no two neighbouring quantifiers can take the same
// blank, so a long run of blanks after "<" is read once instead of split every possible way.
const htmlMarkup =
  /<\s*(?:\/\s*)?(a|article|blockquote|br|code|div|em|h[1-6]|hr|i|img|li|mark|ol|p|pre|section|span|strong|table|tbody|td|th|thead|tr|u|ul)\b/im;

// No letter, digit, underscore or "$" may touch the pair, so "$5 and $6" is two prices, not math.
const dollarPair = /(?<![\w$])\$[^$\n]{1,160}\$(?![\w$])/;

const mathDelimiters = ['$$', '\\(', '\\)', '\\[', '\\]'] as const;

/** True when the text holds TeX math in one of the delimiters the Markdown body renders. */
export function containsMathMarkdown(text: string): boolean {
  if (mathDelimiters.some((delimiter) => text.includes(delimiter))) return true;
  return dollarPair.test(text);
}

/** True when the text holds an opening or closing tag of an element the HTML body renders. */
export function containsHtmlMarkup(text: string): boolean {
  return htmlMarkup.test(text);
}

/**
 * Cards store some texts as a JSON list of paragraphs; this turns such a list into paragraphs
 * separated by a blank line. Any other text comes back unchanged, untrimmed.
 */
export function normalizeStoredRichText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[')) return text;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return text;
  }
  if (!Array.isArray(decoded)) return text;
  return decoded
    .map((item: unknown) => textForm(item).trim())
    .filter((item) => item.length > 0)
    .join('\n\n');
}

// Numbers print in JavaScript's shortest form (1.0 becomes "1"), and nested lists or objects as
// JSON: neither is a paragraph anyone writes, and no stored file depends on their text form.
function textForm(item: unknown): string {
  if (item === null || item === undefined) return '';
  if (typeof item === 'string') return item;
  if (typeof item === 'object') return JSON.stringify(item);
  return String(item);
}
