// Lenient reading of decoded JSON values, shared by the backend records.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoder for a file that may hold any JSON object: anything else reads as no value. */
export function anyJsonObject(decoded: unknown): JsonObject | null {
  return isJsonObject(decoded) ? decoded : null;
}

/**
 * The text form of a JSON value: a text as it is, a number or a boolean written out, "" for
 * null or a missing value, and compact JSON for a list or an object.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * A decimal integer text (surrounding white space and a sign allowed), or `undefined`.
 * Integers beyond 2^53 cannot be held exactly by a JavaScript number, so they are refused
 * rather than rounded.
 */
export function parseIntegerText(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A lenient integer: an integral number as it is, any other value's text form parsed as an
 * integer, else 0. JSON.parse cannot tell 2.0 from 2, so an integral number counts as an integer
 * whatever its written form; a number beyond 2^53 counts as 0.
 */
export function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return parseIntegerText(textForm(value)) ?? 0;
}
