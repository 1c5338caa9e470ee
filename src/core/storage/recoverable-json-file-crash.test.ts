/*
 * Runs RecoverableJsonFile on a MemoryFileSystem that cuts or fails one numbered operation, then
 * compares the surviving files and the next read with tables. Each table lists the operations of
 * one write in order; a test without faults checks that list, and a row's position then serves as
 * the number of the operation to hit. Later suites do the same for reads that restore P, and cover
 * deletion and full storage. A change in the order of file operations in RecoverableJsonFile
 * therefore means changing the tables here too.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException, isStorageFull } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { RecoverableJsonFile } from './recoverable-json-file';

// A crash or a failure at every step of a write, on the in-memory disk: the next read (a fresh
// process over the surviving files) must return a whole value, old or new, and leave P sound.

const P = '/store/notes.json';
/**
 * The titles differ so that a result shows which file it came from. The Chinese text makes bytes
 * and characters differ: the JSON of fresh is 24 bytes in UTF-8, and a tear after 12 falls inside
 * the first Chinese character.
 */
const older = { title: 'older' };
const old = { title: 'old' };
const fresh = { title: '新的内容' };
type Value = typeof old;
type FileName = 'P' | 'pending' | 'backup' | 'backupPending';
// Expected files: each present file and the value it holds, 'torn' for a partly written one.
type Files = Partial<Record<FileName, Value | 'torn'>>;

/**
 * These endings are spelled out here, so changing one in RecoverableJsonFile makes the tests fail
 * instead of silently following along.
 */
const suffixes: Record<FileName, string> = {
  P: '',
  pending: '.pending',
  backup: '.backup',
  backupPending: '.backup.pending',
};

const isNote = (decoded: unknown): boolean =>
  typeof decoded === 'object' &&
  decoded !== null &&
  typeof (decoded as { title?: unknown }).title === 'string';
/**
 * read wants a decoder that answers null for a refused value, while write wants a plain boolean,
 * hence the two forms of one check.
 */
const decodeNote = (decoded: unknown): Value | null =>
  isNote(decoded) ? (decoded as Value) : null;

async function disk(files: Files): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/store');
  for (const [name, value] of Object.entries(files)) {
    // This is the same compact JSON that RecoverableJsonFile writes, which lets expectFiles
    // compare exact texts.
    await fs.writeText(P + suffixes[name as FileName], JSON.stringify(value));
  }
  // A fresh view, so operation numbers count from the write under test.
  return fs.snapshot();
}

function expectFiles(fs: MemoryFileSystem, expected: Files): void {
  // Any path that starts with P counts, so a leftover side file or an unexpected ".damaged" copy
  // fails the comparison. Only the wanted list is sorted here; peekFiles has to give its paths in
  // sorted order.
  const present = fs.peekFiles().filter((path) => path.startsWith(P));
  const wanted = Object.keys(expected).map((name) => P + suffixes[name as FileName]);
  expect(present).toEqual(wanted.sort());
  for (const [name, value] of Object.entries(expected)) {
    const text = fs.peekText(P + suffixes[name as FileName]);
    if (value === 'torn') expect(text).not.toBe(JSON.stringify(fresh));
    else expect(text).toBe(JSON.stringify(value));
  }
}

interface Step {
  /** The operation as the disk sees it. */
  readonly op: string;
  /** Files left by a crash inside this operation. */
  readonly left: Files;
  /** What the next read returns, and the files it leaves. */
  readonly reads: Value | null;
  /**
   * This differs from left because a read also tidies up: beside a sound P it deletes the pending
   * files, and without P it renames a whole pending file into place.
   */
  readonly after: Files;
  /** Where a plain failure of this operation differs from a crash. */
  readonly failure?: {
    /**
     * True where the write absorbs the failure. If reading P fails at operation 3, readCandidate
     * calls P unacceptable, the backup step is skipped and the write still completes, leaving the
     * backup at its older value.
     */
    readonly writeSucceeds: boolean;
    readonly reads: Value | null;
    readonly after: Files;
  };
}

