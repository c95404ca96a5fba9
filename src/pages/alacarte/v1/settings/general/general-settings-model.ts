import { isObject, textOf, type LegacyAnswer } from '../../../../../services/legacy/legacy-transport';

/** Monday to Sunday, as the back office stores open days. */
export const DAY_NAMES = ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์', 'อาทิตย์'] as const;

export interface GeneralSettingsRecord {
  readonly restaurantName: string | null;
  readonly slug: string | null;
  readonly businessType: string | null;
  readonly logoUrl: string | null;
  readonly email: string;
  readonly phone: string;
  readonly location: string;
  readonly openTime: string;
  readonly closeTime: string;
  readonly openDays: readonly string[];
}

const textOrNone = (value: unknown): string | null => (value === null || value === undefined ? null : textOf(value));

/** "09:00:00" → "09:00"; anything with fewer than two colon-separated parts → "". */
export function formatTime(value: unknown): string {
  const parts = textOf(value).split(':');
  return parts.length < 2 ? '' : `${parts[0]}:${parts[1]}`;
}

/** A list is taken element by element; a text is split at commas with empty parts dropped. */
export function readOpenDays(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((day) => textOf(day).trim());
  return textOf(value)
    .split(',')
    .map((day) => day.trim())
    .filter((day) => day !== '');
}

/** The store profile of a general settings answer: its "data" when that is a map, else the answer itself. */
export function readGeneralSettings(answer: LegacyAnswer): GeneralSettingsRecord {
  const record = isObject(answer.data) ? { ...answer.data } : answer;
  return {
    restaurantName: textOrNone(record.restaurant_name),
    slug: textOrNone(record.slug),
    businessType: textOrNone(record.business_type),
    logoUrl: textOrNone(record.logo_url),
    email: textOf(record.email),
    phone: textOf(record.phone),
    location: textOf(record.location),
    openTime: formatTime(record.open_time),
    closeTime: formatTime(record.close_time),
    openDays: readOpenDays(record.open_days),
  };
}

function wholeOr(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : fallback;
}

/** Where the time picker opens for a stored time: 09:00 when there is none. */
export function timePickerStart(time: string | null): { hour: number; minute: number } {
  const parts = (time === null || time === '' ? '09:00' : time).split(':');
  return { hour: wholeOr(parts[0], 9), minute: wholeOr(parts[1], 0) };
}

export function pickedTimeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Selecting appends the day; deselecting removes its first occurrence. */
export function toggleOpenDay(days: readonly string[], day: string, selected: boolean): string[] {
  if (selected) return [...days, day];
  const at = days.indexOf(day);
  return at < 0 ? [...days] : [...days.slice(0, at), ...days.slice(at + 1)];
}

/**
 * The logo's address: full addresses as they are, the host's own "/alacarte/" paths on the
 * legacy web host, bundled "assets/" paths and blanks not at all.
 */
export function resolveLogoUrl(logoUrl: string | null, hostRoot: string): string {
  const text = (logoUrl ?? '').trim();
  if (text === '' || text.startsWith('assets/')) return '';
  if (text.startsWith('/alacarte/')) return `${hostRoot}${text}`;
  return text;
}

/** "latitude,longitude", each in its shortest exact decimal form. */
export function locationText(latitude: number, longitude: number): string {
  return `${String(latitude)},${String(longitude)}`;
}
