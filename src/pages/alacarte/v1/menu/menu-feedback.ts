import { showAppError, showAppSuccess } from '../../../../widgets/app-dialogs';

/** Success and failure are told apart by the caller, never guessed from the text. */
export const feedback = {
  success: (text: string) => void showAppSuccess(text),
  failure: (text: string) => void showAppError(text, 'ทำรายการไม่สำเร็จ'),
};
