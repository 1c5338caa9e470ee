import { describe, expect, it } from 'vitest';
import { declaredImageSize } from './declared-image-size';

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32le = (n: number) => [...u24le(n), n >>> 24];

const png = [
  0x89,
  ...ascii('PNG\r\n\x1a\n'),
  ...u32be(13),
  ...ascii('IHDR'),
  ...u32be(20000),
  ...u32be(15000),
  1,
  0,
  0,
  0,
  0,
];
const jpeg = [
  0xff,
  0xd8,
  // An APP1 segment (an EXIF block) before the frame.
  0xff,
  0xe1,
  ...u16be(6),
  1,
  2,
  3,
  4,
  0xff,
  0xff,
  0xff,
  0xc2,
  ...u16be(17),
  8,
  ...u16be(3000),
  ...u16be(4000),
  3,
];
const gif = [...ascii('GIF89a'), ...u16le(640), ...u16le(480)];
const bmp = [...ascii('BM'), ...new Array(16).fill(0), ...u32le(800), ...u32le(-600 >>> 0)];
const riff = (chunk: string, body: number[]) => [
  ...ascii('RIFF'),
  ...u32le(4 + 8 + body.length),
  ...ascii('WEBP'),
  ...ascii(chunk),
  ...u32le(body.length),
  ...body,
];
const vp8x = riff('VP8X', [0, 0, 0, 0, ...u24le(16383), ...u24le(9999)]);
const vp8l = riff('VP8L', [0x2f, ...u32le((1023 - 1) | ((767 - 1) << 14)), 0, 0, 0, 0]);
const vp8 = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(320), ...u16le(240), 0, 0]);

describe('declaredImageSize', () => {
  it.each<[string, number[], number, number]>([
    ['PNG', png, 20000, 15000],
    ['JPEG with a segment before the frame', jpeg, 4000, 3000],
    ['GIF', gif, 640, 480],
    ['BMP stored top-down', bmp, 800, 600],
    ['WebP (extended)', vp8x, 16384, 10000],
    ['WebP (lossless)', vp8l, 1023, 767],
    ['WebP (lossy)', vp8, 320, 240],
  ])('reads %s', (_, bytes, width, height) => {
    expect(declaredImageSize(new Uint8Array(bytes))).toEqual({ width, height });
  });

  it.each<[string, number[]]>([
    ['a text file', ascii('not a picture at all')],
    ['a PNG cut inside its header', png.slice(0, 20)],
    ['a JPEG that ends before its frame', jpeg.slice(0, 14)],
    ['nothing', []],
  ])('knows no size for %s', (_, bytes) => {
    expect(declaredImageSize(new Uint8Array(bytes))).toBeUndefined();
  });
});
