import type { ReactElement } from 'react';
import type { AuthApiResult, AuthSessionData, RestoreBehindOutcome } from '../services/auth-session-data';
import { logger } from '../utils/logger';

export const SplashStatus = {
  initial: 'กำลังตรวจสอบสถานะ...',
  checking: '🟢 กำลังตรวจสอบสถานะการล็อกอิน...',
  updating: '🌐 กำลังอัปเดตเซสชัน...',
  updated: '✅ อัปเดตเซสชันสำเร็จ',
} as const;

/** What the splash needs of the sign-in client. */
export interface SplashAuthService {
  readonly usesV2: boolean;
  restoreSession(): Promise<AuthApiResult>;
}

export interface SplashSessionCheckDeps<S extends SplashAuthService = SplashAuthService> {
  makeAuthService(): S;
  ensureInitialized(): Promise<void>;
  clearSession(): Promise<void>;
  destination(session: AuthSessionData, authService: S): ReactElement;
  loginPage(): ReactElement;
  /** Makes the page the only one on the stack. */
  replaceAll(page: ReactElement): void;
  isShown(): boolean;
  setStatus(status: string): void;
}

/**
 * The splash screen's session check: restore the stored session, wait for the
 * runtime initialisation, then open the first screen, or the login page when
 * there is no usable session or anything fails.
 */
export async function runSplashSessionCheck<S extends SplashAuthService>(deps: SplashSessionCheckDeps<S>): Promise<void> {
  const open = (page: () => ReactElement) => {
    if (deps.isShown()) deps.replaceAll(page());
  };
  // A failed clean-up must not keep the user on the splash: log it and go on to the login page.
  const clearThenLogin = async () => {
    try {
      await deps.clearSession();
    } catch (error) {
      logger.error('could not clear the session', error);
    }
    open(deps.loginPage);
  };

  deps.setStatus(SplashStatus.checking);
  const authService = deps.makeAuthService();
  deps.setStatus(SplashStatus.updating);
  let result: AuthApiResult;
  try {
    result = await authService.restoreSession();
  } catch (error) {
    logger.error('session restore failed', error);
    if (!deps.isShown()) return;
    await clearThenLogin();
    return;
  }
  if (!deps.isShown()) return;
  const session = result.session;
  if (!result.success || session === null) {
    open(deps.loginPage);
    return;
  }
  deps.setStatus(SplashStatus.updated);
  try {
    await deps.ensureInitialized();
    if (!deps.isShown()) return;
    const page = deps.destination(session, authService);
    open(() => page);
    if (result.settledBehind !== undefined) followRestoreBehind(result.settledBehind, deps);
  } catch (error) {
    logger.error('could not open the first screen', error);
    await clearThenLogin();
  }
}

/**
 * The first screen opened on the stored session while the refresh still ran: a refusal found
 * then ends at the login page, wherever the person has gone since (the session is already cleared).
 */
function followRestoreBehind(settled: Promise<RestoreBehindOutcome>, deps: Pick<SplashSessionCheckDeps, 'loginPage' | 'replaceAll'>): void {
  settled
    .then((outcome) => {
      if (outcome === 'rejected') deps.replaceAll(deps.loginPage());
    })
    .catch((error: unknown) => logger.error('session refresh behind the first screen failed', error));
}
