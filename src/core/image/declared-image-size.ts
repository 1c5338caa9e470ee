// The size a picture's own header declares, read before anything decodes it: a small file can
// declare a bitmap of gigabytes, and decoding it first is what takes the memory.

export interface DeclaredImageSize {
  readonly width: number;
  readonly height: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  text.split('').every((char, index) => bytes[at + index] === char.charCodeAt(0));

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sized(width: number, height: number): DeclaredImageSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function png(bytes: Uint8Array): DeclaredImageSize | undefined {
  if (bytes.length < 24 || !ascii(bytes, 12, 'IHDR')) return undefined;
  const data = view(bytes);
  return sized(data.getUint32(16), data.getUint32(20));
}

function gif(bytes: Uint8Array): DeclaredImageSize | undefined {
  if (bytes.length < 10) return undefined;
  const data = view(bytes);
  return sized(data.getUint16(6, true), data.getUint16(8, true));
}

function bmp(bytes: Uint8Array): DeclaredImageSize | undefined {
  if (bytes.length < 26) return undefined;
  const data = view(bytes);
  // A negative height is a bitmap stored top-down.
  return sized(Math.abs(data.getInt32(18, true)), Math.abs(data.getInt32(22, true)));
}

function webp(bytes: Uint8Array): DeclaredImageSize | undefined {
  const data = view(bytes);
  const u24 = (at: number) =>
    (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
  if (ascii(bytes, 12, 'VP8X') && bytes.length >= 30) return sized(1 + u24(24), 1 + u24(27));
  if (ascii(bytes, 12, 'VP8L') && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = data.getUint32(21, true);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(bytes, 12, 'VP8 ') && bytes.length >= 30 && ascii(bytes, 23, '\x9d\x01\x2a')) {
    return sized(data.getUint16(26, true) & 0x3fff, data.getUint16(28, true) & 0x3fff);
  }
  return undefined;
}

// Start-of-frame markers; C4 (Huffman tables), C8 (reserved) and CC (arithmetic) are not frames.
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(bytes: Uint8Array): DeclaredImageSize | undefined {
  const data = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length of their own.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = data.getUint16(at + 2);
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return sized(data.getUint16(at + 7), data.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return undefined;
}

// AVIF and HEIF: every image item declares its extent in an "ispe" property; a grid's tiles are
// smaller than the grid, so the largest one is the picture's.
function isoImage(bytes: Uint8Array): DeclaredImageSize | undefined {
  const data = view(bytes);
  let largest: DeclaredImageSize | undefined;
  for (let at = 4; at + 16 <= bytes.length; at++) {
    if (!ascii(bytes, at, 'ispe')) continue;
    const found = sized(data.getUint32(at + 8), data.getUint32(at + 12));
    if (found && (!largest || found.width * found.height > largest.width * largest.height)) {
      largest = found;
    }
  }
  return largest;
}

/**
 * The width and height declared by a PNG, JPEG, GIF, WebP, BMP, AVIF or HEIF header at the start
 * of `bytes`; none for anything else, or a header that is cut off or broken.
 */
export function declaredImageSize(bytes: Uint8Array): DeclaredImageSize | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\u001a\n')) {
    return png(bytes);
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg(bytes);
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return gif(bytes);
  if (ascii(bytes, 0, 'BM')) return bmp(bytes);
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webp(bytes);
  if (ascii(bytes, 4, 'ftyp')) return isoImage(bytes);
  return undefined;
}
