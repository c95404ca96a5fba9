export { ControllerStore, type StateUpdate } from './controller-store';
export { useController } from './use-controller';
export { LoadRunner, type LoadTicket } from './load-runner';
export { Debouncer } from './debouncer';
export { Throttle } from './throttle';
export { RefreshScheduler, REFRESH_LONGEST_WAIT_MS, type RefreshSchedulerOptions } from './refresh-scheduler';
export type { NavigationPort } from './navigation-port';
export { LinkDownPoller, type LiveUpdates } from './link-down-poller';
export { useLiveUpdatesOff } from './use-live-updates-off';
