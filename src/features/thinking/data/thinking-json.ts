// How the backend's JSON data become thinking records. The client checks the overall shape of a
// reply first (an object, a list where one is needed); these rules never fail: a missing or odd
// value gives a default.

import { isJsonObject, type JsonObject, parseIntegerText, textForm } from '../../../core/json';
import { parseIsoDateTime } from '../../../core/time/iso-time';
import {
  statusLabel,
  type ThinkingChatMessage,
  type ThinkingChatResult,
  type ThinkingConversation,
  type ThinkingItem,
  type ThinkingItemKind,
  type ThinkingProcessAnswer,
  type ThinkingProcessStage,
  type ThinkingProfile,
} from './thinking-records';

/** The text form: null or missing gives ""; not trimmed. */
const jsonString = textForm;

/**
 * An integer: a number truncated toward zero, anything else its text form parsed as a decimal
 * integer, 0 when that fails (a missing value included).
 */
export function jsonInteger(value: unknown): number {
  return jsonNullableInteger(value ?? '') ?? 0;
}

/** Like `jsonInteger`, but null (or missing) and a text that does not parse give none. */
export function jsonNullableInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  return parseIntegerText(textForm(value));
}

/** A time and the text it was read from; both none when the text form is no ISO-8601 time. */
function jsonTime(value: unknown): { readonly time: Date; readonly text: string } | undefined {
  const text = textForm(value);
  const time = parseIsoDateTime(text);
  return time === undefined ? undefined : { time, text };
}

/** The objects of a list, in order; other elements are skipped. */
export function jsonObjects(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** One object of a list reply; `kind` names the list. */
export function summaryToItem(
  json: JsonObject,
  kind: ThinkingItemKind = 'recommended',
): ThinkingItem {
  const rawStatus = jsonString(json.status);
  const attemptCount = jsonInteger(json.attemptCount);
  const maxAttempts = jsonInteger(json.maxAttempts);
  const updatedAt = jsonTime(json.updatedAt);
  return {
    id: jsonInteger(json.id),
    title: jsonString(json.title),
    status: statusLabel(rawStatus, attemptCount, maxAttempts),
    source: jsonString(json.source),
    processCount: jsonInteger(json.answerCount),
    body: '',
    kind,
    answers: [],
    isRemote: true,
    rawStatus,
    errorMessage: jsonString(json.errorMessage),
    attemptCount,
    maxAttempts,
    nextAttemptAt: jsonTime(json.nextAttemptAt)?.time,
    updatedAt: updatedAt?.time,
    updatedAtText: updatedAt?.text,
  };
}

// A map, not an object: the name comes from the server, and "toString" is no stage.
const stageOfName: ReadonlyMap<string, ThinkingProcessStage> = new Map([
  ['WINNER_1', 'winner'],
  ['FINALS_3', 'shortlist'],
  ['SHORTLIST_5', 'rewrites'],
]);

const stageLabels: Readonly<Record<ThinkingProcessStage, string>> = {
  winner: '最终长文',
  shortlist: '深化稿',
  rewrites: '重写稿',
  candidates: '长文草稿',
};

/** One answer object. */
export function answerFromJson(json: JsonObject): ThinkingProcessAnswer {
  const stage = stageOfName.get(jsonString(json.stage)) ?? 'candidates';
  const style = jsonString(json.style);
  return {
    id: jsonInteger(json.id),
    stage,
    styleLabel: style === '' ? stageLabels[stage] : style,
    content: jsonString(json.content),
    score: jsonInteger(json.score),
    selected: json.selected === true,
    evaluationReason: jsonString(json.evaluationReason),
    userRating: jsonInteger(json.userRating),
    ratingAnalysis: jsonString(json.ratingAnalysis),
  };
}

/**
 * The article text of a detail: the first winner, else the first selected answer, else the last
 * answer; with no answers at all, `fallback`.
 */
export function chooseBody(answers: readonly ThinkingProcessAnswer[], fallback: string): string {
  const chosen =
    answers.find((answer) => answer.stage === 'winner') ??
    answers.find((answer) => answer.selected) ??
    answers.at(-1);
  return chosen === undefined ? fallback : chosen.content;
}

/** A recommended article from the "question" object and the answer objects of a detail reply. */
export function detailToItem(
  question: JsonObject,
  answerObjects: readonly JsonObject[],
): ThinkingItem {
  const answers = answerObjects.map(answerFromJson);
  return {
    ...summaryToItem(question, 'recommended'),
    body: chooseBody(answers, jsonString(question.detail)),
    answers,
  };
}

/**
 * A queue item from the data of a question detail reply whose shape the client has checked. A
 * question without answers has no body: the learner's own "detail" is not an article.
 */
export function privateDetailToItem(data: {
  readonly question: JsonObject;
  readonly answers: readonly unknown[];
}): ThinkingItem {
  const item = detailToItem(data.question, jsonObjects(data.answers));
  return { ...item, kind: 'queue', body: item.answers.length === 0 ? '' : item.body };
}

export function conversationFromJson(json: JsonObject): ThinkingConversation {
  return { id: jsonInteger(json.id) };
}

export function messageFromJson(json: JsonObject): ThinkingChatMessage {
  const message = {
    id: jsonInteger(json.id),
    role: jsonString(json.role),
    content: jsonString(json.content),
  };
  const clientMessageId = jsonString(json.clientMessageId).trim();
  return clientMessageId === '' ? message : { ...message, clientMessageId };
}

export function profileFromJson(json: JsonObject): ThinkingProfile {
  const preferenceJson = jsonString(json.preferenceJson);
  const updatedAt = jsonString(json.updatedAt).trim();
  return {
    summary: jsonString(json.summary),
    profileDoc: jsonString(json.profileDoc),
    preferenceJson: preferenceJson.trim() === '' ? '{}' : preferenceJson,
    updatedAt: updatedAt === '' || updatedAt === 'null' ? undefined : updatedAt,
  };
}

/** The data of a chat reply whose shape the client has checked. */
export function chatFromData(data: {
  readonly conversation: JsonObject;
  readonly messages: readonly unknown[];
  readonly profile?: unknown;
}): ThinkingChatResult {
  return {
    conversation: conversationFromJson(data.conversation),
    messages: jsonObjects(data.messages).map(messageFromJson),
    profile: isJsonObject(data.profile) ? profileFromJson(data.profile) : undefined,
  };
}
