// The thinking feature's backend client: recommended articles, the personal question queue and
// the thinking agent. The app root makes one for every configuration of the home, with the
// session's access token or with none in experience mode. Its requests, and the transport that
// carries them, arrive with the thinking tab.

/** Immutable; making one has no effect and cannot fail. */
export class ThinkingApiClient {
  constructor(
    readonly baseUrl: string,
    /** The session's access token; `undefined` without a session. */
    readonly accessToken: string | undefined,
  ) {}

  /** True when there is an access token that is not blank: the personal calls need one. */
  get authenticated(): boolean {
    return (this.accessToken ?? '').trim() !== '';
  }
}
