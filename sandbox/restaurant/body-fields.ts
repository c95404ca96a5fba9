/*
 * Turns untyped request bodies and path segments into checked numbers, text, flags, lists and
 * amounts. Each body reader looks up one key and either returns a value of the promised type or
 * throws what `invalid` builds, so a route can use the result without further checks. The optional
 * readers settle missing and null first, then hand over to their strict twins. No state is shared
 * and the body is not altered, so the order of reads only decides which error is reported first.
 */
import { isObject } from '../http-io';
import { invalid } from './api-error';

/** Readers of request body members; each refuses a value that breaks its rule with a 422. */

const MAX_TEXT = 500;

export function intField(
  body: Record<string, unknown>,
  key: string,
  range: { min?: number; max?: number } = {},
): number {
  const value = body[key];
  // Zero is refused unless the caller passes `min: 0`; the default maximum is the largest signed
  // 32-bit integer.
  const min = range.min ?? 1;
  const max = range.max ?? 2_147_483_647;
  // Numeric text such as "5" is refused, not converted.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`ค่า ${key} ต้องเป็นจำนวนเต็มตั้งแต่ ${min} ถึง ${max}`);
  }
  return value;
}

export function optionalIntField(
  body: Record<string, unknown>,
  key: string,
  range: { min?: number; max?: number } = {},
): number | null {
  const value = body[key];
  // Missing and null look the same to the caller; a value that is present but wrong still throws.
  return value === undefined || value === null ? null : intField(body, key, range);
}

export function textField(
  body: Record<string, unknown>,
  key: string,
  options: { max?: number; allowEmpty?: boolean } = {},
): string {
  const value = body[key];
  const max = options.max ?? MAX_TEXT;
  // The length is counted in UTF-16 units before trimming. Blank text is refused, but accepted
  // text is returned with its outer spaces.
  if (typeof value !== 'string' || value.length > max || (!options.allowEmpty && value.trim() === '')) {
    throw invalid(`ค่า ${key} ต้องเป็นข้อความไม่เกิน ${max} ตัวอักษร`);
  }
  return value;
}

export function optionalTextField(
  body: Record<string, unknown>,
  key: string,
  options: { max?: number } = {},
): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // An empty string is accepted here and stays '', distinct from null.
  return textField(body, key, { ...options, allowEmpty: true });
}

export function boolField(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid(`ค่า ${key} ต้องเป็น true หรือ false`);
  return value;
}

export function optionalBoolField(body: Record<string, unknown>, key: string): boolean | null {
  const value = body[key];
  return value === undefined || value === null ? null : boolField(body, key);
}

export function intListField(
  body: Record<string, unknown>,
  key: string,
  options: { max?: number; allowEmpty?: boolean } = {},
): number[] {
  const value = body[key];
  const max = options.max ?? 200;
  if (!Array.isArray(value) || value.length > max || (!options.allowEmpty && value.length === 0)) {
    throw invalid(`ค่า ${key} ต้องเป็นรายการตัวเลข`);
  }
  for (const element of value) {
    if (typeof element !== 'number' || !Number.isInteger(element) || element < 1 || element > 2_147_483_647) {
      throw invalid(`ค่า ${key} ต้องเป็นรายการตัวเลข`);
    }
  }
  // Duplicates go and first occurrences keep their order: [3, 1, 3] gives [3, 1]. The size limit
  // above counted all three.
  return [...new Set(value as number[])];
}

export function objectField(body: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = body[key];
  if (!isObject(value)) throw invalid(`ค่า ${key} ต้องเป็นออบเจ็กต์`);
  return value;
}

export function oneOf<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(`ค่า ${key} ต้องเป็นหนึ่งใน ${allowed.join(', ')}`);
  }
  return value as T;
}

/** A path id: decimal digits only, above zero. */
export function pathId(text: string | undefined): number | undefined {
  // Signs, fractions and leading zeros fail here. Ten digits can still exceed the limit, hence the
  // second check. Nothing is thrown, so the caller chooses the reply to undefined.
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 2_147_483_647 ? id : undefined;
}

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Decimal text (no blanks, no sign) or a JSON number of baht with at most two decimals, as satang. */
export function amountField(body: Record<string, unknown>, key: string, options: { allowZero?: boolean } = {}): number {
  const value = body[key];
  // Other types become '', which the pattern refuses; so does a number that prints with an
  // exponent, such as 1e21.
  const text =
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
  const match = AMOUNT.exec(text);
  if (!match) throw invalid(`ค่า ${key} ต้องเป็นจำนวนเงินไม่ติดลบ ทศนิยมไม่เกินสองตำแหน่ง`);
  // Padding makes "12.5" count as 1200 + 50 = 1250; without it the 5 would be read as 5 satang.
  // Working on the digits also avoids floating-point rounding.
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents === 0 && !options.allowZero) throw invalid(`ค่า ${key} ต้องมากกว่าศูนย์`);
  return cents;
}

/** Satang as the decimal text the back office writes ("120.00"). */
export function money(cents: number): string {
  // The sign is taken off first because flooring a negative rounds away from zero: -150 must give
  // "-1.50", not start from -2.
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

export const HEX64 = /^[a-f0-9]{64}$/;
