/*
 * Runs the table list and its QR codes against the legacy API and holds the state that the page
 * draws. Starting it triggers a full load; a change that succeeds is followed by a quiet reload,
 * so the list shows the server's version and not a local guess. Confirmation, reservation and QR
 * view share a single dialog slot, so opening one replaces another. Work that returns after the
 * page is gone, or after a newer load has begun, is dropped before it touches state or shows a
 * notice.
 */
import { ControllerStore, type NavigationPort } from '../../../../app/controller';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { legacyMessage, type LegacyAnswer } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';
import type { UrlLauncher } from '../../../login-page/registration-launcher';
import {
  apiDateTime,
  checkReservation,
  isVirtual,
  NO_SETTINGS,
  parseNewTable,
  qrUri,
  settingsFromMap,
  tableLabel,
  tablesFromAnswer,
  type RestaurantTable,
  type TableSettings,
} from './table-qr-model';

/**
 * Each kind carries what its dialog needs, including the table as it was when the dialog opened; a
 * reload meanwhile does not change it.
 */
export type TableDialog =
  | { readonly kind: 'confirm'; readonly action: 'delete' | 'regenerate'; readonly table: RestaurantTable; readonly title: string; readonly message: string; readonly confirmLabel: string; readonly destructive: boolean }
  | { readonly kind: 'reserve'; readonly table: RestaurantTable; readonly arrival: Date }
  | { readonly kind: 'qr'; readonly table: RestaurantTable; readonly uri: string };

export interface TableQrState {
  readonly tables: readonly RestaurantTable[];
  readonly settings: TableSettings;
  /**
   * Set by full loads only; it starts as true, so the empty initial list is not taken for a
   * restaurant without tables.
   */
  readonly loading: boolean;
  /**
   * One flag for the add form and both QR entries, since all of them go through create.
   */
  readonly creating: boolean;
  readonly loadError: string | null;
  /**
   * Ids of tables with a request under way. Different tables can be busy together, but one table
   * takes one action at a time.
   */
  readonly busyTableIds: ReadonlySet<number>;
  readonly dialog: TableDialog | null;
}

export interface TableNotices {
  error(message: string): void;
  success(message: string): void;
}

export interface TableQrControllerOptions {
  navigation: NavigationPort;
  notices: TableNotices;
  launcher: UrlLauncher;
  api?: ApiService;
  /**
   * A function, so the host is read each time an address is built and not once at construction.
   */
  hostRoot?: () => string;
  now?: () => number;
}

/** The legacy tables and QR page: the list, adding tables and QR entries, and the per-table actions. */
export class TableQrController extends ControllerStore<TableQrState> {
  private readonly navigation: NavigationPort;
  private readonly notices: TableNotices;
  private readonly launcher: UrlLauncher;
  private readonly api: ApiService;
  private readonly hostRoot: () => string;
  /**
   * Public because the reservation dialog takes its date range from the same clock that checks the
   * arrival.
   */
  readonly now: () => number;
  private running = false;
  /**
   * Number of the latest load; an answer that carries an older number is ignored.
   */
  private loadGeneration = 0;

  constructor(options: TableQrControllerOptions) {
    super({ tables: [], settings: NO_SETTINGS, loading: true, creating: false, loadError: null, busyTableIds: new Set(), dialog: null });
    this.navigation = options.navigation;
    this.notices = options.notices;
    this.launcher = options.launcher;
    this.api = options.api ?? new ApiService();
    this.hostRoot = options.hostRoot ?? (() => LegacyWebHost.fromConfig().root);
    this.now = options.now ?? (() => Date.now());
  }

  protected override onStart(): void {
    this.running = true;
    void this.load(false);
  }

  protected override onStop(): void {
    this.running = false;
  }

  /**
   * The gate for work that follows an await: started, not disposed, and the page still on show.
   */
  private get live(): boolean {
    return this.running && !this.isDisposed && this.navigation.isShown();
  }

