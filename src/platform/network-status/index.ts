/*
 * Creates the browser-backed network status on first use and returns that same instance
 * afterwards.
 */
import { WebNetworkStatus } from './web';
import type { NetworkStatus } from './network-status';

export * from './network-status';

let shared: NetworkStatus | undefined;

/** The process-wide platform connectivity service. */
export function defaultNetworkStatus(): NetworkStatus {
  shared ??= new WebNetworkStatus();
  return shared;
}
