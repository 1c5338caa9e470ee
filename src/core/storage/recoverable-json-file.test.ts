/*
 * Checks RecoverableJsonFile on real files through NodeFileSystem, in a temporary directory made
 * anew for each test, and turns to MemoryFileSystem where a fault or the list of operations is
 * needed. A typical test puts raw contents beside P, makes one call and compares the whole
 * directory, so stray companions show up as well as wrong values. The last group covers the queue
 * that puts calls on one path in order; its pending keys are read from the class itself, not from
 * a file system object.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';
import { RecoverableJsonFile } from './recoverable-json-file';

interface Note {
  readonly title: string;
}

/**
 * Looks at `title` alone, so notes with further fields pass, as the one with `tags` below does.
 */
const isNote = (decoded: unknown): boolean =>
  typeof decoded === 'object' &&
  decoded !== null &&
  typeof (decoded as { title?: unknown }).title === 'string';
const decodeNote = (decoded: unknown): Note | null => (isNote(decoded) ? (decoded as Note) : null);

const fs = new NodeFileSystem();
let dir: string;
let P: string;

// A new directory also gives P a new path, so no test shares a queue key with another one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvel-json-'));
  P = join(dir, 'notes.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Every file in the directory with its raw bytes as text. */
async function files(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) {
    // latin1 turns each byte into one character, so bytes that are not UTF-8 can be compared too;
    // decoded as UTF-8, 0xff would become a replacement character. Expected texts beyond ASCII
    // need the same conversion.
    out[name] = await readFile(join(dir, name), 'latin1');
  }
  return out;
}

/**
 * Strings go out as UTF-8 and a Uint8Array byte for byte, which is how a test places invalid text
 * on the disk.
 */
async function put(contents: Record<string, string | Uint8Array>): Promise<void> {
  for (const [name, content] of Object.entries(contents)) await writeFile(join(dir, name), content);
}

describe('write', () => {
  it('refuses a value its validator rejects and touches no file', async () => {
    // The stale companions show that a refused write does not even tidy up.
    await put({
      'notes.json': '{"title":"old"}',
      'notes.json.backup': '{"title":"older"}',
      'notes.json.pending': 'stale',
      'notes.json.backup.pending': 'stale too',
    });
    const before = await files();
    const write = RecoverableJsonFile.write(fs, P, { title: 7 }, isNote);
    // One promise is checked twice, for the class and for the message; calling again would queue a
    // second write.
    await expect(write).rejects.toThrow(FormatException);
    await expect(write).rejects.toThrow('JSON payload failed validation');
    expect(await files()).toEqual(before);
  });

  // JSON.stringify throws a TypeError for a BigInt and for a cycle, but for undefined it just
  // returns undefined, so that case needs a TypeError from elsewhere.
  it.each([
    { name: 'a BigInt', value: { n: 1n } },
    { name: 'undefined', value: undefined },
    {
      name: 'a cycle',
      value: (() => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    },
  ])('fails on $name before any file is touched', async ({ value }) => {
    // The validator accepts everything, so the failure has to come from the encoding.
    await expect(RecoverableJsonFile.write(fs, P, value, () => true)).rejects.toThrow(TypeError);
    expect(await files()).toEqual({});
  });

  it('writes a new file as compact UTF-8 JSON with no companion left', async () => {
    await RecoverableJsonFile.write(fs, P, { title: '记忆卡片', tags: ['a', 'b'] }, isNote);
    expect(await files()).toEqual({
      'notes.json': Buffer.from('{"title":"记忆卡片","tags":["a","b"]}').toString('latin1'),
    });
  });

  it('keeps the previous P byte for byte as the backup', async () => {
    // The spacing and 1.50 would not survive a parse and a stringify (1.50 would become 1.5), so
    // an equal backup proves that the text itself was kept.
    const previous = '{\n  "title" : "old",   "extra": 1.50\n}\n';
    await put({ 'notes.json': previous });
    await RecoverableJsonFile.write(fs, P, { title: 'new' }, isNote);
    expect(await files()).toEqual({
      'notes.json': '{"title":"new"}',
      'notes.json.backup': previous,
    });
  });

  it('keeps the older backup when P does not pass the validator', async () => {
    // 42 parses but is no string, so this P is not worth keeping; backing it up would throw away
    // the one valid older copy.
    await put({ 'notes.json': '{"title":42}', 'notes.json.backup': '{"title":"older"}' });
    await RecoverableJsonFile.write(fs, P, { title: 'new' }, isNote);
    expect(await files()).toEqual({
      'notes.json': '{"title":"new"}',
      'notes.json.backup': '{"title":"older"}',
    });
  });

  it('writes the value as it was at the call, even when it waits for its turn', async () => {
    const value = { title: 'first' };
    const first = RecoverableJsonFile.write(fs, P, { title: 'zero' }, isNote);
    const second = RecoverableJsonFile.write(fs, P, value, isNote);
    // Runs before either write can finish. Were the value encoded when its turn comes, the file
    // would hold 'changed later'.
    value.title = 'changed later';
    await Promise.all([first, second]);
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'first' });
  });
});

