import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { apiRequestUrl, multipartBoundary } from './api-request';

describe('apiRequestUrl', () => {
  it.each([
    ['https://api.example.org', 'https://api.example.org/api/auth/login'],
    ['https://api.example.org/', 'https://api.example.org/api/auth/login'],
    ['https://api.example.org/quorvel/', 'https://api.example.org/quorvel/api/auth/login'],
    ['https://api.example.org/quorvel', 'https://api.example.org/quorvel/api/auth/login'],
    ['http://127.0.0.1:8787/v2//', 'http://127.0.0.1:8787/v2//api/auth/login'],
    [
      'https://api.example.org/base/?tenant=a#frag',
      'https://api.example.org/base/api/auth/login?tenant=a',
    ],
  ])('%s', (base, expected) => {
    expect(apiRequestUrl(base, '/api/auth/login').href).toBe(expected);
  });

  it('refuses a base address that is not a URL', () => {
    expect(() => apiRequestUrl('api.example.org', '/x')).toThrow(FormatException);
  });
});

describe('multipartBoundary', () => {
  it('is the prefix and the time in microseconds, hexadecimal', () => {
    const now = new Date(1_700_000_000_123);
    expect(multipartBoundary(now)).toBe(`----quorvel-${(1_700_000_000_123_000).toString(16)}`);
  });
});
