import { feedbackDisplayText } from '../../../../../widgets/app-feedback';
import { showAppError, showAppSuccess } from '../../../../../widgets/app-dialogs';

/** Outcome dialogs; the caller says which, so a refusal never reads as done. */
export interface AssignmentFeedback {
  success(text: string): void;
  failure(text: string): void;
}

export function dialogFeedback(isShown: () => boolean = () => true): AssignmentFeedback {
  return {
    success: (text) => {
      if (isShown()) void showAppSuccess(feedbackDisplayText(text));
    },
    failure: (text) => {
      if (isShown()) void showAppError(feedbackDisplayText(text), 'ทำรายการไม่สำเร็จ');
    },
  };
}
