import './editable-markdown-editor.css';
import { history, historyKeymap } from '@codemirror/commands';
import {
  Compartment,
  EditorSelection,
  EditorState,
  type Extension,
  RangeSetBuilder,
  StateEffect,
  Transaction,
} from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  keymap,
  placeholder as placeholderText,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import { type RefObject, useEffect, useRef } from 'react';
import type { EditableMarkdownStyle } from '../../../core/text/editable-markdown-text';
import type { EditableMarkdownController, TextRange } from './editable-markdown-controller';
import type { EditableMarkdownFieldProps } from './editable-markdown-field';

// Redraws the styling without an edit: after a composition ends, or when the look changes.
const restyle = StateEffect.define<null>();

const hiddenMarker = Decoration.replace({});

class BulletWidget extends WidgetType {
  constructor(private readonly className: string) {
    super();
  }

  override eq(other: BulletWidget): boolean {
    return other.className === this.className;
  }

  override toDOM(): HTMLElement {
    const bullet = document.createElement('span');
    bullet.className = `q-md-bullet ${this.className}`;
    bullet.textContent = '• ';
    return bullet;
  }
}

function classNameOf(style: EditableMarkdownStyle | null): string {
  if (!style) return '';
  return [style.bold ? 'q-md-bold' : '', style.underline ? 'q-md-underline' : '']
    .filter(Boolean)
    .join(' ');
}

function markFor(style: EditableMarkdownStyle): Decoration {
  return Decoration.mark({
    class: classNameOf(style),
    attributes: style.highlight ? { style: `background-color: ${style.highlight}` } : {},
  });
}

function isDarkLook(view: EditorView): boolean {
  return view.dom.closest('[data-look]')?.getAttribute('data-look') === 'dark';
}

// The composed text's range, followed through each edit of the composition.
function composingRange(
  previous: TextRange | null,
  transactions: readonly Transaction[],
): TextRange | null {
  let range = previous;
  for (const transaction of transactions) {
    if (range) {
      range = {
        start: transaction.changes.mapPos(range.start, -1),
        end: transaction.changes.mapPos(range.end, 1),
      };
    }
    if (!transaction.isUserEvent('input.type.compose')) continue;
    transaction.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
      range = range
        ? { start: Math.min(range.start, fromB), end: Math.max(range.end, toB) }
        : { start: fromB, end: toB };
    });
  }
  return range;
}

// The view leaves line breaks to a command; this is the only command a draft field needs.
function insertLineBreak(view: EditorView): boolean {
  if (view.state.readOnly) return false;
  view.dispatch(view.state.replaceSelection('\n'), { scrollIntoView: true, userEvent: 'input' });
  return true;
}

/**
 * Keeps the controller in step with the editor and draws the controller's spans: markers hidden
 * by replace decorations, bullets as widgets, styled text as marks. The document itself is never
 * touched, so every offset of the raw text stays where it is.
 */
function markdownStyling(controller: EditableMarkdownController): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      hidden: DecorationSet;
      private composing: TextRange | null = null;
      private watching = false;
      private destroyed = false;

      constructor(view: EditorView) {
        this.report(view);
        [this.decorations, this.hidden] = this.build(view);
      }

      update(update: ViewUpdate): void {
        const composingNow =
          update.view.composing ||
          update.transactions.some((tr) => tr.isUserEvent('input.type.compose'));
        this.composing = composingNow ? composingRange(this.composing, update.transactions) : null;
        if (composingNow) this.restyleAfterComposition(update.view);
        const restyled = update.transactions.some((tr) =>
          tr.effects.some((effect) => effect.is(restyle)),
        );
        if (update.docChanged || update.selectionSet || restyled || composingNow) {
          this.report(update.view);
          [this.decorations, this.hidden] = this.build(update.view);
        }
      }

      destroy(): void {
        this.destroyed = true;
      }

      // A composition can end without any further edit (and without an event on some input
      // paths), so the styling comes back once the editor no longer reports one.
      private restyleAfterComposition(view: EditorView): void {
        if (this.watching) return;
        this.watching = true;
        const check = () => {
          if (this.destroyed) return;
          if (view.composing) {
            requestAnimationFrame(check);
            return;
          }
          this.watching = false;
          view.dispatch({ effects: restyle.of(null) });
        };
        requestAnimationFrame(check);
      }

      private report(view: EditorView): void {
        const { main } = view.state.selection;
        controller.value = {
          text: view.state.doc.toString(),
          selection: { anchor: main.anchor, head: main.head },
          composing: this.composing,
        };
      }

      private build(view: EditorView): [DecorationSet, DecorationSet] {
        const span = controller.buildTextSpan({ dark: isDarkLook(view), withComposing: true });
        const all = new RangeSetBuilder<Decoration>();
        const hidden = new RangeSetBuilder<Decoration>();
        // While composing the text is drawn raw; the browser underlines the composition itself.
        if (span.composing === null) {
          for (const child of span.children) {
            const end = child.start + child.text.length;
            if (child.kind === 'marker') {
              all.add(child.start, end, hiddenMarker);
              hidden.add(child.start, end, hiddenMarker);
            } else if (child.kind === 'bullet') {
              const bullet = Decoration.replace({
                widget: new BulletWidget(classNameOf(child.style)),
              });
              all.add(child.start, end, bullet);
              hidden.add(child.start, end, bullet);
            } else if (child.style) {
              all.add(child.start, end, markFor(child.style));
            }
          }
        }
        return [all.finish(), hidden.finish()];
      }
    },
    { decorations: (value) => value.decorations },
  );
  // Hidden markers and bullets move and delete as one unit with the cursor keys.
  return [
    plugin,
    EditorView.atomicRanges.of((view) => view.plugin(plugin)?.hidden ?? Decoration.none),
  ];
}

