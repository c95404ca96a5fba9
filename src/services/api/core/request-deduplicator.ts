import { systemClock, type Clock } from '../../../platform/clock';

/** The outcome of a run that a call started or joined, with the time that run was registered. */
export interface DeduplicatedRequest<T> {
  readonly outcome: Promise<T>;
  readonly startedAt: Date;
}

interface InFlightRequest {
  readonly task: Promise<unknown>;
  readonly startedAt: Date;
}

/**
 * Makes overlapping reads under one key share one request. Outcomes are never kept: a call
 * after a run has completed starts a new one. Every key prefix carries one result type.
 */
export class RequestDeduplicator {
  private static current: RequestDeduplicator | null = null;

  static get shared(): RequestDeduplicator {
    RequestDeduplicator.current ??= new RequestDeduplicator();
    return RequestDeduplicator.current;
  }

  private readonly inFlight = new Map<string, InFlightRequest>();

  constructor(private readonly clock: Clock = systemClock) {}

  run<T>(key: string, request: () => Promise<T>): Promise<T> {
    return this.runTracked(key, request).outcome;
  }

  runTracked<T>(key: string, request: () => Promise<T>): DeduplicatedRequest<T> {
    const existing = this.inFlight.get(key);
    if (existing) return { outcome: existing.task as Promise<T>, startedAt: existing.startedAt };

    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const task = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const entry: InFlightRequest = { task, startedAt: this.clock.now() };
    // Registered before `request` runs, so a read that it starts under the same key joins.
    this.inFlight.set(key, entry);
    const release = () => {
      if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
    };

    let started: Promise<T>;
    try {
      started = Promise.resolve(request());
    } catch (error) {
      // Thrown before its first wait: the key is free again at once.
      settle.reject(error);
      release();
      return { outcome: task, startedAt: entry.startedAt };
    }
    started.then(
      (value) => {
        settle.resolve(value);
        release();
      },
      (error: unknown) => {
        settle.reject(error);
        release();
      },
    );
    return { outcome: task, startedAt: entry.startedAt };
  }
}
