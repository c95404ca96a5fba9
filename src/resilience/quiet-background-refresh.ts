import { logger } from '../utils/logger';
import type { CachedSourceConnectivity } from './cached-data-source';

/**
 * Starts a refresh nobody waits for, for the sources that never report a failed refresh:
 * it is counted while it runs and counted down exactly once however it ends; an error it
 * throws is logged and goes no further.
 */
export function startQuietBackgroundRefresh(
  connectivity: Pick<CachedSourceConnectivity, 'runBackgroundRefresh'>,
  refresh: () => Promise<unknown>,
  what: string,
): void {
  connectivity.runBackgroundRefresh(refresh).catch((error: unknown) => {
    logger.warn(`background refresh of ${what} failed:`, error instanceof Error ? error.message : error);
  });
}
