import LoginIcon from '@mui/icons-material/Login';
import type { AppIcon } from '../v2-ui/app-icon';
import { AppDialogStore } from './app-dialog-store';
import { logger } from '../utils/logger';
import { AppConfirmDialog } from './app-confirm-dialog';
import { AppErrorDialog } from './app-error-dialog';
import { AppNoticeDialog } from './app-notice-dialog';
import { AppSuccessDialog } from './app-success-dialog';
import { openAppModal, showAppModal } from './show-app-modal';

/** How long the success dialog stays before it closes itself. */
export const APP_SUCCESS_VISIBLE_MS = 1500;

/**
 * Shows the success dialog; neither the barrier nor the back action closes it, it closes
 * itself after 1.5 s. Completes when it has closed.
 */
export function showAppSuccess(message: string): Promise<void> {
  const { handle, result } = openAppModal<void>(() => <AppSuccessDialog message={message} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
  // Closes only this dialog, never one opened above it.
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    if (handle.isOpen()) handle.close();
  }, APP_SUCCESS_VISIBLE_MS);
  return result.then(
    () => {
      if (timer !== undefined) clearTimeout(timer);
    },
    (error: unknown) => {
      if (timer !== undefined) clearTimeout(timer);
      logger.error('success dialog failed', error);
    },
  );
}

/** An information notice titled "แจ้งเตือน". */
export function showAppInfo(message: string): Promise<void> {
  return showAppModal<void>(() => <AppNoticeDialog title="แจ้งเตือน" message={message} warning={false} />).then(
    () => undefined,
  );
}

export function showAppWarning(message: string, title: string): Promise<void> {
  return showAppModal<void>(() => <AppNoticeDialog title={title} message={message} warning />).then(() => undefined);
}

export interface ShowAppErrorOptions {
  retryLabel?: string;
  retryIcon?: AppIcon;
}

/** Completes with true only when the retry button closed the dialog. */
export function showAppError(message: string, title: string, options: ShowAppErrorOptions = {}): Promise<boolean> {
  return showAppModal<boolean>(() => (
    <AppErrorDialog title={title} message={message} retryLabel={options.retryLabel} retryIcon={options.retryIcon} />
  )).then((value) => value === true);
}

/**
 * A write refused because the session has ended: the message with a sign-in button. True when
 * the person chose to sign in; every dialog is closed then, so nothing of the old session is
 * left open over the sign-in page.
 */
export async function showSessionRefused(message: string, title: string, signInLabel: string): Promise<boolean> {
  const chosen = await showAppError(message, title, { retryLabel: signInLabel, retryIcon: LoginIcon });
  if (chosen) AppDialogStore.shared.closeAll();
  return chosen;
}

/** Completes with true only when the confirm button closed the dialog. */
export function showAppConfirm(
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  return showAppModal<boolean>(() => (
    <AppConfirmDialog title={title} message={message} confirmLabel={confirmLabel} cancelLabel={cancelLabel} />
  )).then((value) => value === true);
}
