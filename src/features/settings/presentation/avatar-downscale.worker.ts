// Decodes, downscales and re-encodes a picked avatar away from the page's thread. The header's
// declared size is read first, so a picture that would take too much memory is never decoded.

import { declaredImageSize } from '../../../core/image/declared-image-size';
import {
  type AvatarPictureProblem,
  avatarJpegQuality,
  avatarPixelsAllowed,
  avatarSize,
} from '../application/avatar-size';

export interface AvatarDownscaleReply {
  readonly bytes?: ArrayBuffer;
  readonly problem?: AvatarPictureProblem;
}

// Enough for the header and the metadata blocks a camera writes before a JPEG's frame.
const headerBytes = 1 << 20;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: AvatarDownscaleReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const file = event.data;
  const declared = declaredImageSize(
    new Uint8Array(await file.slice(0, headerBytes).arrayBuffer()),
  );
  if (declared === undefined) {
    scope.postMessage({ problem: 'unreadable' });
    return;
  }
  if (!avatarPixelsAllowed(declared.width, declared.height)) {
    scope.postMessage({ problem: 'tooLarge' });
    return;
  }
  try {
    const original = await createImageBitmap(file);
    const { width, height } = avatarSize(original.width, original.height);
    const resized = await createImageBitmap(original, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    original.close();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(resized, 0, 0);
    resized.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: avatarJpegQuality });
    const bytes = await blob.arrayBuffer();
    scope.postMessage({ bytes }, [bytes]);
  } catch {
    scope.postMessage({ problem: 'unreadable' });
  }
};
