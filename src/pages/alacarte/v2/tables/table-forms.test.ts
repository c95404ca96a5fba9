/*
 * Pins the rules of checkReservation and parseTableForm with tables of cases. The reservation
 * cases pass a fixed clock in as an argument, so no timer has to be faked. Message wording is
 * tested apart, because it depends on the locale that setAppLocale sets.
 */
import { describe, expect, it } from 'vitest';
import { setAppLocale } from '../../../../langs';
import { checkReservation, parseTableForm } from './table-forms';

describe('reservation check', () => {
  // The 40 seconds matter: the check compares with the start of the minute, so an arrival at
  // 18:30:00 still passes at 18:30:40, while 18:29 is past. Month 5 is June, as Date counts months
  // from 0.
  const now = new Date(2024, 5, 1, 18, 30, 40);
  const arrival = new Date(2024, 5, 1, 19, 0);
  it.each<[string, string, string, Date, { fields: boolean; time: boolean }]>([
    ['a ten-digit 08 phone', 'Somchai', '0812345678', arrival, { fields: false, time: false }],
    ['a 06 and a 09 phone', 'Somchai', '0612345678', arrival, { fields: false, time: false }],
    ['a nine-digit 02 phone', 'Somchai', '021234567', arrival, { fields: true, time: false }],
    ['an eleven-digit 08 phone', 'Somchai', '08123456789', arrival, { fields: true, time: false }],
    ['a country code', 'Somchai', '+66812345678', arrival, { fields: true, time: false }],
    ['a blank name', '   ', '0812345678', arrival, { fields: true, time: false }],
    ['this minute', 'Somchai', '0812345678', new Date(2024, 5, 1, 18, 30), { fields: false, time: false }],
    ['a minute ago', 'Somchai', '0812345678', new Date(2024, 5, 1, 18, 29), { fields: false, time: true }],
    ['both wrong', '', '', new Date(2024, 5, 1, 18, 0), { fields: true, time: true }],
  ])('%s', (_name, name, phone, when, expected) => {
    const check = checkReservation(name, phone, when, now);
    expect(check.fieldsError !== null).toBe(expected.fields);
    expect(check.timeError !== null).toBe(expected.time);
    // An input may exist only when both errors are absent, so one wrong part is enough to withhold
    // it.
    expect(check.input !== null).toBe(!expected.fields && !expected.time);
  });

  it('trims what it sends and words the errors in the page language', () => {
    expect(checkReservation(' Nok ', ' 0912345678 ', arrival, now).input).toMatchObject({ name: 'Nok', phone: '0912345678' });
    // pickText takes no locale argument, so the locale has to be set before each check whose
    // wording is compared.
    setAppLocale('en_US');
    expect(checkReservation('', '', arrival, now).fieldsError).toBe('Please check the customer name and phone number.');
    setAppLocale('th_TH');
    expect(checkReservation('', '', arrival, now).fieldsError).toBe('กรุณาตรวจสอบชื่อลูกค้าและเบอร์โทร');
  });
});

describe('table form', () => {
  // "0" passes the digits-only pattern and is refused by the above-zero test, while "-3" and "abc"
  // already fail the pattern. %j prints the inputs as JSON, which keeps their spaces visible in
  // the test name.
  it.each<[string, string, { zone: string; tableNo: number } | null]>([
    [' A ', '3', { zone: 'A', tableNo: 3 }],
    ['A', ' 12 ', { zone: 'A', tableNo: 12 }],
    ['A', '0', null],
    ['A', '-3', null],
    ['A', 'abc', null],
    ['', '3', null],
  ])('zone %j number %j', (zone, number, expected) => {
    expect(parseTableForm(zone, number)).toEqual(expected);
  });
});
