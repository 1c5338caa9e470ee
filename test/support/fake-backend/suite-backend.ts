import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FakeBackend } from './server';

/**
 * The fake backend of one test file (or `describe` block): listening before its first test and
 * stopped after its last; every test starts with no fault left over and no request recorded.
 */
export function fakeBackendForSuite(): FakeBackend {
  const backend = FakeBackend.create();
  beforeAll(() => backend.listen());
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.clearFaults();
    backend.requests.length = 0;
  });
  return backend;
}
