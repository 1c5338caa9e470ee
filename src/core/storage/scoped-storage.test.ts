/*
 * Checks ScopedStorage against a real disk: each test gets a new temporary directory as `base`,
 * removed afterwards, so no claim carries over. The tests cover directory names, directory
 * creation and the ownership record that decides which scope gets the device-local data. Claim
 * tests mostly call ScopedStorage and then read the ownership file directly, which checks both the
 * answer and what was stored. A MemoryFileSystem is used to inspect the operation log or to make a
 * write fail.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { FileSystemException } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';
import { ScopedStorage } from './scoped-storage';

const fs = new NodeFileSystem();
let base: string;
let ownershipFile: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'quorvel-scoped-'));
  // Repeats the file name that scoped-storage.ts keeps private; a rename there must be made here
  // too, or the planted files go unseen.
  ownershipFile = join(base, 'quorvel-local-data-migration.json');
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Bypasses RecoverableJsonFile, whose read can delete or rename companion files and so change the
 * state being checked. It rejects when the file does not exist.
 */
const ownership = async (): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(ownershipFile, 'utf8'));
const ownershipText = () => readFile(ownershipFile, 'utf8');
const isDirectory = async (path: string) => (await stat(path)).isDirectory();

describe('directoryName', () => {
  // The byte count modulo 3 decides the length of the last group: 'user:123' leaves 2 bytes after
  // two full groups, ceil(16 / 6) gives 3 characters, and the encoded part has 4 + 4 + 3 = 11.
  it.each([
    // 8 bytes: base64 pads with one "="
    { scope: 'user:123', name: 'scope-dXNlcjoxMjM' },
    // 7 bytes: "=="
    { scope: 'user:12', name: 'scope-dXNlcjoxMg' },
    // 9 bytes: no padding
    { scope: 'user:1234', name: 'scope-dXNlcjoxMjM0' },
    { scope: '  user:123\t', name: 'scope-dXNlcjoxMjM' },
    // UTF-8 bytes, with "-" and "_" where standard base64 has "+" and "/"
    { scope: 'login:张三', name: 'scope-bG9naW465byg5LiJ' },
    { scope: 'user:张', name: 'scope-dXNlcjrlvKA' },
    { scope: '>>>???', name: 'scope-Pj4-Pz8_' },
  ])('of "$scope" is $name', ({ scope, name }) => {
    expect(ScopedStorage.directoryName(scope)).toBe(name);
  });

  // normalizeScope turns null and undefined into an empty string and trims blanks down to one, so
  // these inputs reach the same throw.
  it.each([null, undefined, '', ' \n\t '])('refuses the blank scope %j', (scope) => {
    expect(() => ScopedStorage.directoryName(scope)).toThrow(FormatException);
    expect(() => ScopedStorage.directoryName(scope)).toThrow('Storage scope must not be empty');
  });
});

