import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { isSafeRichTextUrl } from './safe-url';

// Only what an article needs: the elements the HTML branch is chosen for, plain text-level
// elements, and the few attributes they use. No style, class, id or name (no CSS or DOM
// clobbering), no SVG or MathML, no forms.
export const richHtmlTags = [
  'a',
  'article',
  'blockquote',
  'br',
  'code',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'section',
  'span',
  'strong',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'abbr',
  'b',
  'cite',
  'del',
  'dfn',
  'ins',
  'kbd',
  'q',
  's',
  'samp',
  'small',
  'sub',
  'sup',
  'var',
  'wbr',
] as const;

export const richHtmlAttributes = [
  'href',
  'src',
  'alt',
  'title',
  'colspan',
  'rowspan',
  'start',
] as const;

const config: Config = {
  ALLOWED_TAGS: [...richHtmlTags],
  ALLOWED_ATTR: [...richHtmlAttributes],
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
  // http, https, or relative (no scheme before the first ":" that is not after "/", "?" or "#").
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Removed with everything inside, not unwrapped: a button's label is no part of the article.
  ADD_FORBID_CONTENTS: [
    'button',
    'embed',
    'form',
    'input',
    'object',
    'option',
    'select',
    'textarea',
  ],
};

let purifier: Purifier | undefined;

// An instance of our own, so the URL hook never changes what other users of DOMPurify get.
function richHtmlPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      // DOMPurify lets data: images through and never parses addresses; both are refused here.
      if (value !== null && !isSafeRichTextUrl(value)) node.removeAttribute(name);
    }
  });
  purifier = instance;
  return instance;
}

/** The HTML with everything active removed, as HTML text. Cleaning it again changes nothing. */
export function sanitizeRichHtml(html: string): string {
  return richHtmlPurifier().sanitize(html, config);
}

/** The cleaned HTML as an inert fragment of the current document, for rendering. */
export function sanitizeRichHtmlToFragment(html: string): DocumentFragment {
  const fragment = richHtmlPurifier().sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  return fragment ?? document.createDocumentFragment();
}
