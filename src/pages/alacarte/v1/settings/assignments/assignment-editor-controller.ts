import { ControllerStore } from '../../../../../app/controller/controller-store';
import { DeviceService } from '../../../../../services/device-service';
import { describeFailure, isObject, type LegacyAnswer } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import type { AssignmentFeedback } from './assignment-feedback';
import {
  assignmentTargetType,
  DEFAULT_TARGET_TYPE,
  DEFAULT_TEMPLATE,
  targetNeedsId,
  templateForTarget,
  type AssignmentPrinter,
  type AssignmentRecord,
} from './assignment-target-types';
import { refreshPrinters, type AssignmentsApi } from './assignments-api';
import { integerValue, textValue } from './binding-values';

export interface AssignmentForm {
  readonly targetType: string;
  readonly targetId: string;
  readonly template: string;
  readonly copies: number;
  readonly isDefault: boolean;
  readonly autoPrint: boolean;
  readonly filterText: string;
  readonly useOnDevice: boolean;
}

export interface AssignmentEditorState {
  readonly open: boolean;
  readonly printer: AssignmentPrinter | null;
  /** The assignment the sheet edits; null while it creates one. */
  readonly editingId: number | null;
  readonly form: AssignmentForm;
  readonly targetIdError: string | null;
  readonly saving: boolean;
}

export const TARGET_ID_REQUIRED = 'กรุณาระบุเป้าหมายของงานพิมพ์';
const SAVE_FAILED = 'บันทึกงานเครื่องพิมพ์ไม่สำเร็จ';
const NOT_BOUND = 'บันทึกงานแล้ว แต่ผูก Tablet ไม่สำเร็จ: ';
const NO_ID = 'ไม่ได้รับรหัสงานพิมพ์จากเซิร์ฟเวอร์ ผูกได้จากปุ่ม "ใช้งานบน Tablet นี้"';
const BINDINGS_UNREADABLE = 'รูปแบบข้อมูลการผูกอุปกรณ์ไม่ถูกต้อง';

const NEW_FORM: AssignmentForm = {
  targetType: DEFAULT_TARGET_TYPE,
  targetId: '',
  template: DEFAULT_TEMPLATE,
  copies: 1,
  isDefault: true,
  autoPrint: true,
  filterText: '',
  useOnDevice: true,
};

function formOf(editing: AssignmentRecord): AssignmentForm {
  return {
    targetType: editing.target_type,
    targetId: editing.target_id,
    template: editing.template,
    copies: editing.copies,
    isDefault: editing.is_default,
    autoPrint: editing.auto_print,
    filterText: editing.order_filter.join(','),
    useOnDevice: false,
  };
}

function messageOf(answer: LegacyAnswer): string {
  return textValue(answer.message);
}

/** What the save sends, in the order the back office reads it. */
export function assignmentFields(
  printerId: number,
  editingId: number | null,
  form: AssignmentForm,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (editingId !== null) fields.id = editingId;
  const targetId = form.targetId.trim();
  // A kind this editor does not know keeps the target it came with.
  const known = assignmentTargetType(form.targetType) !== undefined;
  const filter = form.filterText.trim();
  Object.assign(fields, {
    printer_id: printerId,
    target_type: form.targetType,
    target_id: targetNeedsId(form.targetType) || (!known && targetId !== '') ? targetId : null,
    template: form.template,
    copies: form.copies,
    is_default: form.isDefault ? 1 : 0,
    auto_print: form.autoPrint ? 1 : 0,
    order_filter: filter === '' ? null : filter,
    sort_order: 0,
  });
  return fields;
}

export interface AssignmentEditorOptions {
  api: AssignmentsApi;
  feedback: AssignmentFeedback;
  /** Reloads the printers list after a stored change. */
  onChanged: () => void;
  deviceId?: () => Promise<string>;
}

/**
 * The sheet that creates or edits one print assignment of one printer and, when asked,
 * binds it to this device. A create that was stored turns the sheet into an edit of the new
 * assignment, so pressing save again after a failed binding never stores it twice.
 */
export class AssignmentEditorController extends ControllerStore<AssignmentEditorState> {
  private readonly api: AssignmentsApi;
  private readonly feedback: AssignmentFeedback;
  private readonly onChanged: () => void;
  private readonly deviceId: () => Promise<string>;
  /** One per opening; answers for an earlier opening are dropped. */
  private opening = 0;
  /** What this opening last stored: the assignment id and the fields sent. */
  private stored: { id: number; fields: string } | null = null;

  constructor(options: AssignmentEditorOptions) {
    super({ open: false, printer: null, editingId: null, form: NEW_FORM, targetIdError: null, saving: false });
    this.api = options.api;
    this.feedback = options.feedback;
    this.onChanged = options.onChanged;
    this.deviceId = options.deviceId ?? (() => DeviceService.instance.getUUID());
  }

  open(printer: AssignmentPrinter, editing?: AssignmentRecord): void {
    this.opening += 1;
    this.stored = null;
    this.setState({
      open: true,
      printer: { id: printer.id, name: printer.name },
      editingId: editing ? editing.id : null,
      form: editing ? formOf(editing) : NEW_FORM,
      targetIdError: null,
      saving: false,
    });
  }

