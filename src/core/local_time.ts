// A local date and time without a zone, to the microsecond. A plain Date keeps milliseconds only
// and always stands for an instant; the PC record's `last` is a wall-clock reading of this phone
// that must come back from storage exactly as it was written, microseconds included.

const microsPerMs = 1_000;
/** The range of a Date, in milliseconds either side of the epoch. */
const maxDateMs = 8.64e15;

// Date, then an optional time, then an optional zone. Extended ("2026-12-19T23:39:05.123456")
// and basic ("20261219T233905") forms; a year beyond 0000-9999 carries a sign and six digits.
const isoPattern =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** 1 to the month's last day. */
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Within the second: 0 to 999 999. */
    readonly micros: number,
  ) {}

  /** The device's local date and time at an instant given in microseconds since the Unix epoch. */
  static fromEpochMicros(epochMicros: number): LocalDateTime {
    const whole = Math.floor(epochMicros);
    const ms = Math.floor(whole / microsPerMs);
    if (!Number.isFinite(whole) || Math.abs(ms) > maxDateMs) {
      throw new RangeError('epoch microseconds out of range');
    }
    const d = new Date(ms);
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * microsPerMs + (whole - ms * microsPerMs),
    );
  }

  /**
   * Reads an ISO 8601 date-time; null when the text is not one or names no real date or time
   * (month 13, 30 February, hour 24). Digits past the microsecond are dropped. A text with a zone
   * designator names an instant, which is given in the device's local time.
   */
  static parse(text: string): LocalDateTime | null {
    const m = isoPattern.exec(text);
    if (m === null) return null;
    const [, y, mo1, d1, mo2, d2, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo1 ?? mo2);
    const day = Number(d1 ?? d2);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (y === '-000000') return null; // ISO 8601 has no negative zero year
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const local = new LocalDateTime(year, month, day, hour, minute, second, micros);
    if (zone === undefined) return local;
    const offset = zoneOffsetMinutes(zone);
    return offset === null ? null : local.instantAt(offset);
  }

  /**
   * "YYYY-MM-DDTHH:MM:SS.mmm", then three more digits when the microseconds are not zero. A year
   * outside 0000-9999 is written with a sign and six digits, which `parse` reads back.
   */
  toIso(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const ms = Math.floor(this.micros / microsPerMs);
    const rest = this.micros % microsPerMs;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}` +
      (rest === 0 ? '' : pad(rest, 3))
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.toIso() === other.toIso();
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  /** Treats this reading as a clock `offsetMinutes` ahead of UTC; null beyond a Date's range. */
  private instantAt(offsetMinutes: number): LocalDateTime | null {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute - offsetMinutes, this.second, 0);
    const ms = d.getTime();
    if (!Number.isFinite(ms)) return null;
    return LocalDateTime.fromEpochMicros(ms * microsPerMs + this.micros);
  }
}

/** Minutes ahead of UTC for "Z", "+HH", "+HHMM" or "+HH:MM"; null for an impossible offset. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
