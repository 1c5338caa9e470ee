// The width and height a picture file declares in its header, read from the bytes without
// decoding any pixel, so that a file which declares a huge picture can be refused before a
// browser or a worker tries to hold its full bitmap.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function png(bytes: Uint8Array): ImageSize | undefined {
  if (!startsWith(bytes, 0, '\x89PNG\r\n\x1a\n') || !startsWith(bytes, 12, 'IHDR'))
    return undefined;
  if (bytes.length < 24) return undefined;
  const data = view(bytes);
  return { width: data.getUint32(16), height: data.getUint32(20) };
}

function gif(bytes: Uint8Array): ImageSize | undefined {
  if (!startsWith(bytes, 0, 'GIF8') || bytes.length < 10) return undefined;
  const data = view(bytes);
  return { width: data.getUint16(6, true), height: data.getUint16(8, true) };
}

function bmp(bytes: Uint8Array): ImageSize | undefined {
  if (!startsWith(bytes, 0, 'BM') || bytes.length < 26) return undefined;
  const data = view(bytes);
  // A negative height marks rows stored top-down.
  return { width: Math.abs(data.getInt32(18, true)), height: Math.abs(data.getInt32(22, true)) };
}

function webp(bytes: Uint8Array): ImageSize | undefined {
  if (!startsWith(bytes, 0, 'RIFF') || !startsWith(bytes, 8, 'WEBP')) return undefined;
  const data = view(bytes);
  const byte = (at: number) => bytes[at] ?? 0;
  if (startsWith(bytes, 12, 'VP8X') && bytes.length >= 30) {
    const width = 1 + (byte(24) | (byte(25) << 8) | (byte(26) << 16));
    const height = 1 + (byte(27) | (byte(28) << 8) | (byte(29) << 16));
    return { width, height };
  }
  if (startsWith(bytes, 12, 'VP8L') && bytes.length >= 25) {
    const bits = data.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (startsWith(bytes, 12, 'VP8 ') && bytes.length >= 30) {
    return { width: data.getUint16(26, true) & 0x3fff, height: data.getUint16(28, true) & 0x3fff };
  }
  return undefined;
}

// The start-of-frame markers of every JPEG coding, baseline to lossless; not DHT, JPG or DAC.
const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpeg(bytes: Uint8Array): ImageSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const data = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const length = data.getUint16(at + 2);
    if (startOfFrame.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { width: data.getUint16(at + 7), height: data.getUint16(at + 5) };
    }
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The size the file declares, or undefined for a format it does not know or a cut header. */
export function declaredImageSize(bytes: Uint8Array): ImageSize | undefined {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes) ?? bmp(bytes);
}
