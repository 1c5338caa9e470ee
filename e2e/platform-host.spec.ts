/*
 * Exercises the browser side of the app's platform services through a harness page that exposes
 * them as window.quorvelPlatform. The tests call the services inside the page and compare both the
 * answers and the raw browser storage behind them. Storage tests reload between writing and
 * reading, so a value held only in memory cannot pass. Tests that replace browser APIs register an
 * init script before opening the harness, because such scripts act only on documents loaded
 * afterwards. The export tests cover the save dialog and the download it falls back to, and the
 * last test covers giving storage up to another tab.
 */
import { readFile } from 'node:fs/promises';
import { type Download, expect, type Page, test } from '@playwright/test';
import { testPageUrl } from './support/test-pages';

// Each test gets a fresh browser context, so the harness origin's storage starts empty.

const accessToken = 'access-7f3a9c1e-token-secret';
const refreshToken = 'refresh-2b8d4e6f-token-secret';
/**
 * The session goes in and is expected back as exactly this string. Its tokens and login id are
 * distinctive enough for a plain substring search over the raw storage to find them.
 */
const sessionJson = JSON.stringify({
  loginId: 'learner-01',
  userName: '学习者',
  accessToken,
  refreshToken,
  accessTokenExpiresAt: '2030-01-01T00:00:00Z',
});

/**
 * Navigation settles on the load event, which says nothing about asynchronous start-up. The
 * data-ready attribute is the signal to wait for before calling anything on
 * window.quorvelPlatform.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(testPageUrl('platform.html'));
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * A reload drops everything the page held in memory but keeps the context's storage, so what is
 * read afterwards has to come from disk.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

function writeSession(page: Page): Promise<void> {
  // The JSON travels as an argument because the callback runs in the browser and cannot close over
  // variables of the test process.
  return page.evaluate(
    (json) => window.quorvelPlatform.settings.writeAuthSessionJson(json),
    sessionJson,
  );
}

function readSession(page: Page): Promise<string | null> {
  return page.evaluate(() => window.quorvelPlatform.settings.readAuthSessionJson());
}

/** The appearance, the session and the experience mode, as the settings channel reads them. */
function storedSettings(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const { settings } = window.quorvelPlatform;
    return [
      await settings.readAppearance(),
      await settings.readAuthSessionJson(),
      await settings.readExperienceMode(),
    ];
  });
}

/** Exports a document where it ends up as a download, and hands back that download. */
async function exportAsDownload(
  page: Page,
  text: string,
  mimeType: string,
  fileName: string,
): Promise<{ download: Download; saved: boolean }> {
  // The wait for the event starts before the export does; a download fired while the export is
  // still running would otherwise be missed.
  const [download, saved] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      ([body, type, name]) => window.quorvelPlatform.exportTextDocument(body, type, name),
      [text, mimeType, fileName] as const,
    ),
  ]);
  return { download, saved };
}

/** Every text the origin keeps in localStorage and IndexedDB, keys and values alike. */
async function storedTexts(page: Page): Promise<string[]> {
  const [local, records] = await page.evaluate(async () => [
    window.quorvelPlatform.rawLocalStorage(),
    await window.quorvelPlatform.rawIndexedDb(),
  ]);
  // Flattening one level turns the key and value pairs into a single list, so { a: 'x' } becomes
  // ['a', 'x'] and a secret used as a key is found as well.
  return [...Object.entries(local), ...Object.entries(records)].flat();
}

