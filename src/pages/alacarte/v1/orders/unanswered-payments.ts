/** One unanswered payment: the orders it was for, its method and the amount confirmed. */
export interface UnansweredPayment {
  readonly orderIds: readonly number[];
  readonly method: 'cash' | 'transfer' | 'credit';
  readonly amount: number;
}

/**
 * Payments of the order monitor that got no answer: per restaurant and table, the order ids
 * each was for, with its method and amount. Kept for the app's life rather than one monitor's, so leaving the monitor and
 * coming back does not send the same payment again before checking what the back office holds.
 */
export class UnansweredPayments {
  private readonly byTable = new Map<string, UnansweredPayment>();

  static readonly shared = new UnansweredPayments();

  get(restaurantId: string | null, tableId: number): UnansweredPayment | undefined {
    return this.byTable.get(`${restaurantId ?? ''}:${tableId}`);
  }

  set(restaurantId: string | null, tableId: number, payment: UnansweredPayment): void {
    this.byTable.set(`${restaurantId ?? ''}:${tableId}`, { ...payment, orderIds: [...payment.orderIds] });
  }

  delete(restaurantId: string | null, tableId: number): void {
    this.byTable.delete(`${restaurantId ?? ''}:${tableId}`);
  }
}
