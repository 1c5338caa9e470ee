/*
 * Pins how path texts behave without touching a disk: joinPath puts one slash between its two
 * texts, while normalizeAbsolutePath resolves them lexically.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { joinPath, normalizeAbsolutePath } from './paths';

describe('joinPath', () => {
  it.each([
    ['/root', 'a.json', '/root/a.json'],
    ['/root/', 'a.json', '/root//a.json'],
    ['/root', '../x', '/root/../x'],
  ])('joins %s and %s as text', (left, right, joined) => {
    expect(joinPath(left, right)).toBe(joined);
  });
});

describe('normalizeAbsolutePath', () => {
  // In '//a/b/../..' the empty segments are skipped and both names are popped, so the empty list
  // joins to '/'.
  it.each([
    ['/', '/'],
    ['/a/b', '/a/b'],
    ['/a//b/', '/a/b'],
    ['/a/./b/.', '/a/b'],
    ['/a/x/../b', '/a/b'],
    ['/../a', '/a'],
    ['//a/b/../..', '/'],
    ['/a/.../b', '/a/.../b'],
  ])('%s is %s', (path, normalized) => {
    expect(normalizeAbsolutePath(path)).toBe(normalized);
  });

  it('refuses a relative path', () => {
    expect(() => normalizeAbsolutePath('a/b')).toThrow(ArgumentError);
    expect(() => normalizeAbsolutePath('')).toThrow(ArgumentError);
  });
});
