/*
 * Checks the first-game text for several ISO 8601 spellings, every month and dates near a month's
 * edge. Dates pass through `parseIso8601` because the formatter asks the same module whether a
 * value was read as local time. Some cases change the process time zone, which is handled again
 * after each test.
 */
import { parseIso8601 } from '@core/http/iso8601';

import { formatDateTime, RUSSIAN_GENITIVE_MONTHS } from './format_date_time';

function parsed(text: string): Date {
  const date = parseIso8601(text);
  // Stops with the offending text in the message, so a mistyped case is not mistaken for a
  // formatter failure.
  if (date === undefined) throw new Error(`not a date: ${text}`);
  return date;
}

const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
});

describe('formatDateTime', () => {
  it.each([
    ['2024-05-01T10:00:00.000Z', 'С мая 2024 г'],
    ['2023-09-15T18:30:00Z', 'С сентября 2023 г'],
    ['2023-09-15', 'С сентября 2023 г'],
    ['2025-01-01T00:00:00Z', 'С января 2025 г'],
    ['2021-12-31T23:59:59Z', 'С декабря 2021 г'],
    ['2023-12-31T23:59:59.9999Z', 'С декабря 2023 г'],
    ['2024-05-31T23:59:59.999999', 'С мая 2024 г'],
    ['20240229T120000Z', 'С февраля 2024 г'],
  ])('%s gives %s', (text, expected) => {
    expect(formatDateTime(parsed(text))).toBe(expected);
  });

  it('names every month in its genitive form', () => {
    const texts = RUSSIAN_GENITIVE_MONTHS.map((_, i) =>
      formatDateTime(parsed(`2024-${String(i + 1).padStart(2, '0')}-10T12:00:00Z`)),
    );
    expect(texts).toEqual([
      'С января 2024 г',
      'С февраля 2024 г',
      'С марта 2024 г',
      'С апреля 2024 г',
      'С мая 2024 г',
      'С июня 2024 г',
      'С июля 2024 г',
      'С августа 2024 г',
      'С сентября 2024 г',
      'С октября 2024 г',
      'С ноября 2024 г',
      'С декабря 2024 г',
    ]);
  });

  // Near a month's edge the universal and the local month differ; the parsed form decides.
  it.each([
    ['Asia/Vladivostok', '2024-04-30T20:00:00Z', 'С апреля 2024 г'],
    ['Asia/Vladivostok', '2024-05-01T01:00:00+03:00', 'С апреля 2024 г'],
    ['Asia/Vladivostok', '2024-05-01T00:30:00', 'С мая 2024 г'],
    ['America/Los_Angeles', '2024-01-01T03:00:00Z', 'С января 2024 г'],
    ['America/Los_Angeles', '2023-12-31T23:30:00', 'С декабря 2023 г'],
    ['America/Los_Angeles', '2024-01-01T00:30:00', 'С января 2024 г'],
  ])('in %s, %s gives %s', (zone, text, expected) => {
    // Set before parsing, since text without a zone is read in the current one. In Vladivostok,
    // ten hours ahead, 2024-04-30T20:00Z is already 1 May locally, yet April is expected because
    // the text had a "Z". The zoneless 2024-05-01T00:30 is still April in universal time, yet May
    // is expected.
    process.env.TZ = zone;
    expect(formatDateTime(parsed(text))).toBe(expected);
  });

  it('takes a date made in code as universal time', () => {
    // `Date.UTC` counts months from zero, so 6 is July. An hour before the month ends, any zone
    // east of UTC by an hour or more would already show August.
    expect(formatDateTime(new Date(Date.UTC(2022, 6, 31, 23, 0)))).toBe('С июля 2022 г');
  });

  it('gives an empty text for an invalid date', () => {
    expect(formatDateTime(new Date(Number.NaN))).toBe('');
  });

  it('writes years in full', () => {
    expect(formatDateTime(parsed('+012024-03-01T00:00:00Z'))).toBe('С марта 12024 г');
    expect(formatDateTime(parsed('0987-03-01T00:00:00Z'))).toBe('С марта 987 г');
  });
});
