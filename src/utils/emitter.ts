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

const KEPT_WAITING_SLOTS = 4096;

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
  /**
   * Later deliveries waiting, in order: the listeners of the moment, then the value. The first
   * `waitingLength` slots are in use; the rest stay allocated for the next burst.
   */
  private waiting: Array<ReadonlyArray<Entry<T>> | T | undefined> = [];
  private waitingLength = 0;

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
    if (this.waitingLength === 0) queueMicrotask(this.deliverWaiting);
    const waiting = this.waiting;
    waiting[this.waitingLength++] = targets;
    waiting[this.waitingLength++] = value;
  }

  private readonly deliverWaiting = (): void => {
    const waiting = this.waiting;
    // Values emitted meanwhile join the end of the line and are delivered in this same pass.
    for (let i = 0; i < this.waitingLength; i += 2) {
      const targets = waiting[i] as ReadonlyArray<Entry<T>>;
      const value = waiting[i + 1] as T;
      // Delivered values are let go of at once; the slots are kept.
      waiting[i] = undefined;
      waiting[i + 1] = undefined;
      this.deliver(targets, value);
    }
    this.waitingLength = 0;
    // Each event costs no allocation in the usual bursts, and a rare flood is not held on to.
    if (waiting.length > KEPT_WAITING_SLOTS) this.waiting = [];
  };

  get listenerCount(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners = [];
  }

  private deliver(targets: ReadonlyArray<Entry<T>>, value: T): void {
    for (const entry of targets) {
      // One that unsubscribed in the meantime no longer hears anything; while the list is still
      // the one of the moment (every change makes a new one), all of it is there.
      if (targets !== this.listeners && !this.listeners.includes(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        logger.error(`${this.name} listener failed`, error);
      }
    }
  }
}
