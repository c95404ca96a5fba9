/*
 * Holds the state of the sheet on which one device chooses the print assignments it handles.
 * Opening reads the device id, the store's assignments and the device's bindings, one after the
 * other, and merges them into a selection with a flag and copies per id. Edits change only that
 * state, and saving sends the whole selection as one list. Since a sheet can be closed or reopened
 * while a request runs, a shared counter tells which opening an answer belongs to. The grouping
 * and wording of rows are pure functions outside the class.
 */
import { ControllerStore } from '../../../../../app/controller/controller-store';
import { DeviceService } from '../../../../../services/device-service';
import { describeFailure, isObject, type LegacyAnswer } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import type { AssignmentFeedback } from './assignment-feedback';
import type { AssignmentsApi } from './assignments-api';
import { copiesValue, flagValue, integerValue, textValue, type DeviceBindingWire } from './binding-values';

/** One of the store's assignments that a device may print. */
export interface AvailableAssignment {
  readonly id: number;
  readonly targetType: string;
  readonly targetId: string;
  readonly label: string;
  readonly template: string;
  readonly printerName: string;
  readonly autoPrint: boolean;
  readonly copies: number;
}

export type FoodMode = 'category' | 'zone';

export interface DeviceBindingsState {
  readonly open: boolean;
  readonly printerName: string;
  readonly deviceId: string;
  /**
   * Failed means there are no lists to show; ready can still come with a bindingsError.
   */
  readonly phase: 'loading' | 'ready' | 'failed';
  /** Why the store's assignments could not be read (shown in place of the lists). */
  readonly loadError: string | null;
  /** Why this device's bindings could not be read; saving would wipe them, so it is off. */
  readonly bindingsError: string | null;
  readonly available: readonly AvailableAssignment[];
  /** Selected assignment ids, in the order they were chosen. */
  readonly selected: readonly number[];
  /**
   * Also holds ids that are not selected, so a row turned on later has its value ready; the same
   * goes for copies.
   */
  readonly autoPrint: ReadonlyMap<number, boolean>;
  readonly copies: ReadonlyMap<number, number>;
  /**
   * Saving ignores this: selections made in the other mode are sent too.
   */
  readonly foodMode: FoodMode;
  readonly saving: boolean;
}

/**
 * Every opening starts from this object and its two maps, so the maps must be copied before a
 * change, never written to.
 */
const CLOSED: DeviceBindingsState = {
  open: false,
  printerName: '',
  deviceId: '',
  phase: 'loading',
  loadError: null,
  bindingsError: null,
  available: [],
  selected: [],
  autoPrint: new Map(),
  copies: new Map(),
  foodMode: 'zone',
  saving: false,
};

export const SAVED = 'บันทึกการกำหนดงานของอุปกรณ์นี้สำเร็จ';

class LoadFailure extends Error {}

/**
 * An absent or null list counts as empty. One item that is not an object rejects the whole list,
 * so [3] throws and no partial list gets through.
 */
function entriesOf(value: unknown, what: string): Record<string, unknown>[] {
  const list = value ?? [];
  if (!Array.isArray(list) || !list.every(isObject)) throw new LoadFailure(`รูปแบบข้อมูล ${what} ไม่ถูกต้อง`);
  return list;
}

export function availableOf(entry: Record<string, unknown>): AvailableAssignment {
  // The id field is used only when assignment_id is absent or null. An id that cannot be read
  // becomes 0, which groupOf and selectionOf leave out.
  const rawId = entry.assignment_id ?? entry.id;
  return {
    id: integerValue(rawId) ?? 0,
    targetType: textValue(entry.target_type),
    targetId: textValue(entry.target_id),
    label: textValue(entry.label),
    template: textValue(entry.template),
    printerName: textValue(entry.printer_name),
    autoPrint: flagValue(entry.auto_print),
    copies: copiesValue(entry.copies),
  };
}

/**
 * A type named in no group, such as all, is not listed by groupOf.
 */
const GROUPS = {
  categories: ['category'],
  zones: ['kitchen_zone', 'drinks_zone'],
  cashier: ['receipt', 'cashier'],
  tableQr: ['table_qr'],
} as const;
export type BindingGroup = keyof typeof GROUPS;

