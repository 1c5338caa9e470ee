// FNV-1a hashes that name stored files and sign library contents. Their texts are on disk and in the
// cloud bookkeeping, so they must match what earlier versions of the app wrote, bit for bit.
//
// Only the low 53 bits of the 64-bit hash are ever used, and those depend only on the low 53 bits
// of the state, so the state is kept as 32 high bits and 21 low bits: every step is then plain
// int32 arithmetic (BigInt per byte is hundreds of times slower, a float product loses bits). The
// prime 0x100000001b3 is 2^40 + 0x1b3, so one multiplication is `x * 0x1b3 + (x << 40)`, and the
// shift moves the low 13 bits of the state into the high part.

const FNV32_OFFSET = 0x811c9dc5;
const FNV32_PRIME = 16777619;
const LOW_BITS = 21;
const LOW_MASK = 0x1fffff;
const TWO_POW_21 = 2097152;
// The 64-bit offset basis 0xcbf29ce484222325, cut to 53 bits and split.
const OFFSET_HIGH = 0x94e72421 | 0;
const OFFSET_LOW = 0x022325;

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
  34: '\\"',
  92: '\\\\',
};

// Printable ASCII that JSON writes as it is.
const plainAscii = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

// As JSON.stringify writes it: a short form where there is one, else "\u" and 4 lower-case digits
// (control characters, and lone surrogates, which keeps the text valid UTF-8).
function escapeOf(unit: number): string {
  return SHORT_ESCAPES[unit] ?? `\\u${unit.toString(16).padStart(4, '0')}`;
}

function hex53(high: number, low: number): string {
  return ((high >>> 0) * TWO_POW_21 + low).toString(16).padStart(14, '0');
}

/**
 * The low 53 bits of the 64-bit FNV-1a hash of the bytes, as 14 lower-case hex digits. (The empty
 * input gives the cut offset basis, "129ce484222325".)
 */
export function fnv1a53Hex(bytes: Uint8Array): string {
  return new Fnv1a53().bytes(bytes).hex();
}

/**
 * The same hash fed piece by piece. `jsonString` hashes the UTF-8 bytes of a text's compact JSON
 * form (quotes and escapes as `JSON.stringify` writes them) without building that text, so a
 * whole library can be signed at the speed of the bare hash loop.
 */
export class Fnv1a53 {
  private high = OFFSET_HIGH;
  private low = OFFSET_LOW;

  bytes(bytes: Uint8Array): this {
    let high = this.high;
    let low = this.low;
    for (let index = 0; index < bytes.length; index++) {
      // biome-ignore lint/style/noNonNullAssertion: the index is inside the array
      low ^= bytes[index]!;
      const product = low * 0x1b3;
      high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
      low = product & LOW_MASK;
    }
    this.high = high;
    this.low = low;
    return this;
  }

  /** Hashes a text made of ASCII characters only, byte per character. */
  ascii(text: string): this {
    let high = this.high;
    let low = this.low;
    for (let index = 0; index < text.length; index++) {
      low ^= text.charCodeAt(index);
      const product = low * 0x1b3;
      high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
      low = product & LOW_MASK;
    }
    this.high = high;
    this.low = low;
    return this;
  }

  private quotedAscii(text: string): this {
    let high = this.high;
    let low = this.low;
    let product: number;
    low ^= 0x22;
    product = low * 0x1b3;
    high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
    low = product & LOW_MASK;
    for (let index = 0; index < text.length; index++) {
      low ^= text.charCodeAt(index);
      product = low * 0x1b3;
      high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
      low = product & LOW_MASK;
    }
    low ^= 0x22;
    product = low * 0x1b3;
    high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
    low = product & LOW_MASK;
    this.high = high;
    this.low = low;
    return this;
  }

  /** Hashes `JSON.stringify(text)` encoded as UTF-8. */
  jsonString(text: string): this {
    // Plain ASCII texts (ids, names, empty fields) take the ASCII loop. This keeps the loop below
    // fed with two-byte strings only: once it has seen both kinds, it runs at half speed.
    if (plainAscii.test(text)) return this.quotedAscii(text);
    this.ascii('"');
    let high = this.high;
    let low = this.low;
    let product: number;
    const length = text.length;
    // The hash step is written out at each byte: a helper call here costs twice the hashing itself.
    for (let index = 0; index < length; index++) {
      const unit = text.charCodeAt(index);
      if (unit < 0x80) {
        if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
          this.high = high;
          this.low = low;
          this.ascii(escapeOf(unit));
          high = this.high;
          low = this.low;
          continue;
        }
        low ^= unit;
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
      } else if (unit < 0x800) {
        low ^= 0xc0 | (unit >>> 6);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | (unit & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
      } else if (unit < 0xd800 || unit > 0xdfff) {
        low ^= 0xe0 | (unit >>> 12);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | ((unit >>> 6) & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | (unit & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
      } else {
        const next = index + 1 < length ? text.charCodeAt(index + 1) : 0;
        if (unit >= 0xdc00 || next < 0xdc00 || next > 0xdfff) {
          this.high = high;
          this.low = low;
          this.ascii(escapeOf(unit));
          high = this.high;
          low = this.low;
          continue;
        }
        index++;
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        low ^= 0xf0 | (point >>> 18);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | ((point >>> 12) & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | ((point >>> 6) & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
        low ^= 0x80 | (point & 0x3f);
        product = low * 0x1b3;
        high = (Math.imul(high, 0x1b3) + (product >>> LOW_BITS) + ((low & 0x1fff) << 19)) | 0;
        low = product & LOW_MASK;
      }
    }
    this.high = high;
    this.low = low;
    return this.ascii('"');
  }

  hex(): string {
    return hex53(this.high, this.low);
  }
}

/**
 * The 32-bit FNV-1a hash over the text's UTF-16 code units (not its UTF-8 bytes: the two differ
 * outside ASCII, and image file names have always used code units), as 8 lower-case hex digits.
 */
export function fnv1a32Utf16Hex(text: string): string {
  let hash = FNV32_OFFSET;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), FNV32_PRIME);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
