/** One draft as the learner edits it. `tags` is one text: a generated card's tags joined. */
export interface EditableDraft {
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly answer: string;
  readonly pitfall: string;
  readonly tags: string;
}

/** The five texts that have an editor; `tags` has none and passes through. */
export type DraftField = 'title' | 'question' | 'summary' | 'answer' | 'pitfall';

export const draftFields: readonly DraftField[] = [
  'title',
  'question',
  'summary',
  'answer',
  'pitfall',
];

export type DraftEditorTexts = { readonly [field in DraftField]: string };

export const emptyEditorTexts: DraftEditorTexts = {
  title: '',
  question: '',
  summary: '',
  answer: '',
  pitfall: '',
};
