/** A JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a decoded JSON value: text as it is, numbers in JavaScript's own form,
 * objects as JSON; a missing or null value counts as the empty text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** A JSON number as a whole number, truncating a fraction; null for anything else or beyond the safe range. */
export function truncatedInteger(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  // -0 from truncating -0.5 reads as 0.
  return Number.isSafeInteger(whole) ? whole + 0 : null;
}
