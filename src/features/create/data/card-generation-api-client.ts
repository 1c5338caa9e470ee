// The creation screen's backend client for planning and generating cards. It exists only for a
// signed-in session; in experience mode the creation screen drafts cards on the device.

/**
 * The one stateless transport every card-generation client shares. It carries no requests yet:
 * planning and generating arrive with the creation screen, which adds the transport's operation.
 */
export class IoCardGenerationTransport {}

/** The shared transport. */
export const ioCardGenerationTransport = new IoCardGenerationTransport();

/** Immutable; making one has no effect and cannot fail. */
export class CardGenerationApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
    readonly transport: IoCardGenerationTransport = ioCardGenerationTransport,
  ) {}
}
