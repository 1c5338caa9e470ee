/*
 * Compares the instant that parseIsoDateTime returns with a known one, and checks that a text it
 * cannot accept gives undefined instead of an invalid Date.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-time';

describe('parseIsoDateTime', () => {
  // In the fourth row 08:30 at +08:00 is 00:30 UTC, and the fraction "25" is padded to "250", so
  // it means 250 ms and not 25.
  it.each([
    ['2025-03-01T08:30:00Z', '2025-03-01T08:30:00.000Z'],
    ['2025-03-01T08:30:00.123456789z', '2025-03-01T08:30:00.123Z'],
    ['2025-03-01T08:30:00.5Z', '2025-03-01T08:30:00.500Z'],
    ['2025-03-01 08:30:00,25+08:00', '2025-03-01T00:30:00.250Z'],
    ['2025-03-01T08:30-0530', '2025-03-01T14:00:00.000Z'],
    ['20250301T083000Z', '2025-03-01T08:30:00.000Z'],
    ['2025-03-01T08Z', '2025-03-01T08:00:00.000Z'],
    ['2024-02-29T23:59:59 Z', '2024-02-29T23:59:59.000Z'],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  it('reads a time without a zone as local time', () => {
    expect(parseIsoDateTime('2025-03-01T08:30:15.250')?.getTime()).toBe(
      new Date(2025, 2, 1, 8, 30, 15, 250).getTime(),
    );
    expect(parseIsoDateTime('2025-03-01')?.getTime()).toBe(new Date(2025, 2, 1).getTime());
  });

  it('keeps two-digit years as they are', () => {
    // Date.UTC takes the years 0 to 99 as 1900 to 1999, which would turn year 42 into 1942.
    expect(parseIsoDateTime('0042-01-01T00:00:00Z')?.getUTCFullYear()).toBe(42);
  });

  it.each([
    '',
    'soon',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T08:61Z',
    '1700000000',
  ])('gives nothing for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
