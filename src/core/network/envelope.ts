// The backend's JSON envelope: { "success", "message", "data", "errorCode" }. Every client judges
// its replies here; where one follows a rule of its own, that rule is an option.

import { FormatException } from '../errors';
import { isJsonObject, type JsonObject, textForm } from '../json';
import type { ApiTextReply } from './api-request';

/** A reply judged a success. */
export interface SuccessfulEnvelope {
  readonly ok: true;
  readonly message: string;
  readonly data: unknown;
  /** The whole envelope object. */
  readonly body: JsonObject;
}

/** A reply judged a refusal; `message` is "" when the rule finds none to show. */
export interface FailedEnvelope {
  readonly ok: false;
  readonly message: string;
  readonly errorCode: string | undefined;
}

export type ApiEnvelope = SuccessfulEnvelope | FailedEnvelope;

/** A client's departures from the common rule; each is off by default. */
export interface EnvelopeRule {
  /**
   * How a failure's "message" is read: `asSent` (the common rule: its text form, shown when not
   * empty), `trimmed` (trimmed, shown when not blank), `unlessBlank` (shown as sent when not
   * blank), `ignored` (the client shows fixed texts only).
   */
  readonly message?: 'asSent' | 'trimmed' | 'unlessBlank' | 'ignored';
  /**
   * The learning-model service's rule: an empty body and a JSON value that is not an object read
   * as an empty object, and a 2xx reply succeeds unless "success" is the JSON false. With it only
   * a body that is not JSON is malformed.
   */
  readonly lenient?: boolean;
  /** A body that is not JSON fails with the decoder's `FormatException`, not as malformed. */
  readonly malformedJsonThrows?: boolean;
}

/**
 * `undefined` for a text that is blank after trimming; otherwise the text decoded as JSON
 * (malformed JSON fails with a `FormatException`), kept only when it is an object.
 */
export function decodeJsonObject(text: string): JsonObject | undefined {
  if (text.trim() === '') return undefined;
  const value = parseJson(text);
  return isJsonObject(value) ? value : undefined;
}

/**
 * Judges a reply. By the common rule it succeeded when the status is 2xx and "success" is the
 * JSON boolean true; `undefined` when the body is not a JSON object (a malformed reply, which
 * each client reports with its own text and the status).
 */
export function judgeApiEnvelope(
  statusCode: number,
  bodyText: string,
  rule: EnvelopeRule = {},
): ApiEnvelope | undefined {
  const body = decodeEnvelopeBody(bodyText, rule);
  if (body === undefined) return undefined;
  const is2xx = statusCode >= 200 && statusCode <= 299;
  if (is2xx && (rule.lenient ? body.success !== false : body.success === true)) {
    return { ok: true, message: textForm(body.message), data: body.data, body };
  }
  const errorCode = textForm(body.errorCode).trim();
  return {
    ok: false,
    message: failureMessage(body.message, rule.message ?? 'asSent'),
    errorCode: errorCode === '' ? undefined : errorCode,
  };
}

/** What a client says of a reply that is not a success. */
export interface EnvelopeFailures {
  /** The text of a malformed reply. */
  readonly malformed: string;
  /** The text of a refusal that brings no message to show. */
  readonly fallback: string;
  readonly make: (message: string, statusCode: number, errorCode?: string) => Error;
}

/**
 * The judged envelope of a successful reply; any other reply fails with the client's own error,
 * carrying the status and the server's error code.
 */
export function successfulEnvelope(
  reply: ApiTextReply,
  failures: EnvelopeFailures,
  rule: EnvelopeRule = {},
): SuccessfulEnvelope {
  const envelope = judgeApiEnvelope(reply.statusCode, reply.body, rule);
  if (envelope === undefined) throw failures.make(failures.malformed, reply.statusCode);
  if (!envelope.ok) {
    throw failures.make(
      envelope.message || failures.fallback,
      reply.statusCode,
      envelope.errorCode,
    );
  }
  return envelope;
}

function decodeEnvelopeBody(text: string, rule: EnvelopeRule): JsonObject | undefined {
  if (rule.lenient && text === '') return {};
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    if (error instanceof FormatException && !rule.malformedJsonThrows) return undefined;
    throw error;
  }
  if (isJsonObject(value)) return value;
  return rule.lenient ? {} : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Malformed JSON');
  }
}

function failureMessage(value: unknown, rule: NonNullable<EnvelopeRule['message']>): string {
  const text = textForm(value);
  switch (rule) {
    case 'asSent':
      return text;
    case 'trimmed':
      return text.trim();
    case 'unlessBlank':
      return text.trim() === '' ? '' : text;
    case 'ignored':
      return '';
  }
}
