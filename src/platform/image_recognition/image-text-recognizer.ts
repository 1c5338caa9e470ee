/*
 * Asks the host for the text in an image and turns the expected failures into one exception whose
 * message can be shown as it is. Unexpected errors pass through unchanged.
 */
import { imageTextChannel } from '../channels';
import { textOrNull } from '../message-values';
import { type MethodChannel, MissingPluginException, PlatformException } from '../method-channel';

/** Why text recognition failed, ready to show. */
export class ImageTextRecognitionException extends Error {
  override readonly name = 'ImageTextRecognitionException';

  /**
   * Leaves out the name prefix that Error adds, so String(error) is just the message.
   */
  override toString(): string {
    return this.message;
  }
}

export interface ImageTextRecognizer {
  /** The text found in the image file (line breaks kept); empty when there is none. */
  recognize(path: string): Promise<string>;
}

export class PlatformImageTextRecognizer implements ImageTextRecognizer {
  constructor(private readonly channel: MethodChannel = imageTextChannel) {}

  async recognize(path: string): Promise<string> {
    if (path.trim() === '') throw new ImageTextRecognitionException('图片路径无效。');
    let text: string | null;
    try {
      text = textOrNull(
        'recognizeText',
        await this.channel.invokeMethod('recognizeText', { path }),
      );
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new ImageTextRecognitionException('当前设备暂不支持图片文字识别。');
      }
      if (error instanceof PlatformException) {
        // `||` rather than `??`, because a missing host message arrives as the empty text, not as
        // null.
        throw new ImageTextRecognitionException(error.message.trim() || '图片文字识别失败。');
      }
      throw error;
    }
    return text?.trim() ?? '';
  }
}
