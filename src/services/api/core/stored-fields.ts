import { V2FormatError, isJsonObject, type JsonObject } from './v2-json';

/** Strict readers of a record this app stored: each throws the one error of its record kind on a value of another type. */
export interface StoredFields {
  fail(): never;
  /** A safe integer. */
  int(value: unknown): number;
  text(value: unknown): string;
  bool(value: unknown): boolean;
  map(value: unknown): JsonObject;
  list(value: unknown): unknown[];
  /** A list of maps. */
  maps(value: unknown): JsonObject[];
  /** Null for null (and for an absent value when the readers allow it). */
  intOrNull(value: unknown): number | null;
  textOrNull(value: unknown): string | null;
  /** The fallback for null or an absent value. */
  textOr(value: unknown, fallback: string): string;
}

/**
 * The readers of one kind of stored record. `absentAsNull`: an absent optional value reads as
 * null (otherwise only an explicit null does and a missing field fails).
 */
export function storedFields(message: string, options: { absentAsNull?: boolean } = {}): StoredFields {
  const absentAsNull = options.absentAsNull ?? true;
  const fail = (): never => {
    throw new V2FormatError(message);
  };
  const isNull = (value: unknown) => value === null || (absentAsNull && value === undefined);
  const int = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : fail());
  const text = (value: unknown): string => (typeof value === 'string' ? value : fail());
  return {
    fail,
    int,
    text,
    bool: (value) => (typeof value === 'boolean' ? value : fail()),
    map: (value) => (isJsonObject(value) ? value : fail()),
    list: (value) => (Array.isArray(value) ? value : fail()),
    maps: (value) => (Array.isArray(value) ? value.map((element) => (isJsonObject(element) ? element : fail())) : fail()),
    intOrNull: (value) => (isNull(value) ? null : int(value)),
    textOrNull: (value) => (isNull(value) ? null : text(value)),
    textOr: (value, fallback) => (value === null || value === undefined ? fallback : text(value)),
  };
}
