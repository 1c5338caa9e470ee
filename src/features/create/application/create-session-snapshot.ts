// The creation screen's session as one JSON text, and back: what the screen keeps so that a page
// reload (a phone browser often discards the page while the camera is open) does not lose a long
// conversation. The picture, its text, saving and the request tokens are not part of it.

import type { CreateCardState, CreateMessage, DraftDecisionState } from './create-card-state';
import { type EditableDraft, emptyEditorTexts } from './editable-draft';

const decisionNames: readonly DraftDecisionState[] = ['idle', 'askCount', 'confirmTitles'];

function draftJson(draft: EditableDraft) {
  const { title, question, summary, answer, pitfall, tags } = draft;
  return { title, question, summary, answer, pitfall, tags };
}

/** The snapshot text of a state whose editors are already stored in its selected draft. */
export function encodeCreateSession(state: CreateCardState): string {
  return JSON.stringify({
    version: 1,
    messages: state.messages
      .filter((message) => !message.pending)
      .map((message) => ({ text: message.text, fromUser: message.fromUser })),
    decisionState: state.decisionState,
    pendingPlan: state.pendingPlan.map(draftJson),
    pendingPlanSource: state.pendingPlanSource,
    draftCount: state.draftCountText,
    input: state.input,
    helperText: state.helperText ?? null,
    showDraft: state.showDraft,
    drafts: state.drafts.map(draftJson),
    selectedDraftIndex: state.selectedDraftIndex,
    generationTotal: state.generationTotal,
    generationRequestId: state.generationRequestId ?? null,
    generationRequestFingerprint: state.generationRequestFingerprint ?? null,
    activePlanId: state.activePlanId ?? null,
    planningRequestId: state.planningRequestId ?? null,
    planningRequestFingerprint: state.planningRequestFingerprint ?? null,
    plannedCount: state.plannedCount,
  });
}

/** A value of the wrong kind: reading stops there. */
class WrongKind extends Error {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(object: Json, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WrongKind(key);
  return value;
}

function optionalText(object: Json, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongKind(key);
  return value;
}

function integer(object: Json, key: string, fallback: number): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongKind(key);
  return Math.trunc(value);
}

function list(object: Json, key: string): Json[] {
  const value = object[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function decodeMessages(object: Json): CreateMessage[] {
  return list(object, 'messages')
    .map((item) => ({ text: text(item, 'text'), fromUser: item.fromUser === true, pending: false }))
    .filter((message) => message.text !== '');
}

function decodeDrafts(object: Json, key: string): EditableDraft[] {
  return list(object, key)
    .map((item) => ({
      title: text(item, 'title'),
      question: text(item, 'question'),
      summary: text(item, 'summary'),
      answer: text(item, 'answer'),
      pitfall: text(item, 'pitfall'),
      tags: text(item, 'tags'),
    }))
    .filter((draft) => draft.title !== '');
}

export interface RestoredCreateSession {
  /** The state's fields read before reading stopped. */
  readonly changes: Partial<CreateCardState>;
  /** True when reading stopped at a text that is not JSON or a value of the wrong kind. */
  readonly broken: boolean;
}

/**
 * The fields a stored snapshot restores, in the order they are read. A text that is not a
 * version-1 object restores nothing; one that breaks off keeps what was read before.
 */
export function decodeCreateSession(stored: string): RestoredCreateSession {
  const changes: { -readonly [key in keyof CreateCardState]?: CreateCardState[key] } = {};
  let object: unknown;
  try {
    object = JSON.parse(stored);
  } catch {
    return { changes, broken: true };
  }
  if (!isObject(object) || object.version !== 1) return { changes, broken: false };
  try {
    changes.messages = decodeMessages(object);
    changes.pendingPlan = decodeDrafts(object, 'pendingPlan');
    const drafts = decodeDrafts(object, 'drafts');
    changes.drafts = drafts;
    changes.pendingPlanSource = text(object, 'pendingPlanSource');
    changes.draftCountText = text(object, 'draftCount');
    changes.input = text(object, 'input');
    changes.helperText = optionalText(object, 'helperText');
    const decision = object.decisionState;
    changes.decisionState = decisionNames.find((name) => name === decision) ?? 'idle';
    changes.busyState = 'idle';
    changes.generatedCount = 0;
    changes.generationTotal = integer(object, 'generationTotal', 1);
    changes.generationRequestId = optionalText(object, 'generationRequestId');
    changes.generationRequestFingerprint = optionalText(object, 'generationRequestFingerprint');
    changes.activePlanId = optionalText(object, 'activePlanId');
    changes.planningRequestId = optionalText(object, 'planningRequestId');
    changes.planningRequestFingerprint = optionalText(object, 'planningRequestFingerprint');
    changes.plannedCount = Math.min(10, Math.max(1, integer(object, 'plannedCount', 1)));
    const index = integer(object, 'selectedDraftIndex', 0);
    changes.selectedDraftIndex =
      drafts.length === 0 ? 0 : Math.min(drafts.length - 1, Math.max(0, index));
    changes.showDraft = object.showDraft === true && drafts.length > 0;
    const selected = drafts[changes.selectedDraftIndex];
    if (changes.showDraft && selected !== undefined) {
      const { title, question, summary, answer, pitfall } = selected;
      changes.editor = { ...emptyEditorTexts, title, question, summary, answer, pitfall };
    }
    return { changes, broken: false };
  } catch (error) {
    if (error instanceof WrongKind) return { changes, broken: true };
    throw error;
  }
}
