/**
 * The entry of a fixed table for a text that came from outside (the backend, a stored file), by
 * the table's own keys only: a text such as "toString", "constructor" or "__proto__" names no
 * entry, where a plain lookup would answer a member every object inherits.
 */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