  /** Closed by its button, a drag or a tap outside; the list reloads when something was stored. */
  close(): void {
    if (!this.getState().open) return;
    this.opening += 1;
    const storedSomething = this.stored !== null;
    this.stored = null;
    this.setState((s) => ({ ...s, open: false, saving: false }));
    if (storedSomething) this.refresh();
  }

  chooseTargetType(value: string): void {
    const targetType = value === '' ? DEFAULT_TARGET_TYPE : value;
    this.setState((s) => ({
      ...s,
      form: { ...s.form, targetType, template: templateForTarget(targetType) },
      targetIdError: null,
    }));
  }

  setTargetId(targetId: string): void {
    this.setState((s) => ({ ...s, form: { ...s.form, targetId }, targetIdError: null }));
  }

  chooseTemplate(value: string): void {
    this.update({ template: value === '' ? DEFAULT_TEMPLATE : value });
  }

  chooseCopies(value: number | null): void {
    this.update({ copies: value === null || value < 1 ? 1 : value });
  }

  setFilterText(filterText: string): void {
    this.update({ filterText });
  }

  setDefault(isDefault: boolean): void {
    this.update({ isDefault });
  }

  setAutoPrint(autoPrint: boolean): void {
    this.update({ autoPrint });
  }

  setUseOnDevice(useOnDevice: boolean): void {
    this.update({ useOnDevice });
  }

  async save(): Promise<void> {
    const start = this.getState();
    if (!start.open || start.saving || start.printer === null) return;
    const { form } = start;
    if (targetNeedsId(form.targetType) && form.targetId.trim() === '') {
      this.setState((s) => ({ ...s, targetIdError: TARGET_ID_REQUIRED }));
      return;
    }
    const opening = this.opening;
    this.setState((s) => ({ ...s, saving: true }));
    const fields = assignmentFields(start.printer.id, start.editingId, form);
    const sent = JSON.stringify(fields);
    // Unchanged since it was stored: only the binding is left to do.
    if (this.stored === null || this.stored.fields !== sent) {
      const answer = await this.api.savePrinterRouting(fields);
      if (opening !== this.opening || this.isDisposed) {
        // Closed meanwhile: nothing more to do here, but the list should show what was stored.
        if (answer.success === true && opening !== this.opening) this.refresh();
        return;
      }
      if (answer.success !== true) {
        this.setState((s) => ({ ...s, saving: false }));
        this.feedback.failure(messageOf(answer) || SAVE_FAILED);
        return;
      }
      const id = integerValue(answer.id) ?? start.editingId ?? 0;
      if (id > 0) {
        this.stored = { id, fields: JSON.stringify(assignmentFields(start.printer.id, id, form)) };
        this.setState((s) => ({ ...s, editingId: id }));
      } else {
        this.stored = { id, fields: sent };
      }
    }
    if (!form.useOnDevice) {
      this.finish();
      return;
    }
    const assignmentId = this.stored.id;
    if (assignmentId <= 0) {
      // Stored without an id it can be known by: binding it, or storing it again, would be wrong.
      this.feedback.failure(NOT_BOUND + NO_ID);
      this.finish();
      return;
    }
    const refused = await this.bind(assignmentId, form, opening);
    if (refused === null || opening !== this.opening || this.isDisposed) return;
    if (refused === '') {
      this.finish();
      return;
    }
    this.setState((s) => ({ ...s, saving: false }));
    this.feedback.failure(NOT_BOUND + refused);
  }

  /**
   * Adds this assignment to the device's bindings and writes them back. Resolves '' when
   * written, the reason when not, null when the sheet was closed meanwhile. Nothing is
   * written unless the device's bindings were read, so its other bindings are never lost.
   */
  private async bind(assignmentId: number, form: AssignmentForm, opening: number): Promise<string | null> {
    let deviceId: string;
    try {
      deviceId = await this.deviceId();
    } catch (error) {
      logger.warn('❌ device id for the binding', error);
      return describeFailure(error);
    }
    const read = await this.api.getPrinterDeviceBindings(deviceId);
    if (opening !== this.opening || this.isDisposed) return null;
    if (read.success !== true) return messageOf(read) || '-';
    const current = read.bindings ?? [];
    if (!Array.isArray(current) || !current.every(isObject)) return BINDINGS_UNREADABLE;
    const bindings: Record<string, unknown>[] = current
      .filter((binding) => integerValue(binding.printer_assignment_id) !== assignmentId)
      .map((binding) => ({
        printer_assignment_id: binding.printer_assignment_id,
        auto_print: binding.auto_print,
        copies: binding.copies ?? 1,
      }));
    bindings.push({ printer_assignment_id: assignmentId, auto_print: form.autoPrint ? 1 : 0, copies: form.copies });
    const written = await this.api.savePrinterDeviceBindings(deviceId, bindings);
    if (opening !== this.opening || this.isDisposed) return null;
    return written.success === true ? '' : messageOf(written) || '-';
  }

  private finish(): void {
    this.opening += 1;
    this.stored = null;
    this.setState((s) => ({ ...s, open: false, saving: false }));
    this.refresh();
  }

  private refresh(): void {
    refreshPrinters(this.api, () => {
      if (!this.isDisposed) this.onChanged();
    }).catch((error: unknown) => logger.warn('printer list refresh failed', error));
  }

  private update(change: Partial<AssignmentForm>): void {
    this.setState((s) => ({ ...s, form: { ...s.form, ...change } }));
  }
}
