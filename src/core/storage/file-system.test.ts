/*
 * Runs one set of behaviour tests against both the disk adapter and the in-memory adapter, then
 * tests what each has alone: the error details of the first and the injected faults of the second.
 * For the shared tests, a factory builds a fresh subject before each test, `at` turns relative
 * names into paths below its root, and the subject is disposed of afterwards. The fault tests work
 * on a snapshot instead, because faults are aimed at operation numbers and a snapshot starts
 * counting again from 1.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileSystem, FileSystemException } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';

// The same behaviour from the real disk and from the crash-test disk: the crash tests are only
// worth what the in-memory adapter has in common with a real one.

interface Subject {
  readonly fs: FileSystem;
  readonly root: string;
  /** Puts raw bytes on the disk behind the adapter's back. */
  readonly plant: (path: string, bytes: Uint8Array) => Promise<void>;
  readonly dispose: () => Promise<void>;
}

const adapters: { name: string; make: () => Promise<Subject> }[] = [
  {
    name: 'NodeFileSystem',
    make: async () => {
      const root = await mkdtemp(join(tmpdir(), 'quorvel-fs-'));
      return {
        fs: new NodeFileSystem(),
        root,
        plant: (path, bytes) => writeFile(path, bytes),
        dispose: () => rm(root, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'MemoryFileSystem',
    make: async () => {
      const fs = new MemoryFileSystem();
      await fs.createDirectory('/root');
      return {
        fs,
        root: '/root',
        // Goes through the adapter itself and is therefore recorded as an operation; the shared
        // tests arm no fault, so the extra number does not matter to them.
        plant: (path, bytes) => fs.writeBytes(path, bytes),
        dispose: async () => {},
      };
    },
  },
];

describe.each(adapters)('$name', ({ make }) => {
  let subject: Subject;
  let fs: FileSystem;
  let at: (relative: string) => string;

  beforeEach(async () => {
    subject = await make();
    fs = subject.fs;
    at = (relative) => `${subject.root}/${relative}`;
  });
  afterEach(() => subject.dispose());

  it('writes and reads text and bytes exactly', async () => {
    await fs.writeText(at('a.json'), '{"t":"卡片 ✓"}');
    expect(await fs.readText(at('a.json'))).toBe('{"t":"卡片 ✓"}');
    const bytes = new Uint8Array([0, 255, 128, 10]);
    await fs.writeBytes(at('b.bin'), bytes);
    expect(await fs.readBytes(at('b.bin'))).toEqual(bytes);
    // The second text is shorter than the first, so leftovers of the old content would show if a
    // write did not replace the whole file.
    await fs.writeText(at('a.json'), 'x');
    expect(await fs.readText(at('a.json'))).toBe('x');
  });

  it('keeps a byte-order mark rather than hiding it', async () => {
    await subject.plant(at('bom.json'), new Uint8Array([0xef, 0xbb, 0xbf, 0x31]));
    // The bytes EF BB BF decode to U+FEFF and 0x31 to "1". Both adapters decode with `ignoreBOM:
    // true`, which keeps the mark in the text; the default would strip it and give "1" alone.
    expect(await fs.readText(at('bom.json'))).toBe('\uFEFF1');
  });

  // Each case is malformed in its own way: 0x80 has no lead byte, 0xE6 announces three bytes but
  // only two are present, and ED A0 80 would encode the surrogate U+D800. A decoder that is not
  // fatal would put U+FFFD in their place and report nothing.
  it.each([
    { name: 'a lone continuation byte', bytes: [0x80] },
    { name: 'a cut sequence', bytes: [0x61, 0xe6, 0x96] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
  ])('refuses $name as text', async ({ bytes }) => {
    await subject.plant(at('bad.txt'), new Uint8Array(bytes));
    await expect(fs.readText(at('bad.txt'))).rejects.toBeInstanceOf(FileSystemException);
  });

  it('answers exists for files only', async () => {
    await fs.createDirectory(at('dir'));
    await fs.writeText(at('file'), '');
    expect(await fs.exists(at('file'))).toBe(true);
    expect(await fs.exists(at('dir'))).toBe(false);
    expect(await fs.exists(at('missing'))).toBe(false);
    // Here a file stands where a directory is needed. The disk reports that with a different error
    // code from a missing name, and the answer must still be false rather than an exception.
    expect(await fs.exists(at('file/below'))).toBe(false);
  });

  it('renames over an existing file and refuses to bury a directory', async () => {
    await fs.writeText(at('from'), 'new');
    await fs.writeText(at('to'), 'old');
    await fs.rename(at('from'), at('to'));
    expect(await fs.readText(at('to'))).toBe('new');
    expect(await fs.exists(at('from'))).toBe(false);
    await fs.createDirectory(at('dir'));
    await expect(fs.rename(at('to'), at('dir'))).rejects.toBeInstanceOf(FileSystemException);
    // The refused rename must leave its source in place with its content.
    expect(await fs.readText(at('to'))).toBe('new');
  });

  it('creates directories recursively, lists and removes trees', async () => {
    await fs.createDirectory(at('a/b/c'));
    // Repeated on purpose: creating a directory that exists must succeed.
    await fs.createDirectory(at('a/b/c'));
    await fs.writeText(at('a/b/c/f.json'), '1');
    await fs.writeText(at('a/top.json'), '2');
    const listed = await fs.listDirectory(at('a'));
    // The interface promises no order, so the entries are sorted first. The in-memory adapter, for
    // one, lists files before directories and would give "top.json" ahead of "b".
    expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'b', kind: 'directory' },
      { name: 'top.json', kind: 'file' },
    ]);
    await fs.deleteDirectory(at('a'));
    await expect(fs.listDirectory(at('a'))).rejects.toBeInstanceOf(FileSystemException);
    // The directory is already gone, so this call must do nothing; the lines after it check that
    // the same name can be created again and starts empty.
    await fs.deleteDirectory(at('a'));
    await fs.createDirectory(at('a'));
    expect(await fs.listDirectory(at('a'))).toEqual([]);
  });

  it.each<{ name: string; run: (fs: FileSystem, at: (p: string) => string) => Promise<unknown> }>([
    { name: 'reading a missing file', run: (fs, at) => fs.readText(at('missing')) },
    { name: 'writing into a missing directory', run: (fs, at) => fs.writeText(at('no/f'), 'x') },
    { name: 'renaming a missing file', run: (fs, at) => fs.rename(at('missing'), at('x')) },
    { name: 'deleting a missing file', run: (fs, at) => fs.deleteFile(at('missing')) },
    {
      name: 'deleting a directory as a file',
      run: async (fs, at) => {
        await fs.createDirectory(at('d'));
        await fs.deleteFile(at('d'));
      },
    },
    {
      name: 'creating a directory where a file is',
      run: async (fs, at) => {
        await fs.writeText(at('f'), '');
        await fs.createDirectory(at('f/sub'));
      },
    },
    {
      name: 'deleting a file as a directory',
      run: async (fs, at) => {
        await fs.writeText(at('f'), '');
        await fs.deleteDirectory(at('f'));
      },
    },
  ])('reports $name as a FileSystemException', async ({ run }) => {
    // Turns a rejection into a value and a success into undefined, so an operation that wrongly
    // succeeds fails the assertion below.
    const error = await run(fs, at).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(FileSystemException);
  });
});

describe('NodeFileSystem errors', () => {
  it('keep the path and the original error', async () => {
    const error = await new NodeFileSystem().readText('/nonexistent/quorvel/x').catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error.path).toBe('/nonexistent/quorvel/x');
    // The wrapper's message is free text; the platform's error code stays reachable only through
    // `cause`.
    expect((error.cause as { code?: string }).code).toBe('ENOENT');
  });
});

