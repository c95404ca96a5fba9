import { currentLanguageCode } from '../../../../langs';

function locale(): string {
  return currentLanguageCode() === 'en' ? 'en-US' : 'th-TH';
}

// Building a format is far dearer than using one, and a grid formats a time per card.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(kind: 'time' | 'date'): Intl.DateTimeFormat {
  const key = `${kind}:${locale()}`;
  let found = formats.get(key);
  if (found === undefined) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time' ? { hour: 'numeric', minute: '2-digit' } : { dateStyle: 'full' };
    found = new Intl.DateTimeFormat(locale(), options);
    formats.set(key, found);
  }
  return found;
}

/** Time of day in the device's own format. */
export function formatTimeOfDay(date: Date): string {
  return format('time').format(date);
}

/** Full date in the device's own format. */
export function formatFullDate(date: Date): string {
  return format('date').format(date);
}
