// The backend clients that the app root hands the home. Screens compare clients by identity (the
// settings tab resets its dashboard when its learning-model client changes), so each client is
// made anew only when what it is made from changes, never on every update of the root.

import { CardGenerationApiClient } from '../../features/create/data/card-generation-api-client';
import { CloudSyncApiClient } from '../../features/library/data/cloud/cloud-sync-api-client';
import { DistributedCardsApiClient } from '../../features/library/data/public-feed/distributed-cards-api-client';
import { ModelingApiClient } from '../../features/modeling/data/modeling-api-client';
import { ThinkingApiClient } from '../../features/thinking/data/thinking-api-client';

/** How each client is made; tests hand in their own. */
export interface HomeClientFactories {
  thinking(baseUrl: string, accessToken: string | undefined): ThinkingApiClient;
  cardGeneration(accessToken: string, baseUrl: string): CardGenerationApiClient;
  modeling(accessToken: string, baseUrl: string): ModelingApiClient;
  cloudSync(
    accessToken: string,
    baseUrl: string,
    supportsIdempotentImageUpload: boolean,
  ): CloudSyncApiClient;
  distributedCards(baseUrl: string): DistributedCardsApiClient;
}

export const defaultHomeClientFactories: HomeClientFactories = {
  thinking: (baseUrl, accessToken) => new ThinkingApiClient(baseUrl, accessToken),
  cardGeneration: (accessToken, baseUrl) => new CardGenerationApiClient(accessToken, baseUrl),
  modeling: (accessToken, baseUrl) => new ModelingApiClient(accessToken, baseUrl),
  cloudSync: (accessToken, baseUrl, supportsIdempotentImageUpload) =>
    new CloudSyncApiClient(accessToken, baseUrl, supportsIdempotentImageUpload),
  distributedCards: (baseUrl) => new DistributedCardsApiClient(baseUrl),
};

/** The clients of one configuration; the signed-in ones are absent without a session. */
export interface HomeClientSet {
  readonly thinking: ThinkingApiClient;
  readonly cardGeneration: CardGenerationApiClient | undefined;
  readonly modeling: ModelingApiClient | undefined;
  readonly cloudSync: CloudSyncApiClient | undefined;
  /** The public card feed needs no account: one client for the life of the cache. */
  readonly distributedCards: DistributedCardsApiClient;
}

/**
 * Keeps the current client set. The thinking, card-generation and learning-model clients follow
 * the access token; the cloud client also follows whether the server offers the idempotent image
 * upload, which changes with every capabilities check. The base address is fixed for the life of
 * the cache.
 */
export class HomeClientCache {
  private current: HomeClientSet | undefined;
  private distributedCards: DistributedCardsApiClient | undefined;
  private accessToken: string | undefined;
  private idempotentImageUpload = false;

  constructor(
    readonly baseUrl: string,
    private readonly factories: HomeClientFactories = defaultHomeClientFactories,
  ) {}

  /** The set for this token (undefined without a session); the same object while nothing changed. */
  clientsFor(
    accessToken: string | undefined,
    supportsIdempotentImageUpload: boolean,
  ): HomeClientSet {
    const previous = this.current;
    if (
      previous !== undefined &&
      accessToken === this.accessToken &&
      (accessToken === undefined || supportsIdempotentImageUpload === this.idempotentImageUpload)
    ) {
      return previous;
    }
    const sameToken = previous !== undefined && accessToken === this.accessToken;
    const { factories, baseUrl } = this;
    this.distributedCards ??= factories.distributedCards(baseUrl);
    const distributedCards = this.distributedCards;
    const next: HomeClientSet =
      accessToken === undefined
        ? {
            thinking: factories.thinking(baseUrl, undefined),
            cardGeneration: undefined,
            modeling: undefined,
            cloudSync: undefined,
            distributedCards,
          }
        : {
            thinking: sameToken ? previous.thinking : factories.thinking(baseUrl, accessToken),
            cardGeneration: sameToken
              ? previous.cardGeneration
              : factories.cardGeneration(accessToken, baseUrl),
            modeling: sameToken ? previous.modeling : factories.modeling(accessToken, baseUrl),
            cloudSync: factories.cloudSync(accessToken, baseUrl, supportsIdempotentImageUpload),
            distributedCards,
          };
    this.current = next;
    this.accessToken = accessToken;
    this.idempotentImageUpload = supportsIdempotentImageUpload;
    return next;
  }
}
