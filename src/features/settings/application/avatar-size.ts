/** The longest side a picked avatar keeps, and its JPEG quality. */
export const avatarMaxSide = 1280;
export const avatarJpegQuality = 0.88;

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