test('settings and the session survive a reload, and the session is never stored in the clear', async ({
  page,
}) => {
  await openHarness(page);
  // On an empty origin the appearance and the session read as null, while the experience mode has
  // a real default of false.
  expect(await storedSettings(page)).toEqual([null, null, false]);

  await page.evaluate(async (json) => {
    const { settings } = window.quorvelPlatform;
    await settings.writeAppearance('mondrian');
    await settings.writeExperienceMode(true);
    await settings.writeAuthSessionJson(json);
  }, sessionJson);
  await reload(page);

  expect(await storedSettings(page)).toEqual(['mondrian', sessionJson, true]);

  const texts = await storedTexts(page);
  // An empty list would let the searches below pass without looking at anything.
  expect(texts.length).toBeGreaterThan(0);
  for (const secret of [accessToken, refreshToken, 'learner-01']) {
    // Comparing the matching texts with an empty list, instead of checking a boolean, makes a
    // failure print the text that holds the secret.
    expect(texts.filter((text) => text.includes(secret))).toEqual([]);
  }
  // The key is kept as a key object the page cannot export, not as bytes beside the ciphertext.
  expect(texts.filter((text) => text.startsWith('CryptoKey('))).toEqual([
    'CryptoKey(secret, AES-GCM, extractable=false)',
  ]);
});

test('every write of the same session seals it afresh, and a clear forgets it for good', async ({
  page,
}) => {
  await openHarness(page);
  // Leaves out the stored key, so that only the encrypted records remain. Each call reads the
  // database again.
  const sealed = async () =>
    Object.values(await page.evaluate(() => window.quorvelPlatform.rawIndexedDb())).filter(
      (text) => !text.startsWith('CryptoKey('),
    );

  await writeSession(page);
  const first = await sealed();
  await writeSession(page);
  const second = await sealed();
  // One record after each write means the second replaced the first. The two differ although the
  // plaintext is the same, as AES-GCM needs a new nonce for every message under one key.
  expect(first).toHaveLength(1);
  expect(second).toHaveLength(1);
  expect(second).not.toEqual(first);

  // A clear issued right behind a write is not overtaken by the write's encryption.
  await page.evaluate(async (json) => {
    const { settings } = window.quorvelPlatform;
    // Both calls start in the same turn, the write first. Encryption is asynchronous, so without
    // an order kept between them the write could land after the clear and bring the session back.
    await Promise.all([settings.writeAuthSessionJson(json), settings.clearAuthSession()]);
  }, sessionJson);
  await reload(page);
  expect(await readSession(page)).toBeNull();
  // The filter ignores key records, so this asks only that no ciphertext is left; a key may stay
  // behind.
  expect(await sealed()).toEqual([]);
});

test('a session whose key is gone or whose ciphertext is damaged reads as none, and can be written again', async ({
  page,
}) => {
  await openHarness(page);
  // Both rounds share one origin, so the second starts from the session that the first wrote again
  // at its end. The damage name picks the harness method to call and labels the assertions.
  for (const damage of ['forgetStoredKeys', 'damageStoredBytes'] as const) {
    await writeSession(page);
    await page.evaluate((name) => window.quorvelPlatform[name](), damage);
    await reload(page);
    expect(
      await page.evaluate(async () => {
        const { settings, failureOf } = window.quorvelPlatform;
        // A failure is returned in place of the session, and only without one is the session read
        // again. The result is therefore null only if reading neither throws nor finds anything.
        return failureOf(() => settings.readAuthSessionJson()).then(
          async (failure) => failure ?? (await settings.readAuthSessionJson()),
        );
      }),
      damage,
    ).toBeNull();

    // Writing has to work on top of the broken state, and the reload shows that the new record can
    // be opened with the key that was kept.
    await writeSession(page);
    await reload(page);
    expect(await readSession(page), damage).toBe(sessionJson);
  }
});

test('the host names the storage root, blurs the focused field and reads text only from pictures picked on the page', async ({
  page,
}) => {
  await openHarness(page);
  const field = page.getByTestId('harness-field');
  await field.focus();
  // Confirms the focus first; otherwise the check at the end would also pass for a field that
  // never had it.
  await expect(field).toBeFocused();

  const answers = await page.evaluate(async () => {
    const { platformSupportDirectory, dismissKeyboard, recognizer, failureOf } =
      window.quorvelPlatform;
    await dismissKeyboard();
    return {
      root: await platformSupportDirectory(),
      recognition: await failureOf(() => recognizer.recognize('/quorvel/images/a.png')),
      address: await failureOf(() => recognizer.recognize('https://example.com/a.png')),
    };
  });
  // A path under the storage root and a web address are refused with the same error, since neither
  // came from a picture picked on the page.
  expect(answers).toEqual({
    root: '/quorvel',
    recognition: { kind: 'ImageTextRecognitionException', message: '找不到这张图片，请重新选择。' },
    address: { kind: 'ImageTextRecognitionException', message: '找不到这张图片，请重新选择。' },
  });
  await expect(field).not.toBeFocused();
});

