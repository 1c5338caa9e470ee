// The backend's JSON envelope: { "success", "message", "data", "errorCode" }.

import { FormatException } from '../errors';
import { isJsonObject, type JsonObject, textForm } from '../json';

/** How a reply was judged; a failure's `message` is "" when the server sent none. */
export type ApiEnvelope =
  | { readonly ok: true; readonly message: string; readonly data: unknown }
  | { readonly ok: false; readonly message: string; readonly errorCode: string | undefined };

/**
 * `undefined` for a text that is blank after trimming; otherwise the text decoded as JSON
 * (malformed JSON fails with a `FormatException`), kept only when it is an object.
 */
export function decodeJsonObject(text: string): JsonObject | undefined {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Malformed JSON');
  }
  return isJsonObject(value) ? value : undefined;
}

/**
 * Judges a reply by the common rule: it succeeded when the status is 2xx and "success" is the
 * JSON boolean true. `undefined` when the body is not a JSON object (a malformed reply, which
 * each client reports with its own text and the status).
 */
export function judgeApiEnvelope(statusCode: number, bodyText: string): ApiEnvelope | undefined {
  let body: JsonObject | undefined;
  try {
    body = decodeJsonObject(bodyText);
  } catch (error) {
    if (error instanceof FormatException) return undefined;
    throw error;
  }
  if (body === undefined) return undefined;
  const message = textForm(body.message);
  if (statusCode >= 200 && statusCode <= 299 && body.success === true) {
    return { ok: true, message, data: body.data };
  }
  const errorCode = textForm(body.errorCode).trim();
  return { ok: false, message, errorCode: errorCode === '' ? undefined : errorCode };
}
