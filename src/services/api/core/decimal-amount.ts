import { formatMinorUnits } from '../../../utils/strict-parse';
import { V2FormatError, textForm } from './v2-json';

// Optional minus, digits, and at most two decimals: no plus, no grouping, no exponent.
const DECIMAL_AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** Money of an order as a signed count of minor units (satang). */
export class DecimalAmount {
  private constructor(readonly cents: number) {}

  static fromCents(cents: number): DecimalAmount {
    if (!Number.isSafeInteger(cents)) throw new V2FormatError('Invalid decimal amount');
    return new DecimalAmount(cents === 0 ? 0 : cents);
  }

  /** Reads decimal text or a JSON number (through its text form), blanks around it allowed. */
  static parse(value: unknown): DecimalAmount {
    const text = value === null || value === undefined ? '' : textForm(value).trim();
    const match = DECIMAL_AMOUNT.exec(text);
    if (!match) throw new V2FormatError('Invalid decimal amount');
    const magnitude = Number(match[2] + (match[3] ?? '').padEnd(2, '0'));
    // Beyond the safe range a number no longer holds every satang exactly.
    if (!Number.isSafeInteger(magnitude)) throw new V2FormatError('Invalid decimal amount');
    return new DecimalAmount(match[1] === '-' && magnitude !== 0 ? -magnitude : magnitude);
  }

  /** "1234.56", "0.05", "-2.50": no grouping, no currency word. */
  get formatted(): string {
    return formatMinorUnits(this.cents, 2);
  }

  equals(other: DecimalAmount): boolean {
    return this.cents === other.cents;
  }

  toString(): string {
    return this.formatted;
  }
}
