// A stand-in for the Quorvel backend, for tests (over real HTTP on 127.0.0.1) and for people
// (`npm run dev:backend`). It speaks the JSON envelope, keeps all state in memory, answers
// browsers' CORS checks (exposing "retry-after") and can be told to misbehave.
//
// Endpoints live in route groups, one file per group under routes/. To add one:
//   1. write routes/<group>.ts exporting `defineRouteGroup('<group>', (routes, backend) => { … })`,
//      registering its routes (`routes.post('/api/…', handler)`) and returning its test API;
//   2. add it to `routeGroups` below (one line).
// Tests reach a group's API with `backend.group(theGroup)`, and so do other groups (the cloud
// routes ask the auth group who owns a token: `backend.group(authRoutes).authorize(request)`).
//
// Faults, per path, for the next N requests: `backend.injectFault('/api/auth/login', fault, n)`.
// A test that must act while a request is on its way holds the reply and waits for the moments
// it needs instead of sleeping:
//   backend.injectFault(path, { kind: 'held' });
//   await backend.whenReceived(path);   // the request is here, its reply held back
//   …
//   backend.releaseHeld(path);
//   await backend.whenReplied(path);    // the whole reply has left the server

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  type FakeBackendContext,
  type FakeBodyPieces,
  type FakeReply,
  type FakeRequest,
  fail,
  type JsonObject,
  type RouteGroup,
  type RouteHandler,
  type RouteTable,
} from './kit';
import { authRoutes } from './routes/auth';
import { capabilitiesRoutes } from './routes/capabilities';
import { cardGenerationRoutes } from './routes/card-generation';
import { cloudRoutes } from './routes/cloud';
import { modelingRoutes } from './routes/modeling';
import { profileRoutes } from './routes/profile';
import { publicCardsRoutes } from './routes/public-cards';
import { thinkingRoutes } from './routes/thinking';

const routeGroups: readonly RouteGroup<unknown>[] = [
  capabilitiesRoutes,
  authRoutes,
  modelingRoutes,
  profileRoutes,
  cloudRoutes,
  publicCardsRoutes,
  cardGenerationRoutes,
  thinkingRoutes,
];

/** A way to misbehave for one request. */
export type FakeFault =
  /** Any status with any body (text or bytes, sent as they are). */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: string | Uint8Array;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** The route's reply, but its head only after `delayMs`. */
  | { readonly kind: 'slowHead'; readonly delayMs: number }
  /** The route's head at once, its body after `delayMs`. */
  | { readonly kind: 'slowBody'; readonly delayMs: number }
  /**
   * The route's reply (its effects happen at once), but its head only at `releaseHeld(path)`:
   * for a client time-out, a reply that never comes in time, however slow the machine.
   */
  | { readonly kind: 'held' }
  /** The route's head and half its body, then nothing until the backend stops. */
  | { readonly kind: 'stalledBody' }
  /** The connection dropped before any reply, or (`afterHead`) halfway through the body. */
  | { readonly kind: 'drop'; readonly afterHead?: boolean }
  /** A JSON-looking body that is not valid UTF-8. */
  | { readonly kind: 'nonUtf8Body'; readonly status?: number }
  /** The daily AI quota is used up: 429, with a "retry-after" header when one is given. */
  | { readonly kind: 'quotaExceeded'; readonly retryAfter?: string }
  /** A reply head that is not HTTP at all. */
  | { readonly kind: 'malformedHead' };

/** A request as it arrived, for assertions. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly bodyText: string;
}

/** Options of `FakeBackend.start`. */
export interface FakeBackendOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Receives the lines meant for a person; tests leave it out. */
  readonly log?: (line: string) => void;
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: RouteHandler;
}

const maxBodyBytes = 32 * 1024 * 1024;

