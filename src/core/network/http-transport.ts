// The one HTTP layer under every backend client. It runs on `fetch`, which cannot tell connecting,
// sending and waiting for the reply apart, so a client's separate limits for those phases become
// one limit for the reply head; the body then has to arrive within an overall limit, because a
// stalled body must never hold a screen for ever.
//
// Two ways in:
//   - `sendHttpRequest(request, limits)`: one request, the whole body read, the client closed.
//     This is what a JSON client wants.
//   - `createApiHttpClient(limits)` → `open(request)` → `readHttpResponseChunks(response)` →
//     `close()`, for a reply read piece by piece as it arrives (the streamed agent reply).
// Failures come out as `HttpTimeoutException`, `HttpConnectionException` or
// `HttpProtocolException`; each client turns them into its own messages.

import { FormatException, StateError } from '../errors';

/** The methods the backend's endpoints use. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as a client describes it. Header names are lower case. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | Blob | FormData;
}

/** The time limits of one request, in milliseconds, both counted from the moment it is sent. */
export interface HttpTimeLimits {
  /** Until the reply head has arrived: connecting, sending and waiting together. */
  readonly headMs: number;
  /** The whole exchange, body included. Defaults to `headMs` plus one minute. */
  readonly totalMs?: number;
}

/** A reply read whole. */
export interface HttpReply {
  readonly statusCode: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** A single-use HTTP client: open one request, read its reply, close it. */
export interface ApiHttpClient {
  /** Sends the request and resolves with the reply head; the body is still unread. */
  open(request: HttpRequest): Promise<Response>;
  /** Drops the connection and stops the timers; safe to call at any time, and more than once. */
  close(): void;
}

/** A time limit ran out, before the reply head (`phase` "head") or while the body was read. */
export class HttpTimeoutException extends Error {
  override readonly name = 'HttpTimeoutException';

  constructor(readonly phase: 'head' | 'body') {
    super(phase === 'head' ? 'No reply head in time' : 'The reply body did not arrive in time');
  }
}

/** The connection could not be made, or it broke. `message` is the platform's own text. */
export class HttpConnectionException extends Error {
  override readonly name = 'HttpConnectionException';
}

/** The server answered with something that is not HTTP (a malformed head, a redirect loop). */
export class HttpProtocolException extends Error {
  override readonly name = 'HttpProtocolException';
}

const defaultBodyAllowanceMs = 60_000;

// `fetch` refuses or silently drops these; leaving them out keeps Node and the browser alike.
const forbiddenHeaders = new Set([
  'connection',
  'keep-alive',
  'content-length',
  'host',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
]);

// The body reader of a response does not know the client that opened it; this lets
// `readHttpResponseChunks` report a time-out as a time-out whatever the platform rejects with.
const signalOfResponse = new WeakMap<Response, AbortSignal>();

/** Makes a fresh single-use client with the given limits. Every request gets its own client. */
export function createApiHttpClient(limits: HttpTimeLimits): ApiHttpClient {
  const controller = new AbortController();
  const timers: ReturnType<typeof setTimeout>[] = [];
  let opened = false;

  const stopTimers = (): void => {
    for (const timer of timers) clearTimeout(timer);
    timers.length = 0;
  };
  const abortWith = (reason: Error): void => {
    if (!controller.signal.aborted) controller.abort(reason);
  };

  return {
    async open(request) {
      if (opened) throw new StateError('An ApiHttpClient sends one request only');
      opened = true;
      if (controller.signal.aborted) throw controller.signal.reason;
      const headTimer = setTimeout(
        () => abortWith(new HttpTimeoutException('head')),
        limits.headMs,
      );
      timers.push(
        headTimer,
        setTimeout(
          () => abortWith(new HttpTimeoutException('body')),
          limits.totalMs ?? limits.headMs + defaultBodyAllowanceMs,
        ),
      );
      try {
        // Typed apart from fetch's own init, so that Node's fetch typings (which lack "cache")
        // check this file too.
        const init: RequestInit & { cache: 'no-store'; credentials: 'omit' } = {
          method: request.method,
          headers: allowedHeaders(request.headers),
          // A Uint8Array is a valid body; the DOM typings only accept its ArrayBuffer-backed form.
          body: request.body as RequestInit['body'],
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        };
        const response = await fetch(request.url, init);
        clearTimeout(headTimer);
        signalOfResponse.set(response, controller.signal);
        return response;
      } catch (error) {
        throw transportError(error, controller.signal);
      }
    },
    close() {
      stopTimers();
      abortWith(new HttpConnectionException('The HTTP client was closed'));
    },
  };
}

/** The body chunk by chunk as it arrives; failures come out as the transport's exceptions. */
export async function* readHttpResponseChunks(response: Response): AsyncGenerator<Uint8Array> {
  if (response.body === null) return;
  const signal = signalOfResponse.get(response);
  const reader = response.body.getReader();
  try {
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw transportError(error, signal);
      }
      if (chunk.done) return;
      yield chunk.value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Collects the whole body, chunk after chunk in arrival order, into one byte array. */
export async function readHttpResponseBytes(response: Response): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of readHttpResponseChunks(response)) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The whole body decoded as strict UTF-8; malformed bytes fail with a `FormatException`. */
export async function readUtf8HttpResponse(response: Response): Promise<string> {
  return decodeUtf8Strict(await readHttpResponseBytes(response));
}

/** Decodes bytes as strict UTF-8; malformed bytes fail with a `FormatException`. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    // ignoreBOM keeps a leading byte-order mark in the text, as a strict decoder should.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatException('服务器响应不是有效的 UTF-8 文本。');
  }
}

/** Sends one request, reads its whole body and closes the client, on success and on failure. */
export async function sendHttpRequest(
  request: HttpRequest,
  limits: HttpTimeLimits,
): Promise<HttpReply> {
  const client = createApiHttpClient(limits);
  try {
    const response = await client.open(request);
    const body = await readHttpResponseBytes(response);
    return { statusCode: response.status, headers: response.headers, body };
  } finally {
    client.close();
  }
}

function allowedHeaders(headers: HttpRequest['headers']): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!forbiddenHeaders.has(name.toLowerCase())) result[name] = value;
  }
  return result;
}

// fetch reports every network failure as a TypeError. Browsers say no more than that; Node's
// fetch names the cause, which tells a broken protocol from a refused or broken connection.
function transportError(error: unknown, signal: AbortSignal | undefined): unknown {
  if (
    error instanceof HttpTimeoutException ||
    error instanceof HttpConnectionException ||
    error instanceof HttpProtocolException
  ) {
    return error;
  }
  if (signal?.aborted && signal.reason instanceof Error) return signal.reason;
  if (!(error instanceof TypeError)) return error;
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    if (
      cause.name === 'HTTPParserError' ||
      (typeof code === 'string' && code.startsWith('HPE_')) ||
      cause.message === 'redirect count exceeded'
    ) {
      return new HttpProtocolException(cause.message);
    }
    if (cause.message !== '') return new HttpConnectionException(cause.message);
  }
  return new HttpConnectionException(error.message);
}