  /** A full reload shows its progress; a quiet one (after a change) does not. */
  async load(quiet = false): Promise<void> {
    if (!this.live) return;
    const generation = ++this.loadGeneration;
    if (!quiet) this.setState((s) => ({ ...s, loading: true, loadError: null }));
    const answer = await this.api.getManagedTables();
    // Without the generation check a slow early answer could overwrite the list from a later one,
    // for example by bringing back a table that was just deleted.
    if (!this.live || generation !== this.loadGeneration) return;
    if (answer.success === true) {
      // Loading is cleared even by a quiet load, because it may have overtaken a full load whose
      // own answer is then ignored.
      this.setState((s) => ({ ...s, tables: tablesFromAnswer(answer.tables), settings: settingsFromMap(answer.settings), loading: false, loadError: null }));
    } else {
      // The tables stay in state, but the page shows the message in their place until a load
      // succeeds.
      this.setState((s) => ({ ...s, loading: false, loadError: legacyMessage(answer, 'ไม่สามารถโหลดรายการโต๊ะได้') }));
    }
  }

  async addTable(zoneText: string, numberText: string): Promise<boolean> {
    // Nothing is sent for bad input; false tells the page to keep what was typed.
    const parsed = parseNewTable(zoneText, numberText);
    if (parsed === null) {
      this.notices.error('กรุณากรอกโซนและเลขโต๊ะที่ถูกต้อง');
      return false;
    }
    return this.create(parsed.zone, parsed.tableNo, 'เพิ่มโต๊ะและสร้าง QR สำเร็จ', 'เพิ่มโต๊ะไม่สำเร็จ');
  }

  createVirtualTable(zone: 'TAKEHOME' | 'DELIVERY'): Promise<boolean> {
    const takehome = zone === 'TAKEHOME';
    const name = takehome ? 'สั่งกลับบ้าน' : 'เดลิเวอรี่';
    // Checked against the settings of the last successful load; before one, NO_SETTINGS refuses
    // both kinds.
    const allowed = takehome ? this.getState().settings.allowTakehome : this.getState().settings.allowDelivery;
    if (!allowed) {
      this.notices.error(`กรุณาเปิดรับ${name} ในการตั้งค่าร้านก่อนสร้าง QR`);
      return Promise.resolve(false);
    }
    // Number 0 together with one of these zones is what isVirtual recognises later as a take-home
    // or delivery entry.
    return this.create(zone, 0, `สร้าง QR ${name} สำเร็จ`, `สร้าง QR ${name} ไม่สำเร็จ`);
  }

  private async create(zone: string, tableNo: number, done: string, failed: string): Promise<boolean> {
    // The flag is set before the first await, so a double tap finds it and sends only one request.
    if (this.getState().creating) return false;
    this.setState((s) => ({ ...s, creating: true }));
    const answer = await this.api.addManagedTable('active', tableNo, zone);
    if (!this.live) return false;
    this.setState((s) => ({ ...s, creating: false }));
    if (answer.success !== true) {
      this.notices.error(legacyMessage(answer, failed));
      return false;
    }
    this.notices.success(done);
    // Awaited, so true reaches the caller once the reload has finished as well.
    await this.load(true);
    return true;
  }

  // ---- per-table actions

  setStatus(table: RestaurantTable, status: 'active' | 'closed', clearReservation = false): Promise<void> {
    // The flag also picks the notice: setting "active" with it reads as a cancelled reservation,
    // without it as a plain status update.
    return this.perform(
      table,
      () => this.api.updateManagedTableStatus(table.id, status, clearReservation),
      clearReservation ? 'ยกเลิกการจองแล้ว' : 'อัปเดตสถานะโต๊ะแล้ว',
    );
  }

  askDelete(table: RestaurantTable): void {
    this.openDialog({
      kind: 'confirm',
      action: 'delete',
      table,
      title: `ลบ ${tableLabel(table)}?`,
      message: 'การลบโต๊ะและไฟล์ QR ไม่สามารถย้อนกลับได้',
      confirmLabel: 'ลบ',
      destructive: true,
    });
  }

  askRegenerate(table: RestaurantTable): void {
    this.openDialog({
      kind: 'confirm',
      action: 'regenerate',
      table,
      title: `สร้าง QR ใหม่สำหรับ ${tableLabel(table)}?`,
      message: isVirtual(table) ? 'QR เดิมจะใช้งานไม่ได้หลังสร้าง token ใหม่' : 'ระบบจะสร้างไฟล์ QR ของโต๊ะนี้ใหม่',
      confirmLabel: 'สร้างใหม่',
      destructive: false,
    });
  }