/** A running fake backend. */
export class FakeBackend implements FakeBackendContext {
  /** Every request received (preflights excepted), oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly apis = new Map<RouteGroup<unknown>, unknown>();
  private readonly offered = new Map<string, number>();
  private readonly faults = new Map<string, { fault: FakeFault; remaining: number }[]>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly replied = new WeakSet<RecordedRequest>();
  private readonly waiters = new Set<() => void>();
  private clockOffsetMs = 0;

  private constructor(
    private readonly server: Server,
    private readonly logLine: (line: string) => void,
  ) {
    const table: RouteTable = {
      get: (path, handler) => this.addRoute('GET', path, handler),
      post: (path, handler) => this.addRoute('POST', path, handler),
      put: (path, handler) => this.addRoute('PUT', path, handler),
      patch: (path, handler) => this.addRoute('PATCH', path, handler),
      delete: (path, handler) => this.addRoute('DELETE', path, handler),
    };
    for (const group of routeGroups) this.apis.set(group, group.install(table, this));
  }

  /** Starts a backend on 127.0.0.1. */
  static async start(options: FakeBackendOptions = {}): Promise<FakeBackend> {
    const backend = FakeBackend.create(options);
    await backend.listen(options.port);
    return backend;
  }

  /**
   * A backend that does not listen yet; `listen()` starts it. This lets a test file hold its
   * backend from the start and open it in a hook.
   */
  static create(options: Omit<FakeBackendOptions, 'port'> = {}): FakeBackend {
    const server = createServer();
    const backend = new FakeBackend(server, options.log ?? (() => {}));
    server.on('request', (request, response) => {
      backend.handle(request, response).catch((error: unknown) => {
        backend.log(`${request.method} ${request.url} failed: ${String(error)}`);
        if (!response.headersSent) send(response, fail(500, '服务器内部错误。', 'INTERNAL_ERROR'));
        else response.destroy();
      });
    });
    server.on('connection', (socket) => {
      backend.sockets.add(socket);
      socket.on('close', () => backend.sockets.delete(socket));
    });
    return backend;
  }

  /** Listens on 127.0.0.1; port 0 (the default) picks a free one. */
  async listen(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  /** The port it listens on. */
  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return address.port;
  }