// P holds `old`, the backup `older`.
const overExisting: readonly Step[] = [
  {
    op: 'writeText notes.json.pending',
    left: { P: old, backup: older, pending: 'torn' },
    reads: old,
    after: { P: old, backup: older },
  },
  {
    op: 'exists notes.json',
    left: { P: old, backup: older, pending: fresh },
    reads: old,
    after: { P: old, backup: older },
  },
  {
    op: 'readText notes.json',
    left: { P: old, backup: older, pending: fresh },
    reads: old,
    after: { P: old, backup: older },
    // An unreadable P is simply not backed up.
    failure: { writeSucceeds: true, reads: fresh, after: { P: fresh, backup: older } },
  },
  {
    op: 'writeText notes.json.backup.pending',
    left: { P: old, backup: older, pending: fresh, backupPending: 'torn' },
    reads: old,
    after: { P: old, backup: older },
  },
  {
    op: 'exists notes.json.backup',
    left: { P: old, backup: older, pending: fresh, backupPending: old },
    reads: old,
    after: { P: old, backup: older },
  },
  {
    op: 'deleteFile notes.json.backup',
    left: { P: old, backup: older, pending: fresh, backupPending: old },
    reads: old,
    after: { P: old, backup: older },
  },
  {
    op: 'rename notes.json.backup.pending -> notes.json.backup',
    left: { P: old, pending: fresh, backupPending: old },
    reads: old,
    after: { P: old },
  },
  {
    op: 'exists notes.json',
    left: { P: old, backup: old, pending: fresh },
    reads: old,
    after: { P: old, backup: old },
  },
  {
    op: 'deleteFile notes.json',
    left: { P: old, backup: old, pending: fresh },
    reads: old,
    after: { P: old, backup: old },
  },
  {
    op: 'rename notes.json.pending -> notes.json',
    left: { backup: old, pending: fresh },
    reads: fresh,
    after: { P: fresh, backup: old },
  },
  {
    op: 'exists notes.json.backup.pending',
    left: { P: fresh, backup: old },
    reads: fresh,
    after: { P: fresh, backup: old },
  },
];

// No P yet: the first write of a new file.
const overNothing: readonly Step[] = [
  {
    op: 'writeText notes.json.pending',
    left: { pending: 'torn' },
    reads: null,
    after: { pending: 'torn' },
    // A failed write, unlike a torn one, leaves nothing.
    failure: { writeSucceeds: false, reads: null, after: {} },
  },
  { op: 'exists notes.json', left: { pending: fresh }, reads: fresh, after: { P: fresh } },
  { op: 'exists notes.json', left: { pending: fresh }, reads: fresh, after: { P: fresh } },
  {
    op: 'rename notes.json.pending -> notes.json',
    left: { pending: fresh },
    reads: fresh,
    after: { P: fresh },
  },
  { op: 'exists notes.json.backup.pending', left: { P: fresh }, reads: fresh, after: { P: fresh } },
];

/**
 * The storage-full tests at the end pick these by index, so the order matters.
 */
const scenarios = [
  {
    name: 'over an existing file',
    before: { P: old, backup: older } as Files,
    steps: overExisting,
  },
  { name: 'of a new file', before: {} as Files, steps: overNothing },
];

// How much of a torn write reaches the disk: nothing, half, all but the last byte.
const tears = [
  { name: 'empty', keptBytes: () => 0 },
  { name: 'half', keptBytes: (length: number) => Math.floor(length / 2) },
  { name: 'all but one byte', keptBytes: (length: number) => length - 1 },
];

const describeOp = (op: { name: string; path: string; to?: string }) => {
  // Drops the directory, so "/store/notes.json.pending" reads "notes.json.pending" as in the
  // tables.
  const short = (path: string) => path.slice('/store/'.length);
  return op.to === undefined
    ? `${op.name} ${short(op.path)}`
    : `${op.name} ${short(op.path)} -> ${short(op.to)}`;
};

