/*
 * Exercises the file adapter and the recoverable JSON store against the browser's real origin
 * private file system. Each test first waits for the harness page, then runs its storage calls
 * inside the page with page.evaluate, reaching the classes through window.quorvelStorage. Those
 * callbacks cannot see variables of the spec, so each one builds its own OpfsFileSystem, and only
 * serializable results come back to be asserted here. Most tests finish by comparing the raw
 * stored files or directories, which checks what is on disk as well as what the API answered.
 */
import { expect, type Page, test } from '@playwright/test';
import { testPageUrl } from './support/test-pages';

// Each test gets a fresh browser context, so its origin private file system starts empty.

async function openHarness(page: Page): Promise<void> {
  await page.goto(testPageUrl('storage.html'));
  // Storage calls must wait for this marker. Being attached is enough, since a body without
  // content may have no visible box.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a written file reads back after a reload, with the previous text kept as its backup', async ({
  page,
}) => {
  await page.evaluate(async () => {
    const { OpfsFileSystem, RecoverableJsonFile } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    // The parent must exist first: writing below a missing directory fails, as the missingParent
    // case further down shows.
    await fs.createDirectory('/quorvel/quorvel_library');
    const valid = (decoded: unknown) => typeof decoded === 'object' && decoded !== null;
    await RecoverableJsonFile.write(fs, '/quorvel/quorvel_library/library.json', { v: 1 }, valid);
    // The second write creates the backup: {"v":1} moves to library.json.backup while {"v":2,...}
    // takes the main name. The Chinese key and value also take non-ASCII text through encoding and
    // decoding.
    await RecoverableJsonFile.write(
      fs,
      '/quorvel/quorvel_library/library.json',
      { v: 2, 名: '卡片' },
      valid,
    );
  });
  // Reloading discards everything the page held in memory, so the value read next can only come
  // from storage.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  const value = await page.evaluate(() => {
    const { OpfsFileSystem, RecoverableJsonFile } = window.quorvelStorage;
    return RecoverableJsonFile.read(
      new OpfsFileSystem('/quorvel'),
      '/quorvel/quorvel_library/library.json',
      (decoded) => decoded,
    );
  });
  expect(value).toEqual({ v: 2, 名: '卡片' });
  // The whole map is compared, so a leftover pending file would fail here too.
  expect(await page.evaluate(() => window.quorvelStorage.rawFiles())).toEqual({
    '/quorvel/quorvel_library/library.json': '{"v":2,"名":"卡片"}',
    '/quorvel/quorvel_library/library.json.backup': '{"v":1}',
  });
});

test('a read restores P from the pending file a cut write left behind', async ({ page }) => {
  const value = await page.evaluate(async () => {
    const { OpfsFileSystem, RecoverableJsonFile } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    // The write had deleted P and was cut before renaming its pending file.
    await fs.writeText('/quorvel/session.json.pending', '{"card":"new"}');
    // Pending and backup hold different cards, so the value returned shows which one wins: "new"
    // from the pending file, not "old".
    await fs.writeText('/quorvel/session.json.backup', '{"card":"old"}');
    return RecoverableJsonFile.read(fs, '/quorvel/session.json', (decoded) => decoded);
  });
  expect(value).toEqual({ card: 'new' });
  // The read also repairs the disk: the pending name is gone, its text now sits under the main
  // name, and the backup is untouched.
  expect(await page.evaluate(() => window.quorvelStorage.rawFiles())).toEqual({
    '/quorvel/session.json': '{"card":"new"}',
    '/quorvel/session.json.backup': '{"card":"old"}',
  });
});

test('a read rewrites a damaged P from a good backup, keeping the backup and the damaged bytes', async ({
  page,
}) => {
  const value = await page.evaluate(async () => {
    const { OpfsFileSystem, RecoverableJsonFile } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    // 0x7b is "{" and 0x22 is a quote, but 0xff can never occur in UTF-8, so this file fails at
    // text decoding, before JSON parsing.
    await fs.writeBytes('/quorvel/session.json', new Uint8Array([0x7b, 0xff, 0x22]));
    // The inner spaces tell a copy from a re-encoding: JSON.stringify would give {"card":"good"},
    // while the restored file must keep this exact text.
    await fs.writeText('/quorvel/session.json.backup', '{ "card": "good" }');
    return RecoverableJsonFile.read(fs, '/quorvel/session.json', (decoded) => decoded);
  });
  expect(value).toEqual({ card: 'good' });
  expect(await page.evaluate(() => window.quorvelStorage.rawFiles())).toEqual({
    '/quorvel/session.json': '{ "card": "good" }',
    '/quorvel/session.json.backup': '{ "card": "good" }',
    // The bytes that did not decode, shown as text (0xff reads as U+FFFD).
    '/quorvel/session.json.damaged': '{\uFFFD"',
  });
});

