import { logger } from './logger';

export type Listener<T> = (value: T) => void;

/** Something to subscribe to; the returned function unsubscribes (safe twice). */
export interface Stream<T> {
  subscribe(listener: Listener<T>): () => void;
}

export interface EmitterOptions {
  /**
   * "now" (default): `emit` calls the listeners before it returns.
   * "later": each value reaches, in a later microtask and in emission order, the listeners
   * present when it was emitted that are still subscribed then; so a listener may emit or
   * (un)subscribe freely, and an emitter's owner finishes its step before anyone hears of it.
   */
  delivery?: 'now' | 'later';
  /** Names the broadcast in the log line of a throwing listener. */
  name?: string;
}

interface Entry<T> {
  readonly fn: Listener<T>;
}

/**
 * The one typed broadcast of the app (streams, refreshed results, change notices). Nothing
 * is replayed and it never fails or closes; a throwing listener is logged and the others
 * still get the value.
 */
export class Emitter<T> implements Stream<T> {
  private listeners: ReadonlyArray<Entry<T>> = [];
  private readonly later: boolean;
  private readonly name: string;
  /** Later deliveries waiting, in order: the listeners of the moment, then the value. */
  private readonly waiting: Array<ReadonlyArray<Entry<T>> | T> = [];

  constructor(options: EmitterOptions = {}) {
    this.later = options.delivery === 'later';
    this.name = options.name ?? 'emitter';
  }

  readonly subscribe = (listener: Listener<T>): (() => void) => {
    const entry = { fn: listener };
    this.listeners = [...this.listeners, entry];
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  };

  emit(value: T): void {
    // Deliver to a snapshot: listeners may (un)subscribe while we deliver.
    const targets = this.listeners;
    if (targets.length === 0) return;
    if (!this.later) {
      this.deliver(targets, value);
      return;
    }
    // A burst of values takes one microtask, not one each.
    if (this.waiting.length === 0) queueMicrotask(this.deliverWaiting);
    this.waiting.push(targets, value);
  }

  private readonly deliverWaiting = (): void => {
    const waiting = this.waiting;
    // Values emitted meanwhile join the end of the line and are delivered in this same pass.
    for (let i = 0; i < waiting.length; i += 2) {
      this.deliver(waiting[i] as ReadonlyArray<Entry<T>>, waiting[i + 1] as T);
    }
    waiting.length = 0;
  };

  get listenerCount(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners = [];
  }

  private deliver(targets: ReadonlyArray<Entry<T>>, value: T): void {
    for (const entry of targets) {
      // One that unsubscribed in the meantime no longer hears anything.
      if (!this.listeners.includes(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        logger.error(`${this.name} listener failed`, error);
      }
    }
  }
}