describe('MemoryFileSystem faults', () => {
  async function prepared(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    await fs.writeText('/d/f', 'old');
    // The two calls above already took operation numbers 1 and 2. The snapshot keeps the files but
    // starts with an empty history, so `at: 1` means the first call made by the test.
    return fs.snapshot();
  }

  it('fails only the chosen operation', async () => {
    // Writing "/d/a" is operation 1 and the first write of "/d/f" is operation 2, which fails
    // without effect. The read and the repeated write are 3 and 4, so they run normally.
    const fs = (await prepared()).inject({ kind: 'fail', at: 2 });
    await fs.writeText('/d/a', '1');
    await expect(fs.writeText('/d/f', 'new')).rejects.toThrow('Injected failure at operation 2');
    expect(await fs.readText('/d/f')).toBe('old');
    await fs.writeText('/d/f', 'new');
    expect(await fs.readText('/d/f')).toBe('new');
  });

  it('tears the cut write and freezes every later operation', async () => {
    const fs = (await prepared()).inject({ kind: 'cut', at: 1 });
    await expect(fs.writeText('/d/f', 'abcdef')).rejects.toBeInstanceOf(FileSystemException);
    // A cut lasts, unlike a failure: calls after it are refused whatever their number, reads
    // included.
    await expect(fs.deleteFile('/d/f')).rejects.toBeInstanceOf(FileSystemException);
    await expect(fs.exists('/d/f')).rejects.toBeInstanceOf(FileSystemException);
    expect(fs.isCut).toBe(true);
    const next = fs.snapshot();
    // "abcdef" is 6 bytes and half of them are kept by default, so 3 bytes, "abc", replace "old".
    expect(await next.readText('/d/f')).toBe('abc');
    expect(next.operations.map((op) => op.name)).toEqual(['readText']);
  });

  it('leaves a cut rename undone', async () => {
    const fs = (await prepared()).inject({ kind: 'cut', at: 1 });
    await expect(fs.rename('/d/f', '/d/g')).rejects.toBeInstanceOf(FileSystemException);
    // A rename hands over no tearing step, so the cut throws before either name changes.
    expect(fs.snapshot().peekFiles()).toEqual(['/d/f']);
  });
});
