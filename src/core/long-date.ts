export const MONTHS_GENITIVE = [
  'Января',
  'Февраля',
  'Марта',
  'Апреля',
  'Мая',
  'Июня',
  'Июля',
  'Августа',
  'Сентября',
  'Октября',
  'Ноября',
  'Декабря',
] as const;

/** Times below the start of 2000 in milliseconds are seconds. */
const SECONDS_BELOW = 946_684_800_000;

/** "5 Мая 2016" in local time; the time is read as a whole number (a text by its leading digits). */
export function toLongDate(time: number | string | null | undefined): string {
  let ms = typeof time === 'number' ? Math.trunc(time) : parseInt(String(time ?? ''), 10);
  if (!Number.isFinite(ms)) return '';
  if (ms < SECONDS_BELOW) ms *= 1000;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]} ${date.getFullYear()}`;
}
