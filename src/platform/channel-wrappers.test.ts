/*
 * Runs the app's channel wrappers against scripted hosts: the settings store, the support
 * directory, document export, keyboard dismissal, the page tick and the image text recogniser.
 * Each host is a private PlatformMessenger with one handler, so a call takes the real path through
 * MethodChannel and the messenger before it meets a fixed answer or error. The cases check what
 * was sent and what the wrapper made of the outcome. The wrappers differ most on errors: some pass
 * them all on, some swallow or replace a missing plug-in or platform error, and a foreign error
 * reaches the caller unchanged in each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../core/errors';
import { FileSystemException } from '../core/storage/file-system';
import { imageTextChannelName, reviewChannelName, settingsChannelName } from './channels';
import { exportTextDocument } from './documents/export-text-document';
import { performReviewPageTick } from './haptics/review-page-tick';
import {
  ImageTextRecognitionException,
  PlatformImageTextRecognizer,
} from './image_recognition/image-text-recognizer';
import type { MessageValue } from './message-values';
import {
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  PlatformMessenger,
} from './method-channel';
import { MethodChannelAppSettingsStore } from './settings/app-settings-store';
import { dismissKeyboard } from './settings/keyboard-dismissal';
import { platformSupportDirectory } from './settings/platform-support-directory';

// What the host does with a call: answers a value, does not implement it, or throws.
type Answer = { value: MessageValue } | { throws: unknown } | 'notImplemented';

/** A host with one channel that answers every call with `answer`, recording what it was sent. */
function hostAnswering(channelName: string, answer: Answer) {
  // A messenger of its own keeps the handler and the recorded calls out of the shared
  // platformMessenger, so no case sees another's host.
  const messenger = new PlatformMessenger();
  const calls: [string, MessageValue][] = [];
  messenger.setMethodCallHandler(channelName, async (method, argument) => {
    // Recorded before the answer is chosen, so a call that ends in an error is counted too.
    calls.push([method, argument]);
    // This test has to come first: the `in` operator below throws a TypeError when its right side
    // is a string.
    if (answer === 'notImplemented') return notImplemented;
    if ('throws' in answer) throw answer.throws;
    return answer.value;
  });
  return { channel: new MethodChannel(channelName, messenger), calls };
}

/**
 * The three errors are shared instances, which lets the cases check with toBe that the very same
 * object arrives, not a copy or a wrapper.
 */
const missing = new MissingPluginException('none');
const platformError = new PlatformException('failed', 'host failed');
/**
 * Neither a MissingPluginException nor a PlatformException, so a wrapper that handles those two
 * must still let this one out.
 */
const otherError = new TypeError('the host broke');