describe('read', () => {
  it('restores P from a valid pending file', async () => {
    await put({ 'notes.json.pending': '{"title":"pending"}' });
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'pending' });
    // The pending file became P and left no copy behind, unlike the backup in the next test.
    expect(await files()).toEqual({ 'notes.json': '{"title":"pending"}' });
  });

  it('restores P from the backup by copying, so the backup stays', async () => {
    // The spaces would be lost in a re-encoding, so they show that the restore copies the text and
    // not the decoded value.
    const backup = '{ "title": "backup" }';
    await put({ 'notes.json': '{"title":', 'notes.json.backup': backup });
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'backup' });
    expect(await files()).toEqual({
      'notes.json': backup,
      'notes.json.backup': backup,
      'notes.json.damaged': '{"title":',
    });
  });

  it('prefers the backup-pending file to the backup when P is damaged', async () => {
    // A write fills the backup-pending file with the P of that moment before it removes the old
    // backup, so of the two it holds the newer value.
    await put({
      'notes.json': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), // not UTF-8
      'notes.json.backup.pending': '{"title":"moving"}',
      'notes.json.backup': '{"title":"older"}',
    });
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'moving' });
    expect(await files()).toEqual({
      'notes.json': '{"title":"moving"}',
      'notes.json.backup': '{"title":"older"}',
      'notes.json.damaged': Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('latin1'),
    });
  });

  // P may be newer than the companion that replaces it: its bytes must survive the restore.
  it.each([
    { name: 'a torn JSON text', damaged: '{"title":"newest", "bo' },
    { name: 'bytes that are not UTF-8', damaged: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) },
    { name: 'JSON the decoder refuses', damaged: '{"title":["newest"]}' },
  ])(
    'keeps a P that holds $name aside as P.damaged, replacing an older one',
    async ({ damaged }) => {
      // The older .damaged file makes the read deal with a target that already exists: the latest
      // damaged bytes win.
      await put({
        'notes.json': damaged,
        'notes.json.pending': '{"title":"pending"}',
        'notes.json.backup': '{"title":"older"}',
        'notes.json.damaged': '{"title":"damaged long ago"',
      });
      expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'pending' });
      expect(await files()).toEqual({
        'notes.json': '{"title":"pending"}',
        'notes.json.backup': '{"title":"older"}',
        'notes.json.damaged': Buffer.from(damaged).toString('latin1'),
      });
    },
  );

  it('leaves a damaged P in place when it cannot be kept aside, and keeps it at the next read', async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory('/store');
    await memory.writeText('/store/notes.json', '{"title":');
    await memory.writeText('/store/notes.json.backup', '{"title":"backup"}');
    const path = '/store/notes.json';
    // The snapshot starts a new operation count, without the setup calls above, just as the one
    // for `disk` does; the number found here therefore fits there.
    const dryRun = memory.snapshot();
    await RecoverableJsonFile.read(dryRun, path, decodeNote);
    // Finds the rename that moves P aside. findIndex counts from 0 and faults from 1, hence the +
    // 1.
    const at = dryRun.operations.findIndex((op) => op.name === 'rename' && op.path === path) + 1;

    const disk = memory.snapshot().inject({ kind: 'fail', at });
    expect(await RecoverableJsonFile.read(disk, path, decodeNote)).toEqual({ title: 'backup' });
    // The value was returned although the restore failed, and P was not overwritten, since its
    // bytes had no other copy. The fault is spent, so the next read sets P aside and restores it.
    expect(disk.peekText(path)).toBe('{"title":');
    expect(await RecoverableJsonFile.read(disk, path, decodeNote)).toEqual({ title: 'backup' });
    expect([disk.peekText(path), disk.peekText(`${path}.damaged`)]).toEqual([
      '{"title":"backup"}',
      '{"title":',
    ]);
  });

  it('returns a valid P and clears stale side files, keeping the backup', async () => {
    // The pending note is valid too, but it never took the place of P, so a sound P wins and the
    // pending file is dropped, not applied.
    await put({
      'notes.json': '{"title":"current"}',
      'notes.json.pending': '{"title":"lost write"}',
      'notes.json.backup.pending': '{"title":',
      'notes.json.backup': '{"title":"older"}',
    });
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toEqual({ title: 'current' });
    expect(await files()).toEqual({
      'notes.json': '{"title":"current"}',
      'notes.json.backup': '{"title":"older"}',
    });
  });

  it('returns null and changes nothing when no candidate is acceptable', async () => {
    // Four kinds of refusal: invalid UTF-8, empty text, a decoder that throws and a title of the
    // wrong type. With no sound value to put in their place, the files are neither cleared nor set
    // aside.
    await put({
      'notes.json': new Uint8Array([0xc3, 0x28]),
      'notes.json.pending': '',
      'notes.json.backup.pending': '{"title":"thrown"}',
      'notes.json.backup': '{"title":5}',
    });
    const before = await files();
    const decode = (decoded: unknown) => {
      if ((decoded as Note).title === 'thrown') throw new Error('decoder bug');
      return decodeNote(decoded);
    };
    expect(await RecoverableJsonFile.read(fs, P, decode)).toBeNull();
    expect(await files()).toEqual(before);
  });

  it('treats a decoder that throws as a rejection and moves on', async () => {
    await put({ 'notes.json': '{"title":"boom"}', 'notes.json.backup': '{"title":"safe"}' });
    const decode = (decoded: unknown) => {
      // A RangeError has nothing to do with storage, so the read cannot pick out certain error
      // classes here.
      if ((decoded as Note).title === 'boom') throw new RangeError('boom');
      return decodeNote(decoded);
    };
    expect(await RecoverableJsonFile.read(fs, P, decode)).toEqual({ title: 'safe' });
  });

  it('returns null for a file that never existed', async () => {
    expect(await RecoverableJsonFile.read(fs, P, decodeNote)).toBeNull();
    // A read of a missing file must not create P or a companion.
    expect(await files()).toEqual({});
  });
});

