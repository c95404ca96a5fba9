// Which payments of the page have a printed receipt, and the last print job of each, so a
// retry after a partial failure prints only what is missing and a reprint covers them all.

interface ReceiptEntry {
  readonly jobId: string;
  readonly printed: boolean;
}

export interface ReceiptStep {
  readonly paymentId: string;
  /** Reprint this job; null: create the payment's receipt job. */
  readonly reprintJobId: string | null;
}

export class ReceiptLedger {
  private readonly entries = new Map<string, ReceiptEntry>();

  /** Every payment has a printed receipt. */
  allPrinted(paymentIds: readonly string[]): boolean {
    return paymentIds.length > 0 && paymentIds.every((id) => this.entries.get(id)?.printed === true);
  }

  /** A reprint of every receipt once all are printed; else only the payments still missing one. */
  plan(paymentIds: readonly string[]): ReceiptStep[] {
    if (this.allPrinted(paymentIds)) {
      return paymentIds.map((paymentId) => ({ paymentId, reprintJobId: this.entries.get(paymentId)!.jobId }));
    }
    return paymentIds
      .filter((paymentId) => this.entries.get(paymentId)?.printed !== true)
      .map((paymentId) => ({ paymentId, reprintJobId: null }));
  }

  record(paymentId: string, jobId: string, printed: boolean): void {
    const earlier = this.entries.get(paymentId);
    // A failed reprint leaves the receipt printed before as printed.
    this.entries.set(paymentId, { jobId, printed: printed || earlier?.printed === true });
  }

  jobId(paymentId: string): string | null {
    return this.entries.get(paymentId)?.jobId ?? null;
  }
}

/** The payments a completed payment stands for: its parts, or itself. */
export function receiptPaymentIds(payment: { readonly id: string; readonly paymentIds: readonly string[] }): string[] {
  return payment.paymentIds.length > 0 ? [...payment.paymentIds] : [payment.id];
}
