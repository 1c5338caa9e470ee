/*
 * Queues three actions on one SerialQueue, the second of which fails, and compares a shared log
 * with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('starts each action only after the one before has settled, failed ones included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let finishFirst = () => {};
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          log.push('first started');
          finishFirst = () => {
            log.push('first done');
            resolve();
          };
        }),
    );
    const second = queue.run(async () => {
      log.push('second started');
      throw new Error('second failed');
    });
    const third = queue.run(async () => {
      log.push('third started');
      return 3;
    });
    // Asked for after all three runs, so it waits for the third action and must log last.
    const settled = queue.settled().then(() => log.push('settled'));

    // The queue's tail starts out resolved, so one microtask is enough to start the first action
    // while the others stay blocked.
    await Promise.resolve();
    expect(log).toEqual(['first started']);
    finishFirst();
    await first;
    await expect(second).rejects.toThrow('second failed');
    expect(await third).toBe(3);
    await settled;
    expect(log).toEqual([
      'first started',
      'first done',
      'second started',
      'third started',
      'settled',
    ]);
  });
});
