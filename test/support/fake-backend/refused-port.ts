// A port on 127.0.0.1 that nothing listens on: bound once, then released.

import { createServer } from 'node:net';

/** A port that refuses connections (until something else happens to take it). */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}
