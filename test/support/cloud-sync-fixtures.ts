// A fake backend with one signed-in learner, for the cloud library tests over real HTTP.

import { CloudSyncApiClient } from '../../src/features/library/data/cloud/cloud-sync-api-client';
import { IoCloudSyncApiTransport } from '../../src/features/library/data/cloud/cloud-sync-api-transport';
import { authRoutes } from './fake-backend/routes/auth';
import { cloudRoutes } from './fake-backend/routes/cloud';
import { FakeBackend } from './fake-backend/server';

/** The smallest byte sequences each image format is recognised by, padded to distinct images. */
export function pngBytes(seed: number): Uint8Array {
  // The seed goes in as low byte, then high byte: 258 ends in 2, 1. Seeds from 0 to 65535 thus
  // give distinct images; beyond that they repeat.
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, seed & 0xff, seed >> 8]);
}

export function jpegBytes(seed: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, seed & 0xff, seed >> 8]);
}

/**
 * Built through `start`, since a constructor can't await the server and the login. Each fixture
 * owns its backend, so the fixed user name never collides between fixtures, and whoever starts one
 * has to stop it.
 */
export class CloudBackendFixture {
  private constructor(
    readonly backend: FakeBackend,
    readonly userId: number,
    readonly accessToken: string,
  ) {}

  static async start(): Promise<CloudBackendFixture> {
    const backend = await FakeBackend.start();
    const { userId } = backend.group(authRoutes).addAccount({
      username: 'learner',
      email: 'learner@example.com',
      password: 'password-1',
    });
    // Adding an account issues no token, so a real login is needed. The token runs out on the
    // backend's clock, after fifteen minutes by default, and the fixture does not renew it.
    const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'learner', password: 'password-1' }),
    });
    const json = (await reply.json()) as { data: { accessToken: string } };
    return new CloudBackendFixture(backend, userId, json.data.accessToken);
  }

  get cloud() {
    return this.backend.group(cloudRoutes);
  }

  /** A client with short time limits, so that time-out faults take a fraction of a second. */
  client(
    options: {
      baseUrl?: string;
      idempotentImages?: boolean;
      headMs?: number;
      boundary?: string;
    } = {},
  ): CloudSyncApiClient {
    // One limits object serves JSON calls, uploads and downloads alike, so `headMs` shortens all
    // three together.
    const limits = { headMs: options.headMs ?? 1_500 };
    const boundary = options.boundary;
    return new CloudSyncApiClient(
      this.accessToken,
      options.baseUrl ?? this.backend.baseUrl,
      options.idempotentImages ?? false,
      new IoCloudSyncApiTransport(
        { json: limits, imageUpload: limits, imageDownload: limits },
        boundary === undefined ? undefined : () => boundary,
      ),
    );
  }

  reset(): void {
    this.backend.clearFaults();
    // Emptied in place, so a reference to the array taken earlier sees the reset too. The access
    // token is kept, and clients already made stay usable.
    this.backend.requests.length = 0;
    this.cloud.reset();
  }

  stop(): Promise<void> {
    return this.backend.stop();
  }
}
