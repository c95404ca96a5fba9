import { importAgain } from '../utils/load-once';

/** The feedback dialogs' code, fetched on first use; a retry fetches it again. */
export const importAppDialogs = importAgain(() => import('./app-dialogs'));

/** The dialog layer's code, fetched on first use; a retry fetches it again. */
export const importAppDialogHost = importAgain(() => import('./app-dialog-host'));
