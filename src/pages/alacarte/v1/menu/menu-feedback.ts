import { showAppError, showAppSuccess, showAppWarning } from '../../../../widgets/app-dialogs';

/** Success and failure are told apart by the caller, never guessed from the text. */
export const feedback = {
  success: (text: string) => void showAppSuccess(text),
  failure: (text: string) => void showAppError(text, 'ทำรายการไม่สำเร็จ'),
  /** Saved, but the page could not show it: a warning, never a failure, so nobody saves it twice. */
  savedNotShown: (text: string) => void showAppWarning(text, 'บันทึกแล้ว'),
};
