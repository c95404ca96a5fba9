import { useCallback, useSyncExternalStore } from 'react';
import { useLiveUpdatesOff } from '../../../../app/controller';
import type { LiveUpdates } from '../../../../app/controller/link-down-poller';
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { SystemStatusCode } from '../../../../resilience/connectivity/system-status-code';
import { realtimeDownKey, V2RealtimeBanner } from '../../../../v2-ui';

export type BannerBackOffice = Pick<ConnectivityManager, 'subscribe' | 'statusCode'>;

/** The codes that say the back office does not answer, or answers only with server errors. */
const UNANSWERED: ReadonlySet<SystemStatusCode> = new Set([
  SystemStatusCode.offlineCache,
  SystemStatusCode.apiError,
  SystemStatusCode.noData,
]);

/** Whether the back office is not answering now, redrawn as that changes. */
export function useBackOfficeDown(manager: BannerBackOffice): boolean {
  const subscribe = useCallback((listener: () => void) => manager.subscribe(listener), [manager]);
  const read = () => UNANSWERED.has(manager.statusCode);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The line over a page whose live updates are off; it says refreshing still works only while
 * the back office answers.
 */
export function LiveUpdatesOffBanner({
  live,
  backOffice = ConnectivityManager.instance,
}: {
  readonly live: Pick<LiveUpdates, 'off' | 'changes'>;
  readonly backOffice?: BannerBackOffice;
}) {
  const off = useLiveUpdatesOff(live);
  const down = useBackOfficeDown(backOffice);
  return off ? <V2RealtimeBanner textKey={realtimeDownKey(down)} /> : null;
}
