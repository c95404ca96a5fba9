/*
 * Gives the printers section three ways to open an assignment sheet, plus one node that renders
 * the sheets. Each sheet has its own controller, whose state feeds the matching component. The
 * controllers reach the page through two stable callbacks that read the newest options from a ref,
 * so a re-render of the page does not require new controllers. The caller has to render `sheets`,
 * or the open functions change state that nobody sees.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { useController } from '../../../../../app/controller/use-controller';
import { logger } from '../../../../../utils/logger';
import { AssignmentDeleteController } from './assignment-delete-controller';
import { AssignmentEditorController } from './assignment-editor-controller';
import { AssignmentEditorSheet } from './assignment-editor-sheet';
import { dialogFeedback } from './assignment-feedback';
import type { AssignmentPrinter, AssignmentRecord } from './assignment-target-types';
import type { AssignmentsApi } from './assignments-api';
import { DeleteAssignmentDialog } from './delete-assignment-dialog';
import { DeviceBindingsController } from './device-bindings-controller';
import { DeviceBindingsSheet } from './device-bindings-sheet';

export interface AssignmentSheetsOptions {
  /** The settings page's legacy client. */
  readonly api: AssignmentsApi;
  /** The settings page is still on screen. */
  readonly isShown: () => boolean;
  /** Reloads the printers list; called after a stored change, once the printer list copies are cleared. */
  readonly onChanged: () => void;
  /**
   * Handed to the editor and the device bindings controllers; deleting does not receive it.
   */
  readonly deviceId?: () => Promise<string>;
}

export interface AssignmentSheets {
  openAssignmentEditor(printer: AssignmentPrinter, editing?: AssignmentRecord): void;
  confirmDeleteAssignment(assignment: AssignmentRecord): void;
  openDeviceBindings(printerName: string): void;
  /** Render once inside the printers section. */
  readonly sheets: ReactNode;
}

/** The assignment editor, its delete confirmation and the device bindings editor of the printers section. */
export function useAssignmentSheets({ api, isShown, onChanged, deviceId }: AssignmentSheetsOptions): AssignmentSheets {
  // The latest callbacks, so the controllers live as long as the section.
  const latest = useRef({ isShown, onChanged });
  // Written during each render, so a callback that fires later uses the options of the latest
  // render and not those from when the controller was built.
  latest.current = { isShown, onChanged };
  const shown = useCallback(() => latest.current.isShown(), []);
  const changed = useCallback(() => {
    // Asked when the change arrives, not when the work began: a save that finishes after the page
    // has gone triggers no reload.
    if (latest.current.isShown()) latest.current.onChanged();
  }, []);

  const [editorState, editor] = useController(
    () => new AssignmentEditorController({ api, feedback: dialogFeedback(shown), onChanged: changed, deviceId }),
    [api],
  );
  const [deleteState, deleter] = useController(
    () => new AssignmentDeleteController(api, dialogFeedback(shown), changed),
    [api],
  );
  // Takes no `onChanged`, unlike the other two, so saving bindings does not reload the printers
  // list through this hook.
  const [bindingsState, bindings] = useController(
    () => new DeviceBindingsController({ api, feedback: dialogFeedback(shown), deviceId }),
    [api],
  );

  const openAssignmentEditor = useCallback(
    (printer: AssignmentPrinter, editing?: AssignmentRecord) => editor.open(printer, editing),
    [editor],
  );
  const confirmDeleteAssignment = useCallback((assignment: AssignmentRecord) => deleter.confirm(assignment), [deleter]);
  const openDeviceBindings = useCallback(
    (printerName: string) => {
      // Opening returns a promise while the caller gets nothing back, so a rejection has to be
      // caught and logged here or it would go unhandled.
      bindings.open(printerName).catch((error: unknown) => logger.warn('device bindings editor failed', error));
    },
    [bindings],
  );

  const sheets = (
    <>
      <AssignmentEditorSheet state={editorState} controller={editor} />
      <DeleteAssignmentDialog state={deleteState} controller={deleter} />
      <DeviceBindingsSheet state={bindingsState} controller={bindings} />
    </>
  );
  return { openAssignmentEditor, confirmDeleteAssignment, openDeviceBindings, sheets };
}
