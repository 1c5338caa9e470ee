// Two tabs of the app would be two writers of one storage, and the per-file chains only order the
// writes of one tab. So the app runs in one tab per origin: this lock is held for the page's life.
export const singleInstanceLockName = 'quorvel-app-instance';

export interface SingleInstanceOptions {
  /** The browser's lock manager; without one there is no other tab to coordinate with. */
  readonly locks?: LockManager | undefined;
  /** Called once when another tab holds the lock and this one starts to wait for it. */
  readonly onWaiting?: () => void;
}

/** Resolves when this page holds the app's lock, which it then keeps until the page goes away. */
export function holdSingleInstanceLock(options: SingleInstanceOptions = {}): Promise<void> {
  const { locks = typeof navigator === 'undefined' ? undefined : navigator.locks, onWaiting } =
    options;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The callback's promise never settles, so the lock is released only with the page.
    const hold = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => {});
    };
    locks
      .request(singleInstanceLockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting?.();
        locks.request(singleInstanceLockName, { mode: 'exclusive' }, hold).catch(reject);
        return null;
      })
      .catch(reject);
  });
}
