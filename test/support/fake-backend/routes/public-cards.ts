// GET /api/public/cards: the cards the backend publishes for everyone, read after a cursor
// ("afterUpdatedAt" with "afterId"), oldest change first. No credential is needed. Every change
// stamps a card with a new time that carries microseconds, several within one millisecond, as the
// real server's timestamps do: a client that drops them never gets past the page it has read.

import { defineRouteGroup, fail, ok } from '../kit';

/** What a publisher sets on a card; the key is its identity in the feed. */
export interface FakePublicCardContent {
  readonly title?: string;
  readonly cueQuestion?: string;
  readonly answer?: string;
  readonly summary?: string;
  readonly mnemonic?: string;
  readonly pitfall?: string;
  readonly quizQuestion?: string;
  readonly sourceText?: string;
  readonly tags?: string;
  readonly createdBy?: string;
  readonly folder?: string;
}

interface PublicCard extends Required<FakePublicCardContent> {
  readonly id: number;
  readonly distributionKey: string;
  readonly active: boolean;
  /** Microseconds since the epoch. */
  readonly updatedAtMicros: number;
}

const timePattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?Z$/;

function microsText(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${fraction}Z`;
}

function parseMicros(text: string): number | undefined {
  const match = timePattern.exec(text);
  if (match === null) return undefined;
  const seconds = Date.parse(`${match[1]}Z`) / 1000;
  if (Number.isNaN(seconds)) return undefined;
  return seconds * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'));
}

export const publicCardsRoutes = defineRouteGroup('public-cards', (routes, backend) => {
  const cards = new Map<string, PublicCard>();
  const queries: URLSearchParams[] = [];
  let lastId = 0;
  let lastMicros = 0;

  backend.offerFeature('cards.global-distribution', 1);

  const stamp = (): number => {
    lastMicros = Math.max(backend.now() * 1000, lastMicros + 1);
    return lastMicros;
  };

  const changed = (): PublicCard[] =>
    [...cards.values()].sort((a, b) => a.updatedAtMicros - b.updatedAtMicros || a.id - b.id);

  routes.get('/api/public/cards', (request) => {
    queries.push(request.query);
    const limit = Number(request.query.get('limit') ?? '100');
    if (!Number.isInteger(limit) || limit < 1 || limit > 200) {
      return fail(400, 'limit 必须在 1 到 200 之间。', 'INVALID_LIMIT');
    }
    const afterText = request.query.get('afterUpdatedAt');
    const afterIdText = request.query.get('afterId');
    let after: { micros: number; id: number } | undefined;
    if (afterText !== null || afterIdText !== null) {
      const micros = parseMicros(afterText ?? '');
      const id = Number(afterIdText);
      if (micros === undefined || !Number.isInteger(id)) {
        return fail(400, '游标格式错误。', 'INVALID_CURSOR');
      }
      after = { micros, id };
    }
    const pending = changed().filter(
      (card) =>
        after === undefined ||
        card.updatedAtMicros > after.micros ||
        (card.updatedAtMicros === after.micros && card.id > after.id),
    );
    const page = pending.slice(0, limit);
    const last = page.at(-1);
    return ok({
      cards: page.map(({ updatedAtMicros, ...card }) => ({
        ...card,
        updatedAt: microsText(updatedAtMicros),
      })),
      nextCursor:
        last === undefined ? null : { updatedAt: microsText(last.updatedAtMicros), id: last.id },
      hasMore: pending.length > page.length,
    });
  });

  return {
    /** The query of every feed request, oldest first. */
    queries: queries as readonly URLSearchParams[],

    /** Publishes a new card or changes a published one (bringing a withdrawn one back). */
    publish(distributionKey: string, content: FakePublicCardContent = {}): void {
      const previous = cards.get(distributionKey);
      lastId = previous === undefined ? lastId + 1 : lastId;
      cards.set(distributionKey, {
        title: '',
        cueQuestion: '',
        answer: '',
        summary: '',
        mnemonic: '',
        pitfall: '',
        quizQuestion: '',
        sourceText: '',
        tags: '',
        createdBy: '',
        folder: '',
        ...previous,
        ...content,
        id: previous?.id ?? lastId,
        distributionKey,
        active: true,
        updatedAtMicros: stamp(),
      });
    },

    /** Withdraws a card: it stays in the feed, marked inactive. */
    withdraw(distributionKey: string): void {
      const previous = cards.get(distributionKey);
      if (previous === undefined) throw new Error(`no public card ${distributionKey}`);
      cards.set(distributionKey, { ...previous, active: false, updatedAtMicros: stamp() });
    },

    /** Forgets every published card, as a feed that never published any. */
    clear(): void {
      cards.clear();
    },
  };
});
