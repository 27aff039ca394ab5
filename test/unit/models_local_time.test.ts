/*
 * Checks how LocalDateTime turns epoch microseconds and ISO texts into local time and writes them
 * back. The zone is set for the whole file before the first test, since the expected texts depend
 * on it. Dates that do not exist and malformed texts give null from parse, while fromEpochMicros
 * throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/core/local_time.ts';

// A fixed zone with a half-hour offset, so that zone handling cannot pass by accident.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('LocalDateTime.fromEpochMicros', () => {
  // Minus one microsecond must borrow from the second: 05:30:00 becomes 05:29:59.999999, so the
  // split rounds down, not toward zero.
  it.each([
    [0, '1970-01-01T05:30:00.000'],
    [123_456, '1970-01-01T05:30:00.123456'],
    [1_000, '1970-01-01T05:30:00.001'],
    [-1, '1970-01-01T05:29:59.999999'],
    [1_797_723_545_000_007, '2026-12-20T05:09:05.000007'],
  ])('%d µs is %s local time', (micros, iso) => {
    expect(LocalDateTime.fromEpochMicros(micros).toIso()).toBe(iso);
  });

  it('rejects a value no clock can give', () => {
    expect(() => LocalDateTime.fromEpochMicros(Number.NaN)).toThrow(RangeError);
    // 1e22 µs are 1e19 ms, far past the 8.64e15 ms that a Date can hold.
    expect(() => LocalDateTime.fromEpochMicros(1e22)).toThrow(RangeError);
  });
});

describe('LocalDateTime.parse', () => {
  // Digits past the sixth are cut, not rounded: .1234567 reads as .123456. With -0100, 23:39:05 is
  // 00:39:05 UTC on the next day, and 5:30 more gives 06:09:05.
  it.each([
    ['2026-12-19T23:39:05.123', '2026-12-19T23:39:05.123'],
    ['2026-12-19T23:39:05.123456', '2026-12-19T23:39:05.123456'],
    ['2026-12-19T23:39:05.123000', '2026-12-19T23:39:05.123'],
    ['2026-12-19T23:39:05.1234567', '2026-12-19T23:39:05.123456'],
    ['2026-12-19T23:39:05,5', '2026-12-19T23:39:05.500'],
    ['2026-12-19T23:39:05', '2026-12-19T23:39:05.000'],
    ['2026-12-19 23:39', '2026-12-19T23:39:00.000'],
    ['2026-12-19', '2026-12-19T00:00:00.000'],
    ['20261219T233905', '2026-12-19T23:39:05.000'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
    ['2000-02-29T00:00:00.000', '2000-02-29T00:00:00.000'],
    ['+012026-01-01T00:00:00.000', '+012026-01-01T00:00:00.000'],
    ['0001-01-01T00:00:00.000', '0001-01-01T00:00:00.000'],
    // A zone names an instant: it is shown in the device's zone (UTC+05:30 here).
    ['2026-12-19T23:39:05.000001Z', '2026-12-20T05:09:05.000001'],
    ['2026-12-19T23:39:05+05:30', '2026-12-19T23:39:05.000'],
    ['2026-12-19T23:39:05-0100', '2026-12-20T06:09:05.000'],
  ])('%s reads as %s', (text, iso) => {
    expect(LocalDateTime.parse(text)?.toIso()).toBe(iso);
  });

  // Days are checked against the calendar: 1900 is divisible by 100 but not by 400, so it has no
  // 29 February, while 2000 has one.
  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00.000',
    '2026-00-10T00:00:00.000',
    '2026-02-29T00:00:00.000',
    '1900-02-29T00:00:00.000',
    '2026-04-31T00:00:00.000',
    '2026-12-19T24:00:00.000',
    '2026-12-19T23:60:00.000',
    '2026-12-19T23:59:60.000',
    '2026-12-19T23:39:05.',
    '2026-12-19T23:39:05+25:00',
    '2026-1-19T23:39:05',
    ' 2026-12-19T23:39:05',
    '-000000-01-01T00:00:00',
    '+999999-12-31T23:59:59Z',
  ])('%j is not a date-time', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  it('gives back what toIso wrote, for every microsecond digit', () => {
    for (const micros of [0, 1, 999, 1_000, 999_999, 500_500]) {
      const t = LocalDateTime.fromEpochMicros(1_766_000_000_000_000 + micros);
      const back = LocalDateTime.parse(t.toIso());
      expect(back?.equals(t)).toBe(true);
    }
  });
});
