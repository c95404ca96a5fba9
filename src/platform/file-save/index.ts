/*
 * Creates the browser's save dialog on the first call and shares it afterwards.
 */
import type { FileSaveDialog } from './file-save';
import { WebFileSaveDialog } from './web';

export * from './file-save';

let shared: FileSaveDialog | undefined;

export function defaultFileSaveDialog(): FileSaveDialog {
  shared ??= new WebFileSaveDialog();
  return shared;
}
