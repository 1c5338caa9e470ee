import type { LibraryCardData } from '../data/library-card-data';
import { CardDetailResult } from './card-detail-result';

export type EditableBlock = 'question' | 'summary' | 'answer' | 'pitfall';

export type CardDetailDrafts = Readonly<Record<EditableBlock, string>>;

export interface CardDetailState {
  /** The working copy. */
  readonly card: LibraryCardData;
  readonly editing: boolean;
  /** The block edit mode was entered from; undefined outside edit mode. */
  readonly editingBlock: EditableBlock | undefined;
  /** The texts of the four edit fields, as typed. */
  readonly drafts: CardDetailDrafts;
  readonly signatureVisible: boolean;
}

/** The answer shown: the card's answer, or its summary when the answer is blank. */
export function resolvedAnswer(card: LibraryCardData): string {
  return card.answer.trim() !== '' ? card.answer : card.summary;
}

function draftsOf(card: LibraryCardData): CardDetailDrafts {
  return {
    question: card.question,
    summary: card.summary,
    answer: resolvedAnswer(card),
    pitfall: card.pitfall,
  };
}

/**
 * The card detail's working copy of one card. It writes nothing: the opener gets the copy back
 * when the screen is left and applies it.
 */
export class LibraryCardDetailModel {
  private state: CardDetailState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    card: LibraryCardData,
    private readonly folderName: string,
  ) {
    this.state = {
      card,
      editing: false,
      editingBlock: undefined,
      drafts: draftsOf(card),
      signatureVisible: false,
    };
  }

  getSnapshot = (): CardDetailState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  startEditing(block: EditableBlock = 'answer'): void {
    this.set({ editing: true, editingBlock: block });
  }

  setDraft(block: EditableBlock, text: string): void {
    if (this.state.drafts[block] === text) return;
    this.set({ drafts: { ...this.state.drafts, [block]: text } });
  }

  /** "完成": keeps the edits unless the question or the answer is blank, which changes nothing. */
  saveEditing(): boolean {
    if (!this.state.editing) return false;
    const { drafts } = this.state;
    const question = drafts.question.trim();
    const answer = drafts.answer.trim();
    if (question === '' || answer === '') return false;
    this.set({
      card: this.state.card.copyWith({
        question,
        summary: drafts.summary.trim(),
        answer,
        pitfall: drafts.pitfall.trim(),
      }),
      editing: false,
      editingBlock: undefined,
    });
    return true;
  }

  /** "取消": the fields go back to the working copy. */
  cancelEditing(): void {
    this.set({ drafts: draftsOf(this.state.card), editing: false, editingBlock: undefined });
  }

  toggleMark(): void {
    if (this.state.editing) return;
    this.set({ card: this.state.card.copyWith({ isMarked: !this.state.card.isMarked }) });
  }

  setSignatureVisible(visible: boolean): void {
    if (visible !== this.state.signatureVisible) this.set({ signatureVisible: visible });
  }

  /** "返回" (`openManage` false) or "管理卡片" (true). */
  result(openManage: boolean): CardDetailResult {
    return new CardDetailResult(this.state.card, openManage, this.folderName);
  }

  /**
   * The system back: in edit mode it first leaves edit mode as "取消" does (undefined: stay);
   * otherwise it hands back what "返回" does, so edits and marks of the visit are kept.
   */
  back(): CardDetailResult | undefined {
    if (this.state.editing) {
      this.cancelEditing();
      return undefined;
    }
    return this.result(false);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: Partial<CardDetailState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}
