import { reviewChannel } from '../channels';
import { type MethodChannel, MissingPluginException, PlatformException } from '../method-channel';

/**
 * A light haptic impact, as a tap on a floating button gives. A host without haptics gives
 * nothing: the tap has already been seen, so there is nothing to make up for.
 */
export async function performLightImpact(channel: MethodChannel = reviewChannel): Promise<void> {
  try {
    await channel.invokeMethod('performLightImpact');
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return;
    throw error;
  }
}
