import { defaultNetworkStatus, type ConnectionKind, type NetworkStatus } from '../../platform/network-status';

/** A stream of values: subscribe returns the unsubscribe. */
export interface ValueStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** Platform network availability as booleans. */
export interface NetworkAvailabilitySource {
  available(): Promise<boolean>;
  readonly changes: ValueStream<boolean>;
}

function anyConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** True while the platform reports any connection other than "none". */
export class ConnectivityAvailabilitySource implements NetworkAvailabilitySource {
  readonly changes: ValueStream<boolean>;

  constructor(private readonly network: NetworkStatus = defaultNetworkStatus()) {
    this.changes = {
      subscribe: (listener) => this.network.subscribe((kinds) => listener(anyConnection(kinds))),
    };
  }

  async available(): Promise<boolean> {
    return anyConnection(await this.network.connectionKinds());
  }
}
