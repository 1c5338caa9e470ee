import type { MessageValue } from './message-values';

/** The host has no handler for the channel, or its handler does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/**
 * The host's handler failed and said why. A host may send no message at all; that reads as the
 * empty text, which every caller treats like a blank message.
 */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: MessageValue = null,
  ) {
    super(message ?? '');
  }
}

/** What a handler answers when it does not implement the method it was called with. */
export const notImplemented: unique symbol = Symbol('notImplemented');

/**
 * The host's side of one channel. It answers a value (null for none), answers `notImplemented`,
 * or throws: a PlatformException for a failure it can explain.
 */
export type MethodCallHandler = (
  method: string,
  argument: MessageValue,
) => MessageValue | typeof notImplemented | Promise<MessageValue | typeof notImplemented>;

/** Carries method calls from the app to the handlers that the host registered per channel name. */
export class PlatformMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Registers the host's handler for a channel; null removes it. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invokeMethod(
    channel: string,
    method: string,
    argument: MessageValue,
  ): Promise<MessageValue> {
    const handler = this.handlers.get(channel);
    const result = handler ? await handler(method, argument) : notImplemented;
    if (result === notImplemented) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return result;
  }
}

/** The messenger of this app's run: the host registers on it at start, the channels call through it. */
export const platformMessenger = new PlatformMessenger();

/** A named channel to the host: one optional argument and one optional result per call. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: PlatformMessenger = platformMessenger,
  ) {}

  invokeMethod(method: string, argument: MessageValue = null): Promise<MessageValue> {
    return this.messenger.invokeMethod(this.name, method, argument);
  }
}
