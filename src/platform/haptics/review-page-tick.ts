import { reviewChannel } from '../channels';
import { type MethodChannel, MissingPluginException, PlatformException } from '../method-channel';

export interface ReviewPageTickOptions {
  /** The UI layer's selection-click haptic, played when the host cannot tick. */
  readonly selectionClick?: () => void | Promise<void>;
  readonly channel?: MethodChannel;
}

/** The short haptic of a page turn in the review pager. */
export async function performReviewPageTick(options: ReviewPageTickOptions = {}): Promise<void> {
  const { selectionClick, channel = reviewChannel } = options;
  try {
    await channel.invokeMethod('performPageTick');
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) {
      await selectionClick?.();
      return;
    }
    throw error;
  }
}
