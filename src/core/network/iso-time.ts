// ISO-8601 date-times as the backend writes them ("2025-03-01T08:30:00.123456Z",
// "2025-03-01 08:30:00+08:00", "20250301T083000"). Callers that send a time back keep the text
// they were given: a Date holds milliseconds only, so finer digits survive only as text.

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A text without a zone designator is local time; the
 * result is an instant (a `Date`), so it compares in UTC. `undefined` for an empty text, an
 * unparsable one, or a field out of range (month 13, minute 61).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText = '', monthText = '', dayText = '', h, mi, s, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let time: number;
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime() - zoneOffsetMinutes(zone.trim()) * 60_000;
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