test('a page tick vibrates where the browser can, and falls back to the selection click elsewhere', async ({
  page,
}) => {
  // The recorder is installed before the page's own scripts run, and its list hangs on window so
  // that later evaluate calls can read it.
  await page.addInitScript(() => {
    const vibrations: unknown[] = [];
    Object.assign(window, { vibrations });
    // Defined on the prototype, where navigator finds it by inheritance and where the second half
    // of the test can delete it.
    Navigator.prototype.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      vibrations.push(pattern);
      return true;
    };
  });
  await openHarness(page);
  const tick = () =>
    page.evaluate(async () => {
      let clicks = 0;
      await window.quorvelPlatform.performReviewPageTick({ selectionClick: () => void clicks++ });
      return { clicks, vibrations: (window as unknown as { vibrations: unknown[] }).vibrations };
    });
  expect(await tick()).toEqual({ clicks: 0, vibrations: [10] });

  // The method disappears while the page is running, so the host has to look for it on each tick.
  // The list still holds the single 10 from the first tick, and the click counter, new for each
  // call, reaches 1.
  await page.evaluate(() => {
    Reflect.deleteProperty(Navigator.prototype, 'vibrate');
  });
  expect(await tick()).toEqual({ clicks: 1, vibrations: [10] });
});

test.describe('exporting a text document', () => {
  // Chinese text, quotes and a final newline make a wrong encoding or a trimmed ending show up in
  // the comparison.
  const content = '# 学习画像\n\n{"cards": 12, "note": "导出"}\n';

  test('downloads it where the browser has no save dialog', async ({ page }) => {
    await page.addInitScript(() => {
      // The picker is removed from the window object and from its prototype, because a lookup
      // would find it in either place.
      Reflect.deleteProperty(window, 'showSaveFilePicker');
      Reflect.deleteProperty(Window.prototype, 'showSaveFilePicker');
    });
    await openHarness(page);
    const { download, saved } = await exportAsDownload(
      page,
      content,
      'text/markdown',
      'profile.md',
    );
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('profile.md');
    // Asking for the path waits until the download has finished, so the file is complete when it
    // is read.
    expect(await readFile(await download.path(), 'utf8')).toBe(content);
    // The temporary link is gone again.
    await expect(page.locator('a[download]')).toHaveCount(0);
  });

  test('saves through the save dialog, and reports a cancelled dialog as not saved', async ({
    page,
  }) => {
    // The real dialog cannot be driven headless; this one hands out a file of the origin's own.
    await page.addInitScript(() => {
      const offered: unknown[] = [];
      Object.assign(window, {
        offered,
        cancelNext: false,
        showSaveFilePicker: async (options: unknown) => {
          // The options are recorded before the cancel check, which is why the cancelled dialog
          // appears in the list too.
          offered.push(options);
          if ((window as unknown as { cancelNext: boolean }).cancelNext) {
            // AbortError is what browsers raise when the user dismisses the picker. The export has
            // to turn it into false instead of letting it escape.
            throw new DOMException('The user aborted a request.', 'AbortError');
          }
          const top = await navigator.storage.getDirectory();
          // This is a genuine file handle in the origin's private file system, so the export
          // writes through the real API and the test can read the file back under the same name.
          return top.getFileHandle('picked.json', { create: true });
        },
      });
    });
    await openHarness(page);
    const result = await page.evaluate(async (text) => {
      const saved = await window.quorvelPlatform.exportTextDocument(
        text,
        'application/json',
        'quorvel-profile.json',
      );
      const top = await navigator.storage.getDirectory();
      const written = await (await (await top.getFileHandle('picked.json')).getFile()).text();
      // Set only after the first export, so one page sees a successful dialog and then a cancelled
      // one.
      Object.assign(window, { cancelNext: true });
      const cancelled = await window.quorvelPlatform.exportTextDocument(
        text,
        'application/json',
        'again.json',
      );
      return {
        saved,
        written,
        cancelled,
        offered: (window as unknown as { offered: unknown[] }).offered,
      };
    }, content);

    expect(result).toEqual({
      saved: true,
      written: content,
      cancelled: false,
      offered: [
        {
          suggestedName: 'quorvel-profile.json',
          types: [{ accept: { 'application/json': ['.json'] } }],
        },
        { suggestedName: 'again.json', types: [{ accept: { 'application/json': ['.json'] } }] },
      ],
    });
  });

  test('falls back to a download when the dialog refuses to open without a fresh gesture', async ({
    page,
  }) => {
    // Unlike the AbortError of a cancelled dialog, a SecurityError means that the user was never
    // asked. The export then takes the download route and still reports true.
    await page.addInitScript(() => {
      Object.assign(window, {
        showSaveFilePicker: async () => {
          throw new DOMException(
            'Must be handling a user gesture to show a file picker.',
            'SecurityError',
          );
        },
      });
    });
    await openHarness(page);
    const { download, saved } = await exportAsDownload(page, content, 'text/plain', 'notes.txt');
    expect(saved).toBe(true);
    expect(await readFile(await download.path(), 'utf8')).toBe(content);
  });
});

