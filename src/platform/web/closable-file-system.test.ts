/*
 * Drives ClosableFileSystem through its ways of closing, on fake timers so that waits of 50 to
 * 5,000 ms pass at once and can be checked to the millisecond. Each test wraps an in-memory file
 * system and keeps a reference to it where it must look past the wrapper, which refuses reads too
 * once closed. The drains are started without being awaited, because the clock has to be advanced
 * by hand before they can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialQueue } from '../../core/serial-queue';
import { FileSystemException } from '../../core/storage/file-system';
import { MemoryFileSystem } from '../../core/storage/memory-file-system';
import { ClosableFileSystem } from './closable-file-system';

/** A file system whose writes wait until the test lets each one finish. */
class HeldWrites extends MemoryFileSystem {
  /**
   * One resolver for each write that has begun, oldest first; the text reaches memory only after
   * its resolver is called.
   */
  readonly held: (() => void)[] = [];

  override async writeText(path: string, text: string): Promise<void> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    await super.writeText(path, text);
  }
}

describe('ClosableFileSystem', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets the writes queued behind a running one finish, then refuses every operation', async () => {
    const memory = new MemoryFileSystem();
    const files = new ClosableFileSystem(memory);
    const queue = new SerialQueue();
    await files.createDirectory('/app');
    // Each job is two operations, so the count of running ones can fall to zero between write and
    // rename. The quiet time keeps the close from slipping into that gap and leaving a file
    // without its final name.
    const queued = ['a', 'b', 'c'].map((name) =>
      queue.run(async () => {
        await files.writeText(`/app/${name}.json`, name);
        await files.rename(`/app/${name}.json`, `/app/${name}.done.json`);
      }),
    );
    let closed = false;
    const closing = files.drainAndClose({ quietMs: 50, maxMs: 5_000 }).then(() => {
      closed = true;
    });
    // The work takes no fake time, so the quiet is counted from 0: at 49 ms it is one short of the
    // 50 needed, and the next 10 ms pass it.
    await vi.advanceTimersByTimeAsync(49);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await closing;
    await Promise.all(queued);
    expect((await memory.listDirectory('/app')).map(({ name }) => name).sort()).toEqual([
      'a.done.json',
      'b.done.json',
      'c.done.json',
    ]);

    for (const late of [
      () => files.writeText('/app/late.json', 'late'),
      () => files.readText('/app/a.done.json'),
      () => files.deleteDirectory('/app'),
    ]) {
      await expect(late()).rejects.toBeInstanceOf(FileSystemException);
    }
    expect(await memory.exists('/app/late.json')).toBe(false);
    expect(await memory.exists('/app/a.done.json')).toBe(true);
  });

  it('closes after the longest wait while work keeps coming, once the running write has ended', async () => {
    const memory = new HeldWrites();
    const files = new ClosableFileSystem(memory);
    const running = files.writeText('/slow.json', 'slow');
    let closed = false;
    const closing = files.drainAndClose({ quietMs: 50, maxMs: 200 }).then(() => {
      closed = true;
    });
    await vi.advanceTimersByTimeAsync(200);
    // New work is refused from the deadline on, but what runs is never cut off.
    await expect(files.writeText('/next.json', 'next')).rejects.toBeInstanceOf(FileSystemException);
    expect(closed).toBe(false);
    // Ending the slow write brings the running count to zero, which resolves the pending close.
    memory.held.shift()?.();
    await running;
    await closing;
    expect(closed).toBe(true);
    expect(await memory.readText('/slow.json')).toBe('slow');
    expect(await memory.exists('/next.json')).toBe(false);
  });

  it('refuses at once when closed without waiting', async () => {
    const memory = new MemoryFileSystem();
    const files = new ClosableFileSystem(memory);
    await files.closeNow();
    await expect(files.writeText('/now.json', 'now')).rejects.toBeInstanceOf(FileSystemException);
    expect(await memory.exists('/now.json')).toBe(false);
  });

  it('waits for work held elsewhere while it drains, cuts it at the deadline, then refuses it', async () => {
    const files = new ClosableFileSystem(new MemoryFileSystem());
    // Replaced as soon as the held work starts; the close callback looks the variable up when
    // called, so it gets the later function.
    let cut = () => {};
    let cuts = 0;
    files.onClose(() => {
      cuts++;
      cut();
    });
    const held = files.hold('/quorvel', () => new Promise<void>((resolve) => (cut = resolve)));
    let closed = false;
    const closing = files.drainAndClose({ quietMs: 50, maxMs: 200 }).then(() => {
      closed = true;
    });
    // The drain sleeps in steps of 50 ms while work runs, so its fourth wake falls on the deadline
    // of 200.
    await vi.advanceTimersByTimeAsync(199);
    expect([closed, cuts]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await held;
    await closing;
    expect(cuts).toBe(1);
    await expect(files.hold('/quorvel', async () => 'late')).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });
});
