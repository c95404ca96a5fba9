import { AuthService } from '../services/auth-service';
import { logger } from '../utils/logger';
import type { SplashAuthService } from './splash-session-check';

let started: SplashAuthService | null = null;

/**
 * Starts the splash screen's session restore at the entry, before the UI code has loaded:
 * the store reads, the clean-up of a dead session and, with a stored session, the refresh
 * then run while the browser is still compiling the UI. The splash takes the running restore
 * over (`takeEarlySessionRestore`) instead of starting one of its own.
 */
export function startEarlySessionRestore(makeAuthService: () => SplashAuthService = () => new AuthService()): void {
  if (started) return;
  let service: SplashAuthService;
  try {
    service = makeAuthService();
  } catch (error) {
    // The splash makes its own and meets the same failure there.
    logger.warn('early session restore not started', error);
    return;
  }
  const restore = service.restoreSession();
  // The splash waits on it and handles a failure; until then it must not count as unhandled.
  restore.catch(() => undefined);
  started = { usesV2: service.usesV2, restoreSession: () => restore };
}

/** The restore started at the entry, handed over once; null when none was started. */
export function takeEarlySessionRestore(): SplashAuthService | null {
  const early = started;
  started = null;
  return early;
}
