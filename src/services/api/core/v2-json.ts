// Field readers shared by the V2 reply parsers. Each one throws V2FormatError when a value
// breaks its rule; the client catches it and answers its "unreadable reply" result.
import { parseIsoDateTime, parseStrictInt } from '../../../utils/strict-parse';

export type JsonObject = Record<string, unknown>;

/** A reply that cannot be read; the message is internal and never shown. */
export class V2FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'V2FormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a stored JSON text holds, or null when the text is not JSON or not an object. */
export function parseJsonObjectOrNull(text: string): JsonObject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) ? parsed : null;
}

/** The text a value stands for: text as is, numbers in JavaScript's own form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Decimal integer read from the value's text form; null when it is not one (4.5, "12a", 1e21). */
export function integerFromTextForm(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseStrictInt(textForm(value));
}

/** An id above 0, given as a JSON integer or as its decimal text. */
export function readPositiveId(value: unknown): number {
  if (value === null || value === undefined) throw new V2FormatError('Missing value');
  const id = integerFromTextForm(value);
  if (id === null || id <= 0) throw new V2FormatError('Invalid ID');
  return id;
}

/** The value's text form, untrimmed; absent, null or empty fails. */
export function readRequiredText(value: unknown): string {
  if (value === null || value === undefined) throw new V2FormatError('Missing value');
  const text = textForm(value);
  if (text === '') throw new V2FormatError('Missing value');
  return text;
}

/** The value's text form, untrimmed; null when absent or null. */
export function readTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** The value's text form trimmed; absent, null or blank gives null. */
export function readTrimmedTextOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** The value's text form; absent or null gives "". */
export function readTextOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** A required ISO-8601 date-time (no offset = device-local time). */
export function readRequiredDateTime(value: unknown): Date {
  const parsed = parseIsoDateTime(readRequiredText(value));
  if (parsed === null) throw new V2FormatError('Invalid date');
  return parsed;
}

/** An ISO-8601 date-time, or null when missing or unreadable. */
export function readOptionalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(textForm(value));
}

/** True only for the JSON value true. */
export function readStrictTrue(value: unknown): boolean {
  return value === true;
}

export function requireObject(value: unknown, message = 'Invalid object'): JsonObject {
  if (!isJsonObject(value)) throw new V2FormatError(message);
  return value;
}

export function requireList(value: unknown, message = 'Invalid list'): unknown[] {
  if (!Array.isArray(value)) throw new V2FormatError(message);
  return value;
}

/** A list whose every element must be an object. */
export function requireObjectList(value: unknown, message = 'Invalid list'): JsonObject[] {
  return requireList(value, message).map((element) => requireObject(element, message));
}
