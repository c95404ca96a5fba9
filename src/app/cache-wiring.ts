import { provideProtectedAssetRevisions } from '../resilience/assets/protected-asset-revisions';
import { provideCachePort } from '../services/cache-port';

/**
 * Tells the layers below who owns what they may not import: the services get their cache
 * (each asker its own handle on the operational cache box), and the profile source learns from
 * the print journal which logo revisions still have jobs to print.
 * The code behind loads on first use (a sign-out, a payment, an image sync), so the first screen stays small.
 */
export function provideCacheOwners(): void {
  provideOperationalCache();
  provideProtectedAssetRevisions((store, clock) =>
    import('../printing/journal/local-print-queue').then(({ LocalPrintQueue }) => new LocalPrintQueue(store, { clock })),
  );
}

/**
 * Gives the services their cache: each asker gets its own handle on the operational cache box.
 * The cache's code loads on first use (a sign-out, a payment), so the first screen stays small.
 */
export function provideOperationalCache(): void {
  provideCachePort(() =>
    import('../resilience/cache/operational-cache-port').then(({ OperationalCachePort }) => new OperationalCachePort()),
  );
}