describe('MethodChannelAppSettingsStore', () => {
  type Operation = (store: MethodChannelAppSettingsStore) => Promise<unknown>;
  // Both parameterised tests below run over this table; the second uses only the name and the
  // operation. The session text has spaces around it to show that it comes back untrimmed, and an
  // experience mode of null reads as false, while an unset appearance stays null.
  const operations: [string, Operation, string, MessageValue, MessageValue, unknown][] = [
    // name, operation, method sent, argument sent, host answer, result
    ['readAppearance', (s) => s.readAppearance(), 'getAppearance', null, 'mondrian', 'mondrian'],
    ['readAppearance unset', (s) => s.readAppearance(), 'getAppearance', null, null, null],
    ['writeAppearance', (s) => s.writeAppearance('dark'), 'setAppearance', 'dark', null, undefined],
    [
      'readAuthSessionJson',
      (s) => s.readAuthSessionJson(),
      'getAuthSessionJson',
      null,
      ' {"a":1} ',
      ' {"a":1} ',
    ],
    [
      'readAuthSessionJson cleared',
      (s) => s.readAuthSessionJson(),
      'getAuthSessionJson',
      null,
      null,
      null,
    ],
    [
      'writeAuthSessionJson',
      (s) => s.writeAuthSessionJson('{"loginId":"x"}'),
      'setAuthSessionJson',
      '{"loginId":"x"}',
      null,
      undefined,
    ],
    ['clearAuthSession', (s) => s.clearAuthSession(), 'clearAuthSession', null, null, undefined],
    [
      'readExperienceMode true',
      (s) => s.readExperienceMode(),
      'getExperienceMode',
      null,
      true,
      true,
    ],
    [
      'readExperienceMode false',
      (s) => s.readExperienceMode(),
      'getExperienceMode',
      null,
      false,
      false,
    ],
    [
      'readExperienceMode null',
      (s) => s.readExperienceMode(),
      'getExperienceMode',
      null,
      null,
      false,
    ],
    [
      'writeExperienceMode',
      (s) => s.writeExperienceMode(true),
      'setExperienceMode',
      true,
      null,
      undefined,
    ],
  ];

  it.each(operations)(
    '%s makes one call and returns its result',
    async (_name, operation, method, argument, value, result) => {
      const host = hostAnswering(settingsChannelName, { value });
      expect(await operation(new MethodChannelAppSettingsStore(host.channel))).toEqual(result);
      // Comparing the whole list also proves that there was no second call. A method without an
      // argument is recorded with null, the default that MethodChannel.invokeMethod fills in.
      expect(host.calls).toEqual([[method, argument]]);
    },
  );

  it.each(operations)(
    '%s lets missing plug-ins, platform errors and other errors through',
    async (_name, operation) => {
      // Each error gets a fresh host, so the count of one call below holds per error and would
      // expose a retry.
      for (const error of [missing, platformError, otherError]) {
        const host = hostAnswering(settingsChannelName, { throws: error });
        await expect(operation(new MethodChannelAppSettingsStore(host.channel))).rejects.toBe(
          error,
        );
        expect(host.calls).toHaveLength(1);
      }
    },
  );

  // Nothing is converted: the text 'true' is no boolean, and neither the number 3 nor the boolean
  // true is a text.
  it.each([
    ['readAppearance', (s: MethodChannelAppSettingsStore) => s.readAppearance(), 3],
    ['readAuthSessionJson', (s: MethodChannelAppSettingsStore) => s.readAuthSessionJson(), true],
    ['readExperienceMode', (s: MethodChannelAppSettingsStore) => s.readExperienceMode(), 'true'],
  ] as const)('%s refuses an answer of the wrong kind', async (_name, operation, value) => {
    const host = hostAnswering(settingsChannelName, { value });
    await expect(operation(new MethodChannelAppSettingsStore(host.channel))).rejects.toThrow(
      FormatException,
    );
  });
});

