/*
 * Checks that the stored-record readers refuse values of another type with the message they were
 * built with, and how null and absent values read with and without `absentAsNull`.
 */
import { describe, expect, it } from 'vitest';
import { V2FormatError } from './v2-json';
import { storedFields } from './stored-fields';

describe('storedFields', () => {
  const read = storedFields('Invalid cached thing');

  // MAX_SAFE_INTEGER + 1 is still a whole number, so that row fails only because `int` demands a
  // safe one.
  it.each([
    ['int', 1.5],
    ['int', '1'],
    ['int', Number.MAX_SAFE_INTEGER + 1],
    ['text', 1],
    ['bool', 'true'],
    ['map', []],
    ['list', {}],
    ['maps', [1]],
  ] as const)('%s refuses %o with the kind’s error', (reader, value) => {
    expect(() => (read[reader] as (v: unknown) => unknown)(value)).toThrow(new V2FormatError('Invalid cached thing'));
  });

  it('optional values: null, and absent only when allowed', () => {
    const strict = storedFields('Invalid cached queue', { absentAsNull: false });
    expect([read.textOrNull(undefined), read.intOrNull(null), strict.textOrNull(null)]).toEqual([null, null, null]);
    expect(() => strict.textOrNull(undefined)).toThrow('Invalid cached queue');
    expect(() => strict.intOrNull(undefined)).toThrow('Invalid cached queue');
    // `textOr` takes its fallback for an absent value whatever `absentAsNull` says.
    expect([read.textOr(undefined, 'none'), read.textOr('x', 'none')]).toEqual(['none', 'x']);
  });
});
