// Decodes, downscales and re-encodes a picked avatar away from the page's thread.

import { avatarJpegQuality, avatarSize } from '../application/avatar-size';

/**
 * A reply carries either `bytes` or `error`, not both.
 */
export interface AvatarDownscaleReply {
  readonly bytes?: ArrayBuffer;
  readonly error?: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: AvatarDownscaleReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  try {
    const original = await createImageBitmap(event.data);
    const { width, height } = avatarSize(original.width, original.height);
    const resized = await createImageBitmap(original, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    // A bitmap holds decoded pixels, so each is closed once its copy exists.
    original.close();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(resized, 0, 0);
    resized.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: avatarJpegQuality });
    const bytes = await blob.arrayBuffer();
    // The transfer list moves the buffer instead of copying it.
    scope.postMessage({ bytes }, [bytes]);
  } catch (error) {
    // A rejection of this async handler would not reach the page's `onerror`; without this message
    // the picker would wait for ever.
    scope.postMessage({ error: String(error) });
  }
};
