import { describe, expect, it } from 'vitest';
import { forEachSeed, type SeededRandom } from '../../../test/support/seeded-random';
import { FileSystemException } from './file-system';
import { type MemoryFault, MemoryFileSystem } from './memory-file-system';
import { RecoverableJsonFile } from './recoverable-json-file';

// Random lives of one crash-safe file: processes that write and read it, each dying at a random
// operation (a write torn at a random length) or seeing one operation of a write fail, the next
// process starting over the files the last one left. Whatever happened, a read may only return
// the value settled last (by a completed write, or by a read) or one of the writes begun since
// and never completed; and once any write has completed, a read never comes back empty.
// Failures of a read's own operations are left out: a read counts a file it cannot read as
// invalid and may fall back to an older companion, which is its rule, not a fault.

const P = '/store/notes.json';

interface Note {
  readonly serial: number;
  readonly text: string;
}

const isNote = (decoded: unknown): boolean =>
  typeof decoded === 'object' &&
  decoded !== null &&
  typeof (decoded as Note).serial === 'number' &&
  typeof (decoded as Note).text === 'string';
const decodeNote = (decoded: unknown): Note | null => (isNote(decoded) ? (decoded as Note) : null);

type Step = { readonly kind: 'write'; readonly note: Note } | { readonly kind: 'read' };

/** What a read may return: the settled value, or a write begun since that never completed. */
class Expectation {
  private settled: Note | null = null;
  private unfinished: Note[] = [];
  /** Reads that returned a write that had not completed: the cases a crash makes interesting. */
  unfinishedReads = 0;

  completed(note: Note): void {
    this.settled = note;
    this.unfinished = [];
  }

  interrupted(note: Note): void {
    this.unfinished.push(note);
  }

  read(value: Note | null, context: string): void {
    const allowed = [this.settled, ...this.unfinished];
    expect(
      allowed.map((note) => note?.serial ?? null),
      context,
    ).toContain(value?.serial ?? null);
    expect(value, context).toEqual(allowed.find((note) => note?.serial === value?.serial) ?? null);
    if (this.unfinished.some((note) => note.serial === value?.serial)) this.unfinishedReads++;
    // A read settles the file: later reads must agree with it.
    this.settled = value;
    this.unfinished = [];
  }
}

function lifePlan(random: SeededRandom, serials: { next: number }): Step[] {
  return random.many(random.int(1, 6), () =>
    random.chance(0.75)
      ? { kind: 'write', note: { serial: serials.next++, text: random.text(40) } }
      : { kind: 'read' },
  );
}

/** Runs the steps until the process dies; answers the operation count at the end of each step. */
async function live(
  fs: MemoryFileSystem,
  plan: readonly Step[],
  expectation?: Expectation,
  context = '',
): Promise<number[]> {
  const ends: number[] = [];
  for (const [index, step] of plan.entries()) {
    const at = `${context}, step ${index + 1} (${step.kind})`;
    if (step.kind === 'write') {
      try {
        await RecoverableJsonFile.write(fs, P, step.note, isNote);
        expectation?.completed(step.note);
      } catch (error) {
        expect(error, at).toBeInstanceOf(FileSystemException);
        expectation?.interrupted(step.note);
      }
    } else {
      const value = await RecoverableJsonFile.read(fs, P, decodeNote).catch((error: unknown) => {
        expect(error, at).toBeInstanceOf(FileSystemException);
        return 'failed' as const;
      });
      // A read that ends in a dead process (its restore cut short) returns to nobody.
      if (value !== 'failed' && !fs.isCut) expectation?.read(value, at);
    }
    ends.push(fs.operations.length);
    if (fs.isCut) break;
  }
  return ends;
}

/** A cut at any operation (most often), a failure of one operation of a write, or nothing. */
function faultFor(
  random: SeededRandom,
  plan: readonly Step[],
  ends: readonly number[],
): MemoryFault | undefined {
  const roll = random.next();
  if (roll < 0.6) {
    const at = random.int(1, ends.at(-1) ?? 1);
    return { kind: 'cut', at, keptBytes: (length) => random.int(0, length) };
  }
  const writes = plan.flatMap((step, index) => (step.kind === 'write' ? [index] : []));
  if (roll < 0.85 && writes.length > 0) {
    const index = random.pick(writes);
    return { kind: 'fail', at: random.int((ends[index - 1] ?? 0) + 1, ends[index] ?? 1) };
  }
  return undefined;
}

describe('RecoverableJsonFile over random lives of writes, reads and crashes', () => {
  it('reads only the settled value or an unfinished write, and never loses a completed one', async () => {
    let crashes = 0;
    let unfinishedReads = 0;
    await forEachSeed(1_000, async (random) => {
      const expectation = new Expectation();
      const serials = { next: 1 };
      let disk = new MemoryFileSystem();
      await disk.createDirectory('/store');
      for (let life = 1, lives = random.int(1, 4); life <= lives; life++) {
        const plan = lifePlan(random, serials);
        // The same life without a fault, on a copy, tells which operations a fault can hit.
        const ends = await live(disk.snapshot(), plan);
        const fault = faultFor(random, plan, ends);
        const running = disk.snapshot();
        if (fault !== undefined) running.inject(fault);
        await live(running, plan, expectation, `life ${life} with ${JSON.stringify(fault)}`);
        if (running.isCut) crashes++;
        disk = running;
      }
      const next = disk.snapshot();
      const value = await RecoverableJsonFile.read(next, P, decodeNote);
      expectation.read(value, 'the read after the last life');
      expect(await RecoverableJsonFile.read(next.snapshot(), P, decodeNote)).toEqual(value);
      unfinishedReads += expectation.unfinishedReads;
    });
    // The lives must reach the cases that matter, or the property proves little.
    expect(crashes).toBeGreaterThan(1_000);
    expect(unfinishedReads).toBeGreaterThan(150);
  });
});
