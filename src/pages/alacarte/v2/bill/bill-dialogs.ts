// The dialogs the bill page asks for. The controller awaits their answers; the page draws
// them and tests answer them with scripts.
import type { V2PaymentMethod } from '../../../../services/api/payments/completed-payment';

export const PaymentChoice = { cash: 'cash', credit: 'credit', promptPay: 'promptPay' } as const;
export type PaymentChoice = (typeof PaymentChoice)[keyof typeof PaymentChoice];

export const PAYMENT_CHOICES: readonly PaymentChoice[] = [
  PaymentChoice.cash,
  PaymentChoice.credit,
  PaymentChoice.promptPay,
];

export function methodOfChoice(choice: PaymentChoice): V2PaymentMethod {
  return choice === PaymentChoice.promptPay ? 'transfer' : choice;
}

export interface PaymentPickerRequest {
  readonly choices: readonly PaymentChoice[];
  readonly amountCents: number;
  readonly group: boolean;
  readonly promptPayNotReady: boolean;
}

export interface CashDialogRequest {
  readonly label: string;
  readonly dueCents: number;
}

export type CashDialogResult =
  { readonly action: 'back' } | { readonly action: 'confirm'; readonly receivedCents: number };

export interface PaymentConfirmationRequest {
  readonly choice: PaymentChoice;
  readonly label: string;
  readonly title: string;
  readonly amountCents: number;
}

export interface PlainConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Test id of the confirm button. */
  readonly confirmKey?: string;
}

export interface BillDialogs {
  /** The payment error dialog: "ทำรายการชำระเงินไม่สำเร็จ" with the message. */
  paymentError(message: string): Promise<void>;
  error(title: string, message: string): Promise<void>;
  /** Closes itself after 1.5 s; completes when closed. */
  success(message: string): Promise<void>;
  warning(message: string, title: string): Promise<void>;
  confirm(request: PlainConfirmRequest): Promise<boolean>;
  pickPaymentMethod(request: PaymentPickerRequest): Promise<PaymentChoice | null>;
  /** Null when closed without an answer. */
  cashPayment(request: CashDialogRequest): Promise<CashDialogResult | null>;
  confirmPayment(request: PaymentConfirmationRequest): Promise<boolean>;
  /** The reason text to send, or null for back. */
  cancelReason(itemName: string): Promise<string | null>;
}