  /** The base address to hand a client. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Stops listening and drops every open connection (stalled replies included). */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.held.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Moves the backend's clock forward, so that tokens run out without waiting. */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  offerFeature(name: string, level: number): void {
    this.offered.set(name, level);
  }

  get features(): ReadonlyMap<string, number> {
    return this.offered;
  }

  group<Api>(group: RouteGroup<Api>): Api {
    if (!this.apis.has(group)) throw new Error(`route group ${group.name} is not installed`);
    return this.apis.get(group) as Api;
  }

  log(line: string): void {
    this.logLine(line);
  }

  /** Makes the next `times` requests to `path` (any method) misbehave; faults queue up. */
  injectFault(path: string, fault: FakeFault, times = 1): void {
    const queue = this.faults.get(path) ?? [];
    queue.push({ fault, remaining: times });
    this.faults.set(path, queue);
  }

  /** Forgets every fault not yet used. */
  clearFaults(): void {
    this.faults.clear();
  }

  /** The requests received for `path`, oldest first. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Resolves with the requests to `path` once `count` have arrived whole (earlier ones count). */
  whenReceived(path: string, count = 1): Promise<RecordedRequest[]> {
    return this.when(() => {
      const received = this.requestsTo(path);
      return received.length >= count ? received : undefined;
    });
  }

  /**
   * Resolves with the requests to `path` once the server has finished its reply to `count` of
   * them: sent in full, or cut off by a fault or by the client going away.
   */
  whenReplied(path: string, count = 1): Promise<RecordedRequest[]> {
    return this.when(() => {
      const done = this.requestsTo(path).filter((request) => this.replied.has(request));
      return done.length >= count ? done : undefined;
    });
  }

  /** Sends the replies to `path` held so far (see the "held" fault). */
  releaseHeld(path: string): void {
    const releases = this.held.get(path) ?? [];
    this.held.delete(path);
    for (const release of releases) release();
  }

  private addRoute(method: string, path: string, handler: RouteHandler): void {
    this.routes.push({ method, segments: path.split('/'), handler });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, preflightHeaders(request));
      response.end();
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(request);
    } catch (error) {
      if (error instanceof PayloadTooLarge)
        send(response, fail(413, '请求体过大。', 'PAYLOAD_TOO_LARGE'));
      else response.destroy();
      return;
    }
    const bodyText = body.toString('utf8');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      headers: request.headers,
      bodyText,
    };
    this.requests.push(recorded);
    response.once('close', () => {
      this.replied.add(recorded);
      this.wake();
    });
    this.wake();
    const fault = this.takeFault(url.pathname);
    if (fault !== undefined && this.misbehaveAtOnce(fault, request, response)) return;
    // Held from its arrival, so a release that comes while the route still runs is not lost.
    const released = fault?.kind === 'held' ? this.holdReply(url.pathname) : undefined;

    const reply = await this.route(request, url, body, bodyText);
    const [head, payload] = encodeReply(reply);
    if (released !== undefined) {
      await released;
      if (response.destroyed) return;
      response.writeHead(reply.status, head);
      response.end(payload);
    } else if (fault?.kind === 'slowHead') {
      this.later(fault.delayMs, () => {
        response.writeHead(reply.status, head);
        response.end(payload);
      });
    } else if (fault?.kind === 'slowBody') {
      response.writeHead(reply.status, head);
      response.flushHeaders();
      this.later(fault.delayMs, () => response.end(payload));
    } else if (fault?.kind === 'stalledBody') {
      response.writeHead(reply.status, head);
      response.write(payload.subarray(0, Math.floor(payload.length / 2)));
    } else if (fault?.kind === 'drop') {
      response.writeHead(reply.status, head);
      response.write(payload.subarray(0, Math.floor(payload.length / 2)), () =>
        request.socket.destroy(),
      );
    } else if (reply.pieces !== undefined) {
      response.writeHead(reply.status, head);
      response.flushHeaders();
      await writePieces(response, reply.pieces);
    } else {
      response.writeHead(reply.status, head);
      response.end(payload);
    }
  }

  // Faults that replace the route's reply entirely; true when the fault has answered.
  private misbehaveAtOnce(
    fault: FakeFault,
    request: IncomingMessage,
    response: ServerResponse,
  ): boolean {
    switch (fault.kind) {
      case 'status':
        response.writeHead(fault.status, {
          ...corsHeaders,
          'content-type': 'application/json; charset=utf-8',
          ...fault.headers,
        });
        response.end(fault.body ?? '');
        return true;
      case 'drop':
        if (fault.afterHead === true) return false;
        request.socket.destroy();
        return true;
      case 'nonUtf8Body':
        response.writeHead(fault.status ?? 200, {
          ...corsHeaders,
          'content-type': 'application/json; charset=utf-8',
        });
        // "message" holds a lone continuation byte and a truncated sequence.
        response.end(
          Buffer.concat([
            Buffer.from('{"success":true,"message":"'),
            Buffer.from([0x80, 0xe4, 0xb8]),
            Buffer.from('","data":{}}'),
          ]),
        );
        return true;
      case 'quotaExceeded':
        response.writeHead(429, {
          ...corsHeaders,
          'content-type': 'application/json; charset=utf-8',
          ...(fault.retryAfter === undefined ? {} : { 'retry-after': fault.retryAfter }),
        });
        response.end(
          JSON.stringify({
            success: false,
            message: '今日次数已达上限',
            errorCode: 'AI_DAILY_QUOTA_EXCEEDED',
          }),
        );
        return true;
      case 'malformedHead':
        request.socket.end('HTTP/1.1 ok-ish\r\nthis is not a header\r\n\r\n');
        return true;
      default:
        return false;
    }
  }

  private takeFault(path: string): FakeFault | undefined {
    const queue = this.faults.get(path);
    const next = queue?.[0];
    if (queue === undefined || next === undefined) return undefined;
    next.remaining -= 1;
    if (next.remaining <= 0) queue.shift();
    if (queue.length === 0) this.faults.delete(path);
    return next.fault;
  }

  private async route(
    request: IncomingMessage,
    url: URL,
    body: Buffer,
    bodyText: string,
  ): Promise<FakeReply> {
    const segments = url.pathname.split('/');
    for (const route of this.routes) {
      if (route.method !== request.method) continue;
      const params = matchSegments(route.segments, segments);
      if (params === undefined) continue;
      const fake: FakeRequest = {
        method: route.method,
        path: url.pathname,
        query: url.searchParams,
        params,
        headers: request.headers,
        body,
        bodyText,
        json: parseJsonObject(bodyText),
        bearerToken: bearerToken(request.headers.authorization),
      };
      try {
        return await route.handler(fake);
      } catch (error) {
        this.log(`${route.method} ${url.pathname} failed: ${String(error)}`);
        return fail(500, '服务器内部错误。', 'INTERNAL_ERROR');
      }
    }
    return fail(404, '接口不存在。', 'NOT_FOUND');
  }

  private holdReply(path: string): Promise<void> {
    return new Promise((release) => {
      const queue = this.held.get(path) ?? [];
      queue.push(release);
      this.held.set(path, queue);
    });
  }

  private when<T>(reached: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        const value = reached();
        if (value === undefined) return;
        this.waiters.delete(check);
        resolve(value);
      };
      this.waiters.add(check);
      check();
    });
  }

  private wake(): void {
    for (const check of [...this.waiters]) check();
  }

  private later(delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delayMs);
    this.timers.add(timer);
  }
}

