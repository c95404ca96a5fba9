import { defaultBoxDatabase, type BoxDatabase } from '../../platform/box-database';
import { defaultKeepScreenOn, type KeepScreenOn } from '../../platform/wake-lock';
import { logger } from '../../utils/logger';

/**
 * The start-up work the rest of the app waits for: the box database is initialised and
 * keep-screen-on is switched on, both at once. The task is made once and never retried.
 */
export class AppRuntimeInitialization {
  private static shared: AppRuntimeInitialization | null = null;

  private task: Promise<void> | null = null;

  constructor(
    private readonly boxDatabase: Pick<BoxDatabase, 'init'>,
    private readonly keepScreenOn: KeepScreenOn,
  ) {}

  /** The process-wide initialisation over the default platform adapters. */
  static get instance(): AppRuntimeInitialization {
    if (AppRuntimeInitialization.shared === null) {
      // Resolved on first use only, so a failing default surfaces through the task.
      AppRuntimeInitialization.shared = new AppRuntimeInitialization(
        { init: () => defaultBoxDatabase().init() },
        { enable: () => defaultKeepScreenOn().enable() },
      );
    }
    return AppRuntimeInitialization.shared;
  }

  static ensureInitialized(): Promise<void> {
    return AppRuntimeInitialization.instance.ensureInitialized();
  }

  /** The same task on every call: running, completed or failed. */
  ensureInitialized(): Promise<void> {
    if (this.task === null) {
      this.task = this.run();
      this.task.catch((error: unknown) => {
        logger.error('runtime initialisation failed', error);
      });
    }
    return this.task;
  }

  private async run(): Promise<void> {
    const database = (async () => this.boxDatabase.init())();
    const screen = (async () => {
      try {
        await this.keepScreenOn.enable();
      } catch (error) {
        // Keep-screen-on is a nicety; the app works without it.
        logger.warn('keep-screen-on unavailable', error);
      }
    })();
    const [databaseOutcome] = await Promise.allSettled([database, screen]);
    if (databaseOutcome.status === 'rejected') throw databaseOutcome.reason;
  }
}
