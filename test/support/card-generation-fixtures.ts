// A fake backend with one signed-in learner, for the card services over real HTTP.

import { CardGenerationApiClient } from '../../src/features/create/data/card-generation-api-client';
import {
  type CardGenerationLimits,
  cardGenerationLimits,
  IoCardGenerationTransport,
} from '../../src/features/create/data/card-generation-transport';
import { authRoutes } from './fake-backend/routes/auth';
import { cardGenerationRoutes } from './fake-backend/routes/card-generation';
import type { FakeBackend } from './fake-backend/server';

let learners = 0;

/** Signs a new learner in on the backend and answers the access token. */
export async function signedInAccessToken(backend: FakeBackend): Promise<string> {
  learners += 1;
  const username = `card-learner-${learners}`;
  backend.group(authRoutes).addAccount({
    username,
    email: `${username}@example.com`,
    password: 'password-1',
  });
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: 'password-1' }),
  });
  const json = (await reply.json()) as { data: { accessToken: string } };
  return json.data.accessToken;
}

/** A client of the backend with the given token; `limits` shorten the time limits for faults. */
export function cardGenerationClient(
  backend: FakeBackend,
  accessToken: string,
  options: { baseUrl?: string; limits?: Partial<CardGenerationLimits> } = {},
): CardGenerationApiClient {
  return new CardGenerationApiClient(
    accessToken,
    options.baseUrl ?? backend.baseUrl,
    new IoCardGenerationTransport({ ...cardGenerationLimits, ...options.limits }),
  );
}

export function cardService(backend: FakeBackend) {
  return backend.group(cardGenerationRoutes);
}
