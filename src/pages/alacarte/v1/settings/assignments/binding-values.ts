import { textOf } from '../../../../../services/legacy/legacy-transport';
import { parseStrictInt } from '../../../../../utils/strict-parse';

/** Absent and null read as the empty text; anything else as its text form. */
export function textValue(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** An integer, or integer text; null for anything else. */
export function integerValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' ? parseStrictInt(value) : null;
}

/** On for the boolean true or the text "1" (the number 1 included). */
export function flagValue(value: unknown): boolean {
  return value === true || textValue(value) === '1';
}

/** Copies that are missing or not a whole number count as 1. */
export function copiesValue(value: unknown): number {
  return integerValue(value) ?? 1;
}

/** One binding as the editors write it. */
export interface DeviceBindingWire {
  readonly printer_assignment_id: number;
  readonly auto_print: 0 | 1;
  readonly copies: number;
}
