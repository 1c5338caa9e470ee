export interface ReviewSessionFields {
  readonly cardIds?: readonly string[];
  readonly selectedFolders?: readonly string[];
  readonly random?: boolean;
  readonly shuffleNonce?: number;
  readonly currentCardId?: string | undefined;
  readonly revealAnswer?: boolean;
  readonly restored?: boolean;
}

export interface ReviewSessionChanges extends Omit<ReviewSessionFields, 'restored'> {
  /** With true the copy has no current card, whatever `currentCardId` says. */
  readonly clearCurrentCardId?: boolean;
}

/** The saved state of a review pager; card ids are persistent ids. */
export class ReviewSessionSnapshot {
  readonly cardIds: readonly string[];
  readonly selectedFolders: readonly string[];
  readonly random: boolean;
  /** The changing part of the shuffle seed; it only ever counts up from 0, so a number holds it. */
  readonly shuffleNonce: number;
  readonly currentCardId: string | undefined;
  readonly revealAnswer: boolean;
  /** Read from the file: tells a saved empty deck from no saved review at all. Never stored. */
  readonly restored: boolean;

  constructor(fields: ReviewSessionFields = {}) {
    this.cardIds = Object.freeze([...(fields.cardIds ?? [])]);
    this.selectedFolders = Object.freeze([...(fields.selectedFolders ?? [])]);
    this.random = fields.random ?? false;
    this.shuffleNonce = fields.shuffleNonce ?? 0;
    this.currentCardId = fields.currentCardId;
    this.revealAnswer = fields.revealAnswer ?? false;
    this.restored = fields.restored ?? false;
  }

  static readonly empty = new ReviewSessionSnapshot();

  copyWith(changes: ReviewSessionChanges): ReviewSessionSnapshot {
    return new ReviewSessionSnapshot({
      cardIds: changes.cardIds ?? this.cardIds,
      selectedFolders: changes.selectedFolders ?? this.selectedFolders,
      random: changes.random ?? this.random,
      shuffleNonce: changes.shuffleNonce ?? this.shuffleNonce,
      currentCardId:
        changes.clearCurrentCardId === true
          ? undefined
          : (changes.currentCardId ?? this.currentCardId),
      revealAnswer: changes.revealAnswer ?? this.revealAnswer,
      restored: this.restored,
    });
  }
}