  /** The confirmation's answer: true runs the action, false (or a tap outside) sends nothing. */
  answerConfirm(confirmed: boolean): Promise<void> {
    // Read before closing, because closeDialog sets the slot to null.
    const dialog = this.getState().dialog;
    this.closeDialog();
    // The dialog is closed by now in either case. A true answer with no confirmation open also
    // sends nothing.
    if (!confirmed || dialog === null || dialog.kind !== 'confirm') return Promise.resolve();
    const table = dialog.table;
    if (dialog.action === 'delete') return this.perform(table, () => this.api.deleteManagedTable(table.id), 'ลบโต๊ะสำเร็จ');
    return this.perform(table, () => this.api.regenerateManagedTableQr(table.id), 'สร้าง QR ใหม่สำเร็จ');
  }

  openReservation(table: RestaurantTable): void {
    // A take-home or delivery entry is not a table to sit at, so it takes no reservation.
    if (isVirtual(table)) return;
    // The arrival starts one hour ahead, 3,600,000 ms, so 17:00 proposes 18:00.
    this.openDialog({ kind: 'reserve', table, arrival: new Date(this.now() + 3_600_000) });
  }

  setArrival(arrival: Date): void {
    // Returns the same state object when no reservation is open, so a late picker event changes
    // nothing.
    this.setState((s) => (s.dialog?.kind === 'reserve' ? { ...s, dialog: { ...s.dialog, arrival } } : s));
  }

  /** "จองโต๊ะ": checks the input; a valid one closes the dialog and sends the reservation. */
  submitReservation(name: string, phone: string): Promise<boolean> {
    const dialog = this.getState().dialog;
    if (dialog === null || dialog.kind !== 'reserve') return Promise.resolve(false);
    // Checked against the time of pressing, not of opening: a dialog left open until its arrival
    // is less than a minute away is refused.
    const input = checkReservation(name, phone, dialog.arrival, this.now());
    if (input === null) {
      this.notices.error('กรอกชื่อ เบอร์โทร 10 หลัก และเวลาล่วงหน้าให้ถูกต้อง');
      return Promise.resolve(false);
    }
    this.closeDialog();
    const table = dialog.table;
    // True means that the input passed the check and the request has ended; whether the server
    // took the reservation is told by the notice from perform.
    return this.perform(table, () => this.api.reserveManagedTable(input.name, input.phone, table.id, apiDateTime(input.arrival)), 'จองโต๊ะสำเร็จ').then(() => true);
  }

  showQr(table: RestaurantTable): void {
    // The address is fixed when the dialog opens, so redrawing the page does not change its "t"
    // and load the image again.
    this.openDialog({ kind: 'qr', table, uri: qrUri(table, this.hostRoot(), this.now()) });
  }

  async openQrExternally(table: RestaurantTable): Promise<void> {
    let opened = false;
    try {
      opened = await this.launcher.launchExternal(qrUri(table, this.hostRoot(), this.now()));
    } catch (error) {
      logger.warn('table QR: could not open the image', error);
    }
    // A launcher that answers false and one that throws end in the same notice, which is held back
    // once the page is gone.
    if (!opened && this.live) this.notices.error('ไม่สามารถเปิดรูป QR ได้');
  }

  closeDialog(): void {
    this.setState((s) => ({ ...s, dialog: null }));
  }

  private openDialog(dialog: TableDialog): void {
    this.setState((s) => ({ ...s, dialog }));
  }

  /**
   * The common path of the table actions: refuse if busy, mark busy, call, release, then report. A
   * thrown error is turned into a failed answer, so both kinds of failure share one branch.
   */
  private async perform(table: RestaurantTable, call: () => Promise<LegacyAnswer>, done: string): Promise<void> {
    // Check and mark happen with no await between them, so two quick taps cannot both pass.
    if (this.getState().busyTableIds.has(table.id) || !this.live) return;
    this.setBusy(table.id, true);
    let answer: LegacyAnswer;
    try {
      answer = await call();
    } catch (error) {
      logger.warn('table action failed', error);
      answer = { success: false };
    }
    if (!this.live) return;
    this.setBusy(table.id, false);
    if (answer.success !== true) {
      this.notices.error(legacyMessage(answer, 'ทำรายการไม่สำเร็จ'));
      return;
    }
    this.notices.success(done);
    // The table is already released here, and the reload is quiet so that the list stays visible.
    await this.load(true);
  }

  private setBusy(id: number, busy: boolean): void {
    this.setState((s) => {
      // A new set is built on each change; editing the old one would alter a state object that has
      // already been handed out.
      const next = new Set(s.busyTableIds);
      if (busy) next.add(id);
      else next.delete(id);
      return { ...s, busyTableIds: next };
    });
  }
}