function editability(readOnly: boolean): Extension {
  return [EditorView.editable.of(!readOnly), EditorState.readOnly.of(readOnly)];
}

// The one change that turns `from` into `to`: what both share at the start and at the end stays.
function differenceOf(from: string, to: string): { from: number; to: number; insert: string } {
  let start = 0;
  const shorter = Math.min(from.length, to.length);
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (
    end < shorter - start &&
    from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)
  ) {
    end++;
  }
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}

// Text that a screen sets on the controller reaches the editor; the editor's own edits come back
// equal and change nothing. While the learner is in the field, a new text from the owner is
// applied as the smallest change, and the learner's caret and selection move with the text around
// them instead of going where the owner's setter put them.
function followController(view: EditorView, controller: EditableMarkdownController): void {
  const { text, selection } = controller.value;
  const current = view.state.doc.toString();
  const { main } = view.state.selection;
  if (text === current) {
    if (main.anchor === selection.anchor && main.head === selection.head) return;
    view.dispatch({
      selection: EditorSelection.single(selection.anchor, selection.head),
      annotations: Transaction.addToHistory.of(false),
    });
    return;
  }
  const changes = view.state.changes(differenceOf(current, text));
  const learner = learnerSelection(view);
  view.dispatch({
    changes,
    selection: learner
      ? learner.map(changes)
      : EditorSelection.single(selection.anchor, selection.head),
    // A text set by code is not the learner's edit, so undo must not step back over it.
    annotations: Transaction.addToHistory.of(false),
  });
}

// The caret and selection the page shows in the field while the learner is in it, read from the
// page itself: the editor may not have taken in the latest move of the keys yet. The window's own
// focus does not count, so a learner back from another window types on where they were.
function learnerSelection(view: EditorView): EditorSelection | undefined {
  if (view.root.activeElement !== view.contentDOM) return undefined;
  const shown = view.dom.ownerDocument.getSelection();
  const { anchorNode, focusNode } = shown ?? {};
  if (!shown || !anchorNode || !focusNode) return undefined;
  if (!view.contentDOM.contains(anchorNode) || !view.contentDOM.contains(focusNode)) {
    return undefined;
  }
  return EditorSelection.create([
    EditorSelection.range(
      view.posAtDOM(anchorNode, shown.anchorOffset),
      view.posAtDOM(focusNode, shown.focusOffset),
    ),
  ]);
}

// Chromium's EditContext input (used on Android) reads a stale page selection right after text
// replaces a selection, and puts the caret at the start: what is typed next lands in front. The
// contenteditable input keeps caret and selection where the learner made them.
class DraftEditorView extends EditorView {
  static EDIT_CONTEXT = false;
}

/** The CodeMirror field; loaded on first use by `EditableMarkdownField`. */
export default function EditableMarkdownEditor(
  props: EditableMarkdownFieldProps & { readonly focused: RefObject<boolean> },
) {
  const { controller, placeholder, ariaLabel, readOnly = false, focused } = props;
  const host = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const editable = useRef(new Compartment());
  const initiallyReadOnly = useRef(readOnly);

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const { text, selection } = controller.value;
    const view = new DraftEditorView({
      parent,
      state: EditorState.create({
        doc: text,
        selection: EditorSelection.single(selection.anchor, selection.head),
        extensions: [
          EditorView.lineWrapping,
          history(),
          keymap.of([
            ...historyKeymap,
            { key: 'Enter', run: insertLineBreak },
            { key: 'Shift-Enter', run: insertLineBreak },
          ]),
          editable.current.of(editability(initiallyReadOnly.current)),
          EditorView.contentAttributes.of({
            'aria-label': ariaLabel ?? '',
            'aria-multiline': 'true',
            autocapitalize: 'sentences',
            autocorrect: 'on',
          }),
          placeholder ? placeholderText(placeholder) : [],
          markdownStyling(controller),
        ],
      }),
    });
    viewRef.current = view;
    const unsubscribe = controller.subscribe(() => followController(view, controller));
    // Follow the appearance: the highlight colour differs in the dark look.
    const themed = parent.closest('[data-look]');
    const looks = new MutationObserver(() => view.dispatch({ effects: restyle.of(null) }));
    if (themed) looks.observe(themed, { attributes: true, attributeFilter: ['data-look'] });
    view.dispatch({ effects: restyle.of(null) });
    if (focused.current) view.focus();
    return () => {
      viewRef.current = null;
      looks.disconnect();
      unsubscribe();
      view.destroy();
    };
  }, [controller, placeholder, ariaLabel, focused]);

  useEffect(() => {
    viewRef.current?.dispatch({
      effects: editable.current.reconfigure(editability(readOnly)),
    });
  }, [readOnly]);

  return (
    <div
      ref={host}
      className={['q-md-field', props.className].filter(Boolean).join(' ')}
      style={props.style}
      data-key={props.dataKey}
    />
  );
}
