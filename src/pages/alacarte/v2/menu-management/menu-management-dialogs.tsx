// The dialogs the menu page's controller opens: confirmations, errors and the editors.
import { t as lookup } from '../../../../langs';
import { openAppModal, showAppConfirm, showAppError, showAppModal, showSessionRefused } from '../../../../widgets';
import { MenuDetails } from './menu-card';
import { CategoryEditorDialog } from './category-editor-dialog';
import { MenuEditorDialog } from './menu-editor-dialog';
import { ModifierKindDialog, OptionEditorDialog } from './option-editor-dialog';
import {
  ACTION_FAILED_TITLE,
  type MenuManagementController,
  type MenuManagementDialogs,
} from './menu-management-controller';
import type { OptionKind } from './menu-management-state';
import { MenuSuccessPopup } from './menu-success-popup';
import { green } from './menu-management-theme';

/**
 * The controller is passed as a function because it receives these dialogs in its own constructor
 * and so does not exist yet when they are built. It is called only when an editor is drawn.
 */
export function buildDialogs(controller: () => MenuManagementController): MenuManagementDialogs {
  return {
    // The question is a text key and gets translated, while the name is the record's own and is
    // shown as it stands.
    confirmDelete: (question, name) => showAppConfirm(lookup(question), name, lookup('delete'), lookup('cancel')),
    error: async (title, message) => {
      // The widget takes the message first and the title second, the reverse of this method's own
      // order.
      await showAppError(lookup(message), lookup(title));
    },
    // An editor left open under the sign-in page would save into a session that is gone: all close.
    sessionRefused: (message) =>
      showSessionRefused(lookup(message), lookup(ACTION_FAILED_TITLE), lookup('menu_sign_in')),
    successPopup: (message) => {
      const { handle, result } = openAppModal<void>(() => (
        <MenuSuccessPopup title={lookup('success')} message={lookup(message)} />
      ));
      // `closed` settles when the popup's result does, whether the controller's timer closed it or
      // something else did.
      return { close: () => handle.close(), closed: result.then(() => undefined) };
    },
    // The controller also passes the catalogue, but the details are drawn from the menu alone.
    menuDetails: async (menu) => {
      await showAppModal(() => green(<MenuDetails menu={menu} />));
    },
    // A tap beside this dialog does not close it; the option and category editors below set no
    // such limit.
    menuEditor: (session) =>
      showAppModal<true>(
        (modal) => green(<MenuEditorDialog session={session} controller={controller()} modal={modal} />),
        {
          barrierDismissible: false,
        },
      ),
    optionEditor: (session) =>
      showAppModal((modal) => green(<OptionEditorDialog session={session} controller={controller()} modal={modal} />)),
    categoryEditor: (session) =>
      showAppModal((modal) => green(<CategoryEditorDialog session={session} modal={modal} />)),
    // Closing without a choice gives undefined, which becomes null for the caller.
    chooseModifierKind: async () =>
      (await showAppModal<OptionKind>((modal) => green(<ModifierKindDialog modal={modal} />))) ?? null,
  };
}
