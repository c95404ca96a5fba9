/**
 * Payments of the order monitor that got no answer: per restaurant and table, the order ids
 * each was for. Kept for the app's life rather than one monitor's, so leaving the monitor and
 * coming back does not send the same payment again before checking what the back office holds.
 */
export class UnansweredPayments {
  private readonly byTable = new Map<string, readonly number[]>();

  static readonly shared = new UnansweredPayments();

  get(restaurantId: string | null, tableId: number): readonly number[] | undefined {
    return this.byTable.get(`${restaurantId ?? ''}:${tableId}`);
  }

  set(restaurantId: string | null, tableId: number, orderIds: readonly number[]): void {
    this.byTable.set(`${restaurantId ?? ''}:${tableId}`, [...orderIds]);
  }

  delete(restaurantId: string | null, tableId: number): void {
    this.byTable.delete(`${restaurantId ?? ''}:${tableId}`);
  }
}