/** The assignments of one group, in the order they came; those without a usable id cannot be bound. */
export function groupOf(available: readonly AvailableAssignment[], group: BindingGroup): AvailableAssignment[] {
  // Widened to plain strings, because includes on the literal tuples would not accept an arbitrary
  // targetType.
  const types: readonly string[] = GROUPS[group];
  return available.filter((a) => a.id > 0 && types.includes(a.targetType));
}

export function rowTitle(group: BindingGroup, a: AvailableAssignment): string {
  switch (group) {
    case 'categories':
      return a.label || a.targetType;
    case 'zones': {
      // Relies on the rows coming from groupOf, where the only other zone type is drinks_zone.
      const base = a.targetType === 'kitchen_zone' ? 'ครัว' : 'เครื่องดื่ม';
      return a.targetId.trim() === '' ? base : `${base} โซน ${a.targetId}`;
    }
    case 'cashier':
      return a.targetType === 'receipt' ? 'ใบเสร็จรับเงิน (Receipt)' : 'จุดแคชเชียร์ (Cashier)';
    case 'tableQr':
      return a.targetId === '' ? 'QR โต๊ะ (ระบุโต๊ะ)' : `โต๊ะ ${a.targetId} (QR)`;
  }
}

/**
 * Cashier and table rows name only the printer. The others join what is present, so a missing part
 * leaves no stray separator.
 */
export function rowSubtitle(group: BindingGroup, a: AvailableAssignment): string {
  if (group === 'cashier' || group === 'tableQr') {
    const name = a.printerName.trim();
    return name === '' ? '' : `Printer: ${name}`;
  }
  const parts: string[] = [];
  if (a.printerName !== '') parts.push(`Printer: ${a.printerName}`);
  if (a.template !== '') parts.push(`template: ${a.template}`);
  return parts.join(' • ');
}

/** The one switch over the selection reads on only when every selected assignment prints by itself. */
export function selectionPrintsAutomatically(state: DeviceBindingsState): boolean {
  // An empty selection reads as on, since every is true for an empty list.
  return state.selected.every((id) => state.autoPrint.get(id) === true);
}

/**
 * save checks this itself, so a second call during a running save does nothing.
 */
export function canSaveBindings(state: DeviceBindingsState): boolean {
  return state.open && state.phase === 'ready' && state.bindingsError === null && !state.saving;
}

function messageOf(answer: LegacyAnswer): string {
  return textValue(answer.message);
}

export interface DeviceBindingsOptions {
  api: AssignmentsApi;
  feedback: AssignmentFeedback;
  deviceId?: () => Promise<string>;
}

/** Which of the store's assignments this device prints, and whether automatically. */
export class DeviceBindingsController extends ControllerStore<DeviceBindingsState> {
  private readonly api: AssignmentsApi;
  private readonly feedback: AssignmentFeedback;
  private readonly deviceId: () => Promise<string>;
  /**
   * Number of the current opening. open and close both raise it, which makes answers to earlier
   * requests recognisable as stale.
   */
  private opening = 0;

  constructor(options: DeviceBindingsOptions) {
    super(CLOSED);
    this.api = options.api;
    this.feedback = options.feedback;
    this.deviceId = options.deviceId ?? (() => DeviceService.instance.getUUID());
  }

  /** Opens at once with a progress indicator; the lists show when both reads are in. */
  async open(printerName: string): Promise<void> {
    const opening = ++this.opening;
    this.setState({ ...CLOSED, open: true, printerName });
    // Must be asked again after each await, before the state is touched; otherwise a late answer
    // would fill a sheet that was closed or opened for another printer.
    const current = () => opening === this.opening && !this.isDisposed;
    try {
      const deviceId = await this.deviceId();
      if (!current()) return;
      this.setState((s) => ({ ...s, deviceId }));
      const answer = await this.api.getAvailablePrinterAssignments();
      if (!current()) return;
      // Thrown so that the outer catch turns it into the failed phase.
      if (answer.success !== true)
        throw new LoadFailure(`Exception: ${messageOf(answer) || 'โหลด assignments ไม่สำเร็จ'}`);
      const available = entriesOf(answer.assignments, 'assignments').map(availableOf);
      const read = await this.api.getPrinterDeviceBindings(deviceId);
      if (!current()) return;
      let bindings: Record<string, unknown>[] = [];
      let bindingsError: string | null = null;
      // A refused or malformed bindings answer only sets bindingsError and keeps the lists
      // visible. A call that rejects goes to the outer catch instead and fails the sheet.
      if (read.success === true) {
        try {
          bindings = entriesOf(read.bindings, 'bindings');
        } catch (error) {
          bindingsError = describeFailure(error);
        }
      } else {
        bindingsError = messageOf(read) || 'โหลดการผูกอุปกรณ์ไม่สำเร็จ';
      }
      this.setState((s) => ({ ...s, phase: 'ready', available, bindingsError, ...selectionOf(available, bindings) }));
    } catch (error) {
      // A failure of an outdated opening is neither logged nor shown.
      if (!current()) return;
      logger.warn('❌ device bindings load failed', error);
      this.setState((s) => ({ ...s, phase: 'failed', loadError: describeFailure(error) }));
    }
  }

