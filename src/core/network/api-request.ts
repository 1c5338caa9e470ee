// How every backend request is addressed and labelled.

import { FormatException } from '../errors';

/** The "content-type" of a JSON request body. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The "accept" of a request that expects the JSON envelope back. */
export const JSON_ACCEPT = 'application/json';

/**
 * The address of an endpoint: the base address with one trailing "/" removed from its path and
 * `path` (which starts with "/") appended. Scheme, host, port and query of the base stay.
 * A base address that is not an absolute URL fails with a `FormatException`.
 */
export function apiRequestUrl(baseUrl: string, path: string): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new FormatException(`Invalid backend base address: ${baseUrl}`);
  }
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = basePath + path;
  url.hash = '';
  return url;
}

/** The "authorization" value of a signed-in call. */
export function bearerAuthorization(accessToken: string): string {
  return `Bearer ${accessToken}`;
}

/**
 * The boundary of a multipart upload: "----quorvel-" and the time in microseconds, hexadecimal.
 * JavaScript clocks tick in milliseconds, so the last three decimal digits are always zero.
 */
export function multipartBoundary(now: Date = new Date()): string {
  return `----quorvel-${(BigInt(now.getTime()) * 1000n).toString(16)}`;
}
