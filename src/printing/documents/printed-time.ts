import { parseIsoDateTime } from '../../utils/strict-parse';

/** The zone of the restaurant's own clock when the app knows no other. */
export const DEFAULT_RESTAURANT_TIME_ZONE = 'Asia/Bangkok';

// A date and a time with its zone ("Z" or an offset): an instant, which paper shows in local time.
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

function formatter(timeZone: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };
  try {
    return new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
  } catch {
    return new Intl.DateTimeFormat('en-GB', { ...options, timeZone: DEFAULT_RESTAURANT_TIME_ZONE });
  }
}

/** "28/12/2026 12:45": the one form every printed document gives a moment in. */
export function printedMoment(instant: Date, timeZone: string): string {
  const parts = formatter(timeZone).formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  return `${field('day')}/${field('month')}/${field('year')} ${field('hour')}:${field('minute')}`;
}

/**
 * A time stamp of a snapshot as paper shows it: one that carries its zone is printed in the
 * restaurant's local time; any other text (a clock time, a local stamp, words) as it came.
 */
export function printedDateTime(text: string, timeZone: string): string {
  const trimmed = text.trim();
  if (!ZONED_DATE_TIME.test(trimmed)) return text;
  const instant = parseIsoDateTime(trimmed);
  return instant === null ? text : printedMoment(instant, timeZone);
}

let knownTimeZone: string | null = null;

/** The restaurant's time zone as the app last learnt it, else Bangkok's. */
export function restaurantTimeZone(): string {
  return knownTimeZone ?? DEFAULT_RESTAURANT_TIME_ZONE;
}

/** Told by whoever reads the restaurant's profile; blank or unknown zones are not kept. */
export function learnRestaurantTimeZone(zone: string | null | undefined): void {
  const trimmed = (zone ?? '').trim();
  if (trimmed === '') return;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: trimmed });
    knownTimeZone = trimmed;
  } catch {
    // an unknown zone: keep what was known
  }
}
