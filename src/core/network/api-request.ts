// How every backend request is addressed, labelled and sent. A client describes a call (method,
// address, token, body) and names its kind's rule (time limits and failure texts) from a table of
// its own; everything else is the same for all of them.

import { FormatException } from '../errors';
import {
  decodeUtf8Strict,
  type HttpMethod,
  type HttpReply,
  type HttpTimeLimits,
  sendHttpRequest,
} from './http-transport';
import { type MultipartFile, multipartContentType, multipartFileBody } from './multipart';
import { reportedTransportFailure, type TransportFailures } from './transport-failures';

/** The "content-type" of a JSON request body. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The "accept" of a request that expects the JSON envelope back. */
export const JSON_ACCEPT = 'application/json';

/**
 * The address of an endpoint: the base address with one trailing "/" removed from its path and
 * `path` (which starts with "/") appended. Scheme, host, port and query of the base stay.
 * A base address that is not an absolute URL fails with a `FormatException`.
 */
export function apiRequestUrl(baseUrl: string, path: string): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new FormatException(`Invalid backend base address: ${baseUrl}`);
  }
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = basePath + path;
  url.hash = '';
  return url;
}

/** One backend call as a client describes it. */
export interface ApiRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  /** Sent as "Bearer " and the token on every signed-in call; anonymous calls leave it out. */
  readonly accessToken?: string;
  /** `JSON_ACCEPT` unless the call expects something else (a stored image: "image/*"). */
  readonly accept?: string;
  /** A JSON body, already encoded (compact, as `JSON.stringify` writes it). */
  readonly jsonText?: string;
  /** A body of one file part. */
  readonly multipart?: { readonly boundary: string; readonly file: MultipartFile };
}

/** One kind of request of a client: how long it may take and how its failures read. */
export interface ApiRequestRule {
  readonly limits: HttpTimeLimits;
  readonly failures: TransportFailures;
}

/**
 * The rules of a client's kinds of request, from its table of time limits and its table of
 * failure texts (the limits are a constructor's argument, so that tests can shorten them).
 */
export function apiRequestRules<Kind extends string>(
  limits: { readonly [kind in Kind]: HttpTimeLimits },
  failures: { readonly [kind in Kind]: TransportFailures },
): { readonly [kind in Kind]: ApiRequestRule } {
  const rules = {} as { [kind in Kind]: ApiRequestRule };
  for (const kind of Object.keys(failures) as Kind[]) {
    rules[kind] = { limits: limits[kind], failures: failures[kind] };
  }
  return rules;
}

/** A reply whose body was read as text. */
export interface ApiTextReply {
  readonly statusCode: number;
  readonly body: string;
}

/**
 * Sends one call and reads its whole reply, whatever its status. A time-out, a broken connection
 * and a reply that is not HTTP fail with the client's own error from `rule`.
 */
export async function sendApiRequest(
  request: ApiRequest,
  rule: ApiRequestRule,
): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (request.accessToken !== undefined) headers.authorization = `Bearer ${request.accessToken}`;
  headers.accept = request.accept ?? JSON_ACCEPT;
  let body: string | Uint8Array | undefined;
  if (request.multipart !== undefined) {
    headers['content-type'] = multipartContentType(request.multipart.boundary);
    body = multipartFileBody(request.multipart.boundary, request.multipart.file);
  } else if (request.jsonText !== undefined) {
    headers['content-type'] = JSON_CONTENT_TYPE;
    body = request.jsonText;
  }
  try {
    return await sendHttpRequest(
      { method: request.method, url: request.url, headers, body },
      rule.limits,
    );
  } catch (error) {
    throw reportedTransportFailure(error, rule.failures);
  }
}

/**
 * `sendApiRequest` with the body read as strict UTF-8. A body that is not fails with the client's
 * malformed-reply error and the status when its rule names one, else with a `FormatException`.
 */
export async function sendApiTextRequest(
  request: ApiRequest,
  rule: ApiRequestRule,
): Promise<ApiTextReply> {
  const reply = await sendApiRequest(request, rule);
  try {
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  } catch (error) {
    const { malformedBody, make } = rule.failures;
    if (error instanceof FormatException && malformedBody !== undefined) {
      throw make(malformedBody, reply.statusCode);
    }
    throw error;
  }
}