describe('platformSupportDirectory', () => {
  it('returns the path the host names, as it is', async () => {
    const host = hostAnswering(settingsChannelName, { value: '/quorvel' });
    expect(await platformSupportDirectory(host.channel)).toBe('/quorvel');
    expect(host.calls).toEqual([['getStorageDirectory', null]]);
  });

  it.each([null, ''])(
    'fails on the answer %j with an empty-path FileSystemException',
    async (value) => {
      const host = hostAnswering(settingsChannelName, { value });
      // Turning the rejection into a value allows several checks on one failure. Should the call
      // succeed, the value would be a path and the instance check would fail.
      const failure = await platformSupportDirectory(host.channel).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileSystemException);
      expect(failure).toMatchObject({ message: 'Application support path unavailable', path: '' });
    },
  );

  // The second column holds either the exact error that must arrive or the class of one that is
  // created during the call.
  it.each([
    [{ throws: missing } as Answer, missing],
    [{ throws: platformError } as Answer, platformError],
    ['notImplemented' as Answer, MissingPluginException],
    [{ value: 7 } as Answer, FormatException],
  ])('lets a failing host through: %j', async (answer, expected) => {
    const call = platformSupportDirectory(hostAnswering(settingsChannelName, answer).channel);
    // An exception class is a function and not an instance of Error, so this tells the two kinds
    // of expectation apart: `missing` is compared by identity, FormatException by class.
    if (expected instanceof Error) await expect(call).rejects.toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});

describe('exportTextDocument', () => {
  it('sends the three texts as one map, keys in the order the host expects', async () => {
    const host = hostAnswering(settingsChannelName, { value: true });
    expect(
      await exportTextDocument('{"p":1}', 'application/json', 'profile.json', host.channel),
    ).toBe(true);
    // The empty default keeps the destructuring from throwing when no call was made; the method is
    // then undefined and the next check reports it.
    const [[method, argument] = []] = host.calls;
    expect(method).toBe('exportTextDocument');
    expect(argument).toEqual({
      suggestedName: 'profile.json',
      mimeType: 'application/json',
      content: '{"p":1}',
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(argument as object)).toEqual(['suggestedName', 'mimeType', 'content']);
  });

  // A null answer counts as not saved, because the wrapper replaces it with false.
  it.each([
    [false, false],
    [null, false],
  ])('reads the answer %j as %j', async (value, saved) => {
    const host = hostAnswering(settingsChannelName, { value });
    expect(await exportTextDocument('x', 'text/plain', 'x.txt', host.channel)).toBe(saved);
  });

  it.each([missing, platformError, otherError])('lets %s through', async (error) => {
    const host = hostAnswering(settingsChannelName, { throws: error });
    await expect(exportTextDocument('x', 'text/plain', 'x.txt', host.channel)).rejects.toBe(error);
  });
});

describe('dismissKeyboard', () => {
  // Runs after a failed case as well, so the fake clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the UI layer to hide its keyboard before it asks the host', async () => {
    // The fake clock must be in place before dismissKeyboard runs, or the 250 ms timer would be
    // set on the real one.
    vi.useFakeTimers();
    const steps: string[] = [];
    const messenger = new PlatformMessenger();
    messenger.setMethodCallHandler(settingsChannelName, (method) => {
      steps.push(`host ${method}`);
      return null;
    });
    // Not awaited yet: the promise cannot settle until the clock is moved on, so awaiting it here
    // would hang.
    const dismissing = dismissKeyboard({
      // The toolkit's keyboard takes a while to slide away.
      hideToolkitKeyboard: () =>
        new Promise((resolve) => {
          setTimeout(() => {
            steps.push('toolkit hidden');
            resolve();
          }, 250);
        }),
      channel: new MethodChannel(settingsChannelName, messenger),
    });
    // Moves the clock exactly to the end of the slide and lets pending promise callbacks run. A
    // wrapper that did not wait would have put the host's step first in the list.
    await vi.advanceTimersByTimeAsync(250);
    await dismissing;
    expect(steps).toEqual(['toolkit hidden', 'host dismissKeyboard']);
  });

  it.each([
    ['no handler', null],
    ['not implemented', 'notImplemented' as Answer],
    ['a platform error', { throws: platformError } as Answer],
  ])('ignores a host with %s', async (_case, answer) => {
    // The null row gets a messenger without any handler, while the other rows have a handler that
    // refuses or fails.
    const channel = answer
      ? hostAnswering(settingsChannelName, answer).channel
      : new MethodChannel(settingsChannelName, new PlatformMessenger());
    await expect(dismissKeyboard({ channel })).resolves.toBeUndefined();
  });

  it('lets other errors through, from the host and from the UI layer', async () => {
    const host = hostAnswering(settingsChannelName, { throws: otherError });
    await expect(dismissKeyboard({ channel: host.channel })).rejects.toBe(otherError);

    const unreached = hostAnswering(settingsChannelName, { value: null });
    const hideFailure = new Error('no input service');
    await expect(
      dismissKeyboard({
        // Throws at once instead of returning a rejected promise; the caller must still see it as
        // a rejection with this same error.
        hideToolkitKeyboard: () => {
          throw hideFailure;
        },
        channel: unreached.channel,
      }),
    ).rejects.toBe(hideFailure);
    // A failed hide ends the dismissal before the host is asked.
    expect(unreached.calls).toEqual([]);
  });
});