test('the adapter renames over files, lists, creates and removes trees', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { OpfsFileSystem, failureOf } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    await fs.createDirectory('/quorvel/a/b/c');
    // Creating a directory that already exists must succeed.
    await fs.createDirectory('/quorvel/a/b/c');
    await fs.writeText('/quorvel/a/b/c/deep.json', 'deep');
    await fs.writeText('/quorvel/a/from.json', 'new');
    await fs.writeText('/quorvel/a/to.json', 'old');
    await fs.rename('/quorvel/a/from.json', '/quorvel/a/to.json');
    // The rename onto a directory has to fail without losing its source, because to.json is moved
    // again just below.
    const renamed = {
      to: await fs.readText('/quorvel/a/to.json'),
      fromExists: await fs.exists('/quorvel/a/from.json'),
      ontoDirectory: await failureOf(() => fs.rename('/quorvel/a/to.json', '/quorvel/a/b')),
    };
    await fs.rename('/quorvel/a/to.json', '/quorvel/a/b/c/moved.json');
    // Sorted because the order of a directory listing is not something to rely on.
    const listed = (await fs.listDirectory('/quorvel/a/b/c')).sort((x, y) =>
      x.name.localeCompare(y.name),
    );
    // Here exists answers true for files only. A directory gives false, and so does a path that
    // runs through a file, without throwing.
    const exists = {
      file: await fs.exists('/quorvel/a/b/c/moved.json'),
      directory: await fs.exists('/quorvel/a/b'),
      belowAFile: await fs.exists('/quorvel/a/b/c/moved.json/x'),
      missing: await fs.exists('/quorvel/nothing/here.json'),
    };
    // A sibling outside the deleted tree, to show that the deletion stops at /quorvel/a.
    await fs.writeText('/quorvel/keep.json', 'kept');
    await fs.deleteDirectory('/quorvel/a');
    // Deleting a missing directory succeeds, whereas deleteFile on a missing file is expected to
    // fail in the next test.
    await fs.deleteDirectory('/quorvel/a');
    return {
      renamed,
      listed,
      exists,
      afterTreeDeleted: await failureOf(() => fs.listDirectory('/quorvel/a')),
      rootListing: await fs.listDirectory('/quorvel'),
    };
  });
  expect(seen.renamed).toEqual({
    to: 'new',
    fromExists: false,
    ontoDirectory: expect.objectContaining({ kind: 'FileSystemException' }),
  });
  expect(seen.listed).toEqual([
    { name: 'deep.json', kind: 'file' },
    { name: 'moved.json', kind: 'file' },
  ]);
  expect(seen.exists).toEqual({ file: true, directory: false, belowAFile: false, missing: false });
  expect(seen.afterTreeDeleted).toMatchObject({ kind: 'FileSystemException', path: '/quorvel/a' });
  expect(seen.rootListing).toEqual([{ name: 'keep.json', kind: 'file' }]);
  expect(await page.evaluate(() => window.quorvelStorage.rawDirectories())).toEqual(['/quorvel']);
});

test('the adapter reports storage failures as FileSystemException', async ({ page }) => {
  const failures = await page.evaluate(async () => {
    const { OpfsFileSystem, failureOf } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    // 0x61 is "a"; 0xc3 opens a two-byte UTF-8 sequence whose second byte is absent, so a strict
    // decode must fail.
    await fs.writeBytes('/quorvel/bad.txt', new Uint8Array([0x61, 0xc3]));
    await fs.writeText('/quorvel/file', '');
    return {
      notUtf8: await failureOf(() => fs.readText('/quorvel/bad.txt')),
      missingFile: await failureOf(() => fs.readText('/quorvel/missing.json')),
      missingParent: await failureOf(() => fs.writeText('/quorvel/no/such.json', 'x')),
      fileInTheWay: await failureOf(() => fs.createDirectory('/quorvel/file/sub')),
      deleteMissing: await failureOf(() => fs.deleteFile('/quorvel/missing.json')),
      outsideRoot: await failureOf(() => fs.writeText('/elsewhere/x.json', 'x')),
      escapingRoot: await failureOf(() => fs.writeText('/quorvel/../x.json', 'x')),
    };
  });
  // The case name is passed as the assertion message, so a failure says which operation behaved
  // differently.
  for (const [name, failure] of Object.entries(failures)) {
    expect(failure, name).toMatchObject({ kind: 'FileSystemException' });
  }
  // The failure carries the path the caller asked for, not that of the missing parent.
  expect(failures.missingParent?.path).toBe('/quorvel/no/such.json');
  expect(await page.evaluate(() => window.quorvelStorage.rawFiles())).toEqual({
    '/quorvel/bad.txt': 'a\uFFFD',
    '/quorvel/file': '',
  });
});

test('a write beyond the quota is a storage-full failure that leaves no side file', async ({
  page,
}) => {
  await page.evaluate(async () => {
    const { OpfsFileSystem, RecoverableJsonFile } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    // Stored before the quota shrinks, so there is an old value that the failed write must
    // preserve.
    await RecoverableJsonFile.write(fs, '/quorvel/notes.json', { text: 'old' }, () => true);
  });
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 64 bytes of room above current usage, while each write below needs at least 65536.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 });
  const failures = await page.evaluate(async () => {
    const { OpfsFileSystem, RecoverableJsonFile, failureOf } = window.quorvelStorage;
    const fs = new OpfsFileSystem('/quorvel');
    const big = { text: 'x'.repeat(64 * 1024) };
    return {
      bytes: await failureOf(() => fs.writeBytes('/quorvel/big.bin', new Uint8Array(64 * 1024))),
      json: await failureOf(() =>
        RecoverableJsonFile.write(fs, '/quorvel/notes.json', big, () => true),
      ),
    };
  });
  // Sending no quotaSize lifts the override. It comes before the assertions, so a failing one
  // cannot leave the limit in place.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(failures.bytes).toMatchObject({ kind: 'FileSystemException', storageFull: true });
  expect(failures.json).toMatchObject({ kind: 'FileSystemException', storageFull: true });
  const files = await page.evaluate(() => window.quorvelStorage.rawFiles());
  // The failed write must not have touched the main file, which still holds the earlier text.
  expect(files['/quorvel/notes.json']).toBe('{"text":"old"}');
  expect(Object.keys(files).filter((path) => path.endsWith('.pending'))).toEqual([]);
});
