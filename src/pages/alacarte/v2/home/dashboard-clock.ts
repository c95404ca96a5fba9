import { parseIsoDateTime } from '../../../../utils/strict-parse';

// The restaurant's wall-clock time is kept as a number whose UTC fields are the restaurant's
// own fields, so that adding elapsed device time and formatting never go through the device's zone.

const OFFSET = /(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;
const TIME_PART = /[Tt ]\d{2}:\d{2}/;

function zoneFields(instantMs: number, timeZone: string): number | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(instantMs));
    const field = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
    const wall = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
    return Number.isFinite(wall) ? wall + (((instantMs % 1000) + 1000) % 1000) : null;
  } catch {
    return null; // an unknown time zone
  }
}

/**
 * The restaurant's wall-clock time of a back-office time stamp. Without an offset the text's own
 * fields are the restaurant's; with one, the instant is shown in the restaurant's time zone (or,
 * when that zone is unknown, in the offset the text carries). Null when the text does not parse.
 */
export function restaurantWallClock(text: string, timeZone: string): number | null {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  const offset = TIME_PART.test(text) ? OFFSET.exec(text) : null;
  if (offset === null) {
    return Date.UTC(
      parsed.getFullYear(),
      parsed.getMonth(),
      parsed.getDate(),
      parsed.getHours(),
      parsed.getMinutes(),
      parsed.getSeconds(),
      parsed.getMilliseconds(),
    );
  }
  const instant = parsed.getTime();
  const inZone = timeZone.trim() === '' ? null : zoneFields(instant, timeZone.trim());
  if (inZone !== null) return inZone;
  const minutes = offset[1] === undefined ? 0 : (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3] ?? 0));
  return instant + minutes * 60_000;
}

/**
 * The device's own time as the restaurant's wall clock: in the restaurant's time zone, or in the
 * device's when that zone is not known.
 */
export function deviceWallClock(nowMs: number, timeZone: string): number {
  const inZone = timeZone.trim() === '' ? null : zoneFields(nowMs, timeZone.trim());
  if (inZone !== null) return inZone;
  const d = new Date(nowMs);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** "2025-03-05" of a wall-clock value's fields. */
export function wallClockDateKey(wall: number): string {
  const d = new Date(wall);
  return dateKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export function dateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TH_MONTHS = ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'];

const TH_WEEKDAYS = ['อา.', 'จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.'];

/** "Wed, Mar 5 · 14:07" of a wall-clock value; in Thai "พ. 5 มี.ค. · 14:07". */
export function formatRestaurantDateTime(wall: number, languageCode = 'en'): string {
  const d = new Date(wall);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  if (languageCode === 'th') return `${TH_WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${TH_MONTHS[d.getUTCMonth()]} · ${hh}:${mm}`;
  return `${WEEKDAYS[d.getUTCDay()]}, ${EN_MONTHS[d.getUTCMonth()]} ${d.getUTCDate()} · ${hh}:${mm}`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A business date as "YYYY-MM-DD" parts, or null. */
export function parseBusinessDate(text: string): { year: number; month: number; day: number } | null {
  const m = DATE_ONLY.exec(text.trim());
  if (m === null || parseIsoDateTime(`${m[1]}-${m[2]}-${m[3]}`) === null) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** "5 Mar 2025" (Thai month names in Thai); unparseable text stays as it is. */
export function displayBusinessDate(text: string, languageCode: string): string {
  const parts = parseBusinessDate(text);
  if (parts === null) return text;
  const months = languageCode === 'th' ? TH_MONTHS : EN_MONTHS;
  return `${parts.day} ${months[parts.month - 1]} ${parts.year}`;
}

/** Grouped money text: "1234567.50" → "1,234,567.50", "12" → "12.00". */
export function formatMoney(text: string): string {
  const pieces = text.split('.');
  let whole = pieces[0] ?? '';
  const negative = whole.startsWith('-');
  if (negative) whole = whole.slice(1);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${pieces.length > 1 ? pieces[1] : '00'}`;
}

function versionPieces(text: string): number[] | null {
  const core = text.trim().split(/[-+]/)[0] ?? '';
  const pieces = core.split('.');
  if (pieces.some((p) => !/^\d+$/.test(p))) return null;
  return pieces.map(Number);
}

/** Whether the published version is newer than the installed one (numeric dotted pieces only). */
export function isNewerVersion(published: string, installed: string): boolean {
  const a = versionPieces(published);
  const b = versionPieces(installed);
  if (a === null || b === null) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** "2025-03-05T14:07:00Z" → "2025-03-05 14:07". */
export function compactDate(text: string): string {
  const replaced = text.replace('T', ' ');
  return replaced.length >= 16 ? replaced.slice(0, 16) : replaced;
}
