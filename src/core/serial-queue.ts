// Asynchronous work that must not interleave (writes of one file, one sealed session) runs through
// a queue: each action starts once every action asked for before it has settled. A failure reaches
// only the caller of the failed action; the actions behind it still run.

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `action` after everything queued before it, and settles as the action does. */
  run<T>(action: () => Promise<T>): Promise<T> {
    const operation = this.tail.then(action);
    this.tail = operation.then(
      () => undefined,
      () => undefined,
    );
    return operation;
  }

  /** Resolves once everything queued so far has settled; it never rejects. */
  settled(): Promise<void> {
    return this.tail;
  }
}
