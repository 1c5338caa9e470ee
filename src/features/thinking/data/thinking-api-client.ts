// The thinking feature's backend client: recommended articles, the personal question queue and
// the thinking agent. The app root makes one for every configuration of the home, with the
// session's access token or with none in experience mode.

/**
 * The one stateless transport every thinking client shares. It carries no requests yet: the
 * endpoints arrive with the thinking tab, and they add the transport's operations with them.
 */
export class IoThinkingApiTransport {}

/** The shared transport. */
export const ioThinkingApiTransport = new IoThinkingApiTransport();

/** Immutable; making one has no effect and cannot fail. */
export class ThinkingApiClient {
  constructor(
    readonly baseUrl: string,
    /** The session's access token; `undefined` without a session. */
    readonly accessToken: string | undefined,
    readonly transport: IoThinkingApiTransport = ioThinkingApiTransport,
  ) {}

  /** True when there is an access token that is not blank: the personal calls need one. */
  get authenticated(): boolean {
    return (this.accessToken ?? '').trim() !== '';
  }
}
