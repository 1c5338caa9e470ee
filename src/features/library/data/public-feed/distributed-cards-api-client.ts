// GET "/api/public/cards": the public card feed, read page by page after a cursor. It needs no
// account and sends no credential. Its failures carry fixed texts only: the server's own messages
// are never shown.

import { isJsonObject, type JsonObject } from '../../../../core/json';
import {
  type ApiTextReply,
  apiRequestUrl,
  sendApiRequest,
} from '../../../../core/network/api-request';
import { type EnvelopeFailures, successfulEnvelope } from '../../../../core/network/envelope';
import { decodeUtf8Strict, type HttpTimeLimits } from '../../../../core/network/http-transport';
import type { TransportFailures } from '../../../../core/network/transport-failures';
import { IsoInstant } from '../../../../core/time/iso-instant';
import { cloudCardContent } from '../library-card-fields';
import {
  DistributedCardCursor,
  DistributedCardsException,
  type DistributedCardsPage,
  type DistributedLibraryCard,
} from './distributed-cards';

export const distributedCardsPageSize = 100;

/** How the client reaches the backend: a 2xx reply as text; any other status fails. */
export interface DistributedCardsTransport {
  get(uri: URL): Promise<ApiTextReply>;
}

// A 10 s connection limit inside 12 s to open the request, then 20 s for the reply.
const feedLimits: HttpTimeLimits = { headMs: 32_000 };

const feedFailures: TransportFailures = {
  timeout: '同步全员卡片超时',
  connection: '无法连接全员卡片服务',
  make: (message) => new DistributedCardsException(message),
};

// The one text for a reply that is not a successful envelope: "success" alone decides.
const feedEnvelopeFailures: EnvelopeFailures = {
  malformed: '全员卡片响应格式异常',
  fallback: '全员卡片响应格式异常',
  make: (message) => new DistributedCardsException(message),
};

/** The HTTP transport; every failure but a body that is not UTF-8 is a `DistributedCardsException`. */
export class IoDistributedCardsTransport implements DistributedCardsTransport {
  constructor(private readonly limits: HttpTimeLimits = feedLimits) {}

  async get(uri: URL): Promise<ApiTextReply> {
    const reply = await sendApiRequest(
      { method: 'GET', url: uri },
      { limits: this.limits, failures: feedFailures },
    );
    // The status decides before the body is read: an error page need not be UTF-8.
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      throw new DistributedCardsException(`全员卡片服务返回 ${reply.statusCode}`);
    }
    return { statusCode: reply.statusCode, body: decodeUtf8Strict(reply.body) };
  }
}

export const ioDistributedCardsTransport = new IoDistributedCardsTransport();

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function truncatedNumber(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

function cardFromJson(json: JsonObject): DistributedLibraryCard {
  const distributionKey = text(json.distributionKey).trim();
  const updatedAt =
    typeof json.updatedAt === 'string' ? IsoInstant.parse(json.updatedAt) : undefined;
  if (!(truncatedNumber(json.id) > 0) || distributionKey === '' || updatedAt === undefined) {
    throw new DistributedCardsException('全员卡片字段不完整');
  }
  return {
    distributionKey,
    ...cloudCardContent((field) => text(json[field.cloud])),
    folder: text(json.folder),
    active: json.active === true,
  };
}

// The time is kept with every digit the server sent: a cursor that lost its microseconds would
// point before the last card of the page, and the next page would not move past it.
function cursorFromJson(value: unknown): DistributedCardCursor | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new DistributedCardsException('全员卡片游标格式异常');
  const updatedAt =
    typeof value.updatedAt === 'string' ? IsoInstant.parse(value.updatedAt) : undefined;
  const id = truncatedNumber(value.id);
  if (updatedAt === undefined || !(id >= 1) || !Number.isSafeInteger(id)) {
    throw new DistributedCardsException('全员卡片游标字段不完整');
  }
  return new DistributedCardCursor(updatedAt, id);
}

export class DistributedCardsApiClient {
  constructor(
    readonly baseUrl: string,
    readonly transport: DistributedCardsTransport = ioDistributedCardsTransport,
  ) {}

  /** One page of the cards changed after the cursor (from the beginning without one). */
  async listChanged(cursor?: DistributedCardCursor): Promise<DistributedCardsPage> {
    const url = apiRequestUrl(this.baseUrl, '/api/public/cards');
    const query = new URLSearchParams({ limit: String(distributedCardsPageSize) });
    if (cursor !== undefined) {
      query.set('afterUpdatedAt', cursor.updatedAt.toUtcIso());
      query.set('afterId', String(cursor.id));
    }
    url.search = query.toString();

    const { data } = successfulEnvelope(await this.transport.get(url), feedEnvelopeFailures, {
      message: 'ignored',
      malformedJsonThrows: true,
    });
    if (!isJsonObject(data) || !Array.isArray(data.cards)) {
      throw new DistributedCardsException('全员卡片数据格式异常');
    }
    const cards = data.cards.filter(isJsonObject).map(cardFromJson);
    return { cards, nextCursor: cursorFromJson(data.nextCursor), hasMore: data.hasMore === true };
  }
}