describe.each(scenarios)('a write $name', ({ before, steps }) => {
  it('takes exactly the steps of the table', async () => {
    const fs = await disk(before);
    await RecoverableJsonFile.write(fs, P, fresh, isNote);
    // The tests below rely on this match: if the list were off by one, their faults would hit a
    // different operation from the one their names show.
    expect(fs.operations.map(describeOp)).toEqual(steps.map((step) => step.op));
  });

  // Operations are numbered from 1, array positions from 0.
  describe.each(steps.map((step, index) => ({ ...step, at: index + 1 })))(
    'cut at operation $at ($op)',
    (step) => {
      it.each(tears)('leaves a sound file for the next read (torn write: $name)', async (tear) => {
        // keptBytes matters for rows that cut a writeText; the other rows expect the same files
        // under all three tears. Even a write that kept nothing leaves an empty file, which the
        // table counts as torn.
        const fs = (await disk(before)).inject({
          kind: 'cut',
          at: step.at,
          keptBytes: tear.keptBytes,
        });
        // The write rejects even when cut at its last operation, where P already holds the new
        // value. A rejection does not tell the caller that the old value is still there.
        await expect(RecoverableJsonFile.write(fs, P, fresh, isNote)).rejects.toBeInstanceOf(
          FileSystemException,
        );
        // Nothing the dead process still tries reaches the disk.
        await expect(RecoverableJsonFile.read(fs, P, decodeNote)).rejects.toBeInstanceOf(
          FileSystemException,
        );
        expectFiles(fs, step.left);

        // The snapshot plays the next process: it has the surviving files but not the cut.
        const next = fs.snapshot();
        expect(await RecoverableJsonFile.read(next, P, decodeNote)).toEqual(step.reads);
        expectFiles(next, step.after);
        // Reading once more shows that the first read settled the matter and that its tidying did
        // not change the answer.
        expect(await RecoverableJsonFile.read(next.snapshot(), P, decodeNote)).toEqual(step.reads);
      });
    },
  );

  it.each(steps.map((step, index) => ({ ...step, at: index + 1 })))(
    'a failure at operation $at ($op) reaches the caller and the next read is sound',
    async (step) => {
      const fs = (await disk(before)).inject({ kind: 'fail', at: step.at });
      // Queued before the write settles: a failed write must not block the chain.
      const write = RecoverableJsonFile.write(fs, P, fresh, isNote);
      const read = RecoverableJsonFile.read(fs, P, decodeNote);
      // Rows without their own failure entry end like a crash followed by a read, except that the
      // write's own cleanup may already have removed the side files.
      const expected = step.failure ?? {
        writeSucceeds: false,
        reads: step.reads,
        after: step.after,
      };
      // Matching the message shows that the caller gets the original error, not a later one from
      // the cleanup.
      if (expected.writeSucceeds) await write;
      else await expect(write).rejects.toThrow(`Injected failure at operation ${step.at}`);
      expect(await read).toEqual(expected.reads);
      expectFiles(fs, expected.after);
    },
  );
});

describe('a read that restores P', () => {
  // P was deleted and the rename of the pending file never happened.
  const before: Files = { pending: fresh, backup: old };
  // The exists checks made while looking for a source sit outside the try in readCandidate, so
  // their failure rejects the read. Once a source has decoded, errors while restoring P are
  // swallowed and the value is returned. When the pending file cannot be read, the backup's text
  // is written over it and renamed to P, so both P and the backup end up holding old.
  const steps = [
    { op: 'exists notes.json', rejects: true },
    { op: 'exists notes.json.pending', rejects: true },
    // The pending file cannot be read now: the backup is the next sound source.
    { op: 'readText notes.json.pending', returns: old, after: { P: old, backup: old } },
    { op: 'exists notes.json', returns: fresh, after: before },
    { op: 'rename notes.json.pending -> notes.json', returns: fresh, after: before },
    { op: 'exists notes.json.backup.pending', returns: fresh, after: { P: fresh, backup: old } },
  ];

  it('takes exactly these steps', async () => {
    const fs = await disk(before);
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual(fresh);
    expect(fs.operations.map(describeOp)).toEqual(steps.map((step) => step.op));
    expectFiles(fs, { P: fresh, backup: old });
  });

  it.each(steps.map((step, index) => ({ ...step, at: index + 1 })))(
    'with a failure at operation $at ($op), returns a value that later reads agree with',
    async (step) => {
      const fs = (await disk(before)).inject({ kind: 'fail', at: step.at });
      const read = RecoverableJsonFile.read(fs, P, decodeNote);
      if (step.rejects) {
        await expect(read).rejects.toThrow(`Injected failure at operation ${step.at}`);
        // A read that rejected has changed nothing, so the retry still finds the pending file.
        expectFiles(fs, before);
        expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual(fresh);
        return;
      }
      expect(await read).toEqual(step.returns);
      // Rows without after are the rejecting ones, which have returned above; the fallback only
      // satisfies the type.
      expectFiles(fs, step.after ?? {});
      expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual(step.returns);
    },
  );
});

