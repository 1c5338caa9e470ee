// GET /api/public/capabilities: the protocol version and the features that the installed route
// groups offer (each group calls `backend.offerFeature` when it is installed).

import { defineRouteGroup, ok } from '../kit';

/** The capabilities endpoint; its API sets the protocol numbers it reports. */
export const capabilitiesRoutes = defineRouteGroup('capabilities', (routes, backend) => {
  let protocolVersion = 1;
  let minimumClientProtocol = 1;

  routes.get('/api/public/capabilities', () =>
    ok({
      protocol_version: protocolVersion,
      minimum_client_protocol: minimumClientProtocol,
      features: Object.fromEntries(backend.features),
      service: 'quorvel-fake-backend',
      release_id: 'local',
    }),
  );

  return {
    /** Sets the protocol version and the oldest client protocol that the reply names. */
    setProtocol(version: number, minimumClient: number): void {
      protocolVersion = version;
      minimumClientProtocol = minimumClient;
    },
  };
});
