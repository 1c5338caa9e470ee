/*
 * Pins down how the controller guards its state and what it hands the field to draw. Text and
 * selection writes end in the `value` setter, which checks offsets, drops equal values and only
 * then notifies listeners. The drawing cases set a composing range first, since `buildTextSpan`
 * picks raw or styled output from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { EditableMarkdownController } from './editable-markdown-controller';

describe('EditableMarkdownController', () => {
  it('starts with the cursor after the initial text and tells listeners about changes only', () => {
    const controller = new EditableMarkdownController('**a**');
    expect(controller.selection).toEqual({ anchor: 5, head: 5 });
    const listener = vi.fn();
    controller.subscribe(listener);
    // A new object with equal offsets: the setter compares anchor and head, not identity, so
    // nobody is notified.
    controller.selection = { anchor: 5, head: 5 };
    expect(listener).not.toHaveBeenCalled();
    controller.text = 'b';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.value).toEqual({
      text: 'b',
      selection: { anchor: 1, head: 1 },
      composing: null,
    });
  });

  it('keeps the caret when the owner writes back the text it already holds', () => {
    const controller = new EditableMarkdownController('本机答案');
    controller.selection = { anchor: 2, head: 2 };
    const listener = vi.fn();
    controller.subscribe(listener);
    // Without the early return for equal text, the caret would jump from 2 to the end, 4.
    controller.text = '本机答案';
    expect(listener).not.toHaveBeenCalled();
    expect(controller.selection).toEqual({ anchor: 2, head: 2 });
  });

  it('refuses a selection outside the text', () => {
    const controller = new EditableMarkdownController('ab');
    expect(() => {
      // The text has length 2, so offset 2 is the last one allowed and 3 throws before anything is
      // stored.
      controller.selection = { anchor: 0, head: 3 };
    }).toThrow(ArgumentError);
  });

  it('draws the raw text while an input method composes', () => {
    const controller = new EditableMarkdownController('**粗**体');
    controller.value = { ...controller.value, composing: { start: 5, end: 6 } };
    const composing = controller.buildTextSpan({ dark: false, withComposing: true });
    expect(composing.children).toEqual([{ start: 0, text: '**粗**体', kind: 'text', style: null }]);
    expect(composing.composing).toEqual({ start: 5, end: 6 });

    const styled = controller.buildTextSpan({ dark: false, withComposing: false });
    // Each hidden asterisk becomes one zero-width space, keeping all 6 code units so offsets still
    // match the raw text.
    expect(styled.text).toBe('\u200b\u200b粗\u200b\u200b体');
    expect(styled.composing).toBeNull();
  });

  it.each([
    ['an empty composing range', { start: 2, end: 2 }],
    ['no composing range', null],
  ])('styles the text with %s', (_, composing) => {
    const controller = new EditableMarkdownController('**粗**');
    controller.value = { ...controller.value, composing };
    // Three spans mean styled output: opening marker, bold character, closing marker; raw drawing
    // would give one.
    expect(controller.buildTextSpan({ dark: false, withComposing: true }).children).toHaveLength(3);
  });
});
