/*
 * Runs the HTTP transport against a local fake backend over real sockets and checks which
 * exception each kind of failure becomes. A test usually injects a fault for the shared path first
 * and then sends a request, because the fault has to be waiting when the request arrives. One-shot
 * requests go through `get`, while tests that need the body apart from the head open a client
 * themselves and close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusedPort } from '../../../test/support/fake-backend/refused-port';
import type { FakeFault } from '../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { FormatException } from '../errors';
import {
  createApiHttpClient,
  decodeUtf8Strict,
  HttpConnectionException,
  HttpProtocolException,
  HttpTimeoutException,
  readHttpResponseBytes,
  readHttpResponseChunks,
  readUtf8HttpResponse,
  sendHttpRequest,
} from './http-transport';

const path = '/api/public/capabilities';
const backend = fakeBackendForSuite();
// Fake timers left on would stop the limits of later requests from ever firing, since no test
// switches them back itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An override replaces both limits together. The URL is built on each call, so the backend's
 * address is not read while the file loads.
 */
const get = (limits = { headMs: 2_000, totalMs: 4_000 }) =>
  sendHttpRequest({ method: 'GET', url: new URL(path, backend.baseUrl) }, limits);

describe('sendHttpRequest', () => {
  it('reads the whole reply', async () => {
    const reply = await get();
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(decodeUtf8Strict(reply.body))).toMatchObject({ success: true });
  });

  // Late heads are held back for good and limits are short against a stall, so the outcome never
  // depends on a close race.
  it.each<[string, FakeFault, unknown]>([
    ['a head that comes too late', { kind: 'held' }, HttpTimeoutException],
    ['a body that stalls', { kind: 'stalledBody' }, HttpTimeoutException],
    ['a connection dropped before the head', { kind: 'drop' }, HttpConnectionException],
    [
      'a connection dropped in the body',
      { kind: 'drop', afterHead: true },
      HttpConnectionException,
    ],
    ['a reply that is not HTTP', { kind: 'malformedHead' }, HttpProtocolException],
  ])('fails for %s', async (_name, fault, type) => {
    backend.injectFault(path, fault);
    await expect(get({ headMs: 300, totalMs: 600 })).rejects.toBeInstanceOf(type);
  });

  // Both limits count from sending. A held head meets the 300 ms limit long before 2,000 ms. With
  // a stalled body the head timer is already cleared, so the 600 ms limit is the one that fires.
  it('tells a late head from a late body', async () => {
    backend.injectFault(path, { kind: 'held' });
    await expect(get({ headMs: 300, totalMs: 2_000 })).rejects.toMatchObject({ phase: 'head' });
    backend.injectFault(path, { kind: 'stalledBody' });
    await expect(get({ headMs: 300, totalMs: 600 })).rejects.toMatchObject({ phase: 'body' });
  });

  it('stops the head timer once the head has arrived', async () => {
    // The client's limits and the backend's late body share one fake clock; only the bytes are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The body comes at 800 ms, past the head limit of 300 and well within the total of 5,000. A
    // head timer still running would therefore abort the read.
    backend.injectFault(path, { kind: 'slowBody', delayMs: 800 });
    const client = createApiHttpClient({ headMs: 300, totalMs: 5_000 });
    try {
      const response = await client.open({ method: 'GET', url: new URL(path, backend.baseUrl) });
      // Reading starts before the clock moves and is awaited only afterwards; awaited here, it
      // would hang, because the fake clock stands still until it is advanced.
      const body = readHttpResponseBytes(response);
      await vi.advanceTimersByTimeAsync(800);
      expect(response.status).toBe(200);
      expect((await body).byteLength).toBeGreaterThan(0);
    } finally {
      client.close();
    }
  });

  it('reports a refused connection with the platform message', async () => {
    const port = await refusedPort();
    const failure = sendHttpRequest(
      { method: 'GET', url: new URL(`http://127.0.0.1:${port}/x`) },
      { headMs: 2_000 },
    );
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionException);
    // Node's fetch hides the reason in the `cause` of its TypeError. Matching the code shows that
    // the cause's message was carried over, not the outer one.
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
  });

  it('sends the body and headers, leaving out those fetch forbids', async () => {
    await sendHttpRequest(
      {
        method: 'POST',
        url: new URL('/api/auth/logout', backend.baseUrl),
        headers: { 'content-type': 'application/json', connection: 'close', 'x-probe': '1' },
        body: '{"refreshToken":"t"}',
      },
      { headMs: 2_000 },
    );
    const request = backend.requestsTo('/api/auth/logout').at(-1);
    expect(request?.bodyText).toBe('{"refreshToken":"t"}');
    expect(request?.headers['x-probe']).toBe('1');
    // Fetch may set a connection header of its own, so only the caller's value is ruled out. A
    // missing request would pass this line, but the checks above would already have failed.
    expect(request?.headers.connection).not.toBe('close');
  });
});

describe('createApiHttpClient', () => {
  it('lets a body be read as it arrives and drops it on close', async () => {
    backend.injectFault(path, { kind: 'stalledBody' });
    const client = createApiHttpClient({ headMs: 2_000, totalMs: 60_000 });
    const response = await client.open({ method: 'GET', url: new URL(path, backend.baseUrl) });
    const chunks = readHttpResponseChunks(response);
    // A first chunk from a body that never ends shows that bytes are handed over before the reply
    // is complete.
    const first = await chunks.next();
    expect(first.value?.byteLength).toBeGreaterThan(0);
    client.close();
    // Closing aborts the signal with a connection exception as its reason, and the pending body
    // reports that reason. The 60-second total keeps a time-out from ending the read first.
    await expect(chunks.next()).rejects.toBeInstanceOf(HttpConnectionException);
  });

  it('fails strictly on a body that is not UTF-8', async () => {
    backend.injectFault(path, { kind: 'nonUtf8Body' });
    const client = createApiHttpClient({ headMs: 2_000 });
    try {
      const response = await client.open({ method: 'GET', url: new URL(path, backend.baseUrl) });
      await expect(readUtf8HttpResponse(response)).rejects.toBeInstanceOf(FormatException);
    } finally {
      // Without a total limit the client allows 62 seconds here, and closing clears that timer.
      client.close();
    }
  });
});
