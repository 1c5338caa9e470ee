// What the creation screen shows: the model's snapshot and the records in it.

import type { DraftEditorTexts, EditableDraft } from './editable-draft';

export type CreateBusyState = 'idle' | 'replying' | 'planning' | 'generating';
export type DraftDecisionState = 'idle' | 'askCount' | 'confirmTitles';

export interface CreateMessage {
  readonly text: string;
  readonly fromUser: boolean;
  readonly pending: boolean;
}

/** The placeholder of an assistant reply being prepared; found again by identity. */
export const pendingReplyMessage: CreateMessage = Object.freeze({
  text: '',
  fromUser: false,
  pending: true,
});

export interface CreateSuggestion {
  readonly icon: string;
  readonly label: string;
  readonly prompt: string;
}

export const createSuggestions: readonly CreateSuggestion[] = [
  {
    icon: '🖼️',
    label: '根据图片制卡',
    prompt: '我会上传图片，请先提炼重点，再帮我生成卡片。',
  },
  {
    icon: '📝',
    label: '提炼课堂笔记',
    prompt: '我准备贴一段课堂笔记，请先帮我提炼重点，再整理成便于记忆的卡片。',
  },
  {
    icon: '🧩',
    label: '按题目拆成多张',
    prompt: '我会发一组题目，请先判断如何拆分，再生成多张卡片。',
  },
  {
    icon: '✨',
    label: '整理成记忆版',
    prompt: '我会给你一段内容，请整理成更适合记忆、更方便复习的卡片表述。',
  },
  {
    icon: '💭',
    label: '随便写点什么',
    prompt: '我先随便说一点想法，你帮我判断适合怎么制卡。',
  },
];

/** A picture from the gallery; its bytes are read when the cards are saved. */
export interface PickedPicture {
  readonly name: string;
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

/** What the model asks of the screen it sits in. */
export interface CreateCardView {
  focusInput(): void;
  /** Takes the focus from the input. */
  unfocusInput(): void;
  /** Takes the focus from wherever it is and hides the soft keyboard. */
  dismissInput(): void;
  /** After the next frame, scrolls the conversation to its end. */
  scrollToEnd(): void;
  /** Resolves at the end of the next frame. */
  nextFrame(): Promise<void>;
}

export interface CreateCardState {
  readonly folderName: string;
  readonly remote: boolean;
  readonly input: string;
  readonly draftCountText: string;
  /** The five editor texts of the selected draft. */
  readonly editor: DraftEditorTexts;
  readonly messages: readonly CreateMessage[];
  readonly drafts: readonly EditableDraft[];
  /** The title plan awaiting the learner's confirmation. */
  readonly pendingPlan: readonly EditableDraft[];
  /** The material of the pending plan, or of the server plan in force. */
  readonly pendingPlanSource: string;
  readonly helperText: string | undefined;
  readonly selectedImage: PickedPicture | undefined;
  readonly recognizedImageText: string;
  readonly recognizingImage: boolean;
  readonly showDraft: boolean;
  readonly saving: boolean;
  readonly busyState: CreateBusyState;
  readonly decisionState: DraftDecisionState;
  readonly generationFinished: boolean;
  readonly generatedCount: number;
  readonly generationTotal: number;
  readonly selectedDraftIndex: number;
  readonly generationRequestId: string | undefined;
  readonly generationRequestFingerprint: string | undefined;
  readonly activePlanId: string | undefined;
  readonly planningRequestId: string | undefined;
  readonly planningRequestFingerprint: string | undefined;
  readonly plannedCount: number;
}

export const pictureReadingNotice = '正在识别图片中的文字…';
export const pictureReadNotice = '已识别图片文字，可直接发送制卡。';

/** Notices that tell of progress or success: never drawn as an error. */
export function isCalmNotice(text: string): boolean {
  return text === pictureReadingNotice || text === pictureReadNotice;
}
