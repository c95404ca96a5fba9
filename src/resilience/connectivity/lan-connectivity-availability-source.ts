import { defaultNetworkStatus, type ConnectionKind, type NetworkStatus } from '../../platform/network-status';
import type { NetworkAvailabilitySource, ValueStream } from './connectivity-availability-source';

function onLocalNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** True while the device is on Wi-Fi or Ethernet, where a LAN printer may be reached. */
export class LanConnectivityAvailabilitySource implements NetworkAvailabilitySource {
  readonly changes: ValueStream<boolean>;

  constructor(private readonly network: NetworkStatus = defaultNetworkStatus()) {
    this.changes = {
      subscribe: (listener) => {
        // Each subscriber drops repeats of the list it saw last; equal booleans may still follow.
        let previous: ConnectionKind[] | null = null;
        return this.network.subscribe((kinds) => {
          if (previous !== null && sameKinds(previous, kinds)) return;
          previous = [...kinds];
          listener(onLocalNetwork(kinds));
        });
      },
    };
  }

  /** A platform failure reaches the caller. */
  async available(): Promise<boolean> {
    return onLocalNetwork(await this.network.connectionKinds());
  }
}