// Clients send no cookies, so "*" is enough; "retry-after" must be exposed for the quota text.
const corsHeaders: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'retry-after',
};

function preflightHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    ...corsHeaders,
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
    'access-control-allow-headers':
      request.headers['access-control-request-headers'] ?? 'content-type, authorization, accept',
    'access-control-max-age': '600',
  };
  if (request.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  return headers;
}

function encodeReply(reply: FakeReply): [Record<string, string>, Buffer] {
  const { body, pieces } = reply;
  if (pieces !== undefined) {
    return [
      { ...corsHeaders, 'content-type': 'application/octet-stream', ...reply.headers },
      Buffer.concat(pieces.chunks),
    ];
  }
  if (body instanceof Uint8Array) {
    return [
      { ...corsHeaders, 'content-type': 'application/octet-stream', ...reply.headers },
      Buffer.from(body),
    ];
  }
  if (typeof body === 'string') {
    return [
      { ...corsHeaders, 'content-type': 'text/plain; charset=utf-8', ...reply.headers },
      Buffer.from(body),
    ];
  }
  return [
    { ...corsHeaders, 'content-type': 'application/json; charset=utf-8', ...reply.headers },
    Buffer.from(JSON.stringify(body ?? null)),
  ];
}

function send(response: ServerResponse, reply: FakeReply): void {
  const [head, payload] = encodeReply(reply);
  response.writeHead(reply.status, head);
  response.end(payload);
}

async function writePieces(response: ServerResponse, pieces: FakeBodyPieces): Promise<void> {
  for (const chunk of pieces.chunks) {
    if (response.destroyed) return;
    await new Promise<void>((resolve) => response.write(chunk, () => resolve()));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const trickle = pieces.trickle;
  if (trickle !== undefined) {
    while (!response.destroyed) {
      await new Promise<void>((resolve) => setTimeout(resolve, trickle.everyMs));
      if (response.destroyed) return;
      await new Promise<void>((resolve) => response.write(trickle.chunk, () => resolve()));
    }
    return;
  }
  if (!pieces.stall) response.end();
}

class PayloadTooLarge extends Error {}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    length += buffer.length;
    if (length > maxBodyBytes) throw new PayloadTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function matchSegments(
  pattern: readonly string[],
  actual: readonly string[],
): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of pattern.entries()) {
    const value = actual[index] ?? '';
    if (segment.startsWith(':')) params[segment.slice(1)] = decodeURIComponent(value);
    else if (segment !== value) return undefined;
  }
  return params;
}

function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}
