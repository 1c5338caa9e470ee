// ISO-8601 points in time whose fraction of a second is kept as written. A JS Date holds whole
// milliseconds only, and the backend's times carry microseconds: a cursor built from a Date would
// point before the last item it named, and every later page would start over from there.

import { isoEpochMilliseconds, matchIsoDateTime } from './iso-date-time-fields';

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
    const fields = matchIsoDateTime(text);
    if (fields === undefined) return undefined;
    const milliseconds = isoEpochMilliseconds(fields);
    const epochSecond = milliseconds / 1000;
    if (!Number.isFinite(epochSecond) || Math.abs(epochSecond) > MAX_EPOCH_SECONDS) {
      return undefined;
    }
    return new IsoInstant(epochSecond, fields.fraction);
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
