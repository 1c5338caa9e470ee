// What a profile reset needs of the device's queue of learning events. The queue itself is the
// outbox (application/); screens of other features and the home's contracts know only this.

/**
 * The queue of learning events kept on the device. A reset takes a hold first, so that no event
 * recorded before it can reach the profile the server starts afresh.
 */
export interface LocalModelEventQueue {
  /** Takes effect at once: no send starts while the hold lasts; events are still recorded. */
  holdForReset(): LocalModelEventHold;
}

export interface LocalModelEventHold {
  /** Resolves once the send that was on its way when the hold was taken has ended; never fails. */
  readonly settled: Promise<void>;
  /** Drops the events recorded before the hold, keeps the later ones, and ends the hold. */
  clear(): Promise<void>;
  /** Ends the hold with nothing dropped (the reset did not happen); sending resumes. */
  release(): void;
}
