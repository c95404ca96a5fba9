import { logger } from '../utils/logger';

/** A stream that a listener can subscribe to; the returned function unsubscribes. */
export interface RealtimeStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

interface Entry<T> {
  readonly fn: (value: T) => void;
}

/**
 * Broadcast that delivers each value in a later turn, in order, to the listeners present
 * when it was emitted. Nothing is replayed and it never fails or closes; a throwing
 * listener is logged and the others still get the value.
 */
export class RealtimeBroadcast<T> implements RealtimeStream<T> {
  private readonly listeners = new Set<Entry<T>>();

  subscribe(listener: (value: T) => void): () => void {
    const entry: Entry<T> = { fn: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        // One that unsubscribed in the meantime no longer hears anything.
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          logger.error('realtime listener failed', error);
        }
      }
    });
  }
}