test('handing the app over lets the queued writes finish, then the host touches storage no more', async ({
  page,
}) => {
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { files, rawFiles, handOver, settings, failureOf } = window.quorvelPlatform;
    const folder = '/quorvel/hand-over';
    await files.createDirectory(folder);
    // Writes queued one behind another, as a store queues them, with the hand-over asked at once.
    let queue = Promise.resolve();
    // The loop and the hand-over call run without a pause, so even the first write waits for a
    // microtask and none has begun when handOver is called. Refusing new calls at that moment
    // would lose all four files.
    for (const name of ['a', 'b', 'c', 'd']) {
      queue = queue.then(() => files.writeText(`${folder}/${name}.json`, name));
    }
    const session = settings.writeAuthSessionJson('{"loginId":"learner-01"}');
    await handOver();
    // Lets a rejected write fail the test, and makes sure that the calls below come after
    // everything that was queued.
    await Promise.all([queue, session]);
    // Reads are refused as well as writes. File calls fail with a FileSystemException and settings
    // calls with a PlatformException, each with its own message.
    const late = {
      file: await failureOf(() => files.writeText(`${folder}/late.json`, 'late')),
      read: await failureOf(() => files.readText(`${folder}/a.json`)),
      setting: await failureOf(() => settings.writeAppearance('dark')),
      session: await failureOf(() => settings.readAuthSessionJson()),
    };
    // The raw access still works after the hand-over, so it can show what really reached storage.
    // Sorting makes the listing order irrelevant.
    return {
      written: (await rawFiles.listDirectory(folder)).map(({ name }) => name).sort(),
      late,
      lateFileThere: await rawFiles.exists(`${folder}/late.json`),
      lateSettingThere: localStorage.getItem('quorvel.settings.appearance'),
    };
  });
  expect(outcome).toEqual({
    written: ['a.json', 'b.json', 'c.json', 'd.json'],
    late: {
      file: { kind: 'FileSystemException', message: 'the app is open in another tab now' },
      read: { kind: 'FileSystemException', message: 'the app is open in another tab now' },
      setting: { kind: 'PlatformException', message: 'Quorvel 已在另一个标签页中打开。' },
      session: { kind: 'PlatformException', message: 'Quorvel 已在另一个标签页中打开。' },
    },
    lateFileThere: false,
    lateSettingThere: null,
  });
  // The session written before the hand-over is there for the tab that takes over.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await readSession(page)).toBe('{"loginId":"learner-01"}');
});
