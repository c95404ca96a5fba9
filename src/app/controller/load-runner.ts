/** Handed to each load: lets it tell whether its result still counts. */
export interface LoadTicket {
  readonly generation: number;
  /** False once a newer load started, or the runner was invalidated or disposed. */
  isCurrent(): boolean;
}

/**
 * One load in flight at a time. A request while one runs sets an "ask once more" flag:
 * exactly one more load follows the current one, however many requests came. Each load
 * gets a generation; `invalidate()` (a new restaurant, a sign-out) makes older ones stale.
 */
export class LoadRunner {
  private running: Promise<void> | null = null;
  private again = false;
  private currentGeneration = 0;
  private disposed = false;

  constructor(private readonly load: (ticket: LoadTicket) => Promise<void>) {}

  get generation(): number {
    return this.currentGeneration;
  }

  get isLoading(): boolean {
    return this.running !== null;
  }

  /** Loads now, or once more after the load in flight; resolves when no load is left. */
  run(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Makes every load started so far stale and drops a pending "once more". */
  invalidate(): void {
    this.currentGeneration++;
    this.again = false;
  }

  dispose(): void {
    this.disposed = true;
    this.invalidate();
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      const generation = ++this.currentGeneration;
      await this.load({ generation, isCurrent: () => !this.disposed && generation === this.currentGeneration });
    } while (this.again && !this.disposed);
  }
}
