/*
 * Pins which text and number forms the two money types accept, the minor-unit count each form
 * yields and the text each count prints as. Tables of value and expected result drive the parse
 * and format checks, and a round trip feeds printed text back into the parser. The two types
 * differ at the edges: the order amount takes a minus sign and surrounding blanks, while the menu
 * price refuses both and fails with its own error text.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from './decimal-amount';
import { MenuAmount } from '../menu/menu-amount';

describe('DecimalAmount.parse', () => {
  // The fraction is padded to two digits and joined to the whole part, so "12.5" becomes "12" +
  // "50" = 1250. "-0" must give plain 0, because `toBe` tells -0 from 0.
  const reads: Array<[unknown, number]> = [
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['  12.50 ', 1250],
    [12, 1200],
    [12.5, 1250],
    [12.0, 1200],
    ['-3.05', -305],
    ['-0.50', -50],
    ['-0', 0],
    ['007.1', 710],
    ['90071992547409.91', 9007199254740991],
  ];
  it.each(reads)('%j reads as %i minor units', (value, cents) => {
    expect(DecimalAmount.parse(value).cents).toBe(cents);
  });

  const rejects: unknown[] = [
    '12.505',
    '+12',
    '1,200',
    '.5',
    '12.',
    '',
    '   ',
    null,
    undefined,
    1e21,
    '1e3',
    '0x10',
    '12 .5',
    '--1',
    // Beyond what a number holds exactly.
    '90071992547409.92',
    '99999999999999999999',
    true,
  ];
  it.each(rejects)('%j fails', (value) => {
    expect(() => DecimalAmount.parse(value)).toThrow('Invalid decimal amount');
  });

  const texts: Array<[number, string]> = [
    [123456, '1234.56'],
    [5, '0.05'],
    [-250, '-2.50'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100, '1.00'],
  ];
  it.each(texts)('%i formats as %s', (cents, text) => {
    expect(DecimalAmount.fromCents(cents).formatted).toBe(text);
  });

  it('reads its own text form back', () => {
    // The last value is the largest safe integer, so the round trip also covers the upper limit of
    // what `fromCents` and `parse` accept.
    for (const cents of [0, 1, -1, 99, 100, -12345, 9007199254740991]) {
      expect(DecimalAmount.parse(DecimalAmount.fromCents(cents).formatted).cents).toBe(cents);
    }
  });
});

describe('MenuAmount', () => {
  const reads: Array<[unknown, number]> = [
    ['7.5', 750],
    ['12', 1200],
    ['0.05', 5],
    [12.5, 1250],
    [12.0, 1200],
    ['0', 0],
  ];
  it.each(reads)('%j reads as %i satang', (value, cents) => {
    expect(MenuAmount.parse(value).cents).toBe(cents);
  });

  const rejects: unknown[] = [
    '7.505',
    '-1',
    '+1',
    ' 1',
    '1 ',
    '1,000',
    '1e2',
    '',
    null,
    undefined,
    '.5',
    '99999999999999999',
  ];
  it.each(rejects)('%j fails with the price error', (value) => {
    expect(() => MenuAmount.parse(value)).toThrow('Invalid menu price');
  });

  it('formats satang and refuses negative or fractional counts', () => {
    expect(MenuAmount.parse('7.5').formatted).toBe('7.50');
    expect(MenuAmount.fromCents(12345).formatted).toBe('123.45');
    expect(MenuAmount.fromCents(5).formatted).toBe('0.05');
    expect(MenuAmount.fromCents(100).formatted).toBe('1.00');
    expect(() => MenuAmount.fromCents(-1)).toThrow('Invalid menu price');
    expect(() => MenuAmount.fromCents(1.5)).toThrow('Invalid menu price');
  });
});
