/*
 * Checks how a call travels from a MethodChannel through its PlatformMessenger to the handler
 * registered under the channel's name, and how it fails. A missing handler and a refusing one look
 * the same to the caller, while errors thrown by a handler arrive untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  PlatformMessenger,
} from './method-channel';

describe('MethodChannel', () => {
  it('reaches the handler registered under its own name, with the method and argument', async () => {
    const messenger = new PlatformMessenger();
    // Both handlers write to this one list, so a call that went to the wrong channel would show up
    // in it.
    const calls: unknown[] = [];
    messenger.setMethodCallHandler('a/one', (method, argument) => {
      calls.push(['one', method, argument]);
      return { echoed: argument };
    });
    messenger.setMethodCallHandler('a/two', (method) => {
      calls.push(['two', method]);
      return null;
    });

    const channel = new MethodChannel('a/one', messenger);
    expect(await channel.invokeMethod('m', ['x', 1, true, null])).toEqual({
      echoed: ['x', 1, true, null],
    });
    // An argument that is left out reaches the handler as null, not undefined.
    expect(await channel.invokeMethod('bare')).toEqual({ echoed: null });
    expect(calls).toEqual([
      ['one', 'm', ['x', 1, true, null]],
      ['one', 'bare', null],
    ]);
  });

  it.each([
    ['no handler for the channel', (_messenger: PlatformMessenger) => {}],
    [
      'a handler that does not implement the method',
      (messenger: PlatformMessenger) => messenger.setMethodCallHandler('a/b', () => notImplemented),
    ],
    [
      'a handler that answers not-implemented later',
      (messenger: PlatformMessenger) =>
        messenger.setMethodCallHandler(
          'a/b',
          async (): Promise<typeof notImplemented> => notImplemented,
        ),
    ],
    [
      'a handler that was removed',
      (messenger: PlatformMessenger) => {
        // Registered first and then removed, so the case fails if null leaves the old handler in
        // place.
        messenger.setMethodCallHandler('a/b', () => 'answer');
        messenger.setMethodCallHandler('a/b', null);
      },
    ],
  ])('%s gives a MissingPluginException', async (_case, register) => {
    const messenger = new PlatformMessenger();
    register(messenger);
    const call = new MethodChannel('a/b', messenger).invokeMethod('doIt');
    await expect(call).rejects.toThrow(MissingPluginException);
    // The message names both the method and the channel, which is what tells one missing handler
    // from another.
    await expect(call).rejects.toThrow('No implementation found for method doIt on channel a/b');
  });

  it.each([
    new PlatformException('denied', 'no access', { reason: 'x' }),
    new TypeError('broken host'),
  ])('passes a thrown %s to the caller unchanged', async (error) => {
    const messenger = new PlatformMessenger();
    messenger.setMethodCallHandler('a/b', async () => {
      // Thrown in an async handler, so it reaches the messenger as a rejected promise that is
      // awaited there.
      throw error;
    });
    await expect(new MethodChannel('a/b', messenger).invokeMethod('doIt')).rejects.toBe(error);
  });
});

describe('PlatformException', () => {
  it('keeps its code and details, and reads a missing message as the empty text', () => {
    const error = new PlatformException('unavailable', null, ['d']);
    // A null message becomes the empty text, so callers can trim it without a null check.
    expect([error.code, error.message, error.details]).toEqual(['unavailable', '', ['d']]);
    expect(new PlatformException('x').details).toBeNull();
  });
});
