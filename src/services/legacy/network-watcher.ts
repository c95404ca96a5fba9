import { defaultNetworkStatus, type NetworkStatus } from '../../platform/network-status';
import { Emitter } from '../../utils/emitter';

/** The platform's internet reachability: a yes-or-no answer and its changes. */
export interface ReachabilityChecker {
  hasConnection(): Promise<boolean>;
  /** Called with true (connected) or false after each change; returns the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

/** Reachability from the device's network status: connected unless it reports no network at all. */
export function networkReachability(status: NetworkStatus = defaultNetworkStatus()): ReachabilityChecker {
  const connected = (kinds: readonly string[]) => kinds.length > 0 && !kinds.every((kind) => kind === 'none');
  return {
    hasConnection: async () => connected(await status.connectionKinds()),
    subscribe: (listener) => status.subscribe((kinds) => listener(connected(kinds))),
  };
}

/** Internet reachability as a stream of booleans: the current answer once started, then each change. */
export class NetworkWatcher {
  private readonly stream = new Emitter<boolean>();
  private unsubscribe: (() => void) | null = null;
  private starting: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly checker: ReachabilityChecker = networkReachability()) {}

  /** A second call does nothing. */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    const now = await this.checker.hasConnection();
    if (this.disposed) return;
    this.stream.emit(now);
    this.unsubscribe = this.checker.subscribe((connected) => {
      if (!this.disposed) this.stream.emit(connected);
    });
  }

  hasConnection(): Promise<boolean> {
    return this.checker.hasConnection();
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    return this.stream.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stream.clear();
  }
}