  close(): void {
    // Raised before the reset, so that reads still running cannot write into the closed state.
    this.opening += 1;
    this.setState(CLOSED);
  }

  toggle(id: number, on: boolean): void {
    this.setState((s) => {
      // Removing the id first keeps it from appearing twice and puts a row that is turned on at
      // the end: with [71, 72], turning 71 on gives [72, 71].
      const rest = s.selected.filter((selected) => selected !== id);
      return { ...s, selected: on ? [...rest, id] : rest };
    });
  }

  setFoodMode(foodMode: FoodMode): void {
    this.setState((s) => ({ ...s, foodMode }));
  }

  setSelectionAutoPrint(on: boolean): void {
    this.setState((s) => {
      // A fresh map leaves earlier states, and the shared empty one, unchanged. Ids outside the
      // selection keep their own flags.
      const autoPrint = new Map(s.autoPrint);
      for (const id of s.selected) autoPrint.set(id, on);
      return { ...s, autoPrint };
    });
  }

  async save(): Promise<void> {
    // The request is built from this snapshot, so edits made while it runs are not part of it.
    const start = this.getState();
    if (!canSaveBindings(start)) return;
    const opening = this.opening;
    this.setState((s) => ({ ...s, saving: true }));
    const bindings: DeviceBindingWire[] = start.selected.map((id) => ({
      printer_assignment_id: id,
      auto_print: start.autoPrint.get(id) === true ? 1 : 0,
      copies: start.copies.get(id) ?? 1,
    }));
    const answer = await this.api.savePrinterDeviceBindings(start.deviceId, bindings);
    if (this.isDisposed) return;
    if (answer.success === true) {
      // Told even if the sheet was closed meanwhile, because the change is stored. Only the sheet
      // that sent it is closed, not one opened since.
      this.feedback.success(SAVED);
      if (opening === this.opening) this.close();
      return;
    }
    // The selection stays for another try. A newer opening has its own saving flag, which must not
    // be touched here.
    if (opening === this.opening) this.setState((s) => ({ ...s, saving: false }));
    this.feedback.failure(`บันทึกไม่สำเร็จ: ${messageOf(answer)}`);
  }
}

/** The selection the device's bindings make, with each id's flag and copies. */
function selectionOf(available: readonly AvailableAssignment[], bindings: readonly Record<string, unknown>[]) {
  const selected: number[] = [];
  const autoPrint = new Map<number, boolean>();
  const copies = new Map<number, number>();
  for (const binding of bindings) {
    const id = integerValue(binding.printer_assignment_id);
    if (id === null || id < 1) continue;
    // A repeated id keeps its first place in the order, while its flag and copies come from the
    // last entry.
    if (!selected.includes(id)) selected.push(id);
    autoPrint.set(id, flagValue(binding.auto_print));
    copies.set(id, copiesValue(binding.copies));
  }
  // Fills in only ids the bindings did not set. A binding for 72 without copies has already stored
  // 1, so the assignment's 2 does not replace it.
  for (const a of available) {
    if (a.id <= 0) continue;
    if (!autoPrint.has(a.id)) autoPrint.set(a.id, a.autoPrint);
    if (!copies.has(a.id)) copies.set(a.id, a.copies);
  }
  // One selected category is enough, even beside selected zones. A bound id the store no longer
  // lists cannot affect the mode, yet it stays selected and is sent again on save.
  const foodMode: FoodMode = available.some((a) => a.targetType === 'category' && selected.includes(a.id))
    ? 'category'
    : 'zone';
  return { selected, autoPrint, copies, foodMode };
}
