/*
 * Table-driven checks of the pure readers that turn loosely typed legacy answers, stored ids and
 * binding switches into strict values. Nothing is sent: the cases hand a value straight to a
 * function and compare the result, so a new spelling or edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { numberOrText, positiveId } from './legacy-session';
import { isBindingEnabled, legacyMessage, pickAnswer } from './legacy-transport';

describe('legacyMessage', () => {
  it.each([
    [{ message: 'โต๊ะนี้ถูกจองแล้ว' }, 'โต๊ะนี้ถูกจองแล้ว'],
    [{ message: '' }, 'fallback'],
    [{ message: '   ' }, 'fallback'],
    [{ message: null }, 'fallback'],
    [{}, 'fallback'],
    [{ message: 12 }, '12'],
    ['not a map', 'fallback'],
  ])('reads %j as %s', (answer, shown) => {
    expect(legacyMessage(answer, 'fallback')).toBe(shown);
  });
});

describe('pickAnswer', () => {
  it('counts only the boolean true as success and fills the absent message and lists', () => {
    // The text 'true' is not the boolean, and an object is not an array, so both fall back.
    expect(pickAnswer({ success: 'true', orders: {} }, { orders: 'orders' })).toEqual({ success: false, message: '', orders: [] });
    // The map runs from output key to reply key: tables is read from data, and toEqual would fail
    // if data were copied too.
    expect(pickAnswer({ success: true, data: [1], message: 'ok' }, { tables: 'data' })).toEqual({ success: true, message: 'ok', tables: [1] });
  });
});

describe('restaurant id forms', () => {
  // A negative id keeps its value as a number but is 0 as a positive id.
  it.each([
    ['12', 12, 12],
    ['abc', 'abc', 0],
    ['0', 0, 0],
    ['-3', -3, 0],
    ['', '', 0],
  ] as const)('%s', (stored, numberOrTextForm, positiveForm) => {
    expect(numberOrText(stored)).toBe(numberOrTextForm);
    expect(positiveId(stored)).toBe(positiveForm);
  });

  it('treats an absent id as missing', () => {
    expect(numberOrText(null)).toBeNull();
    expect(positiveId(null)).toBe(0);
  });
});

describe('binding switches', () => {
  // The bill's and the kitchen's routes both read "enabled" through this one reader.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [1, true],
    [false, false],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('enabled %j counts as %s', (enabled, expected) => {
    // Undefined is tested as a missing key, null as a present one.
    expect(isBindingEnabled(enabled === undefined ? {} : { enabled })).toBe(expected);
  });
});
