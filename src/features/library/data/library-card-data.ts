import type { LocalCardContent } from './library-card-fields';

/** The author of a card the learner makes, and of a stored card that names none. */
export const defaultCardAuthor = 'Lorrin-Haskett';
/** The author of a card from the cloud or the public feed that names none. */
export const quorvelCardAuthor = 'Quorvel';
/** The range of a JS Date either side of the epoch: a trash time beyond it names no moment. */
export const maxEpochMilliseconds = 8.64e15;

/** A card's fields: its id, the content texts of the field table, and the learner's own. */
export interface LibraryCardFields extends LocalCardContent {
  readonly id: string;
  readonly isMarked: boolean;
  /**
   * When the card went to the trash, in milliseconds since the epoch: the precision of the stored
   * "deletedAt" and of a JS Date, and a plain number cannot be changed behind the record's back.
   */
  readonly deletedAt?: number | undefined;
  /** An image picked for the card and not yet written to disk. */
  readonly imageBytes?: Uint8Array | undefined;
  /** Absolute path of the card's stored image file. */
  readonly imagePath?: string | undefined;
  readonly cloudImageUri?: string | undefined;
}

export interface LibraryCardChanges {
  readonly question?: string;
  readonly summary?: string;
  readonly answer?: string;
  readonly pitfall?: string;
  readonly isMarked?: boolean;
  readonly deletedAt?: number;
  readonly imageBytes?: Uint8Array;
  readonly cloudImageUri?: string;
  /** Takes the card out of the trash, whatever `deletedAt` says. */
  readonly clearDeletedAt?: boolean;
}

/** One card. Immutable; change it through `copyWith`. */
export class LibraryCardData implements LibraryCardFields {
  readonly id: string;
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly answer: string;
  readonly mnemonic: string;
  readonly pitfall: string;
  readonly quizQuestion: string;
  readonly tags: string;
  readonly sourceText: string;
  readonly createdBy: string;
  readonly isMarked: boolean;
  readonly deletedAt: number | undefined;
  readonly imageBytes: Uint8Array | undefined;
  readonly imagePath: string | undefined;
  readonly cloudImageUri: string | undefined;

  constructor(fields: LibraryCardFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.question = fields.question;
    this.summary = fields.summary;
    this.answer = fields.answer;
    this.mnemonic = fields.mnemonic;
    this.pitfall = fields.pitfall;
    this.quizQuestion = fields.quizQuestion;
    this.tags = fields.tags;
    this.sourceText = fields.sourceText;
    this.createdBy = fields.createdBy;
    this.isMarked = fields.isMarked;
    this.deletedAt = fields.deletedAt;
    this.imageBytes = fields.imageBytes;
    this.imagePath = fields.imagePath;
    this.cloudImageUri = fields.cloudImageUri;
  }

  /**
   * A copy with the given fields replaced (an empty text replaces too). `imageBytes` and
   * `cloudImageUri` can be replaced but not cleared; the identity and authoring fields never change.
   */
  copyWith(changes: LibraryCardChanges): LibraryCardData {
    return new LibraryCardData({
      ...this,
      question: changes.question ?? this.question,
      summary: changes.summary ?? this.summary,
      answer: changes.answer ?? this.answer,
      pitfall: changes.pitfall ?? this.pitfall,
      isMarked: changes.isMarked ?? this.isMarked,
      deletedAt:
        changes.clearDeletedAt === true ? undefined : (changes.deletedAt ?? this.deletedAt),
      imageBytes: changes.imageBytes ?? this.imageBytes,
      cloudImageUri: changes.cloudImageUri ?? this.cloudImageUri,
    });
  }
}
