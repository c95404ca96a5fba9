import { isJsonObject, textForm, type JsonObject } from '../../services/api/core/v2-json';
import { parseStrictDecimal } from '../../utils/strict-parse';

// How the renderer reads a snapshot: a value of the wrong kind counts as an empty map or list,
// "present" is a key with a non-null value, and values print in their text form.

export function mapAt(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  return isJsonObject(value) ? value : {};
}

export function listAt(source: JsonObject, key: string): unknown[] {
  const value = source[key];
  return Array.isArray(value) ? value : [];
}

export function mapsAt(source: JsonObject, key: string): JsonObject[] {
  return listAt(source, key).map((value) => (isJsonObject(value) ? value : {}));
}

export function isPresent(source: JsonObject, key: string): boolean {
  const value = source[key];
  return value !== null && value !== undefined;
}

/** The value's text form, or `fallback` when it is not present. */
export function textAt(source: JsonObject, key: string, fallback = ''): string {
  return isPresent(source, key) ? textForm(source[key]) : fallback;
}

export function trimmedAt(source: JsonObject, key: string): string {
  return textAt(source, key).trim();
}

/** An amount whose text parses as a number other than zero ("0.00" and unreadable text are not). */
export function isNonZero(source: JsonObject, key: string): boolean {
  if (!isPresent(source, key)) return false;
  const parsed = parseStrictDecimal(textForm(source[key]));
  return parsed !== null && /[1-9]/.test(parsed.intDigits + parsed.fracDigits);
}

/** "โต๊ะ " + label, with " • โซน " + zone when the table has one. */
export function tableLabel(table: JsonObject): string {
  const label =
    ['table_no', 'label', 'id'].map((key) => textAt(table, key, '\u0000')).find((t) => t !== '\u0000') ?? '';
  const zone = trimmedAt(table, 'zone');
  return zone === '' ? `โต๊ะ ${label}` : `โต๊ะ ${label} • โซน ${zone}`;
}
