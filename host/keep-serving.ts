import { logger } from '../src/utils/logger';

/**
 * The last guard of a running host: a fault that slipped past the guard of its request or
 * connection is logged, and the app, the legacy pages and the sandbox go on being served.
 */
export function keepServingThroughFaults(): void {
  process.on('uncaughtException', (error) => logger.error('host: a fault reached the process; serving on', error));
  process.on('unhandledRejection', (reason) => logger.error('host: a failure nobody handled; serving on', reason));
}
