// ISO-8601 points in time whose fraction of a second is kept as written. A JS Date holds whole
// milliseconds only, and the backend's times carry microseconds: a cursor built from a Date would
// point before the last item it named, and every later page would start over from there.

// The grammar of the date-time texts the app has always accepted: basic or extended form, "T" or a
// space before the time, "," or "." before the fraction, "Z" or an offset; no zone = local time.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MAX_EPOCH_SECONDS = 8.64e12;

export class IsoInstant {
  private constructor(
    /** Whole seconds since the epoch, UTC. */
    readonly epochSecond: number,
    /** The digits after the decimal point, as written ("" when there were none). */
    readonly fraction: string,
  ) {}

  /** The instant a text names, or undefined when it is not such a text. */
  static parse(text: string): IsoInstant | undefined {
    const match = isoPattern.exec(text);
    if (match === null) return undefined;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
      match;
    const parts = [year, month, day, hour, minute, second].map((part) => Number(part ?? 0));
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = parts;
    let milliseconds: number;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, h, mi, s);
      local.setFullYear(y, mo - 1, d);
      milliseconds = local.getTime();
    } else {
      const utc = new Date(Date.UTC(2000, 0, 1, h, mi, s));
      utc.setUTCFullYear(y, mo - 1, d);
      milliseconds = utc.getTime();
      if (sign !== undefined) {
        const offsetMinutes = Number(zoneHour) * 60 + Number(zoneMinute ?? 0);
        milliseconds -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
      }
    }
    const epochSecond = milliseconds / 1000;
    if (!Number.isFinite(epochSecond) || Math.abs(epochSecond) > MAX_EPOCH_SECONDS) {
      return undefined;
    }
    return new IsoInstant(epochSecond, fraction ?? '');
  }

  /** "YYYY-MM-DDTHH:MM:SS", the fraction as written when there was one, and "Z". */
  toUtcIso(): string {
    const whole = new Date(this.epochSecond * 1000).toISOString();
    const withoutMilliseconds = whole.slice(0, whole.length - 5);
    return `${withoutMilliseconds}${this.fraction === '' ? '' : `.${this.fraction}`}Z`;
  }

  /** The same point in time, whatever the zone or the trailing zeros of the fraction. */
  equals(other: IsoInstant): boolean {
    return (
      this.epochSecond === other.epochSecond &&
      this.fraction.replace(/0+$/, '') === other.fraction.replace(/0+$/, '')
    );
  }
}
