import { currentLanguageCode } from '../../../../langs';

function locale(): string {
  return currentLanguageCode() === 'en' ? 'en-US' : 'th-TH';
}

/** Time of day in the device's own format. */
export function formatTimeOfDay(date: Date): string {
  return new Intl.DateTimeFormat(locale(), { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** Full date in the device's own format. */
export function formatFullDate(date: Date): string {
  return new Intl.DateTimeFormat(locale(), { dateStyle: 'full' }).format(date);
}
