import type { ConnectionKind, NetworkStatus } from './network-status';

/** Network status set by hand in tests, with fault injection for reads and subscriptions. */
export class MemoryNetworkStatus implements NetworkStatus {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** When set, connectionKinds() rejects with it. */
  readFailure: Error | null = null;
  /** When set, subscribe() throws it. */
  subscribeFailure: Error | null = null;
  readCount = 0;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async connectionKinds(): Promise<ConnectionKind[]> {
    this.readCount += 1;
    if (this.readFailure) throw this.readFailure;
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the list and reports it to every subscriber (also when it did not change). */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  /** Shorthand: online on Wi-Fi, or offline. */
  setOnline(online: boolean): void {
    this.set(online ? ['wifi'] : ['none']);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
