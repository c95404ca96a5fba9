import { formatMinorUnits } from '../../../utils/strict-parse';
import { V2FormatError, textForm } from '../core/v2-json';

// Digits, optionally a point and one or two digits; nothing else, not even blanks.
const MENU_AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** A menu price in satang, never negative. */
export class MenuAmount {
  private constructor(readonly cents: number) {}

  /** Decimal baht text (or a JSON number through its text form); throws "Invalid menu price". */
  static parse(value: unknown): MenuAmount {
    const text = value === null || value === undefined ? '' : textForm(value);
    const match = MENU_AMOUNT.exec(text);
    if (!match) throw new V2FormatError('Invalid menu price');
    const cents = Number(match[1] + (match[2] ?? '').padEnd(2, '0'));
    if (!Number.isSafeInteger(cents)) throw new V2FormatError('Invalid menu price');
    return new MenuAmount(cents);
  }

  static fromCents(cents: number): MenuAmount {
    if (!Number.isSafeInteger(cents) || cents < 0) throw new V2FormatError('Invalid menu price');
    return new MenuAmount(cents === 0 ? 0 : cents);
  }

  /** "123.45", "0.05", "1.00". */
  get formatted(): string {
    return formatMinorUnits(this.cents, 2);
  }

  equals(other: MenuAmount): boolean {
    return this.cents === other.cents;
  }

  toString(): string {
    return this.formatted;
  }
}
