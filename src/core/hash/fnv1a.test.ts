/*
 * Checks the hash functions against published values and against slow BigInt versions written
 * here. The 64-bit oracle is first proved on published hashes, then serves as the reference for
 * longer inputs, cut to its low 53 bits. The JSON tests compare the incremental hasher with
 * hashing the full encoded text in one go.
 */
import { describe, expect, it } from 'vitest';
import { Fnv1a53, fnv1a32Utf16Hex, fnv1a53Hex } from './fnv1a';

const utf8 = new TextEncoder();
const mask53 = (1n << 53n) - 1n;

// Straight from the definition, one BigInt step per byte.
function oracle64(bytes: Uint8Array): bigint {
  let hash = 0xcbf29ce484222325n;
  // XOR comes before the multiplication, and masking after each byte keeps the value within 64
  // bits.
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & ((1n << 64n) - 1n);
  return hash;
}

function oracle32Utf16(text: string): number {
  let hash = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    // Folds in a whole code unit per step, even above 255. BigInt keeps the product exact where a
    // plain number could round it.
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * 16777619n) & 0xffffffffn;
  }
  return Number(hash);
}

/**
 * 53 bits need 14 hex digits, the first only 0 or 1. For 'a', af63dc4c8601ec8c becomes
 * 03dc4c8601ec8c, which would lose its leading zero without the padding.
 */
const hex53 = (value: bigint) => (value & mask53).toString(16).padStart(14, '0');

describe('fnv1a53Hex', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('gives the low 53 bits of the published 64-bit hash of %j', (input, published) => {
    expect(oracle64(utf8.encode(input)).toString(16)).toBe(published);
    expect(fnv1a53Hex(utf8.encode(input))).toBe(hex53(BigInt(`0x${published}`)));
  });

  it('names image bytes as stored files always have', () => {
    // A literal, so that a change made to the oracle and the code alike would still fail.
    expect(fnv1a53Hex(utf8.encode('abc'))).toBe('1fa2190541574b');
  });

  it('agrees with the oracle on Chinese text and on every byte value', () => {
    const samples = [
      '线性代数：特征值与特征向量',
      '𠀀 emoji 😀 and 中文 mixed',
      String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)),
    ];
    for (const sample of samples) {
      const bytes = utf8.encode(sample.repeat(37));
      expect(fnv1a53Hex(bytes)).toBe(hex53(oracle64(bytes)));
    }
    // 131 is odd, so every run of 256 steps meets each byte value once (7, 138, 13 and so on),
    // including bytes that never occur in UTF-8.
    const allBytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) & 0xff);
    expect(fnv1a53Hex(allBytes)).toBe(hex53(oracle64(allBytes)));
  });
});

describe('Fnv1a53.jsonString', () => {
  it('hashes exactly the UTF-8 bytes of JSON.stringify', () => {
    // `JSON.stringify` escapes lone surrogates but leaves real pairs, U+007F and U+2028 as they
    // are, so the hasher has to tell these cases apart.
    const texts = [
      '',
      'plain ascii',
      '引号 "quoted" 与反斜杠 \\ 和 /slash/',
      'controls \b\t\n\f\r \u0000 \u0001 \u001f \u007f',
      'pair 😀 𠀀, lone high \ud800 x, lone low \udc00, high at end \ud83d',
      '\u2028\u2029 and é à ü ß',
    ];
    for (const text of texts) {
      const expected = fnv1a53Hex(utf8.encode(JSON.stringify(text)));
      expect(new Fnv1a53().jsonString(text).hex(), JSON.stringify(text)).toBe(expected);
    }
  });

  it('continues one hash across pieces', () => {
    const whole = `{"a":${JSON.stringify('中文\n')},"b":null}`;
    // `jsonString` supplies the quotes and escapes itself; the `ascii` pieces carry only the text
    // around them.
    const pieces = new Fnv1a53().ascii('{"a":').jsonString('中文\n').ascii(',"b":null}');
    expect(pieces.hex()).toBe(fnv1a53Hex(utf8.encode(whole)));
  });
});

describe('fnv1a32Utf16Hex', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['abc', '1a47e90b'],
  ])('matches the published 32-bit value of %j', (input, expected) => {
    expect(fnv1a32Utf16Hex(input)).toBe(expected);
  });

  it('hashes UTF-16 code units, which differs from the UTF-8 variant outside ASCII', () => {
    const text = '卡片-测试😀';
    expect(fnv1a32Utf16Hex(text)).toBe(oracle32Utf16(text).toString(16).padStart(8, '0'));
    let overBytes = 0x811c9dc5;
    for (const byte of utf8.encode(text)) overBytes = Math.imul(overBytes ^ byte, 16777619);
    // `Math.imul` gives a signed result, so `>>> 0` makes it unsigned before it is printed as hex.
    expect(fnv1a32Utf16Hex(text)).not.toBe((overBytes >>> 0).toString(16).padStart(8, '0'));
  });
});
