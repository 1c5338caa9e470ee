import './editable-markdown-field.css';
import {
  type CSSProperties,
  lazy,
  type RefObject,
  Suspense,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { LoadFailureBoundary } from '../rich-article-body/load-failure-boundary';
import type { EditableMarkdownController } from './editable-markdown-controller';

// CodeMirror loads on first use, so no screen carries it before it shows a draft field.
const loadEditor = () => import('./editable-markdown-editor');
const EditableMarkdownEditor = lazy(loadEditor);

/** Starts loading the editor ahead of time, for a screen that is about to show draft fields. */
export function preloadEditableMarkdownField(): Promise<void> {
  return loadEditor().then(() => undefined);
}

export interface EditableMarkdownFieldProps {
  readonly controller: EditableMarkdownController;
  /** Key of the field, as `data-key`. */
  readonly dataKey?: string;
  readonly ariaLabel?: string;
  readonly placeholder?: string;
  readonly readOnly?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A multi-line text field that shows "**", "++", "==" and line-start "- "/"* " styled in place
 * while the text keeps every marker. Until the editor has loaded, a plain text area edits the
 * same controller, so nothing typed in the meantime is lost.
 */
export function EditableMarkdownField(props: EditableMarkdownFieldProps) {
  // Whether the stand-in had the focus when it gave way, so the editor takes it over.
  const focused = useRef(false);
  // Without the editor's code (offline after an update), the plain text area stays and still edits.
  return (
    <LoadFailureBoundary fallback={<PlainField {...props} focused={focused} />}>
      <Suspense fallback={<PlainField {...props} focused={focused} />}>
        <EditableMarkdownEditor {...props} focused={focused} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function PlainField({
  controller,
  dataKey,
  ariaLabel,
  placeholder,
  readOnly,
  className,
  style,
  focused,
}: EditableMarkdownFieldProps & { readonly focused: RefObject<boolean> }) {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const area = useRef<HTMLTextAreaElement>(null);
  // Runs while the text area is still in the page, just before the editor replaces it.
  useLayoutEffect(
    () => () => {
      focused.current = area.current !== null && document.activeElement === area.current;
    },
    [focused],
  );
  const report = (target: HTMLTextAreaElement) => {
    const { value: text, selectionStart, selectionEnd, selectionDirection } = target;
    const backward = selectionDirection === 'backward';
    controller.value = {
      text,
      selection: backward
        ? { anchor: selectionEnd, head: selectionStart }
        : { anchor: selectionStart, head: selectionEnd },
      composing: null,
    };
  };
  return (
    <textarea
      ref={area}
      className={['q-md-field', 'q-md-plain', className].filter(Boolean).join(' ')}
      style={style}
      data-key={dataKey}
      aria-label={ariaLabel}
      placeholder={placeholder}
      readOnly={readOnly}
      value={value.text}
      onChange={(event) => report(event.currentTarget)}
      onSelect={(event) => report(event.currentTarget)}
    />
  );
}
