/*
 * Drives the fake backend over real HTTP with fetch, on one instance started before the first test
 * and stopped after the last. The tests share its request record and its faults, so those that
 * count requests take the path's current count first and wait for totals relative to it. A fault
 * is injected just before the request meant to meet it and is spent within the same test, since
 * later tests call the same paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRoutes } from './routes/auth';
import { FakeBackend } from './server';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Reads the base URL at call time, because `backend` is unassigned until beforeAll has run.
 */
const at = (path: string) => new URL(path, backend.baseUrl);

describe('FakeBackend', () => {
  it('answers a browser preflight and exposes "retry-after"', async () => {
    const response = await fetch(at('/api/auth/login'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');

    backend.injectFault('/api/cards/plan', { kind: 'quotaExceeded', retryAfter: '60' });
    const quota = await fetch(at('/api/cards/plan'), { method: 'POST' });
    expect(quota.status).toBe(429);
    // Browsers hide this header from cross-origin scripts unless it is exposed; Node's fetch does
    // not enforce that, so the exposing header is checked itself.
    expect(quota.headers.get('access-control-expose-headers')).toBe('retry-after');
    expect(quota.headers.get('retry-after')).toBe('60');
  });

  it('misbehaves for the next N requests to a path, then recovers', async () => {
    backend.injectFault(
      '/api/public/capabilities',
      { kind: 'status', status: 503, body: 'down' },
      2,
    );
    const statuses: number[] = [];
    // Sent one after another, so the first two use up the fault's count of 2 and the third gets
    // the normal 200.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await fetch(at('/api/public/capabilities'))).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('holds a reply until it is released, and tells when a request came and its reply left', async () => {
    const path = '/api/public/capabilities';
    const before = backend.requestsTo(path).length;
    backend.injectFault(path, { kind: 'held' });
    let answered = false;
    const reply = fetch(at(path)).then((response) => {
      answered = true;
      return response.json();
    });
    // Waiting for arrival makes this request the one that takes the hold; otherwise the next fetch
    // could take it and never finish. With `before` at 3, this waits for the fourth request and
    // slice(3) leaves just that one.
    const [request] = (await backend.whenReceived(path, before + 1)).slice(before);
    expect(request?.method).toBe('GET');
    // Another request to the path is not held, and its answer overtakes the held one.
    expect((await fetch(at(path))).status).toBe(200);
    expect(answered).toBe(false);
    backend.releaseHeld(path);
    expect(await reply).toMatchObject({ success: true });
    // Two replies since the baseline: the one that overtook and the released one.
    expect(await backend.whenReplied(path, before + 2)).toHaveLength(before + 2);
  });

  it('counts a held reply whose client went away as replied', async () => {
    const path = '/api/auth/login';
    const before = backend.requestsTo(path).length;
    backend.injectFault(path, { kind: 'held' });
    const client = new AbortController();
    const gone = fetch(at(path), { method: 'POST', body: '{}', signal: client.signal });
    // Aborting before arrival could leave the server with no request to count.
    await backend.whenReceived(path, before + 1);
    client.abort();
    await expect(gone).rejects.toThrow();
    // Checked before the release below, so the client's leaving alone must account for the reply.
    expect(await backend.whenReplied(path, before + 1)).toHaveLength(before + 1);
    backend.releaseHeld(path);
  });

  it('answers unknown paths and bad bodies in the envelope', async () => {
    const missing = await fetch(at('/api/nowhere'));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ success: false, errorCode: 'NOT_FOUND' });
    const bad = await fetch(at('/api/auth/login'), { method: 'POST', body: 'not json' });
    expect(bad.status).toBe(400);
  });

  it('tells other groups who owns a bearer token', async () => {
    const auth = backend.group(authRoutes);
    auth.addAccount({ username: 'ren', email: 'ren@example.org', password: 'password1' });
    const login = await fetch(at('/api/auth/login'), {
      method: 'POST',
      body: JSON.stringify({ identifier: 'ren', password: 'password1' }),
    });
    const { data } = (await login.json()) as { data: { accessToken: string } };
    expect(auth.accountForAccessToken(data.accessToken)?.username).toBe('ren');
    expect(auth.accountForAccessToken('forged')).toBeUndefined();
  });
});
