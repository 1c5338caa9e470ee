/*
 * Pins the exact bytes of a one-file multipart body and the texts that may not enter its headers.
 * One valid sample file serves both: it is framed as it stands, then spoiled one value at a time.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import {
  type MultipartFile,
  multipartBoundary,
  multipartContentType,
  multipartFileBody,
} from './multipart';

/**
 * The bytes 13, 10, 45, 45 are CR LF and two hyphens, the start of a delimiter line, and 255 never
 * occurs in UTF-8, so escaping or text conversion would show.
 */
const file: MultipartFile = {
  fieldName: 'file',
  filename: '头像 1.png',
  contentType: 'image/png',
  bytes: new Uint8Array([0, 13, 10, 45, 45, 255]),
};

describe('multipartBoundary', () => {
  it('is the prefix and the time in microseconds, hexadecimal', () => {
    const now = new Date(1_700_000_000_123);
    expect(multipartBoundary(now)).toBe(`----quorvel-${(1_700_000_000_123_000).toString(16)}`);
  });
});

describe('multipartFileBody', () => {
  it('frames one part with CR LF line ends and the bytes untouched', () => {
    const boundary = '----quorvel-5f1e2d3c4b5a0';
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="file"; filename="头像 1.png"\r\n' +
          'Content-Type: image/png\r\n\r\n',
      ),
      Buffer.from(file.bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(multipartFileBody(boundary, file)).equals(expected)).toBe(true);
    expect(multipartContentType(boundary)).toBe(`multipart/form-data; boundary=${boundary}`);
  });

  it.each<[string, Partial<MultipartFile>, string?]>([
    ['a quote in the file name', { filename: 'a".png' }],
    ['a line feed in the file name', { filename: 'a\nContent-Type: text/html' }],
    ['a carriage return in the type', { contentType: 'image/png\r' }],
    ['a quote in the field name', { fieldName: 'file"' }],
    ['a line break in the boundary', {}, 'b\r\nX: y'],
  ])('refuses %s', (_name, change, boundary = 'b') => {
    // Rows without a boundary of their own use "b", so the changed value alone can cause the
    // refusal.
    expect(() => multipartFileBody(boundary, { ...file, ...change })).toThrow(ArgumentError);
  });
});
