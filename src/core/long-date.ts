// Inside a date a month's name is written small: "2 января 2027".
export const MONTHS_GENITIVE = [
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
] as const;

/** Times below the start of 2000 in milliseconds are seconds. */
const SECONDS_BELOW = 946_684_800_000;

/** "5 мая 2016" in local time; the time is read as a whole number (a text by its leading digits). */
export function toLongDate(time: number | string | null | undefined): string {
  let ms = typeof time === 'number' ? Math.trunc(time) : parseInt(String(time ?? ''), 10);
  if (!Number.isFinite(ms)) return '';
  if (ms < SECONDS_BELOW) ms *= 1000;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]} ${date.getFullYear()}`;
}
