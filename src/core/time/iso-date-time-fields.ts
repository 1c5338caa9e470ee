// The grammar of the date-time texts the app has always accepted: basic or extended form, "T" or a
// space before the time, "," or "." before the fraction, "Z" or an offset; no zone = local time.
// Both readers of such texts (the instant that keeps its digits and the plain Date) share it.

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The fields of a date-time text, unchecked: month 13 or minute 61 come out as written. */
export interface IsoDateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The digits after the decimal point, as written ("" when there were none). */
  readonly fraction: string;
  /** Minutes ahead of UTC; undefined for a text without a zone, which is local time. */
  readonly offsetMinutes: number | undefined;
}

/** The fields of a date-time text, or undefined when it does not follow the grammar. */
export function matchIsoDateTime(text: string): IsoDateTimeFields | undefined {
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
    match;
  let offsetMinutes: number | undefined;
  if (zone !== undefined) {
    offsetMinutes =
      sign === undefined
        ? 0
        : (sign === '-' ? -1 : 1) * (Number(zoneHour) * 60 + Number(zoneMinute ?? 0));
  }
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    fraction: fraction ?? '',
    offsetMinutes,
  };
}

/**
 * Milliseconds since the epoch of the fields' whole second, plus `millisecond`; out-of-range
 * fields roll over as a Date's do, and a time beyond a Date's range is NaN.
 */
export function isoEpochMilliseconds(fields: IsoDateTimeFields, millisecond = 0): number {
  const { year, month, day, hour, minute, second, offsetMinutes } = fields;
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  if (offsetMinutes === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return utc.getTime() - offsetMinutes * 60_000;
}
