/*
 * Pins down that lookups answer a table's own keys only, never inherited members.
 */
import { describe, expect, it } from 'vitest';
import { ownValue } from './own-value';

describe('ownValue', () => {
  const table: Readonly<Record<string, number>> = { DIRECT: 1 };

  // The key "direct" differs from the entry only in case, so matching must stay exact.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'direct', ''])(
    'finds nothing for "%s"',
    (key) => {
      expect(ownValue(table, key)).toBeUndefined();
    },
  );

  it('finds an own entry', () => {
    expect(ownValue(table, 'DIRECT')).toBe(1);
  });
});
