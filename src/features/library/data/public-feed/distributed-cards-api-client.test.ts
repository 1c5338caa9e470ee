/*
 * Runs the public feed client over HTTP against one fake backend shared by all the tests, checking
 * the query it sends and how it reads replies. A test either publishes cards through the backend's
 * route or replaces the feed's reply with an injected fault, then calls `listChanged`. Faults stay
 * in the shared backend, so they are cleared after each test; a left-over one would answer the
 * next test's request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../../../../../test/support/fake-backend/refused-port';
import { publicCardsRoutes } from '../../../../../test/support/fake-backend/routes/public-cards';
import { FakeBackend } from '../../../../../test/support/fake-backend/server';
import { FormatException } from '../../../../core/errors';
import { DistributedCardsException } from './distributed-cards';
import {
  DistributedCardsApiClient,
  IoDistributedCardsTransport,
} from './distributed-cards-api-client';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  backend.clearFaults();
});

const feed = '/api/public/cards';
/**
 * A function, because `backend` is assigned only in `beforeAll`: a client built while the file
 * loads would read an undefined backend.
 */
const client = () => new DistributedCardsApiClient(`${backend.baseUrl}/`);
/**
 * A string goes out as it stands, so a test can send a body that is not JSON; anything else is
 * serialised first.
 */
const replyWith = (body: unknown, status = 200) =>
  backend.injectFault(feed, {
    kind: 'status',
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const page = (data: unknown) => ({ success: true, message: '', data });
/**
 * Holds just the three fields a card cannot do without; the failing card rows below spoil one of
 * them each.
 */
const goodCard = { id: 1, distributionKey: 'k', updatedAt: '2024-05-01T10:00:00.000001Z' };

describe('DistributedCardsApiClient.listChanged', () => {
  it('asks for 100 cards without a credential, and after a cursor sends its exact time', async () => {
    const api = backend.group(publicCardsRoutes);
    api.publish('a', { title: '第一张', folder: '公开' });
    api.publish('b', { title: '第二张' });
    const first = await client().listChanged();
    expect(first.cards.map((c) => c.distributionKey)).toEqual(['a', 'b']);
    expect(first.hasMore).toBe(false);
    const cursor = first.nextCursor;
    // A JavaScript `Date` keeps three fraction digits, so six show that the time did not pass
    // through one.
    expect(cursor?.updatedAt.fraction).toHaveLength(6);

    await client().listChanged(cursor);
    const [initial, next] = api.queries.slice(-2).map((query) => [...query.entries()]);
    expect(initial).toEqual([['limit', '100']]);
    expect(next).toEqual([
      ['limit', '100'],
      ['afterUpdatedAt', cursor?.updatedAt.toUtcIso()],
      ['afterId', String(cursor?.id)],
    ]);
    const request = backend.requestsTo(feed).at(-1);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).toBe('application/json');
  });

  it('reads text fields only from texts and skips elements that are no objects', async () => {
    // A wrong type in an optional field gives its empty value instead of failing the page: title
    // 42 becomes '', and the texts 'true' and 'yes' are not the boolean true.
    replyWith(
      page({
        cards: [{ ...goodCard, title: 42, summary: ' 保留空格 ', active: 'true' }, 7, null],
        nextCursor: { updatedAt: '2024-05-01T10:00:00.000001Z', id: 1 },
        hasMore: 'yes',
      }),
    );
    const result = await client().listChanged();
    expect(result.cards).toHaveLength(1);
    expect(result.cards[0]).toMatchObject({ title: '', summary: ' 保留空格 ', active: false });
    expect(result.hasMore).toBe(false);
  });

  // Each row arranges its reply in a function, which runs inside the test once the backend exists.
  // The id '5' fails because a text counts as 0, and ids must be above 0.
  it.each([
    ['status 503', () => replyWith('down', 503), '全员卡片服务返回 503'],
    ['"success" false', () => replyWith({ success: false, data: {} }), '全员卡片响应格式异常'],
    ['no card list', () => replyWith(page({ cards: {} })), '全员卡片数据格式异常'],
    [
      'an id given as text',
      () => replyWith(page({ cards: [{ ...goodCard, id: '5' }] })),
      '全员卡片字段不完整',
    ],
    [
      'a blank key',
      () => replyWith(page({ cards: [{ ...goodCard, distributionKey: '  ' }] })),
      '全员卡片字段不完整',
    ],
    [
      'a cursor id of 0',
      () => replyWith(page({ cards: [], nextCursor: { updatedAt: goodCard.updatedAt, id: 0 } })),
      '全员卡片游标字段不完整',
    ],
    [
      'a cursor time that is no date',
      () => replyWith(page({ cards: [], nextCursor: { updatedAt: 'later', id: 3 } })),
      '全员卡片游标字段不完整',
    ],
    [
      'a cursor that is a list',
      () => replyWith(page({ cards: [], nextCursor: [] })),
      '全员卡片游标格式异常',
    ],
  ])('fails with the fixed text for %s', async (_, arrange, message) => {
    arrange();
    // One promise is checked twice, so the class and the text belong to the same failure.
    const failure = client().listChanged();
    await expect(failure).rejects.toBeInstanceOf(DistributedCardsException);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails with a format error for a reply that is not JSON', async () => {
    replyWith('<html>');
    await expect(client().listChanged()).rejects.toBeInstanceOf(FormatException);
  });

  it('names a time-out and a refused connection with their own texts', async () => {
    // The reply is held back until the 100 ms limit passes, in place of the default 32 s.
    backend.injectFault(feed, { kind: 'held' });
    const impatient = new DistributedCardsApiClient(
      backend.baseUrl,
      new IoDistributedCardsTransport({ headMs: 100 }),
    );
    await expect(impatient.listChanged()).rejects.toThrow('同步全员卡片超时');
    const nobody = new DistributedCardsApiClient(`http://127.0.0.1:${await refusedPort()}`);
    await expect(nobody.listChanged()).rejects.toThrow('无法连接全员卡片服务');
  });
});
