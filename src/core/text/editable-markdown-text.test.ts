/*
 * Checks the two views of a draft's raw text: plain text without markers, and styled spans for
 * display. Span cases are compared as short pictures, then against the raw text's length and
 * offsets, because hiding a marker must not move any offset.
 */
import { describe, expect, it } from 'vitest';
import {
  type EditableMarkdownSpan,
  editableMarkdownPlainText,
  editableMarkdownSpans,
  highlightColorDark,
  highlightColorLight,
} from './editable-markdown-text';

// A compact picture of the display: hidden markers as "|", styled text tagged with its styles.
function picture(spans: readonly EditableMarkdownSpan[]): string {
  return spans
    .map((span) => {
      if (span.kind === 'marker') return '|';
      if (!span.style) return span.text;
      const tags = [
        span.style.bold && 'B',
        span.style.underline && 'U',
        span.style.highlight && 'H',
      ];
      // Unset styles are false, or null for highlight, and the filter drops both.
      return `[${tags.filter(Boolean).join('')}:${span.text}]`;
    })
    .join('');
}

describe('editableMarkdownPlainText', () => {
  // In 'a****b' the markers sit at 1 and 3 with nothing between them, so they form no pair and
  // remain as text.
  it.each([
    ['no markers', '普通文本', '普通文本'],
    ['a bullet and a bold pair', '- 第一项\n这是**重点**词', '• 第一项\n这是重点词'],
    ['both bullet forms', '* a\n- b', '• a\n• b'],
    ['four asterisks', 'a****b', 'a****b'],
    ['an unmatched marker', 'a==b', 'a==b'],
    ['crossing pairs', '**a==b**c==', 'abc'],
    ['"- " mid-line', 'a - b', 'a - b'],
    ['all three pairs', '**b** ++u++ ==h==', 'b u h'],
    ['a marker at the very end', 'x**', 'x**'],
  ])('%s', (_, text, plain) => {
    expect(editableMarkdownPlainText(text)).toBe(plain);
  });
});

describe('editableMarkdownSpans', () => {
  // In '**a==b**c==' the bold markers are at 0 and 6 and the highlight markers at 3 and 9, so only
  // b, at 5, carries both styles.
  it.each([
    ['a bullet and a bold word', '- 项\n这是**重点**', '• 项\n这是|[B:重点]|'],
    ['four asterisks stay visible', 'a****b', 'a****b'],
    ['a single == stays visible', 'a==b', 'a==b'],
    ['crossing pairs overlap', '**a==b**c==', '|[B:a]|[BH:b]|[H:c]|'],
    ['"- " mid-line is text', 'a - b', 'a - b'],
    ['underline inside bold', '**a++b++**', '|[B:a]|[BU:b]||'],
    ['a bullet inside an open pair', '==x\n- y==', '|[H:x\n][H:• ][H:y]|'],
  ])('%s', (_, text, expected) => {
    const spans = editableMarkdownSpans(text, false);
    expect(picture(spans)).toBe(expected);
    // The display covers the raw text one to one, so every offset maps to itself.
    expect(spans.map((span) => span.text).join('')).toHaveLength(text.length);
    let offset = 0;
    for (const span of spans) {
      // Total length alone would miss a gap made up for by an overlap; comparing each start
      // catches it.
      expect(span.start).toBe(offset);
      offset += span.text.length;
    }
  });

  it('uses the look’s highlight colour', () => {
    // The first span is the hidden opening marker, so the styled 'x' is the second.
    const [, light] = editableMarkdownSpans('==x==', false);
    const [, dark] = editableMarkdownSpans('==x==', true);
    expect(light?.style?.highlight).toBe(highlightColorLight);
    expect(dark?.style?.highlight).toBe(highlightColorDark);
    // 204 / 255 is 0.8 and 153 / 255 is 0.6, printed just as the constants spell them.
    expect(highlightColorDark).toBe(`rgb(110 86 0 / ${204 / 255})`);
    expect(highlightColorLight).toBe(`rgb(255 224 138 / ${153 / 255})`);
  });
});
