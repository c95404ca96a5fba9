export { AppConfirmDialog, type AppConfirmDialogProps } from './app-confirm-dialog';
export { AppDialogHost } from './app-dialog-host';
export { AppDialogStore, type AppModalHandle } from './app-dialog-store';
export {
  APP_SUCCESS_VISIBLE_MS,
  showAppConfirm,
  showAppError,
  showAppInfo,
  showAppSuccess,
  showAppWarning,
  showSessionRefused,
  type ShowAppErrorOptions,
} from './app-dialogs';
export { AppErrorDialog, type AppErrorDialogProps } from './app-error-dialog';
export {
  AppFeedbackKind,
  extractFeedbackMessage,
  feedbackDisplayText,
  inferAppFeedbackKind,
  showAppFeedback,
  type ShowAppFeedbackOptions,
} from './app-feedback';
export {
  AppModal,
  appModalFrameSize,
  SheetHandle,
  useAppModal,
  useInBottomSheet,
  type AppModalFrameSize,
  type AppModalProps,
} from './app-modal';
export { AppNoticeDialog, type AppNoticeDialogProps } from './app-notice-dialog';
export { AppSuccessDialog } from './app-success-dialog';
export { ConfirmAlert, confirmAlertWidth, showConfirmAlert } from './confirm-alert';
export { openAppModal, showAppModal, type ShowAppModalOptions } from './show-app-modal';
