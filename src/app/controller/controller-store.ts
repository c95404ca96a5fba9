import { logger } from '../../utils/logger';

export type StateUpdate<S> = S | ((current: S) => S);

/**
 * Base of page controllers: a state with a subscription (`getState`/`subscribe` are bound,
 * ready for useSyncExternalStore), an update that notifies, and a life cycle.
 *
 * - `onStart()` runs when the first subscriber arrives, `onStop()` when the last has gone.
 *   A stop is held back one microtask, so a subscriber that leaves and comes straight back
 *   (React StrictMode's double mount) neither stops nor restarts the controller.
 * - `dispose()` stops the controller for good (safe twice); afterwards `setState` is ignored,
 *   so work that finishes late changes nothing. Long tasks check `isDisposed` before acting.
 * - Constructors must do no work: React may build a controller it then throws away.
 */
export abstract class ControllerStore<S> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private stopPending = false;
  private disposed = false;

  protected constructor(initial: S) {
    this.state = initial;
  }

  readonly getState = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    this.stopPending = false;
    if (!this.started) {
      this.started = true;
      this.runHook('start', () => this.onStart());
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.scheduleStop();
    };
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True between the start and the stop. */
  protected get isStarted(): boolean {
    return this.started;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPending = false;
    this.listeners.clear();
    if (this.started) {
      this.started = false;
      this.runHook('stop', () => this.onStop());
    }
  }

  protected setState(next: StateUpdate<S>): void {
    if (this.disposed) return;
    const value = typeof next === 'function' ? (next as (current: S) => S)(this.state) : next;
    if (Object.is(value, this.state)) return;
    this.state = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the controller's work (first subscriber). */
  protected onStart(): void {}

  /** Stops the controller's work: timers, subscriptions (last subscriber gone, or dispose). */
  protected onStop(): void {}

  private scheduleStop(): void {
    this.stopPending = true;
    queueMicrotask(() => {
      if (!this.stopPending || this.disposed || this.listeners.size > 0) return;
      this.stopPending = false;
      this.started = false;
      this.runHook('stop', () => this.onStop());
    });
  }

  private runHook(name: string, hook: () => void): void {
    try {
      hook();
    } catch (error) {
      logger.error(`controller ${name} failed`, error);
    }
  }
}
