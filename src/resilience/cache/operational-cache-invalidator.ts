import { OperationalCacheStore } from './operational-cache-store';

/** Domains whose records a completed payment makes wrong. */
export const PAYMENT_DEPENDENT_DOMAINS = ['bill_snapshot', 'table_snapshot', 'recent_orders'] as const;

/** Drops the payment-dependent records of a restaurant after a completed payment. */
export class OperationalCacheInvalidator {
  constructor(private readonly store: OperationalCacheStore = new OperationalCacheStore()) {}

  /** Fails when any of the deletions fails; callers ignore that. */
  async paymentCompleted(tenantId: string): Promise<void> {
    await Promise.all(PAYMENT_DEPENDENT_DOMAINS.map((domain) => this.store.deleteDomain(tenantId, domain)));
  }
}
