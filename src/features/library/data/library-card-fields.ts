// The fields of a card that every stored and sent form carries: "library.json", the content
// signature, the cloud bundle with its fingerprint, and the public feed, each in this order with
// its own keys around them (the id first, the folder in the cloud forms, the image file or image
// signature beside the image address). `local` names a field in `LibraryCardData` and
// "library.json", `cloud` in `CloudLibraryCard`, the bundle and the feed. The content fields are
// the texts a card's author writes, which the feed publishes; the rest are the learner's own.
//
// The records take their content texts from this table, so a text added here is a missing field
// in every constructor, mapping and reader until it is handled there, and the tests walk the table
// through each form, comparison and signature. The per-card code itself names its fields: V8 reads
// a named field at a fixed place, while a field looked up by a key from the table costs a lookup
// in a shared cache per field and card, which made the merge half as slow again and a bundle read
// five times as slow. Stored files and signatures depend on the order and the keys: a new field
// goes at its place here, and an old one never moves.

export const libraryCardFields = [
  { local: 'title', cloud: 'title', content: true },
  { local: 'question', cloud: 'cueQuestion', content: true },
  { local: 'summary', cloud: 'summary', content: true },
  { local: 'answer', cloud: 'answer', content: true },
  { local: 'mnemonic', cloud: 'mnemonic', content: true },
  { local: 'pitfall', cloud: 'pitfall', content: true },
  { local: 'quizQuestion', cloud: 'quizQuestion', content: true },
  { local: 'tags', cloud: 'tags', content: true },
  { local: 'sourceText', cloud: 'sourceText', content: true },
  { local: 'createdBy', cloud: 'createdBy', content: true },
  { local: 'isMarked', cloud: 'isMarked', content: false },
  { local: 'deletedAt', cloud: 'deletedAt', content: false },
  { local: 'cloudImageUri', cloud: 'imageUri', content: false },
] as const;

export type LibraryCardField = (typeof libraryCardFields)[number];
export type CardContentField = Extract<LibraryCardField, { content: true }>;

export const cardContentFields: readonly CardContentField[] = libraryCardFields.filter(
  (field): field is CardContentField => field.content,
);

/** The content texts under their local names. */
export type LocalCardContent = { readonly [F in CardContentField as F['local']]: string };

/** The content texts under their cloud names. */
export type CloudCardContent = { readonly [F in CardContentField as F['cloud']]: string };

/**
 * The content texts read one by one, under their cloud names. For readers of a few cards at a
 * time only: walking the table costs more per card than the named fields of the large forms.
 */
export function cloudCardContent(read: (field: CardContentField) => string): CloudCardContent {
  const content: Record<string, string> = {};
  for (const field of cardContentFields) content[field.cloud] = read(field);
  // The loop above has set every cloud name of the table.
  return content as CloudCardContent;
}
