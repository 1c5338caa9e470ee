/*
 * Walks one HomeClientCache through guest, signed-in, changed upload support and changed token,
 * checking which clients survive each step. The steps share the cache, so their order matters:
 * each compares object identity with sets returned earlier.
 */
import { describe, expect, it } from 'vitest';
import { HomeClientCache } from './home-client-set';

const base = 'https://api.example.org';

describe('HomeClientCache', () => {
  it('makes clients anew only when what they are made from changes', () => {
    const cache = new HomeClientCache(base);
    const guest = cache.clientsFor(undefined, true);
    // Without a token the upload flag is left out of the comparison, so going from true to false
    // still returns the guest set.
    expect(cache.clientsFor(undefined, false)).toBe(guest);
    expect(guest.thinking.authenticated).toBe(false);
    // The chain yields the first client that exists, so undefined here means all three are absent.
    expect(guest.cardGeneration ?? guest.modeling ?? guest.cloudSync).toBeUndefined();

    const signedIn = cache.clientsFor('token-1', false);
    expect(cache.clientsFor('token-1', false)).toBe(signedIn);
    expect(signedIn.distributedCards).toBe(guest.distributedCards);
    expect(signedIn.cloudSync?.supportsIdempotentImageUpload).toBe(false);

    // The first capabilities check tells the cloud client about the idempotent upload.
    const offered = cache.clientsFor('token-1', true);
    expect(offered.cloudSync).not.toBe(signedIn.cloudSync);
    expect(offered.cloudSync?.supportsIdempotentImageUpload).toBe(true);
    expect(offered.thinking).toBe(signedIn.thinking);
    expect(offered.cardGeneration).toBe(signedIn.cardGeneration);
    expect(offered.modeling).toBe(signedIn.modeling);

    const refreshed = cache.clientsFor('token-2', true);
    for (const key of ['thinking', 'cardGeneration', 'modeling', 'cloudSync'] as const) {
      expect(refreshed[key]).not.toBe(offered[key]);
      expect(refreshed[key]?.accessToken).toBe('token-2');
    }
    expect(refreshed.distributedCards).toBe(guest.distributedCards);
  });
});
