// Strict readers for integers, decimals and ISO-8601 time stamps. Number(), parseInt and
// Date.parse accept "", " 12 ", "0x10" and read date-only text as UTC, so none is used alone.

const INT_TEXT = /^([+-])?(\d+)$/;
const DECIMAL_TEXT = /^([+-])?(\d+)(?:\.(\d+))?$/;

/** Whole number text with an optional sign; null for anything else or beyond the safe range. */
export function parseStrictInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = INT_TEXT.exec(text);
  if (!m) return null;
  const value = Number(m[2]);
  if (!Number.isSafeInteger(value)) return null;
  if (value === 0) return 0;
  return m[1] === '-' ? -value : value;
}

export interface StrictDecimal {
  negative: boolean;
  /** Integer digits without leading zeros ("0" for none). */
  intDigits: string;
  /** Fraction digits as written (may be ""). */
  fracDigits: string;
}

/** Plain decimal text ("12", "-0.50", "+3.125"); no exponent, no blanks, no bare ".5" or "5.". */
export function parseStrictDecimal(text: string | null | undefined): StrictDecimal | null {
  if (typeof text !== 'string') return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const intDigits = m[2].replace(/^0+(?=\d)/, '');
  const fracDigits = m[3] ?? '';
  const isZero = /^0+$/.test(intDigits) && /^0*$/.test(fracDigits);
  return { negative: m[1] === '-' && !isZero, intDigits, fracDigits };
}

const FLOAT_TEXT = /^([+-])?(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d{1,4}))?$/;

/**
 * Decimal text in the usual floating-point forms ("7", "7.5", ".5", "5.", "1e1", "-2.5E-1"),
 * shifted to plain digits; null for blanks, hexadecimal, "Infinity", "NaN" and separators.
 */
export function parseDecimalNumber(text: string | null | undefined): StrictDecimal | null {
  if (typeof text !== 'string') return null;
  const m = FLOAT_TEXT.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? m[4] ?? '';
  const exponent = m[5] === undefined ? 0 : Number(m[5]);
  let digits = whole + fraction;
  let point = whole.length + exponent;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  } else if (point > digits.length) {
    digits = digits.padEnd(point, '0');
  }
  const intDigits = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const fracDigits = digits.slice(point).replace(/0+$/, '');
  const isZero = /^0+$/.test(intDigits) && fracDigits === '';
  return { negative: m[1] === '-' && !isZero, intDigits, fracDigits };
}

/** The decimal rounded half away from zero to `scale` fraction digits, as text ("1.005" → "1.01"). */
export function roundedDecimalText(value: StrictDecimal, scale: number): string {
  const kept = value.fracDigits.slice(0, scale).padEnd(scale, '0');
  let digits = value.intDigits + kept;
  if ((value.fracDigits[scale] ?? '0') >= '5') {
    const chars = digits.split('');
    let i = chars.length - 1;
    while (i >= 0 && chars[i] === '9') chars[i--] = '0';
    if (i < 0) chars.unshift('1');
    else chars[i] = String(Number(chars[i]) + 1);
    digits = chars.join('');
  }
  const whole = digits.slice(0, digits.length - scale).replace(/^0+(?=\d)/, '') || '0';
  const frac = digits.slice(digits.length - scale);
  const zero = /^0+$/.test(whole) && /^0*$/.test(frac);
  return `${value.negative && !zero ? '-' : ''}${whole}${scale > 0 ? `.${frac}` : ''}`;
}

/**
 * Decimal text (or a JSON number, read through its own text form) as integer minor units
 * with `scale` fraction digits: "120.5" → 12050 at scale 2. Digits beyond the scale must be
 * zeros; otherwise, and for anything unreadable or beyond the safe range, null.
 */
export function decimalToMinorUnits(value: string | number | null | undefined, scale = 2): number | null {
  if (!Number.isInteger(scale) || scale < 0 || scale > 15) return null;
  let text: string | null = null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  }
  const parsed = parseStrictDecimal(text);
  if (!parsed) return null;
  const kept = parsed.fracDigits.slice(0, scale);
  const dropped = parsed.fracDigits.slice(scale);
  if (/[^0]/.test(dropped)) return null;
  const digits = parsed.intDigits + kept.padEnd(scale, '0');
  const magnitude = Number(digits);
  if (!Number.isSafeInteger(magnitude)) return null;
  if (magnitude === 0) return 0;
  return parsed.negative ? -magnitude : magnitude;
}

/** Minor units back to decimal text with `scale` fraction digits: 12050 → "120.50". */
export function formatMinorUnits(minor: number, scale = 2): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`not a whole number of minor units: ${minor}`);
  const negative = minor < 0;
  const digits = String(Math.abs(minor)).padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale);
  return `${negative ? '-' : ''}${whole}${scale > 0 ? `.${frac}` : ''}`;
}

// YYYY-MM-DD, then optionally [T or blank]HH:MM[:SS[.fraction]] and an offset.
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of a second, in microseconds (up to six digits kept). */
  micros: number;
  /** Offset east of UTC in minutes, or null for local time. */
  offsetMinutes: number | null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function readIso(text: string | null | undefined): IsoParts | null {
  if (typeof text !== 'string') return null;
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
  } else if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, micros, offsetMinutes };
}

/** Epoch milliseconds of the parts' whole second (local time when no offset is given). */
function wholeSecondMs(p: IsoParts): number {
  if (p.offsetMinutes === null) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(p.year, p.month - 1, p.day);
    local.setHours(p.hour, p.minute, p.second, 0);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, 0);
  return utc.getTime() - p.offsetMinutes * 60_000;
}

/**
 * ISO-8601 date-time ("2024-03-01T12:30:00Z", "…+07:00", "…+0700", no offset = local time)
 * or a date alone (local midnight). Null for garbage and out-of-range fields.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  const parts = readIso(text);
  if (!parts) return null;
  const ms = wholeSecondMs(parts) + Math.floor(parts.micros / 1000);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Like parseIsoDateTime but as microseconds since the epoch, keeping up to six fraction digits. */
export function parseIsoMicros(text: string | null | undefined): number | null {
  const parts = readIso(text);
  if (!parts) return null;
  const micros = wholeSecondMs(parts) * 1000 + parts.micros;
  return Number.isSafeInteger(micros) ? micros : null;
}

/** UTC ISO-8601 text with milliseconds: "2024-03-01T05:30:00.000Z". */
export function formatIsoUtc(date: Date): string {
  return date.toISOString();
}

/**
 * UTC ISO-8601 text from microseconds since the epoch: three fraction digits, six when the
 * microseconds are not zero ("2024-03-01T05:30:00.123Z", "2024-03-01T05:30:00.123456Z").
 */
export function formatIsoUtcMicros(micros: number): string {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const base = new Date(ms).toISOString();
  return extra === 0 ? base : `${base.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}
