export {
  type EditableMarkdownSpan,
  type EditableMarkdownStyle,
  editableMarkdownPlainText,
} from '../../../core/text/editable-markdown-text';
export {
  type BuildTextSpanOptions,
  EditableMarkdownController,
  type EditableMarkdownSelection,
  type EditableMarkdownTextSpan,
  type EditableMarkdownValue,
  type TextRange,
} from './editable-markdown-controller';
export {
  EditableMarkdownField,
  type EditableMarkdownFieldProps,
  preloadEditableMarkdownField,
} from './editable-markdown-field';
