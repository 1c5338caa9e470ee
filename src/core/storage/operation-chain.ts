/** Tails of per-key operation chains: each settles, never with an error, when its last operation ends. */
export type OperationTails = Map<string, Promise<void>>;

/**
 * Runs `action` after every operation queued before it on `key` has ended, whatever their outcome,
 * and hands back the action's own result. With `releaseWhenIdle` the key leaves the map as soon as
 * its last queued operation has ended.
 */
export function runSerialized<T>(
  tails: OperationTails,
  key: string,
  action: () => Promise<T>,
  releaseWhenIdle: boolean,
): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const operation = previous.then(action);
  // The release runs inside the tail's own settlement, so by the time the caller's await resumes
  // an idle key is already gone.
  const settle = () => {
    if (releaseWhenIdle && tails.get(key) === tail) tails.delete(key);
  };
  const tail: Promise<void> = operation.then(settle, settle);
  tails.set(key, tail);
  return operation;
}