describe('performReviewPageTick', () => {
  function counting() {
    const clicks = { count: 0 };
    // `void` drops the number that the increment yields, so the callback returns undefined as its
    // type wants.
    return { clicks, selectionClick: () => void clicks.count++ };
  }

  it('lets the host tick, with no selection click', async () => {
    const host = hostAnswering(reviewChannelName, { value: null });
    const { clicks, selectionClick } = counting();
    await performReviewPageTick({ selectionClick, channel: host.channel });
    expect(host.calls).toEqual([['performPageTick', null]]);
    expect(clicks.count).toBe(0);
  });

  it('gives a selection click on every page turn when the host has no review channel', async () => {
    const channel = new MethodChannel(reviewChannelName, new PlatformMessenger());
    const { clicks, selectionClick } = counting();
    // Three turns must give three clicks: the fallback is not used up by the first missing
    // plug-in.
    for (let turn = 0; turn < 3; turn++) await performReviewPageTick({ selectionClick, channel });
    expect(clicks.count).toBe(3);
  });

  it.each([
    ['not implemented', 'notImplemented' as Answer],
    ['a platform error', { throws: platformError } as Answer],
  ])('falls back to a selection click on %s', async (_case, answer) => {
    const { clicks, selectionClick } = counting();
    await performReviewPageTick({
      selectionClick,
      channel: hostAnswering(reviewChannelName, answer).channel,
    });
    // Exactly one click stands in for the tick that failed.
    expect(clicks.count).toBe(1);
  });

  it('lets other errors through without a click, and falls back quietly with no click given', async () => {
    const { clicks, selectionClick } = counting();
    const broken = hostAnswering(reviewChannelName, { throws: otherError });
    await expect(performReviewPageTick({ selectionClick, channel: broken.channel })).rejects.toBe(
      otherError,
    );
    // Only a missing plug-in or a platform error leads to the click; any other error is rethrown
    // before it.
    expect(clicks.count).toBe(0);
    const channel = new MethodChannel(reviewChannelName, new PlatformMessenger());
    // Without a click to play, the missing plug-in is still swallowed and the turn simply has no
    // haptic.
    await expect(performReviewPageTick({ channel })).resolves.toBeUndefined();
  });
});

describe('PlatformImageTextRecognizer', () => {
  it.each(['', '   ', ' \t\n '])('refuses the path %j without asking the host', async (path) => {
    const host = hostAnswering(imageTextChannelName, { value: 'text' });
    // recognize is async, so even the check of its path surfaces as a rejection. The one promise
    // is kept in a variable to check both its class and its message.
    const failure = new PlatformImageTextRecognizer(host.channel).recognize(path);
    await expect(failure).rejects.toThrow(ImageTextRecognitionException);
    await expect(failure).rejects.toThrow('图片路径无效。');
    expect(host.calls).toEqual([]);
  });

  // Only the ends are trimmed, so the line break between the two lines survives. The blank row
  // includes a full-width space, which trim() removes as well.
  it.each([
    ['text with its line breaks', '  第一行\n第二行 \n', '第一行\n第二行'],
    ['only white space', ' \n\t　', ''],
    ['null', null, ''],
  ])('reads a recognised %s', async (_case, value, text) => {
    const host = hostAnswering(imageTextChannelName, { value });
    expect(await new PlatformImageTextRecognizer(host.channel).recognize(' /img/a.png ')).toBe(
      text,
    );
    // The path goes out with its spaces: trimming serves only to detect a blank path, never to
    // change the one that is sent.
    expect(host.calls).toEqual([['recognizeText', { path: ' /img/a.png ' }]]);
  });

  // A platform error shows its own trimmed message if anything is left of it. Blank text and null
  // both end in the general message, since PlatformException stores null as the empty text.
  it.each([
    ['a missing plug-in', { throws: missing } as Answer, '当前设备暂不支持图片文字识别。'],
    ['a not-implemented answer', 'notImplemented' as Answer, '当前设备暂不支持图片文字识别。'],
    ['a platform error', { throws: platformError } as Answer, 'host failed'],
    [
      'a platform error with padded message',
      { throws: new PlatformException('e', '  模型未下载 \n') } as Answer,
      '模型未下载',
    ],
    [
      'a platform error with blank message',
      { throws: new PlatformException('e', ' \t ') } as Answer,
      '图片文字识别失败。',
    ],
    [
      'a platform error without message',
      { throws: new PlatformException('e', null) } as Answer,
      '图片文字识别失败。',
    ],
  ])('turns %s into its message', async (_case, answer, message) => {
    const host = hostAnswering(imageTextChannelName, answer);
    const failure = await new PlatformImageTextRecognizer(host.channel)
      .recognize('/a.png')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageTextRecognitionException);
    // String() goes through the exception's own toString, so the text must come without the class
    // name that Error would put in front.
    expect(String(failure)).toBe(message);
  });

  it.each([
    ['another error', { throws: otherError } as Answer, otherError],
    ['a result of the wrong kind', { value: ['x'] } as Answer, FormatException],
  ])('lets %s reach the caller unchanged', async (_case, answer, expected) => {
    // The list answer is refused by textOrNull inside the recogniser's try block, so its
    // FormatException passes through the catch and must come out untranslated.
    const call = new PlatformImageTextRecognizer(
      hostAnswering(imageTextChannelName, answer).channel,
    ).recognize('/a.png');
    if (expected instanceof Error) await expect(call).rejects.toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});
