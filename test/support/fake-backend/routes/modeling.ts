// The learning-model service: events (deduplicated by client event id, per user), the dashboard
// built from them, the profile export and the profile reset. Every call needs a valid access
// token; the reset checks the current password against the account service's own.
//
// Useful faults: "held" (or "slowHead") on "/api/model/events" stores the event and then answers
// late, which is a time-out after the server has accepted the event; "status" sends any reply.

import { defineRouteGroup, type FakeRequest, fail, type JsonObject, ok } from '../kit';
import { authRoutes } from './auth';

/** An event as the backend stored it. */
export interface StoredModelEvent {
  readonly id: number;
  readonly userId: number;
  readonly clientEventId: string | undefined;
  readonly eventType: string;
  readonly screen: string;
  readonly cardTitle: string;
  readonly folder: string;
  readonly durationMs: number | undefined;
  readonly occurredAt: string;
  /** The request body as sent. */
  readonly body: JsonObject;
}

/** A profile as the backend keeps it; the two JSON fields are texts, as the real service sends. */
export interface FakeModelProfile {
  summary: string;
  profileDoc: string;
  preferenceJson: string;
  behaviorJson: string;
  updatedAt: string | null;
}

const emptyProfile = (): FakeModelProfile => ({
  summary: '',
  profileDoc: '',
  preferenceJson: '{}',
  behaviorJson: '{}',
  updatedAt: null,
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function countBy(values: readonly string[]): { key: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ key, count }));
}

/** The learning-model endpoints; the API lets tests look at what arrived and shape the profile. */
export const modelingRoutes = defineRouteGroup('modeling', (routes, backend) => {
  backend.offerFeature('model.profile-export', 1);
  backend.offerFeature('model.profile-reset', 2);
  let events: StoredModelEvent[] = [];
  const profiles = new Map<number, FakeModelProfile>();
  let nextId = 1;

  const signedIn = (request: FakeRequest) => backend.group(authRoutes).authorize(request);

  routes.post('/api/model/events', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const body = request.json;
    if (body === undefined || text(body.eventType) === '' || text(body.screen) === '') {
      return fail(400, '学习事件格式无效。', 'INVALID_EVENT');
    }
    const clientEventId = text(body.clientEventId) || undefined;
    const known = events.find(
      (event) =>
        clientEventId !== undefined &&
        event.userId === account.userId &&
        event.clientEventId === clientEventId,
    );
    if (known !== undefined) return ok({ id: known.id, duplicate: true });
    const stored: StoredModelEvent = {
      id: nextId++,
      userId: account.userId,
      clientEventId,
      eventType: text(body.eventType),
      screen: text(body.screen),
      cardTitle: text(body.cardTitle),
      folder: text(body.folder),
      durationMs: typeof body.durationMs === 'number' ? body.durationMs : undefined,
      occurredAt: text(body.occurredAt) || new Date(backend.now()).toISOString(),
      body,
    };
    events.push(stored);
    return ok({ id: stored.id, duplicate: false });
  });

  routes.get('/api/model/dashboard', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    const own = events.filter((event) => event.userId === account.userId);
    const dwell = own
      .filter((event) => event.eventType === 'CARD_VIEW_ENDED' && event.durationMs !== undefined)
      .map((event) => event.durationMs ?? 0);
    const hours = new Map<number, number>();
    for (const event of own) {
      const hour = new Date(event.occurredAt).getUTCHours();
      if (!Number.isNaN(hour)) hours.set(hour, (hours.get(hour) ?? 0) + 1);
    }
    return ok({
      ai: { provider: 'fake', model: 'fake-model', enabled: false, managedByServer: true },
      profile: profiles.get(account.userId) ?? emptyProfile(),
      metrics: {
        totalEvents: own.length,
        reviewEvents: own.filter((event) => event.screen === 'review').length,
        aiQuestions: 0,
        averageDwellMs:
          dwell.length === 0 ? 0 : Math.round(dwell.reduce((a, b) => a + b, 0) / dwell.length),
        pendingModelEvents: 0,
        processingModelEvents: 0,
        failedModelEvents: 0,
      },
      eventTypes: countBy(own.map((event) => event.eventType)),
      screens: countBy(own.map((event) => event.screen)),
      folders: countBy(own.map((event) => event.folder).filter((folder) => folder !== '')),
      activeHours: [...hours].sort(([a], [b]) => a - b).map(([hour, count]) => ({ hour, count })),
      recentEvents: own
        .slice(-20)
        .reverse()
        .map((event) => ({
          id: event.id,
          eventType: event.eventType,
          screen: event.screen,
          cardTitle: event.cardTitle,
          folder: event.folder,
          durationMs: event.durationMs ?? null,
          occurredAt: event.occurredAt,
          modelStatus: 'SKIPPED',
          modelErrorMessage: null,
          modelAttemptCount: 0,
          modelNextAttemptAt: null,
          modelProcessedAt: null,
        })),
    });
  });

  routes.get('/api/model/profile/export', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    return ok({
      schemaVersion: 1,
      exportedAt: new Date(backend.now()).toISOString(),
      profile: profiles.get(account.userId) ?? emptyProfile(),
    });
  });

  routes.delete('/api/model/profile', (request) => {
    const { account, reply } = signedIn(request);
    if (account === undefined) return reply;
    if (!backend.group(authRoutes).checkPassword(account, text(request.json?.currentPassword))) {
      return fail(400, '当前密码不正确。', 'INVALID_PASSWORD');
    }
    events = events.filter((event) => event.userId !== account.userId);
    profiles.delete(account.userId);
    return ok(null, '学习画像已重置。');
  });

  return {
    /** Forgets every event and profile. */
    reset(): void {
      events = [];
      profiles.clear();
    },
    /** The events stored for a user (every user without one), oldest first; repeats not counted. */
    events(userId?: number): StoredModelEvent[] {
      return events.filter((event) => userId === undefined || event.userId === userId);
    },
    /** Replaces part of a user's profile. */
    setProfile(userId: number, profile: Partial<FakeModelProfile>): void {
      profiles.set(userId, { ...(profiles.get(userId) ?? emptyProfile()), ...profile });
    },
  };
});
