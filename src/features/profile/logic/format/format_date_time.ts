/**
 * The first-game text of the profile: "С " + the Russian month name in its genitive (format) form
 * + " " + the full year + " г". Month and year are those of the value as it was parsed: a date read
 * with "Z" or an offset shows its universal month and year, one read without a zone its local ones.
 */
import { isLocalTime } from '@core/http/iso8601';

/** The wide format (genitive) month names of the Russian locale data, January first. */
export const RUSSIAN_GENITIVE_MONTHS: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** An invalid date has no month to name and gives "". */
export function formatDateTime(value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  const local = isLocalTime(value);
  const month = local ? value.getMonth() : value.getUTCMonth();
  const year = local ? value.getFullYear() : value.getUTCFullYear();
  return `С ${RUSSIAN_GENITIVE_MONTHS[month]} ${year} г`;
}
