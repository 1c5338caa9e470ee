/*
 * Checks that a light impact is a best-effort call: the host is asked once, and a host that is
 * absent, refuses or fails leaves no trace for the caller. Any other error is a fault of the app
 * and must still surface.
 */
import { describe, expect, it } from 'vitest';
import { reviewChannelName } from '../channels';
import type { MessageValue } from '../message-values';
import {
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  PlatformMessenger,
} from '../method-channel';
import { performLightImpact } from './light-impact';

/**
 * A function rather than a value, so that a case can throw from inside the handler.
 */
type HostAnswer = () => MessageValue | typeof notImplemented;

function hostAnswering(answer: HostAnswer) {
  const messenger = new PlatformMessenger();
  const calls: string[] = [];
  messenger.setMethodCallHandler(reviewChannelName, (method) => {
    // Noted before answering, so the throwing hosts are counted as well.
    calls.push(method);
    return answer();
  });
  return { channel: new MethodChannel(reviewChannelName, messenger), calls };
}

describe('performLightImpact', () => {
  it.each<[string, HostAnswer]>([
    ['the host vibrates', () => null],
    ['the host has no vibration', () => notImplemented],
    [
      'the host fails',
      () => {
        throw new PlatformException('failed', 'no motor');
      },
    ],
    [
      'the host has no such method',
      () => {
        throw new MissingPluginException('none');
      },
    ],
  ])('asks the host once and settles quietly when %s', async (_case, answer) => {
    const host = hostAnswering(answer);
    await expect(performLightImpact(host.channel)).resolves.toBeUndefined();
    // One entry means that a failed impact is not tried again.
    expect(host.calls).toEqual(['performLightImpact']);
  });

  it('settles quietly without any host, and lets a fault of the app through', async () => {
    await expect(
      performLightImpact(new MethodChannel(reviewChannelName, new PlatformMessenger())),
    ).resolves.toBeUndefined();
    // A TypeError is neither of the two exceptions that performLightImpact swallows, so the same
    // object must reach the caller.
    const fault = new TypeError('broken');
    const host = hostAnswering(() => {
      throw fault;
    });
    await expect(performLightImpact(host.channel)).rejects.toBe(fault);
  });
});
