import { useCallback, useSyncExternalStore } from 'react';
import type { LiveUpdates } from './link-down-poller';

/** Whether live updates are off, redrawn as that changes. */
export function useLiveUpdatesOff(live: Pick<LiveUpdates, 'off' | 'changes'>): boolean {
  const subscribe = useCallback((listener: () => void) => live.changes.subscribe(() => listener()), [live]);
  return useSyncExternalStore(
    subscribe,
    () => live.off,
    () => live.off,
  );
}
