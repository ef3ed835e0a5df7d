/*
 * Fixes which date texts are accepted, which instant each one means, and how a date is written
 * back. A text with "Z" or an offset gives universal time, and one without gives local time. A
 * Date holds only an instant, so the tests check that distinction separately through isLocalTime,
 * and the writer's output depends on it.
 */
import { formatIso8601, isLocalTime, parseIso8601 } from './iso8601';

describe('parseIso8601', () => {
  // Offsets are subtracted: 10:20:30+05:30 is 04:50:30Z. Digits past the millisecond are cut, not
  // rounded, or 2023-12-31T23:59:59.9999Z would land in the next year. Year 0099 must stay 99,
  // although Date.UTC reads years 0 to 99 as 1900 to 1999.
  test.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05 10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30,5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30+03:00', '2024-03-05T07:20:30.000Z'],
    ['2024-03-05T10:20:30+0300', '2024-03-05T07:20:30.000Z'],
    ['2024-03-05T10:20:30-02', '2024-03-05T12:20:30.000Z'],
    ['2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T1020Z', '2024-03-05T10:20:00.000Z'],
    ['+012024-03-05T00:00:00Z', '+012024-03-05T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-02-29T23:59:59.9999Z', '2024-02-29T23:59:59.999Z'],
    ['2023-12-31T23:59:59.9999Z', '2023-12-31T23:59:59.999Z'],
    ['2024-03-05T10:20:30.1Z', '2024-03-05T10:20:30.100Z'],
    ['2024-03-05T10:20:30+05:30', '2024-03-05T04:50:30.000Z'],
    ['2024-03-05T10:20:30-0930', '2024-03-05T19:50:30.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['2024-04-30T00:00:00Z', '2024-04-30T00:00:00.000Z'],
    ['2024-03-05T24:00:00Z', '2024-03-06T00:00:00.000Z'],
  ])('%s is universal time %s', (text, expected) => {
    const date = parseIso8601(text)!;
    expect(date).toBeInstanceOf(Date);
    expect(date.toISOString()).toBe(expected);
    expect(isLocalTime(date)).toBe(false);
  });

  test.each([
    ['2024-03-05T10:20:30', [2024, 2, 5, 10, 20, 30, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
    ['20240305', [2024, 2, 5, 0, 0, 0, 0]],
    ['2024-03-05 10:20:30.250', [2024, 2, 5, 10, 20, 30, 250]],
  ])('%s without a zone is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    const date = parseIso8601(text)!;
    // Local getters keep the expectation independent of the machine's time zone; months count from
    // zero, so 2 is March.
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
    expect(isLocalTime(date)).toBe(true);
  });

  // Refusal means undefined, not an exception or an invalid Date. Days that Date would roll over,
  // such as April 31 into May 1, must be refused. Hour 24 is accepted only as exact midnight: even
  // .0001 after it is refused, though that is less than a millisecond.
  test.each([
    '',
    '2024',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-00-10',
    '2024-01-00',
    '2024-03-05T24:00:00.0001Z',
    '2024-03-05T25:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:20:61Z',
    '2024-03-05T10:20:30.Z',
    '2024-03-05t10:20:30Z',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 Z',
    ' 2024-03-05T10:20:30Z',
    '2024-03-05T10:20:30Zjunk',
    '05.03.2024',
    '1709634030',
  ])('%j is refused', (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });
});

describe('formatIso8601', () => {
  test('a universal time is written with "Z", a local one without a designator', () => {
    // The original offset is not kept: 10:20:30.5+01:00 comes back as 09:20:30.500Z.
    expect(formatIso8601(parseIso8601('2024-03-05T10:20:30.5+01:00')!)).toBe('2024-03-05T09:20:30.500Z');
    expect(formatIso8601(parseIso8601('2024-03-05T10:20:30')!)).toBe('2024-03-05T10:20:30.000');
    // A Date that did not come from the parser is written as universal time.
    expect(formatIso8601(new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 6)))).toBe('2020-01-02T03:04:05.006Z');
  });

  test('what is written reads back to the same point in time', () => {
    for (const text of [
      '2024-03-05T10:20:30.123Z',
      '2024-03-05T10:20:30.123',
      '+012024-03-05T00:00:00.000Z',
    ]) {
      const date = parseIso8601(text)!;
      const again = parseIso8601(formatIso8601(date))!;
      expect(again.getTime()).toBe(date.getTime());
      // Equal instants alone would not reveal a lost local mark on a machine running in UTC.
      expect(isLocalTime(again)).toBe(isLocalTime(date));
    }
  });
});
