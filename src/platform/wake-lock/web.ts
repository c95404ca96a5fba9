/*
 * Asks the browser for a screen wake lock and renews a released one when the page becomes visible.
 * The visibility listener is added before the first request, so even if that request rejects, a
 * later return to the page tries again.
 */
import { logger } from '../../utils/logger';
import type { KeepScreenOn } from './wake-lock';

/** Screen wake lock; browsers drop it when the page is hidden, so it is asked again on return. */
export class WebKeepScreenOn implements KeepScreenOn {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;

  constructor(
    private readonly nav: () => Navigator | undefined = () => globalThis.navigator,
    private readonly doc: () => Document | undefined = () => globalThis.document,
  ) {}

  async enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    await this.request();
  }

  private async request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const wakeLock = this.nav()?.wakeLock;
    if (!wakeLock) throw new Error('screen wake lock is not supported');
    this.sentinel = await wakeLock.request('screen');
  }

  private listen(): void {
    const doc = this.doc();
    // Repeated enable() calls must not stack up listeners.
    if (this.listening || !doc) return;
    this.listening = true;
    doc.addEventListener('visibilitychange', () => {
      if (!this.wanted || doc.visibilityState !== 'visible') return;
      // Nobody awaits this renewal, so its failure is logged instead of becoming an unhandled
      // rejection.
      this.request().catch((error: unknown) => logger.warn('screen wake lock not renewed', error));
    });
  }
}
