import { settingsChannel } from '../channels';
import { type MethodChannel, MissingPluginException, PlatformException } from '../method-channel';

export interface KeyboardDismissalOptions {
  /** The UI layer's own way to hide its soft keyboard; awaited before the host is asked. */
  readonly hideToolkitKeyboard?: () => void | Promise<void>;
  readonly channel?: MethodChannel;
}

/**
 * Hides the soft keyboard: the UI layer's way first, then the host's. A host that cannot help
 * (no handler, or a platform error) is ignored, since the UI layer has already done its part.
 */
export async function dismissKeyboard(options: KeyboardDismissalOptions = {}): Promise<void> {
  const { hideToolkitKeyboard, channel = settingsChannel } = options;
  await hideToolkitKeyboard?.();
  try {
    await channel.invokeMethod('dismissKeyboard');
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return;
    throw error;
  }
}
