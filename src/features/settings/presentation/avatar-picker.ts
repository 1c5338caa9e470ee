// The picture picker of the avatar sheet: the browser's file chooser (the camera for "take a
// photo"), then the picture held within 1280 by 1280 and re-encoded as JPEG in a worker. Only
// that JPEG is ever uploaded.

import { AvatarPictureError, avatarFileName } from '../application/avatar-size';
import type { AvatarSource, PickedAvatar } from '../application/settings-screen-model';
import type { AvatarDownscaleReply } from './avatar-downscale.worker';

function chooseFile(source: AvatarSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

function downscale(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./avatar-downscale.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<AvatarDownscaleReply>) => {
      worker.terminate();
      const { bytes, problem } = event.data;
      if (bytes !== undefined) resolve(new Uint8Array(bytes));
      else reject(new AvatarPictureError(problem ?? 'unreadable'));
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new AvatarPictureError('unreadable'));
    };
    worker.postMessage(file);
  });
}

/**
 * The picked picture ready for upload; none when nothing was picked. Fails with an
 * `AvatarPictureError` for a picture that cannot be read or is too large.
 */
export async function pickAvatarPicture(source: AvatarSource): Promise<PickedAvatar | undefined> {
  const file = await chooseFile(source);
  if (file === undefined) return undefined;
  return preparedAvatar(file, file.name);
}

/** A picture downscaled and re-encoded as JPEG. */
export async function preparedAvatar(file: Blob, name: string): Promise<PickedAvatar> {
  return { name: avatarFileName(name), bytes: await downscale(file) };
}
