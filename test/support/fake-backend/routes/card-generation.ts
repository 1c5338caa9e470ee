// The card services: "plan" decides how many cards to make of a material and under which titles,
// "generate" writes them. Both need a valid access token. A request that repeats an earlier
// request id with the same body gets the earlier reply again (a recognised retry): that is what
// the id is for, so a retry after a lost reply never makes a second plan or a second batch.
//
// Without a script the plan follows the material: "标题" asks to confirm three titles, "几张"
// or "多张" asks for the count (suggesting 3), anything else is made at once as one card. Tests
// script the next replies' data with `scriptPlan` and `scriptCards`.
//
// The service's own faults, for `backend.injectFault('/api/cards/plan', cardGenerationFaults.…)`:
// the daily quota with and without "retry-after", the provider's 503, a 500 from a proxy in
// HTML; the generic "slowHead", "held" and "stalledBody" cover a slow server.

import { defineRouteGroup, fail, type JsonObject, ok, textField } from '../kit';
// Only a type: the server imports this file, and a type import makes no cycle at run time.
import type { FakeFault } from '../server';
import { authRoutes } from './auth';

export const cardGenerationFaults = {
  quota: (retryAfter?: string): FakeFault =>
    retryAfter === undefined ? { kind: 'quotaExceeded' } : { kind: 'quotaExceeded', retryAfter },
  providerUnavailable: (): FakeFault => ({
    kind: 'status',
    status: 503,
    body: JSON.stringify({
      success: false,
      message: 'provider down',
      errorCode: 'AI_PROVIDER_UNAVAILABLE',
    }),
  }),
  htmlError: (): FakeFault => ({
    kind: 'status',
    status: 500,
    body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
    headers: { 'content-type': 'text/html' },
  }),
};

/** One request as the service received it. */
export interface CardServiceRequest {
  readonly clientRequestId: string;
  readonly body: JsonObject;
  /** True when the id and body repeated an earlier request, which got its old reply. */
  readonly repeated: boolean;
}

const aspects = ['核心概念', '关键机制', '应用与边界', '常见误区', '实践方法'];

export const cardGenerationRoutes = defineRouteGroup('card-generation', (routes, backend) => {
  const planRequests: CardServiceRequest[] = [];
  const generateRequests: CardServiceRequest[] = [];
  const earlierReplies = new Map<string, { bodyText: string; data: unknown }>();
  const plans: JsonObject[] = [];
  const cardBatches: unknown[][] = [];
  let nextPlanId = 1;

  const defaultPlan = (material: string): JsonObject => {
    const planId = `plan-${nextPlanId++}`;
    const topic = material.slice(0, 12) || '素材';
    if (material.includes('标题')) {
      const titles = aspects.slice(0, 3).map((aspect) => `${topic}：${aspect}`);
      return {
        planId,
        decision: 'CONFIRM_TITLES',
        suggestedCount: 3,
        titles,
        message: '我拟了三个标题：',
      };
    }
    if (material.includes('几张') || material.includes('多张')) {
      return {
        planId,
        decision: 'ASK_COUNT',
        suggestedCount: 3,
        titles: [],
        message: '这份素材适合拆成几张卡片，你想要几张？',
      };
    }
    return {
      planId,
      decision: 'DIRECT',
      suggestedCount: 1,
      titles: [],
      message: '可以直接生成一张卡片。',
    };
  };

  const defaultCards = (material: string, count: number, titles: readonly unknown[]) =>
    Array.from({ length: count }, (_, index) => {
      const given = titles[index];
      const title = typeof given === 'string' && given !== '' ? given : `卡片 ${index + 1}`;
      return {
        title,
        question: `${title}是什么？`,
        summary: `${title}的要点`,
        answer: `根据素材：${material.slice(0, 40)}`,
        pitfall: '',
        tags: ['制卡'],
      };
    });

  const serve = (
    kind: 'plan' | 'generate',
    bodyText: string,
    body: JsonObject,
    log: CardServiceRequest[],
    make: () => unknown,
  ) => {
    const clientRequestId = textField(body, 'clientRequestId');
    const key = `${kind}:${clientRequestId}`;
    const earlier = earlierReplies.get(key);
    const repeated = earlier !== undefined && earlier.bodyText === bodyText;
    log.push({ clientRequestId, body, repeated });
    if (repeated) return ok(earlier.data);
    const data = make();
    earlierReplies.set(key, { bodyText, data });
    return ok(data);
  };

  routes.post('/api/cards/plan', (request) => {
    const { account, reply } = backend.group(authRoutes).authorize(request);
    if (account === undefined) return reply;
    const body = request.json;
    const material = textField(body, 'material');
    if (body === undefined || material.trim() === '') {
      return fail(400, '请先提供制卡素材。', 'BAD_REQUEST');
    }
    return serve('plan', request.bodyText, body, planRequests, () => {
      return plans.shift() ?? defaultPlan(material);
    });
  });

  routes.post('/api/cards/generate', (request) => {
    const { account, reply } = backend.group(authRoutes).authorize(request);
    if (account === undefined) return reply;
    const body = request.json;
    const material = textField(body, 'material');
    const count = body?.count;
    if (
      body === undefined ||
      material.trim() === '' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > 10
    ) {
      return fail(400, '制卡请求格式错误。', 'BAD_REQUEST');
    }
    const titles = Array.isArray(body.titles) ? body.titles : [];
    return serve('generate', request.bodyText, body, generateRequests, () => ({
      cards: cardBatches.shift() ?? defaultCards(material, count, titles),
    }));
  });

  return {
    /** The plan requests received, oldest first. */
    get planRequests(): readonly CardServiceRequest[] {
      return planRequests;
    },
    /** The generate requests received, oldest first. */
    get generateRequests(): readonly CardServiceRequest[] {
      return generateRequests;
    },
    /** The "data" of the next new plan reply (queued; sent as it is, checked by nobody). */
    scriptPlan(data: JsonObject): void {
      plans.push(data);
    },
    /** The "cards" of the next new generate reply (queued; sent as they are). */
    scriptCards(cards: unknown[]): void {
      cardBatches.push(cards);
    },
    reset(): void {
      planRequests.length = 0;
      generateRequests.length = 0;
      earlierReplies.clear();
      plans.length = 0;
      cardBatches.length = 0;
      nextPlanId = 1;
    },
  };
});
