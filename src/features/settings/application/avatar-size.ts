/** The longest side a picked avatar keeps, and its JPEG quality. */
export const avatarMaxSide = 1280;
export const avatarJpegQuality = 0.88;

/**
 * The most pixels a picked picture may declare: its full bitmap is held once while it is scaled
 * down, 4 bytes a pixel. A 48-megapixel phone photo still fits.
 */
export const avatarMaxPixels = 50_000_000;

/** Why a picked picture cannot become an avatar; nothing is uploaded then. */
export type AvatarPictureProblem = 'unreadable' | 'tooLarge';

export class AvatarPictureError extends Error {
  constructor(readonly problem: AvatarPictureProblem) {
    super(problem === 'tooLarge' ? 'picture too large' : 'picture unreadable');
    this.name = 'AvatarPictureError';
  }
}

/** Whether a picture of the declared size may be decoded for the avatar. */
export function avatarPixelsAllowed(width: number, height: number): boolean {
  return width * height <= avatarMaxPixels;
}

/** The picture's size held within 1280 by 1280 with its proportions; a smaller one stays. */
export function avatarSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, avatarMaxSide / width, avatarMaxSide / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file's name with the ".jpg" of its new encoding. */
export function avatarFileName(name: string): string {
  const base = name.trim().replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'avatar' : base}.jpg`;
}
