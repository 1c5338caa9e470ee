/*
 * Draws article HTML as React elements without ever handing markup text to React. The text is
 * first cleaned into a DOM fragment; toReact and childrenOf then call each other down that
 * fragment, turning nodes into elements, strings or nothing. Attributes are picked by name in
 * propsFor and image, so one that neither of them reads never reaches the page, even if the
 * cleaning kept it.
 */
import { createElement, type ReactNode, useMemo } from 'react';
import { richHtmlTags, sanitizeRichHtmlToFragment } from './html-sanitizer';
import { ImageAlternative } from './image-alternative';
import { isAllowedImageSource } from './image-source';

const renderedTags = new Set<string>(richHtmlTags);
const voidTags = new Set(['br', 'hr', 'wbr']);
// React warns about (and browsers move) text directly inside these.
const noTextInside = new Set(['table', 'thead', 'tbody', 'tr', 'ul', 'ol']);

/**
 * Reads the leading whole number, so "3px" gives 3, while "0", "-2" and "abc" give undefined, for
 * which React writes no attribute.
 */
function numberAttribute(element: Element, name: string): number | undefined {
  const value = element.getAttribute(name);
  if (value === null) return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
}

function propsFor(element: Element, tag: string, key: number): Record<string, unknown> {
  const props: Record<string, unknown> = { key };
  const title = element.getAttribute('title');
  if (title !== null) props.title = title;
  switch (tag) {
    case 'a':
      props.className = 'q-rich-link';
      break;
    case 'td':
    case 'th':
      props.colSpan = numberAttribute(element, 'colspan');
      props.rowSpan = numberAttribute(element, 'rowspan');
      break;
    case 'ol':
      props.start = numberAttribute(element, 'start');
      break;
  }
  return props;
}

function image(element: Element, key: number): ReactNode {
  const src = element.getAttribute('src');
  const alt = element.getAttribute('alt') ?? '';
  const title = element.getAttribute('title') ?? undefined;
  // A relative address is resolved against the page first, so "/media/b.png" passes. A refused
  // image becomes its alternative text, or nothing when that is empty.
  if (src === null || !isAllowedImageSource(src)) {
    return <ImageAlternative key={key} alt={alt} title={title} />;
  }
  return (
    <img
      key={key}
      src={src}
      alt={alt}
      title={title}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
    />
  );
}

function toReact(node: Node, parentTag: string, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.textContent ?? '';
    // The line breaks between a table's rows or a list's items are such blank text. Text with
    // visible characters is kept even here.
    if (noTextInside.has(parentTag) && text.trim() === '') return null;
    return text;
  }
  if (!(node instanceof Element)) return null;
  const tag = node.localName;
  // The sanitiser already kept only these; anything else is dropped here as well.
  if (!renderedTags.has(tag) || node.namespaceURI !== 'http://www.w3.org/1999/xhtml') return null;
  if (tag === 'img') return image(node, key);
  const props = propsFor(node, tag, key);
  // React throws when a void element is given children, so these return before any are collected.
  if (voidTags.has(tag)) return createElement(tag, props);
  // Links are shown, never followed: the article stays in the app and nothing opens.
  const element = tag === 'a' ? 'span' : tag;
  // The children are told the source tag, not the replaced one, since the blank text rule looks at
  // the source structure.
  return createElement(element, props, ...childrenOf(node, tag));
}

function childrenOf(node: Node, tag: string): ReactNode[] {
  return Array.from(node.childNodes, (child, index) => toReact(child, tag, index));
}

/** The HTML branch: cleaned HTML drawn as React elements, never as markup text. */
export default function HtmlArticleBody({ text }: { readonly text: string }) {
  // Top-level nodes count as children of the "div" drawn below, so loose text there is kept.
  // Cleaning runs again only when the text changes.
  const content = useMemo(() => childrenOf(sanitizeRichHtmlToFragment(text), 'div'), [text]);
  return <div className="q-rich q-rich-html">{content}</div>;
}
