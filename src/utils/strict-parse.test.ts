/*
 * Checks the strict text readers and their formatters against tables of input and expected output,
 * where null stands for rejected text. Integers and decimals come first, then minor units, then
 * ISO time stamps in milliseconds and microseconds. Several tables pass a reader's result to a
 * formatter, or a formatter's text back to a reader, so the two sides have to agree. Time stamps
 * without an offset depend on the time zone of the test process.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalToMinorUnits,
  formatIsoUtc,
  formatIsoUtcMicros,
  formatMinorUnits,
  parseIsoDateTime,
  parseIsoMicros,
  parseStrictDecimal,
  parseDecimalNumber,
  parseStrictInt,
  roundedDecimalText,
} from './strict-parse';

describe('parseStrictInt', () => {
  // 9007199254740992 is 2^53, one past the safe range, so it gives null although a double can hold
  // it. The Arabic-Indic digits fail because \d without further help matches ASCII digits only.
  it.each<[string | null | undefined, number | null]>([
    ['0', 0],
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['', null],
    [' 12 ', null],
    ['12 ', null],
    ['0x10', null],
    ['1e3', null],
    ['12.0', null],
    ['-', null],
    ['+-1', null],
    ['١٢', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    const value = parseStrictInt(text);
    expect(value).toBe(expected);
    // Negating a parsed zero would give -0, so the reader returns a plain 0 before it applies the
    // sign.
    if (value === 0) expect(Object.is(value, -0)).toBe(false);
  });
});

describe('parseStrictDecimal', () => {
  // Leading zeros go but trailing fraction zeros stay, and a zero value loses its minus sign:
  // "-0.00" is not negative.
  it.each([
    ['12', { negative: false, intDigits: '12', fracDigits: '' }],
    ['-0012.50', { negative: true, intDigits: '12', fracDigits: '50' }],
    ['-0.00', { negative: false, intDigits: '0', fracDigits: '00' }],
    ['+3.125', { negative: false, intDigits: '3', fracDigits: '125' }],
  ])('%j', (text, expected) => {
    expect(parseStrictDecimal(text)).toEqual(expected);
  });

  it.each(['', '.5', '5.', '1e2', ' 1', '1,000', '1.2.3', 'NaN', 'Infinity', '--1'])('rejects %j', (text) => {
    expect(parseStrictDecimal(text)).toBeNull();
  });
});

describe('parseDecimalNumber and roundedDecimalText', () => {
  // Rounding works on digits, not on doubles: 1.005 * 100 falls just below 100.5, yet the text
  // "1.005" still gives "1.01". In "99.995" the carry runs through 9999 to 10000, which reads
  // "100.00".
  it.each([
    ['7', '7.00'],
    ['7.5', '7.50'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['1e1', '10.00'],
    ['+2.5E-1', '0.25'],
    ['1.005', '1.01'],
    ['99.995', '100.00'],
    ['-0.004', '0.00'],
    ['-1.005', '-1.01'],
    ['0.0001e4', '1.00'],
  ])('%j rounds to %j', (text, expected) => {
    expect(roundedDecimalText(parseDecimalNumber(text)!, 2)).toBe(expected);
  });

  // "1e99999" fails on its five exponent digits; the pattern takes at most four, which bounds the
  // zero padding.
  it.each(['', ' 1', '0x10', '0b1', '1,5', 'Infinity', 'NaN', '1e', 'e1', '.', '1.2.3', '--1', '1e99999'])(
    'rejects %j',
    (text) => {
      expect(parseDecimalNumber(text)).toBeNull();
    },
  );
});

describe('decimalToMinorUnits', () => {
  // Numbers are read through String(), so 0.07 gives 7 without a multiplication error. 0.1 + 0.2
  // prints as 0.30000000000000004, whose extra digits are not zeros, and 1e21 prints with an
  // exponent; both give null.
  it.each<[string | number | null, number, number | null]>([
    ['120.50', 2, 12050],
    ['120.5', 2, 12050],
    ['120', 2, 12000],
    ['0.01', 2, 1],
    ['-0.01', 2, -1],
    ['-0.00', 2, 0],
    ['1.230', 2, 123],
    ['1.235', 2, null],
    ['0.1', 0, null],
    ['7', 0, 7],
    ['1.5', 3, 1500],
    [120.5, 2, 12050],
    [0.07, 2, 7],
    [19.99, 2, 1999],
    [0.1 + 0.2, 2, null],
    [1e21, 2, null],
    [Number.NaN, 2, null],
    ['90071992547409.91', 2, Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', 2, null],
    ['abc', 2, null],
    [' 1.00', 2, null],
    [null, 2, null],
  ])('%j at scale %i → %j', (value, scale, expected) => {
    expect(decimalToMinorUnits(value, scale)).toBe(expected);
  });

  // The value 5 is padded to "005" before the split, which supplies the zero in front of the
  // point.
  it.each<[number, number, string]>([
    [12050, 2, '120.50'],
    [5, 2, '0.05'],
    [-5, 2, '-0.05'],
    [0, 2, '0.00'],
    [7, 0, '7'],
  ])('formats %i at scale %i as %j and reads it back', (minor, scale, text) => {
    expect(formatMinorUnits(minor, scale)).toBe(text);
    expect(decimalToMinorUnits(text, scale)).toBe(minor);
  });
});

describe('parseIsoDateTime', () => {
  // Tests run in Asia/Bangkok (UTC+7, no daylight saving).
  it.each<[string, string]>([
    ['2024-03-01T12:30:00Z', '2024-03-01T12:30:00.000Z'],
    ['2024-03-01t12:30:00z', '2024-03-01T12:30:00.000Z'],
    ['2024-03-01T12:30:00+07:00', '2024-03-01T05:30:00.000Z'],
    ['2024-03-01T12:30:00+0700', '2024-03-01T05:30:00.000Z'],
    ['2024-03-01T12:30:00+07', '2024-03-01T05:30:00.000Z'],
    ['2024-03-01T01:00:00-05:30', '2024-03-01T06:30:00.000Z'],
    ['2024-03-01T12:30:00', '2024-03-01T05:30:00.000Z'],
    ['2024-03-01 12:30', '2024-03-01T05:30:00.000Z'],
    ['2024-03-01', '2024-02-29T17:00:00.000Z'],
    ['2024-03-01T12:30:00.123456789Z', '2024-03-01T12:30:00.123Z'],
    ['2024-03-01T12:30:00,5Z', '2024-03-01T12:30:00.500Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('%j → %s', (text, iso) => {
    // A date alone means local midnight, 17:00 UTC on the day before. Year 0050 guards against the
    // Date constructor's habit of moving years 0 to 99 into the 1900s.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'garbage',
    '2024-13-01T00:00:00Z',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-01T24:00:00Z',
    '2024-03-01T12:60:00Z',
    '2024-03-01T12:30:61Z',
    '2024-03-01T12:30:00+24:00',
    '2024-03-01T12:30:00+07:60',
    '2024-3-1',
    ' 2024-03-01',
    '2024-03-01T',
    '2024-03-01T12',
    '2024-03-01T12:30:00ZZ',
    '1709296200000',
  ])('rejects %j', (text) => {
    // Both readers share one parser and its range checks, so each bad text must fail in both.
    expect(parseIsoDateTime(text)).toBeNull();
    expect(parseIsoMicros(text)).toBeNull();
  });
});

describe('parseIsoMicros', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const base = Date.UTC(2024, 2, 1, 12, 30, 0) * 1000;
  // Digits past the sixth are cut, not rounded. The last row adds 999999 to a whole second of
  // -1000000 and gets -1.
  it.each<[string, number]>([
    ['2024-03-01T12:30:00Z', base],
    ['2024-03-01T12:30:00.000001Z', base + 1],
    ['2024-03-01T12:30:00.123456Z', base + 123456],
    ['2024-03-01T12:30:00.1234569Z', base + 123456],
    ['2024-03-01T12:30:00.5Z', base + 500000],
    ['2024-03-01T19:30:00.000002', base + 2],
    ['2024-03-01T19:30:00.000002+07:00', base + 2],
    ['1969-12-31T23:59:59.999999Z', -1],
  ])('%j → %i', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it('keeps the order of readings one microsecond apart', () => {
    // Both readings fall in millisecond .100, so a Date could not tell them apart.
    const a = parseIsoMicros('2024-03-01T12:30:00.100001Z') as number;
    const b = parseIsoMicros('2024-03-01T12:30:00.100002Z') as number;
    expect(b - a).toBe(1);
  });
});

describe('formatting UTC time', () => {
  it('formats a Date with milliseconds and Z', () => {
    expect(formatIsoUtc(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe('2024-01-02T03:04:05.006Z');
  });

  it.each<[string, string]>([
    ['2024-03-01T12:30:00Z', '2024-03-01T12:30:00.000Z'],
    ['2024-03-01T12:30:00.120Z', '2024-03-01T12:30:00.120Z'],
    ['2024-03-01T12:30:00.123456Z', '2024-03-01T12:30:00.123456Z'],
    ['2024-03-01T12:30:00.000001Z', '2024-03-01T12:30:00.000001Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('micros of %j format as %j', (text, expected) => {
    // For -1 the millisecond is floored to -1 and the remainder is 999, so the digits stay right
    // before 1970.
    expect(formatIsoUtcMicros(parseIsoMicros(text) as number)).toBe(expected);
  });
});
