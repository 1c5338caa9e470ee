import { quorvelCardAccentForId } from '../../../core/theme/card-palettes';
import type { LibraryCardData } from '../../library/data/library-card-data';

export interface ReviewCardFields {
  readonly id: string;
  readonly folder: string;
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly answer: string;
  readonly pitfall: string;
  readonly createdBy: string;
  /** The card colour as a CSS hex colour. */
  readonly accent: string;
  readonly isMarked: boolean;
  readonly imageBytes?: Uint8Array | undefined;
  readonly imagePath?: string | undefined;
}

export interface ReviewCardChanges {
  readonly question?: string;
  readonly summary?: string;
  readonly answer?: string;
  readonly pitfall?: string;
  readonly isMarked?: boolean;
}

/** The read-only review form of a card; every per-card record of a review is keyed by `persistentId`. */
export class ReviewCardData implements ReviewCardFields {
  readonly id: string;
  readonly folder: string;
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly answer: string;
  readonly pitfall: string;
  readonly createdBy: string;
  readonly accent: string;
  readonly isMarked: boolean;
  readonly imageBytes: Uint8Array | undefined;
  readonly imagePath: string | undefined;

  constructor(fields: ReviewCardFields) {
    this.id = fields.id;
    this.folder = fields.folder;
    this.title = fields.title;
    this.question = fields.question;
    this.summary = fields.summary;
    this.answer = fields.answer;
    this.pitfall = fields.pitfall;
    this.createdBy = fields.createdBy;
    this.accent = fields.accent;
    this.isMarked = fields.isMarked;
    this.imageBytes = fields.imageBytes;
    this.imagePath = fields.imagePath;
  }

  /** The id, or for a card without one its folder and question: such twins share one key. */
  get persistentId(): string {
    return this.id !== '' ? this.id : `${this.folder}\n${this.question}`;
  }

  copyWith(changes: ReviewCardChanges): ReviewCardData {
    return new ReviewCardData({
      ...this,
      question: changes.question ?? this.question,
      summary: changes.summary ?? this.summary,
      answer: changes.answer ?? this.answer,
      pitfall: changes.pitfall ?? this.pitfall,
      isMarked: changes.isMarked ?? this.isMarked,
    });
  }
}

/** A library card as the review shows it; an empty (zero-length) question or answer borrows the title or summary. */
export function reviewCardFromLibrary(card: LibraryCardData, folderName: string): ReviewCardData {
  return new ReviewCardData({
    id: card.id,
    folder: folderName,
    title: card.title,
    question: card.question === '' ? card.title : card.question,
    summary: card.summary,
    answer: card.answer === '' ? card.summary : card.answer,
    pitfall: card.pitfall,
    createdBy: card.createdBy,
    accent: quorvelCardAccentForId(card.id),
    isMarked: card.isMarked,
    imageBytes: card.imageBytes,
    imagePath: card.imagePath,
  });
}
