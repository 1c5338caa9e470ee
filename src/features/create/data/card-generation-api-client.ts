// The creation screen's backend client for planning and generating cards. It exists only for a
// signed-in session; in experience mode the creation screen drafts cards on the device. Planning
// and generating, and the transport that carries them, arrive with the creation screen.

/** Immutable; making one has no effect and cannot fail. */
export class CardGenerationApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
  ) {}
}
