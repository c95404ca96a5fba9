import { AuthSessionStorage } from '../services/auth-session-storage';
import { logger } from '../utils/logger';

/**
 * Starts the session store's first read while the first frame is drawn. It is
 * the same shared read the splash's session check joins, so nothing is read
 * twice; a failure is left for that check to meet again.
 */
export function warmSessionStore(storage: Pick<AuthSessionStorage, 'readAuthenticatedSessionSnapshot'> = AuthSessionStorage.instance): void {
  storage.readAuthenticatedSessionSnapshot().catch((error: unknown) => logger.warn('early session read failed', error));
}