describe('featureDirectory', () => {
  it.each([undefined, null, '', '   '])(
    'with the scope %j is the feature directory itself',
    async (scope) => {
      const directory = await ScopedStorage.featureDirectory(fs, 'quorvel_library', base, scope);
      expect(directory).toBe(`${base}/quorvel_library`);
      expect(await isDirectory(directory)).toBe(true);
      // A blank scope returns before the second createDirectory, so not even an empty accounts
      // directory appears.
      expect(await readdir(directory)).toEqual([]);
    },
  );

  it('with a scope is the account directory inside the feature directory', async () => {
    const directory = await ScopedStorage.featureDirectory(fs, 'quorvel_review', base, ' user:7 ');
    expect(directory).toBe(`${base}/quorvel_review/accounts/scope-dXNlcjo3`);
    expect(await isDirectory(directory)).toBe(true);
  });

  it('passes a creation error on', async () => {
    await writeFile(join(base, 'quorvel_library'), 'in the way');
    await expect(
      ScopedStorage.featureDirectory(fs, 'quorvel_library', base, 'user:1'),
    ).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe('the device-local data claim', () => {
  it('belongs to the first scope that claims it, for good', async () => {
    expect(await ScopedStorage.claimLegacyData(fs, ' user:1 ', base)).toBe(true);
    // Holds claimedAt as first written; a later rewrite with a new time would make the comparison
    // below fail.
    const first = await ownershipText();
    const state = await ownership();
    expect(Object.keys(state)).toEqual(['version', 'legacyOwnerScope', 'claimedAt']);
    expect(state).toMatchObject({ version: 1, legacyOwnerScope: 'user:1' });
    expect(state.claimedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

    expect(await ScopedStorage.claimLegacyData(fs, 'user:1', base)).toBe(true);
    expect(await ScopedStorage.claimLegacyData(fs, 'user:2', base)).toBe(false);
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:1', base)).toBe(true);
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:2', base)).toBe(false);
    await ScopedStorage.dismissLegacyData(fs, 'user:3', base);
    expect(await ownershipText()).toBe(first);
    // The repeated claim did not rewrite the file, so no backup was ever made.
    expect((await readdir(base)).sort()).toEqual(['quorvel-local-data-migration.json']);
  });

  it('stops offering it to scopes that declined, once each', async () => {
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:2', base)).toBe(true);
    await ScopedStorage.dismissLegacyData(fs, 'user:2', base);
    await ScopedStorage.dismissLegacyData(fs, 'user:2', base);
    await ScopedStorage.dismissLegacyData(fs, 'login:Z', base);
    await ScopedStorage.dismissLegacyData(fs, 'login:a', base);
    // The repeated dismissal collapses in a Set, and the sort is by code unit: 'Z' is 90 and 'a'
    // is 97, so 'login:Z' comes first.
    expect(await ownership()).toEqual({
      version: 1,
      dismissedScopes: ['login:Z', 'login:a', 'user:2'],
    });
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:2', base)).toBe(false);
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:3', base)).toBe(true);
    // Declining is not final while nobody owns the data: claim does not look at the list.
    expect(await ScopedStorage.claimLegacyData(fs, 'user:2', base)).toBe(true);
    // user:2 is still in dismissedScopes, but the owner is compared before that list is consulted.
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:2', base)).toBe(true);
  });

  it('keeps keys it does not know, in their order', async () => {
    await writeFile(
      ownershipFile,
      JSON.stringify({ note: 'kept', dismissedScopes: ['b', 7, 'a'], nested: { x: [1] } }),
    );
    await ScopedStorage.dismissLegacyData(fs, 'c', base);
    // The 7 is dropped because the list keeps strings only. Assigning to dismissedScopes leaves
    // that key in its place, while version is new and goes to the end.
    expect(await ownershipText()).toBe(
      '{"note":"kept","dismissedScopes":["a","b","c"],"nested":{"x":[1]},"version":1}',
    );
    await ScopedStorage.claimLegacyData(fs, 'c', base);
    const state = await ownership();
    expect(Object.keys(state)).toEqual([
      'note',
      'dismissedScopes',
      'nested',
      'version',
      'legacyOwnerScope',
      'claimedAt',
    ]);
  });

  it.each([
    { name: 'a blank owner', owner: '  ', claims: true },
    { name: 'an owner that is not text', owner: 42, claims: true },
    { name: 'an owner with blanks around it', owner: ' user:1 ', claims: false },
  ])('treats $name as the file says', async ({ owner, claims }) => {
    // owner() gives null for blank or non-text values, so user:9 claims and user:1 is then
    // refused. ' user:1 ' trims to a real owner, so user:9 is refused and user:1 accepted; hence
    // the second answer is the opposite of the first.
    await writeFile(ownershipFile, JSON.stringify({ version: 1, legacyOwnerScope: owner }));
    expect(await ScopedStorage.claimLegacyData(fs, 'user:9', base)).toBe(claims);
    expect(await ScopedStorage.claimLegacyData(fs, 'user:1', base)).toBe(!claims);
  });

  it.each([
    { name: 'malformed JSON', text: '{"legacyOwnerScope":' },
    { name: 'a JSON list', text: '["user:1"]' },
    { name: 'JSON null', text: 'null' },
  ])('is locked by an ownership file holding $name', async ({ text }) => {
    // The first text fails to parse and the other two are not JSON objects, so the read finds no
    // usable source although the file exists, and readState returns null.
    await writeFile(ownershipFile, text);
    expect(await ScopedStorage.claimLegacyData(fs, 'user:1', base)).toBe(false);
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:1', base)).toBe(false);
    await ScopedStorage.dismissLegacyData(fs, 'user:1', base);
    expect(await ownershipText()).toBe(text);
    expect(await readdir(base)).toEqual(['quorvel-local-data-migration.json']);
  });

  it('reads a claim that a crash left in the pending file', async () => {
    await writeFile(`${ownershipFile}.pending`, '{"version":1,"legacyOwnerScope":"user:5"}');
    // With no primary file, the read accepts the pending one and renames it into place, so the
    // claim below finds its owner in the primary file.
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:6', base)).toBe(false);
    expect(await ScopedStorage.claimLegacyData(fs, 'user:5', base)).toBe(true);
  });

  it('reads a torn pending file alone as no record yet, so the data can still be claimed', async () => {
    await writeFile(`${ownershipFile}.pending`, '{"version":1,"legacyOw');
    // Neither the primary nor the .backup file exists, so readState answers with an empty state
    // rather than null.
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:6', base)).toBe(true);
    expect(await ScopedStorage.claimLegacyData(fs, 'user:6', base)).toBe(true);
    expect((await ownership()).legacyOwnerScope).toBe('user:6');
  });

  it('gives blank scopes nothing without touching the disk', async () => {
    const memory = new MemoryFileSystem();
    expect(await ScopedStorage.claimLegacyData(memory, ' ', '/base')).toBe(false);
    expect(await ScopedStorage.canClaimLegacyData(memory, null, '/base')).toBe(false);
    await ScopedStorage.dismissLegacyData(memory, undefined, '/base');
    // The blank check comes before the ownership queue and the first read, so the log stays empty
    // for all three methods.
    expect(memory.operations).toEqual([]);
  });

  it('orders operations on one file, so a check after a claim sees the owner', async () => {
    // The calls start in array order without waiting for one another and share one queue key.
    // Without that queue both claims could read an ownerless state and both answer true.
    const results = await Promise.all([
      ScopedStorage.claimLegacyData(fs, 'user:1', base),
      ScopedStorage.claimLegacyData(fs, 'user:2', base),
      ScopedStorage.canClaimLegacyData(fs, 'user:2', base),
      ScopedStorage.dismissLegacyData(fs, 'user:3', base),
      ScopedStorage.canClaimLegacyData(fs, 'user:1', base),
    ]);
    expect(results).toEqual([true, false, false, undefined, true]);
    expect((await ownership()).legacyOwnerScope).toBe('user:1');
  });

  it('passes a write error on to the claimer', async () => {
    const memory = new MemoryFileSystem();
    // Reading under /missing finds no record, so the claim goes on to write; that failure must
    // reject, since false would look like an ordinary refusal.
    await expect(
      ScopedStorage.claimLegacyData(memory, 'user:1', '/missing'),
    ).rejects.toBeInstanceOf(FileSystemException);
  });
});
