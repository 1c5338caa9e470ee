import { ArgumentError } from '../../../core/errors';
import {
  type EditableMarkdownSpan,
  editableMarkdownSpans,
} from '../../../core/text/editable-markdown-text';

/** A stretch of the raw text in UTF-16 code units; `anchor` is where a selection started. */
export interface EditableMarkdownSelection {
  readonly anchor: number;
  readonly head: number;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface EditableMarkdownValue {
  /** The raw text, markers included: what is stored. */
  readonly text: string;
  readonly selection: EditableMarkdownSelection;
  /** The text an input method is composing right now, or null. */
  readonly composing: TextRange | null;
}

/** What the field draws: spans that cover the raw text one to one. */
export interface EditableMarkdownTextSpan {
  /** The displayed text; as long as the raw text, so every offset maps to itself. */
  readonly text: string;
  readonly children: readonly EditableMarkdownSpan[];
  /** While an input method composes: its range, drawn raw and underlined. */
  readonly composing: TextRange | null;
}

export interface BuildTextSpanOptions {
  /** The dark look, which changes the highlight colour. */
  readonly dark: boolean;
  /** Whether the composing range, if any, is to be drawn as such. */
  readonly withComposing: boolean;
}

/**
 * The state of a draft field that styles its Markdown in place: the raw text with its markers, the
 * selection and the composing range. The field reads it with `useSyncExternalStore` and writes
 * every edit back; screens read `text` and may set it.
 */
export class EditableMarkdownController {
  private current: EditableMarkdownValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: { anchor: text.length, head: text.length }, composing: null };
  }

  get value(): EditableMarkdownValue {
    return this.current;
  }

  set value(next: EditableMarkdownValue) {
    const length = next.text.length;
    for (const offset of [next.selection.anchor, next.selection.head]) {
      if (!Number.isInteger(offset) || offset < 0 || offset > length) {
        throw new ArgumentError(
          `Selection offset ${offset} is outside the text of length ${length}`,
        );
      }
    }
    if (
      next.text === this.current.text &&
      sameSelection(next.selection, this.current.selection) &&
      sameRange(next.composing, this.current.composing)
    ) {
      return;
    }
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /**
   * Replaces the whole text; the cursor goes to its end and any composition ends. The same text
   * again changes nothing, so an owner that writes back what it read never moves the caret.
   */
  set text(text: string) {
    if (text === this.current.text) return;
    this.value = { text, selection: { anchor: text.length, head: text.length }, composing: null };
  }

  get selection(): EditableMarkdownSelection {
    return this.current.selection;
  }

  set selection(selection: EditableMarkdownSelection) {
    this.value = { ...this.current, selection };
  }

  getSnapshot = (): EditableMarkdownValue => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The styled display of the current text. While an input method composes, the raw text with
   * its markers, so the composition is never split by hidden characters.
   */
  buildTextSpan({ dark, withComposing }: BuildTextSpanOptions): EditableMarkdownTextSpan {
    const { text, composing } = this.current;
    if (
      withComposing &&
      composing &&
      composing.start >= 0 &&
      composing.end >= 0 &&
      composing.start !== composing.end
    ) {
      const whole: EditableMarkdownSpan[] = text
        ? [{ start: 0, text, kind: 'text', style: null }]
        : [];
      return { text, children: whole, composing };
    }
    const children = editableMarkdownSpans(text, dark);
    return { text: children.map((span) => span.text).join(''), children, composing: null };
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function sameSelection(a: EditableMarkdownSelection, b: EditableMarkdownSelection): boolean {
  return a.anchor === b.anchor && a.head === b.head;
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end;
}
