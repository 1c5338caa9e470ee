// Addresses that rich text may keep: the two web schemes, or one relative to the page.

const scheme = /^([a-z][a-z\d+.-]*):/i;
const webSchemes = new Set(['http', 'https']);
const parseBase = 'https://rich-text.invalid/';

// What a browser drops before it reads a URL: tabs and line breaks anywhere, and C0 controls and
// spaces at both ends. Checking the text as the browser will read it keeps "java\tscript:" out.
function asBrowserReadsIt(url: string): string {
  let result = '';
  for (const character of url) {
    if (character !== '\t' && character !== '\n' && character !== '\r') result += character;
  }
  let start = 0;
  let end = result.length;
  while (start < end && result.charCodeAt(start) <= 0x20) start++;
  while (end > start && result.charCodeAt(end - 1) <= 0x20) end--;
  return result.slice(start, end);
}

/** True for an http or https address, or a relative one; anything that does not parse is refused. */
export function isSafeRichTextUrl(url: string): boolean {
  const cleaned = asBrowserReadsIt(url);
  const match = scheme.exec(cleaned);
  if (match && !webSchemes.has((match[1] ?? '').toLowerCase())) return false;
  try {
    const parsed = new URL(cleaned, parseBase);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
