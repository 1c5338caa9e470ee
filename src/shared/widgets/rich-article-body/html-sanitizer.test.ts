// @vitest-environment jsdom
// jsdom, never happy-dom: DOMPurify is unsafe on happy-dom's parser.
import { describe, expect, it } from 'vitest';
import { richHtmlAttributes, richHtmlTags, sanitizeRichHtml } from './html-sanitizer';
import { benignHtmlCorpus, xssCorpus } from './rich-text-xss-corpus';
import { isSafeRichTextUrl } from './safe-url';

/**
 * Built from the same lists the sanitiser is configured with, so a tag or attribute added there is
 * accepted here too.
 */
const allowedTags = new Set<string>(richHtmlTags);
const allowedAttributes = new Set<string>(richHtmlAttributes);

/**
 * Template contents are inert, so no script runs and no image loads while the markup is inspected.
 */
function parse(html: string): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template;
}

// Everything that survives must be on the allow-lists, and every address a web or relative one.
function problemsIn(html: string): string[] {
  const problems: string[] = [];
  // The query does not enter a nested template's contents, but the template element itself is
  // reported, as it is not on the list.
  for (const element of parse(html).content.querySelectorAll('*')) {
    if (!allowedTags.has(element.localName)) problems.push(`<${element.localName}>`);
    for (const attribute of element.attributes) {
      if (!allowedAttributes.has(attribute.name))
        problems.push(`${element.localName}[${attribute.name}]`);
      if (
        (attribute.name === 'href' || attribute.name === 'src') &&
        !isSafeRichTextUrl(attribute.value)
      ) {
        problems.push(`${attribute.name}=${attribute.value}`);
      }
    }
  }
  return problems;
}

// Pieces that parsers treat specially (foreign content, raw-text elements, comments, tables),
// strung together at random from a fixed seed so a failure can be replayed.
const pieces = [
  '<',
  '>',
  '</',
  '/',
  ' ',
  '"',
  "'",
  '=',
  '&',
  '#',
  ';',
  '\n',
  '<!--',
  '-->',
  '<![CDATA[',
  ']]>',
  'p',
  'a',
  'b',
  'div',
  'svg',
  'math',
  'mtext',
  'mglyph',
  'style',
  'template',
  'noscript',
  'table',
  'tr',
  'td',
  'select',
  'option',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'img',
  'form',
  'input',
  'href',
  'src',
  'id',
  'name',
  'onerror',
  'javascript:',
  'x',
  '文',
];

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits of the product exact, >>> 0
 * makes the sum unsigned, and the division gives a number from 0 up to but not including 1. Each
 * string draws its length first, 5 to 44 pieces, then the pieces. Changing the list of pieces or
 * the order of the draws changes the strings produced from the seed.
 */
function tagSoup(count: number): string[] {
  let seed = 20240611;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, () =>
    Array.from(
      { length: 5 + Math.floor(next() * 40) },
      () => pieces[Math.floor(next() * pieces.length)],
    ).join(''),
  );
}

describe('sanitizeRichHtml', () => {
  it.each(xssCorpus)('leaves nothing active of $id', ({ text }) => {
    expect(problemsIn(sanitizeRichHtml(text))).toEqual([]);
  });

  // If a second pass changed the text, the first result would have been parsed into a different
  // tree from the one that was cleaned.
  it.each([...xssCorpus, ...benignHtmlCorpus])('is idempotent on $id', ({ text }) => {
    const once = sanitizeRichHtml(text);
    expect(sanitizeRichHtml(once)).toBe(once);
  });

  it('stays safe and idempotent on random tag soup', () => {
    for (const soup of tagSoup(400)) {
      const once = sanitizeRichHtml(soup);
      // The soup is passed as the message, so a failure shows the input that caused it.
      expect(problemsIn(once), soup).toEqual([]);
      expect(sanitizeRichHtml(once), soup).toBe(once);
    }
  });

  it.each(benignHtmlCorpus)('keeps benign $id unchanged', ({ text }) => {
    // The sanitiser returns serialised DOM, so the expected text goes through the parser as well;
    // otherwise differences in quoting or entities would count as changes.
    expect(sanitizeRichHtml(text)).toBe(parse(text).innerHTML);
  });

  // The button and form disappear with their labels, while font loses only its tags, so "a" and
  // "b" end up side by side.
  it('removes forms and buttons with their contents, but unwraps unknown text-level tags', () => {
    expect(
      sanitizeRichHtml('<div>a<button>按钮</button><form>表单</form><font>b</font></div>'),
    ).toBe('<div>ab</div>');
  });

  // URL parsers strip leading control characters and spaces and remove tabs and line breaks, so
  // the disguised spellings still mean javascript:. The mailto: address is well formed but refused
  // for its scheme; the last one fails to parse because its bracket is never closed.
  it.each([
    ['https://example.com/x', true],
    ['http://example.com', true],
    ['/relative/path', true],
    ['#fragment', true],
    ['page.html?x=1', true],
    ['//example.com/cdn.png', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' \tjava\nscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['mailto:a@example.com', false],
    ['http://[::1', false],
  ])('judges the address %j safe: %s', (url, safe) => {
    expect(isSafeRichTextUrl(url)).toBe(safe);
  });

  // Only the href goes, the link and its text stay. The relative address comes back as written,
  // not resolved against the page.
  it('drops an address that does not parse, keeps a relative one', () => {
    expect(sanitizeRichHtml('<a href="http://[::1">x</a><a href="/ok">y</a>')).toBe(
      '<a>x</a><a href="/ok">y</a>',
    );
  });
});
