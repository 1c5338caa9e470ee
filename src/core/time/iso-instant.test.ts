/*
 * Checks that `IsoInstant` reads date-time texts into points in time, keeps their fraction digits,
 * and gives undefined for texts it cannot read.
 */
import { describe, expect, it } from 'vitest';
import { IsoInstant } from './iso-instant';

describe('IsoInstant', () => {
  // Offsets are taken off to reach UTC: 18:30 at +08:30 becomes 10:00, and 10:00 at -01:00 becomes
  // 11:00.
  it.each([
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00Z'],
    ['2024-05-01T18:30:00.000001+08:30', '2024-05-01T10:00:00.000001Z'],
    ['20240501T100000,5z', '2024-05-01T10:00:00.5Z'],
    ['2024-05-01 10:00:00.123456789-01:00', '2024-05-01T11:00:00.123456789Z'],
  ])('keeps every digit of the fraction of %s', (text, utc) => {
    expect(IsoInstant.parse(text)?.toUtcIso()).toBe(utc);
  });

  it('reads a time without a zone as local time', () => {
    // Month 4 is May, as Date counts months from 0. The fraction .25 is not part of `epochSecond`.
    const local = new Date(2024, 4, 1, 10, 0, 0).getTime() / 1000;
    expect(IsoInstant.parse('2024-05-01T10:00:00.25')?.epochSecond).toBe(local);
  });

  // The last text fits the grammar, but its year lies past the end of a Date's range, in 275760.
  it.each(['', 'yesterday', '2024-05-01T10:00:00Zjunk', '2024/05/01', '275761-01-01T00:00:00Z'])(
    'rejects %j',
    (text) => {
      expect(IsoInstant.parse(text)).toBeUndefined();
    },
  );

  it('compares points in time, not texts', () => {
    const a = IsoInstant.parse('2024-05-01T10:00:00.120Z');
    const b = IsoInstant.parse('2024-05-01T12:00:00.12+02:00');
    const c = IsoInstant.parse('2024-05-01T10:00:00.121Z');
    // The guards narrow the type and also fail the test if a parse gave undefined, which is
    // neither true nor false.
    expect(a && b && a.equals(b)).toBe(true);
    expect(a && c && a.equals(c)).toBe(false);
  });
});
