import { logger } from '../../../../utils/logger';

/**
 * The one serial queue for starting, stopping, suspending and resuming the app-wide realtime
 * link. Every owner shares it, together with the context the link was last started for, so a
 * new owner (a remount, a rebuilt gate) and the one it replaces never drive the link at once.
 */
export class RealtimeLinkQueue {
  private static current: RealtimeLinkQueue | null = null;

  static get shared(): RealtimeLinkQueue {
    RealtimeLinkQueue.current ??= new RealtimeLinkQueue();
    return RealtimeLinkQueue.current;
  }

  /** Tests: a fresh process-wide queue. */
  static resetShared(): void {
    RealtimeLinkQueue.current = null;
  }

  private tail: Promise<void> = Promise.resolve();
  private claimant: object | null = null;

  /** The context the link was last started for and not stopped since. */
  runningContext: string | null = null;

  /** Makes `owner` the one the link belongs to; an older owner's final stop is then skipped. */
  claim(owner: object): void {
    this.claimant = owner;
  }

  isClaimedBy(owner: object): boolean {
    return this.claimant === owner;
  }

  /** Lets go of the link when `owner` still holds it. */
  release(owner: object): void {
    if (this.claimant === owner) this.claimant = null;
  }

  /** Runs `step` after every step queued before it, whatever their outcome. */
  enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step).catch((error: unknown) => {
      logger.warn('realtime link step failed', error);
    });
    this.tail = run;
    return run;
  }

  /** Settles once every step queued so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}
