// Cash tendered at the counter: what the entry field accepts, what it reads as, and the
// notes a customer is likely to hand over.

/** What the field may hold while typing: nine digits, a point, two decimals. */
export const CASH_INPUT_PATTERN = /^\d{0,9}(?:\.\d{0,2})?$/;

const CASH_TEXT = /^(\d+)(?:\.(\d{0,2}))?$/;
const QUICK_STEPS = [10000, 50000, 100000];

/** Satang of a typed amount ("12" 1200, "12." 1200, "12.5" 1250); null when it does not read. */
export function parseCashCents(text: string): number | null {
  const match = CASH_TEXT.exec(text.trim());
  if (match === null) return null;
  const baht = Number(match[1]);
  const satang = Number((match[2] ?? '').padEnd(2, '0'));
  const cents = baht * 100 + satang;
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The field's text for an amount: whole baht alone, else two decimals. */
export function cashInputText(cents: number): string {
  const baht = Math.floor(cents / 100);
  const satang = cents % 100;
  return satang === 0 ? String(baht) : `${baht}.${String(satang).padStart(2, '0')}`;
}

/** The due rounded up to 100, 500 and 1000 baht, only amounts above it; the two smallest. */
export function quickCashAmounts(dueCents: number): number[] {
  if (dueCents <= 0) return [];
  const amounts = new Set<number>();
  for (const step of QUICK_STEPS) {
    const rounded = Math.ceil(dueCents / step) * step;
    if (rounded > dueCents) amounts.add(rounded);
  }
  return [...amounts].sort((a, b) => a - b).slice(0, 2);
}

export interface CashTender {
  readonly dueCents: number;
  readonly receivedCents: number;
}
