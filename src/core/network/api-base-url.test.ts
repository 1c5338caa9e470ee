/*
 * Checks which backend addresses a build may use and the normalised form they come back in. The
 * first group calls the resolver directly; the second goes through the build settings, which hand
 * the same resolver their two values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiBaseUrlException,
  apiBaseUrlFromBuildSettings,
  DEFAULT_API_BASE_URL,
  resolveApiBaseUrl,
} from './api-base-url';

describe('resolveApiBaseUrl', () => {
  it.each([
    ['https://api.example.org', false, 'https://api.example.org/'],
    [' https://api.example.org/quorvel ', false, 'https://api.example.org/quorvel'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787/'],
    ['http://127.8.0.1', false, 'http://127.8.0.1/'],
    ['http://localhost:3000/api', false, 'http://localhost:3000/api'],
    ['http://[::1]:9000', false, 'http://[::1]:9000/'],
    ['http://192.168.1.20:8080', true, 'http://192.168.1.20:8080/'],
  ])('accepts %s (insecure allowed: %s)', (raw, allowInsecure, expected) => {
    expect(resolveApiBaseUrl(raw, allowInsecure)).toBe(expected);
  });

  it.each([undefined, '', '   '])('falls back to the local stand-in for %j', (raw) => {
    // The constant has no trailing "/", so it is normalised the same way before comparing.
    expect(resolveApiBaseUrl(raw, false)).toBe(new URL(DEFAULT_API_BASE_URL).href);
  });

  it.each([
    ['http://api.example.org', /未加密的 http.*VITE_QUORVEL_ALLOW_INSECURE_HTTP=1/],
    ['http://192.168.1.20:8080', /未加密的 http/],
    ['http://127.0.0.1.evil.example', /未加密的 http/],
    ['api.example.org', /后端地址无效/],
    ['ftp://api.example.org', /只能使用 https 或 http/],
  ])('refuses %s with a readable message', (raw, message) => {
    const resolve = () => resolveApiBaseUrl(raw, false);
    expect(resolve).toThrow(ApiBaseUrlException);
    expect(resolve).toThrow(message);
  });
});

describe('apiBaseUrlFromBuildSettings', () => {
  afterEach(() => {
    // Without this, stubbed settings would carry over into later tests.
    vi.unstubAllEnvs();
  });

  it('reads both build settings', () => {
    vi.stubEnv('VITE_QUORVEL_API_BASE_URL', 'http://10.0.0.5:8080');
    vi.stubEnv('VITE_QUORVEL_ALLOW_INSECURE_HTTP', '');
    // An empty flag counts as off, since just the exact text "1" allows plain http.
    expect(apiBaseUrlFromBuildSettings).toThrow(ApiBaseUrlException);
    vi.stubEnv('VITE_QUORVEL_ALLOW_INSECURE_HTTP', '1');
    expect(apiBaseUrlFromBuildSettings()).toBe('http://10.0.0.5:8080/');
  });
});
