// Lenient readers for the learning-model records: they never fail, so one odd value from the
// backend or an old outbox file costs that one field, not the whole record.

import { isJsonObject, type JsonObject, parseIntegerText, textForm } from '../../../core/json';

/** The text form; absent, null, empty and the text "null" give the fallback. Never trimmed. */
export function readString(value: unknown, fallback = ''): string {
  const text = textForm(value);
  return text === '' || text === 'null' ? fallback : text;
}

/** `readString` trimmed; empty gives undefined. */
export function readNullableString(value: unknown): string | undefined {
  const text = readString(value).trim();
  return text === '' ? undefined : text;
}

/** A number truncated toward zero, or the text form parsed as an integer; 0 otherwise. */
export function readInteger(value: unknown): number {
  // + 0 turns the -0 of a small negative fraction into 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  return parseIntegerText(textForm(value)) ?? 0;
}

export function readMap(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The objects of a list, in order; other elements are skipped. */
export function readObjects(value: unknown): JsonObject[] {
  return readList(value).filter(isJsonObject);
}
