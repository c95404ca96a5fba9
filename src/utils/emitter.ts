import { logger } from './logger';

export type Listener<T> = (value: T) => void;

/** Small typed broadcast: each subscription gets every later value until it unsubscribes. */
export class Emitter<T> {
  private listeners: Array<{ fn: Listener<T> }> = [];

  subscribe(listener: Listener<T>): () => void {
    const entry = { fn: listener };
    this.listeners = [...this.listeners, entry];
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  emit(value: T): void {
    // Iterate a snapshot: listeners may (un)subscribe while we deliver.
    const current = this.listeners;
    for (const entry of current) {
      if (!this.listeners.includes(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        logger.error('emitter listener failed', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners = [];
  }
}
