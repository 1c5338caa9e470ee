/*
 * Feeds hand-built image headers to `declaredImageSize` and compares the size it reports. Small
 * encoders turn text and numbers into byte lists, the format builders assemble those into the
 * start of a file, and one table pairs each byte list with a size or `undefined`. No builder adds
 * pixel data, so a case passes only on what the header declares.
 */
import { describe, expect, it } from 'vitest';
import { declaredImageSize } from './declared-image-size';

const text = (value: string) => [...value].map((char) => char.charCodeAt(0));
const u16be = (value: number) => [value >> 8, value & 0xff];
const u16le = (value: number) => [value & 0xff, value >> 8];
/**
 * The unsigned shift keeps the upper half non-negative for values of 2^31 and above.
 */
const u32be = (value: number) => [...u16be(value >>> 16), ...u16be(value & 0xffff)];
/**
 * Also takes a negative number once `>>> 0` has made it unsigned: -200 becomes 0xffffff38, written
 * as 38 ff ff ff.
 */
const u32le = (value: number) => [...u16le(value & 0xffff), ...u16le(value >>> 16)];
const u24le = (value: number) => u32le(value).slice(0, 3);

const png = (width: number, height: number) => [
  0x89,
  ...text('PNG\r\n\u001a\n'),
  ...u32be(13),
  ...text('IHDR'),
  ...u32be(width),
  ...u32be(height),
  8,
  6,
  0,
  0,
  0,
];

// An APP1 block as big as a camera's EXIF block comes before the frame.
const jpeg = (width: number, height: number) => [
  0xff,
  0xd8,
  0xff,
  0xe1,
  ...u16be(2 + 3000),
  ...new Array<number>(3000).fill(0),
  0xff,
  0xc2,
  ...u16be(17),
  8,
  ...u16be(height),
  ...u16be(width),
  3,
];

/**
 * The RIFF size counts "WEBP" (4), the chunk header (8) and the body. The body therefore starts at
 * byte 20, and its index 4 is byte 24, where the reader looks for a VP8X width.
 */
const webp = (chunk: string, body: number[]) => [
  ...text('RIFF'),
  ...u32le(4 + 8 + body.length),
  ...text('WEBP'),
  ...text(chunk),
  ...u32le(body.length),
  ...body,
];

/**
 * The reader scans for "ispe" at any offset, so these boxes need no enclosing ones. Each is 20
 * bytes: size, type, a zero word, width, height.
 */
const avif = (extents: [number, number][]) => [
  ...u32be(20),
  ...text('ftypavif'),
  ...u32be(0),
  ...text('mif1'),
  ...extents.flatMap(([width, height]) => [
    ...u32be(20),
    ...text('ispe'),
    ...u32be(0),
    ...u32be(width),
    ...u32be(height),
  ]),
];

describe('declaredImageSize', () => {
  const cases: [string, number[], { width: number; height: number } | undefined][] = [
    ['PNG', png(20000, 20000), { width: 20000, height: 20000 }],
    ['JPEG after an EXIF block', jpeg(1600, 1200), { width: 1600, height: 1200 }],
    ['GIF', [...text('GIF89a'), ...u16le(640), ...u16le(480), 0, 0], { width: 640, height: 480 }],
    [
      'BMP stored top-down',
      [...text('BM'), ...new Array<number>(16).fill(0), ...u32le(300), ...u32le(-200 >>> 0)],
      { width: 300, height: 200 },
    ],
    [
      'WebP, extended',
      webp('VP8X', [0, 0, 0, 0, ...u24le(4095), ...u24le(2047)]),
      { width: 4096, height: 2048 },
    ],
    [
      'WebP, lossless',
      webp('VP8L', [0x2f, ...u32le((800 - 1) | ((600 - 1) << 14))]),
      { width: 800, height: 600 },
    ],
    [
      'WebP, lossy',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(1024), ...u16le(768)]),
      { width: 1024, height: 768 },
    ],
    [
      'AVIF with a grid and its tiles',
      avif([
        [512, 512],
        [8192, 6144],
        [512, 512],
      ]),
      { width: 8192, height: 6144 },
    ],
    ['text named like a PNG', text('just some text, not a picture'), undefined],
    [
      'an SVG',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      undefined,
    ],
    ['a PNG cut before its size', png(10, 10).slice(0, 18), undefined],
    ['a JPEG cut before its frame', jpeg(1600, 1200).slice(0, 2000), undefined],
    ['a PNG declaring no pixels', png(0, 10), undefined],
    ['nothing', [], undefined],
  ];
  // The first entry of each row fills `%s` as the test's title.
  it.each(cases)('%s', (_, bytes, size) => {
    expect(declaredImageSize(new Uint8Array(bytes))).toEqual(size);
  });
});
