/** The outcome of one authoritative refresh, with the start of the request it made or joined. */
export interface AuthoritativeRefresh<R> {
  readonly result: R;
  /** Null when no request was made (offline, no tenant). */
  readonly startedAt: Date | null;
}

/**
 * Runs one authoritative refresh at a time for a source: callers join the one in flight. The
 * body reports the start of its de-duplicated request through `markStarted`.
 */
export class CachedAuthoritativeRefresh<R> {
  private inFlight: Promise<AuthoritativeRefresh<R>> | null = null;
  private startedAt: Date | null = null;
  private current: object | null = null;

  constructor(private readonly body: (markStarted: (startedAt: Date) => void) => Promise<AuthoritativeRefresh<R>>) {}

  /** The start of the request of the refresh running now; null while idle or just begun. */
  get refreshStartedAt(): Date | null {
    return this.startedAt;
  }

  /** Joins the refresh in flight or starts one. */
  run(): Promise<AuthoritativeRefresh<R>> {
    if (this.inFlight !== null) return this.inFlight;
    const token = {};
    this.current = token;
    const markStarted = (startedAt: Date) => {
      if (this.current === token) this.startedAt = startedAt;
    };
    let task: Promise<AuthoritativeRefresh<R>>;
    try {
      task = this.body(markStarted);
    } catch (error) {
      task = Promise.reject(error);
    }
    this.inFlight = task;
    const clear = () => {
      if (this.current !== token) return;
      this.current = null;
      this.inFlight = null;
      this.startedAt = null;
    };
    // Registered before any caller's wait, so the slot is free when callers resume.
    task.then(clear, clear);
    return task;
  }

  async refresh(): Promise<R> {
    return (await this.run()).result;
  }

  /** A result from a refresh that starts once the one in flight (if any) has ended. */
  async refreshNext(): Promise<R> {
    const running = this.inFlight;
    if (running !== null) await running.catch(() => undefined);
    return (await this.run()).result;
  }

  /** A result from a refresh whose request started after `moment`. */
  async refreshAfter(moment: Date): Promise<R> {
    const first = await this.run();
    if (first.startedAt !== null && first.startedAt.getTime() <= moment.getTime()) {
      return (await this.run()).result;
    }
    return first.result;
  }
}
