// Everything a route file of the fake backend needs: the request and reply shapes, the
// envelope helpers and the backend context. Route files import this, never server.ts, so the
// server can import every route file without a cycle.

import type { IncomingHttpHeaders } from 'node:http';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** One request as a route handler sees it. */
export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Values of the ":name" segments of the route's path. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text (malformed bytes replaced). */
  readonly bodyText: string;
  /** The body decoded as a JSON object; `undefined` when it is not one. */
  readonly json: JsonObject | undefined;
  /** The token of an "authorization: Bearer …" header. */
  readonly bearerToken: string | undefined;
}

/** A reply: a JSON value (sent as JSON), or raw bytes or text sent as they are. */
export interface FakeReply {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** A body written piece by piece instead of `body` (a stream of events). */
  readonly pieces?: FakeBodyPieces;
}

/**
 * Each piece is written and flushed on its own, the next one after the event loop has turned, so
 * that a client tends to read them apart. `stall` leaves the reply open after the last piece,
 * until the client goes away or the backend stops.
 */
export interface FakeBodyPieces {
  readonly chunks: readonly Uint8Array[];
  readonly stall?: boolean;
  /** After the pieces, this chunk again every `everyMs` (on the process's timers), until the client goes. */
  readonly trickle?: { readonly chunk: Uint8Array; readonly everyMs: number };
}

/** Handles one route; may be async. */
export type RouteHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** Where a route group registers its routes. Paths may hold ":name" segments. */
export interface RouteTable {
  get(path: string, handler: RouteHandler): void;
  post(path: string, handler: RouteHandler): void;
  put(path: string, handler: RouteHandler): void;
  patch(path: string, handler: RouteHandler): void;
  delete(path: string, handler: RouteHandler): void;
}

/** What the backend offers every route group. */
export interface FakeBackendContext {
  /** The backend's clock in epoch milliseconds; tests move it with `advanceClock`. */
  now(): number;
  /** Lists a feature with its level in the capabilities reply. */
  offerFeature(name: string, level: number): void;
  /** The features offered so far. */
  readonly features: ReadonlyMap<string, number>;
  /** The API of another installed group (call it while handling a request, not while installing). */
  group<Api>(group: RouteGroup<Api>): Api;
  /** A line for a person watching `npm run dev:backend`; tests keep quiet. */
  log(line: string): void;
}

/** A group of endpoints with its in-memory state; `install` returns its API for tests and peers. */
export interface RouteGroup<Api> {
  readonly name: string;
  install(routes: RouteTable, backend: FakeBackendContext): Api;
}

/** Declares a route group. */
export function defineRouteGroup<Api>(
  name: string,
  install: (routes: RouteTable, backend: FakeBackendContext) => Api,
): RouteGroup<Api> {
  return { name, install };
}

/** A successful envelope. */
export function ok(data: unknown = null, message = ''): FakeReply {
  return { status: 200, body: { success: true, message, data } };
}

/** A failed envelope. */
export function fail(status: number, message: string, errorCode?: string): FakeReply {
  return {
    status,
    body:
      errorCode === undefined
        ? { success: false, message }
        : { success: false, message, errorCode },
  };
}

/** A text field of a JSON body, "" when absent or not a text. */
export function textField(body: JsonObject | undefined, key: string): string {
  const value = body?.[key];
  return typeof value === 'string' ? value : '';
}

/** The one file part of a multipart upload. */
export interface FakeFilePart {
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * The single file part of a multipart body, framed exactly as the app frames it; undefined for
 * anything else. Strict on purpose: a client that frames its part wrongly must fail here, as at a
 * real server.
 */
export function singleFilePart(request: FakeRequest): FakeFilePart | undefined {
  const match = /^multipart\/form-data; boundary=(\S+)$/.exec(
    request.headers['content-type'] ?? '',
  );
  const boundary = match?.[1];
  if (boundary === undefined) return undefined;
  const body = request.body;
  const opening = Buffer.from(`--${boundary}\r\n`);
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  if (!body.subarray(0, opening.length).equals(opening)) return undefined;
  if (!body.subarray(body.length - closing.length).equals(closing)) return undefined;
  const headerEnd = body.indexOf('\r\n\r\n', opening.length);
  if (headerEnd < 0) return undefined;
  const headerLines = body.subarray(opening.length, headerEnd).toString('utf8').split('\r\n');
  const disposition = /^Content-Disposition: form-data; name="([^"]*)"; filename="([^"]*)"$/.exec(
    headerLines[0] ?? '',
  );
  const type = /^Content-Type: (\S+)$/.exec(headerLines[1] ?? '');
  if (disposition === null || type === null || headerLines.length !== 2) return undefined;
  return {
    fieldName: disposition[1] ?? '',
    filename: disposition[2] ?? '',
    contentType: type[1] ?? '',
    bytes: new Uint8Array(body.subarray(headerEnd + 4, body.length - closing.length)),
  };
}
