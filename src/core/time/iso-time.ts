// ISO-8601 date-times as the backend writes them ("2025-03-01T08:30:00.123456Z",
// "2025-03-01 08:30:00+08:00", "20250301T083000"). Callers that send a time back keep the text
// they were given: a Date holds milliseconds only, so finer digits survive only as text.

import { isoEpochMilliseconds, matchIsoDateTime } from './iso-date-time-fields';

/**
 * Parses an ISO-8601 date or date-time. A text without a zone designator is local time; the
 * result is an instant (a `Date`), so it compares in UTC. `undefined` for an empty text, an
 * unparsable one, or a field out of range (month 13, minute 61).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const fields = matchIsoDateTime(text.trim());
  if (fields === undefined) return undefined;
  const { year, month, day, hour, minute, second, fraction } = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const time = isoEpochMilliseconds(fields, Number(fraction.slice(0, 3).padEnd(3, '0')));
  return Number.isNaN(time) ? undefined : new Date(time);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
