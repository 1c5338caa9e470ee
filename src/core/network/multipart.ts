// The multipart uploads of the backend: one file part per request, framed byte for byte as the
// server has always received them (CR LF line ends, no preamble, no epilogue).

import { ArgumentError } from '../errors';

/** One file part. `filename` and `contentType` go into header lines as they are. */
export interface MultipartFile {
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * The boundary of a multipart upload: "----quorvel-" and the time in microseconds, hexadecimal.
 * JavaScript clocks tick in milliseconds, so the last three decimal digits are always zero.
 */
export function multipartBoundary(now: Date = new Date()): string {
  return `----quorvel-${(BigInt(now.getTime()) * 1000n).toString(16)}`;
}

/** The "content-type" of a multipart body with this boundary. */
export function multipartContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

// A line break or a quotation mark would end the header line or the quoted parameter early and
// let the rest of the text pose as headers of its own.
const breaksHeader = /[\r\n"]/;

/** The body of a form with the one file part. */
export function multipartFileBody(boundary: string, file: MultipartFile): Uint8Array {
  for (const text of [boundary, file.fieldName, file.filename, file.contentType]) {
    if (breaksHeader.test(text)) {
      throw new ArgumentError(`A multipart header may not hold line breaks or quotes: ${text}`);
    }
  }
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${file.fieldName}"; filename="${file.filename}"\r\n` +
      `Content-Type: ${file.contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return body;
}
