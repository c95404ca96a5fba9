import { parseIsoDateTime } from '../../../utils/strict-parse';
import type { V2Reply } from '../core/v2-reply';
import { isJsonObject, readTextOrEmpty, textForm } from '../core/v2-json';

export const V2PaymentMethod = {
  cash: 'cash',
  credit: 'credit',
  transfer: 'transfer',
} as const;
export type V2PaymentMethod = (typeof V2PaymentMethod)[keyof typeof V2PaymentMethod];

/** A payment the back office has recorded. */
export class CompletedPayment {
  readonly paymentIds: readonly string[];

  constructor(
    readonly id: string,
    readonly amountCents: number,
    /** The method the back office recorded. */
    readonly method: V2PaymentMethod,
    paymentIds: readonly string[],
  ) {
    this.paymentIds = Object.freeze([...paymentIds]);
    Object.freeze(this);
  }
}

export interface CompletedPaymentRules {
  /** "payment" or "group_payment" under "data". */
  readonly paymentKey: 'payment' | 'group_payment';
  /** The methods accepted. */
  readonly methods: readonly V2PaymentMethod[];
  /** The form of "amount"'s text. */
  readonly amountPattern: RegExp;
}

/** At most two decimals: 150, 150.5 and 150.50 are all readable. */
export const LOOSE_AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;
/** Exactly two decimals. */
export const EXACT_AMOUNT = /^(\d+)\.(\d{2})$/;

/** The completed payment of a success reply, or null when any rule fails. */
export function parseCompletedPayment(reply: V2Reply, rules: CompletedPaymentRules): CompletedPayment | null {
  const envelope = reply.envelope;
  if (envelope === null || envelope['success'] !== true) return null;
  const data = envelope['data'];
  if (!isJsonObject(data)) return null;
  const payment = data[rules.paymentKey];
  if (!isJsonObject(payment)) return null;
  const method = payment['payment_method'];
  if (typeof method !== 'string' || !(rules.methods as readonly string[]).includes(method)) return null;
  if (payment['currency'] !== 'THB') return null;
  const id = readTextOrEmpty(payment['id']);
  if (id === '') return null;
  const payments = data['payments'];
  const paymentIds = Array.isArray(payments)
    ? payments
        .filter(isJsonObject)
        .map((entry) => readTextOrEmpty(entry['id']))
        .filter((entryId) => entryId !== '')
    : [id];
  const amount = payment['amount'];
  const match = amount === null || amount === undefined ? null : rules.amountPattern.exec(textForm(amount));
  if (match === null) return null;
  const amountCents = Number(match[1] + (match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(amountCents)) return null;
  const paidAt = readTextOrEmpty(payment['paid_at']);
  if (paidAt === '' || parseIsoDateTime(paidAt) === null) return null;
  const meta = envelope['meta'];
  if (meta !== undefined && !isJsonObject(meta)) return null;
  return new CompletedPayment(id, amountCents, method as V2PaymentMethod, paymentIds);
}

/**
 * The error code of a failed reply: "" when there is none, null when "error" is there but is
 * not an object (the reply cannot be read).
 */
export function paymentErrorCode(reply: V2Reply): string | null {
  const error = reply.envelope?.['error'];
  if (error === undefined) return '';
  if (!isJsonObject(error)) return null;
  const code = error['code'];
  return code === null || code === undefined ? '' : textForm(code);
}