describe('a read that restores P over a damaged P', () => {
  // The closing quote and brace are missing, so JSON.parse throws and P counts as unacceptable.
  // disk() cannot set this up because it writes only valid JSON.
  const damaged = '{"title":"newer, but torn';
  async function damagedDisk(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/store');
    await fs.writeText(P, damaged);
    await fs.writeText(`${P}.backup`, JSON.stringify(old));
    return fs.snapshot();
  }
  // Counts the operations of an undisturbed read, 12 with the present code, so the loop below
  // covers them all even if that number changes.
  const stepCount = async () => {
    const fs = await damagedDisk();
    await RecoverableJsonFile.read(fs, P, decodeNote);
    return fs.operations.length;
  };

  it('never loses the damaged bytes, wherever a cut falls', async () => {
    const steps = await stepCount();
    for (let at = 1; at <= steps; at++) {
      const fs = (await damagedDisk()).inject({ kind: 'cut', at });
      // Depending on where the cut falls, this read rejects or still returns the backup's value.
      // Both are fine here, since only the files left behind are judged.
      await RecoverableJsonFile.read(fs, P, decodeNote).catch(() => undefined);
      const next = fs.snapshot();
      expect(await RecoverableJsonFile.read(next, P, decodeNote), `cut at ${at}`).toEqual(old);
      // With a cut at the final rename, P has already been moved to ".damaged" and the pending
      // file is whole. The next read then finds no P to move aside, so the kept copy is not
      // overwritten.
      expect(next.peekText(`${P}.damaged`), `cut at ${at}`).toBe(damaged);
      expect(next.peekText(P)).toBe(JSON.stringify(old));
    }
  });
});

describe('delete', () => {
  it('passes a failure on and leaves the later files for another try', async () => {
    // Deletion checks and then removes each file, P first: operations 1 and 2 deal with P, 3 finds
    // the pending file and 4 deletes it.
    const fs = (await disk({ P: old, pending: fresh, backup: older })).inject({
      kind: 'fail',
      at: 4, // deleting the pending file
    });
    await expect(RecoverableJsonFile.delete(fs, P)).rejects.toBeInstanceOf(FileSystemException);
    expectFiles(fs, { pending: fresh, backup: older });
    // The second try skips P, which is already gone, and removes the rest.
    await RecoverableJsonFile.delete(fs, P);
    expectFiles(fs, {});
  });
});

describe('a write on a full storage', () => {
  it.each([
    { name: 'the pending file over an existing file', before: scenarios[0]?.before, at: 1 },
    { name: 'the pending file of a new file', before: scenarios[1]?.before, at: 1 },
    { name: 'the backup copy', before: scenarios[0]?.before, at: 4 },
  ])(
    'fails with the storage-full error and leaves no side file (room ends at $name)',
    async ({ before, at }) => {
      // Both positions are writeText rows in the tables: 1 writes the pending file and 4 the
      // pending backup.
      const fs = (await disk(before ?? {})).inject({ kind: 'full', at });
      // If the write succeeded by mistake, failure would be undefined and the next check would
      // catch it.
      const failure = await RecoverableJsonFile.write(fs, P, fresh, isNote).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(FileSystemException);
      expect(isStorageFull(failure)).toBe(true);
      // At operation 4 the pending file is already whole, but P is sound, so the write deletes
      // both side files before it rethrows.
      expectFiles(fs, before ?? {});
    },
  );
});