describe('delete', () => {
  it('removes P, all three companions and the kept-aside copy, and leaves other files', async () => {
    // None of these contents is a valid note: delete goes by name and must not depend on what the
    // files hold.
    await put({
      'notes.json': '1',
      'notes.json.pending': '2',
      'notes.json.backup': '3',
      'notes.json.backup.pending': '4',
      'notes.json.damaged': '6',
      'other.json': '5',
    });
    await RecoverableJsonFile.delete(fs, P);
    expect(await files()).toEqual({ 'other.json': '5' });
  });
});

describe('the queue of one file', () => {
  it('completes back-to-back writes in call order and a later read sees the last', async () => {
    const done: string[] = [];
    // No call is awaited before the next one is made, so it is the queue alone that keeps them in
    // order.
    const first = RecoverableJsonFile.write(fs, P, { title: 'one' }, isNote).then(() =>
      done.push('one'),
    );
    const second = RecoverableJsonFile.write(fs, P, { title: 'two' }, isNote).then(() =>
      done.push('two'),
    );
    const read = RecoverableJsonFile.read(fs, P, decodeNote);
    expect(await read).toEqual({ title: 'two' });
    await Promise.all([first, second]);
    expect(done).toEqual(['one', 'two']);
    // 'one' as the backup shows that the second write found the first one finished.
    expect(await files()).toEqual({
      'notes.json': '{"title":"two"}',
      'notes.json.backup': '{"title":"one"}',
    });
  });

  it('runs a read queued after a failing write', async () => {
    await put({ 'notes.json': '{"title":"kept"}' });
    const write = RecoverableJsonFile.write(fs, P, { title: 1 }, isNote);
    const read = RecoverableJsonFile.read(fs, P, decodeNote);
    await expect(write).rejects.toThrow('JSON payload failed validation');
    expect(await read).toEqual({ title: 'kept' });
  });

  it('holds the key only while operations are pending', async () => {
    const write = RecoverableJsonFile.write(fs, P, { title: 'one' }, isNote);
    const failing = RecoverableJsonFile.write(fs, P, { title: 1 }, isNote);
    // Read before anything could settle: both calls share one key, so P is listed once.
    expect(RecoverableJsonFile.diagnosticQueuedKeys).toEqual([P]);
    await write;
    // The second call is still pending. Dropping the key now would let a new call start beside it.
    expect(RecoverableJsonFile.diagnosticQueuedKeys).toEqual([P]);
    await expect(failing).rejects.toThrow(FormatException);
    // Checked straight after the await, so the key must be gone by the time the rejection reaches
    // the caller.
    expect(RecoverableJsonFile.diagnosticQueuedKeys).toEqual([]);
  });

  it('shares one chain between different texts of the same path', async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory('/store');
    const first = RecoverableJsonFile.write(memory, '/store/notes.json', { title: 'a' }, isNote);
    // Normalising skips the empty segment and '.', then pushes x and pops it again, which leaves
    // '/store/notes.json'. This works on the text, so x need not exist.
    const second = RecoverableJsonFile.write(
      memory,
      '/store//./x/../notes.json',
      { title: 'b' },
      isNote,
    );
    expect(RecoverableJsonFile.diagnosticQueuedKeys).toEqual(['/store/notes.json']);
    await Promise.all([first, second]);
    const paths = memory.operations.map((op) => op.path);
    // The second write (its own path text) begins only after the first has finished.
    const firstOfSecond = paths.findIndex((path) => path.startsWith('/store//'));
    // A path without the double slash after this point would belong to the first write and mean
    // that the two overlapped.
    expect(paths.slice(firstOfSecond).every((path) => path.startsWith('/store//'))).toBe(true);
    expect(memory.peekText('/store/notes.json')).toBe('{"title":"b"}');
  });

  it('rejects a relative path, which names no file of the storage', async () => {
    // The error has to arrive as a rejection: a synchronous throw would escape before `rejects`
    // could see it.
    await expect(RecoverableJsonFile.read(fs, 'notes.json', decodeNote)).rejects.toThrow(
      'Storage paths must be absolute',
    );
  });
});
