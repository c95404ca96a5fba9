/*
 * Connects signOutFromPlaceholder to the app's services and navigator, and returns a callback for
 * the page to call once the user has confirmed. V2 logs out through AuthService, while V1 deletes
 * the session keys from the default store.
 */
import { useCallback } from 'react';
import { AuthApiMode } from '../../core/config/auth-api-config';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { defaultAuthKeyValueStore } from '../../services/auth-key-value-store';
import { AuthService } from '../../services/auth-service';
import { logger } from '../../utils/logger';
import { showAppError } from '../../widgets/app-dialogs';
import { useIsShown, useNavigator } from '../../app/app-navigator';
import { clearSessionKeys, signOutFromPlaceholder } from './placeholder-sign-out';

/** The confirmed sign-out of a placeholder dashboard, ending on the named login route. */
export function usePlaceholderSignOut(): () => void {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // The callback keeps its identity as long as navigator and isShown keep theirs.
  return useCallback(() => {
    const authService = new AuthService();
    // Failures of the sign-out step are handled inside and resolve to false; the catch below
    // covers errors thrown by the callbacks that follow it.
    signOutFromPlaceholder({
      usesV2: KelvaneAppConfig.auth.mode === AuthApiMode.v2,
      logout: () => authService.logout(),
      clearSession: () => clearSessionKeys(defaultAuthKeyValueStore()),
      isShown,
      openLogin: () => void navigator.replaceNamed('/login'),
      showFailure: (message) => void showAppError(message, 'ทำรายการไม่สำเร็จ'),
    }).catch((error: unknown) => logger.error('sign-out failed', error));
  }, [navigator, isShown]);
}
