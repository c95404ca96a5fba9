import { ControllerStore } from '../../../../../app/controller/controller-store';
import { LoadRunner, type LoadTicket } from '../../../../../app/controller/load-runner';
import { openBuiltInPrinterService, type BuiltInPrinterService } from '../../../../../platform/builtin-printer';
import type { ApiService } from '../../../../../services/legacy/api-service';
import { storedLegacySession, type LegacySession } from '../../../../../services/legacy/legacy-session';
import { legacyMessage } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import {
  Assignment,
  DETECTED_BUILT_IN_PRINTER,
  Printer,
  type DetectedBuiltInPrinter,
  type PrinterLoad,
} from './printer-records';
import { PrinterTestPrint } from './printer-test-print';

/** What the printers section asks of the legacy client. */
export type PrintersApi = Pick<
  ApiService,
  | 'getPrintersResult'
  | 'getAssignmentsResult'
  | 'getPrintersCached'
  | 'deletePrinter'
  | 'setPrinterActive'
  | 'savePrinter'
  | 'clearPrinterCache'
>;

export type PrintersLoadState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'loaded'; readonly result: PrinterLoad };

export interface PrintersState {
  /** The latest load's outcome; a reload keeps showing the one before until it ends. */
  readonly load: PrintersLoadState;
  /** The built-in printer when this device has one. */
  readonly detected: DetectedBuiltInPrinter | null;
  /** Printers whose test print, on/off or delete still waits for its answer. */
  readonly working: readonly number[];
  /** A refresh or retry is loading the list again (the last result stays on screen meanwhile). */
  readonly reloading: boolean;
}

export interface PrintersControllerOptions {
  readonly api: PrintersApi;
  /** The settings page is still on screen. */
  readonly isShown: () => boolean;
  /** Shows a message as the dialog its words call for. */
  readonly feedback: (text: string) => void;
  readonly session?: LegacySession;
  readonly builtIn?: () => BuiltInPrinterService;
  readonly testPrint?: PrinterTestPrint;
}

const BUILT_IN_STYLE = { fontSize: 24, bold: false, alignment: 'left' as const };

/** The built-in offer applies when no registered printer is the built-in one (exact spelling). */
export function builtInOffer(state: PrintersState): DetectedBuiltInPrinter | null {
  if (state.detected === null || state.load.status !== 'loaded') return null;
  return state.load.result.printers.some((printer) => printer.conn_type === 'internal') ? null : state.detected;
}

/**
 * The printers section: loads the printers with their assignments, looks for the terminal's
 * built-in printer, and runs the card actions. Every change that succeeds clears the legacy
 * printer cache and loads again (with a fresh detection), as a new build of the section would.
 */
export class PrintersController extends ControllerStore<PrintersState> {
  private readonly loads = new LoadRunner((ticket) => this.load(ticket));
  private readonly api: PrintersApi;
  private readonly isShown: () => boolean;
  private readonly feedback: (text: string) => void;
  private readonly session: LegacySession;
  private readonly builtIn: () => BuiltInPrinterService;
  private readonly testPrint: PrinterTestPrint;
  private detection = 0;

  constructor(options: PrintersControllerOptions) {
    super({ load: { status: 'loading' }, detected: null, working: [], reloading: false });
    this.api = options.api;
    this.isShown = options.isShown;
    this.feedback = options.feedback;
    this.session = options.session ?? storedLegacySession();
    this.builtIn = options.builtIn ?? openBuiltInPrinterService;
    this.testPrint = options.testPrint ?? new PrinterTestPrint({ builtIn: this.builtIn });
  }

  protected override onStart(): void {
    void this.rebuild();
  }

  protected override onStop(): void {
    this.loads.invalidate();
    this.detection++;
  }

  override dispose(): void {
    this.loads.dispose();
    super.dispose();
  }

  /**
   * The refresh button, the error view's retry, and what follows a save in the setup sheet or the
   * assignment sheets: clear the cached lists, then load again.
   */
  async refresh(): Promise<void> {
    this.setState((s) => ({ ...s, reloading: true }));
    try {
      await this.api.clearPrinterCache();
      if (this.live()) await this.rebuild();
    } finally {
      this.setState((s) => ({ ...s, reloading: false }));
    }
  }

  /** After the assignment sheets stored a change; they have cleared the cache already. */
  reload(): void {
    if (this.live()) void this.rebuild();
  }

  deletePrinter(printer: Printer): Promise<void> {
    return this.workOn(printer, async () => {
      const [restaurantId, token] = await this.ridToken();
      // Missing values go as missing, so the client reads the session again and refuses.
      const answer = await this.api.deletePrinter(printer.id, restaurantId, token);
      if (!this.isShown()) return;
      const done = answer.success === true;
      this.feedback(done ? 'ลบเครื่องพิมพ์แล้ว' : legacyMessage(answer, 'ลบเครื่องพิมพ์ไม่สำเร็จ'));
      if (done) await this.refresh();
    });
  }

  togglePrinterStatus(printer: Printer): Promise<void> {
    return this.workOn(printer, async () => {
      const answer = await this.api.setPrinterActive(printer.id, !printer.active);
      if (!this.isShown()) return;
      const done = answer.success === true;
      if (!done) {
        this.feedback(legacyMessage(answer, 'เปลี่ยนสถานะไม่สำเร็จ'));
        return;
      }
      this.feedback(printer.active ? 'ปิดใช้งานเครื่องพิมพ์แล้ว' : 'เปิดใช้งานเครื่องพิมพ์แล้ว');
      await this.refresh();
    });
  }

  async addBuiltInPrinter(detected: DetectedBuiltInPrinter = DETECTED_BUILT_IN_PRINTER): Promise<void> {
    const payload = {
      name: detected.name,
      brand_model: detected.brand_model,
      driver: 'sunmi',
      conn_type: 'internal',
      paper_width_mm: detected.paper_width_mm,
      chars_per_line: detected.chars_per_line,
      encoding: detected.encoding,
      is_active: 1,
    };
    logger.debug('🖨 built-in printer save', payload);
    const answer = await this.api.savePrinter(payload);
    if (!this.isShown()) return;
    if (answer.success === true) {
      this.feedback('เพิ่มเครื่องพิมพ์ในตัวสำเร็จ');
      await this.refresh();
    } else {
      this.feedback(`เพิ่มไม่สำเร็จ: ${legacyMessage(answer, '')}`.trimEnd());
    }
  }

  /** The offer card's test: a short text on the built-in printer; a failure only reaches the console. */
  async testBuiltInOffer(): Promise<void> {
    try {
      await this.builtIn().printText('🔶 Test Print\nจากระบบ Kelvane\n\n', BUILT_IN_STYLE);
    } catch (error) {
      logger.warn('❌ Test print failed: ', error);
    }
  }

  /** A card's "ทดสอบการพิมพ์". */
  testPrinter(printer: Printer): Promise<void> {
    return this.workOn(printer, async () => {
      const message = await this.testPrint.testPrinter(printer);
      if (this.isShown()) this.feedback(message);
    });
  }

  private live(): boolean {
    return !this.isDisposed && this.isShown();
  }

  /** Marks the printer's card busy while one of its actions waits; a second one meanwhile is ignored. */
  private async workOn(printer: Printer, action: () => Promise<void>): Promise<void> {
    if (this.getState().working.includes(printer.id)) return;
    this.setState((s) => ({ ...s, working: [...s.working, printer.id] }));
    try {
      await action();
    } finally {
      this.setState((s) => ({ ...s, working: s.working.filter((id) => id !== printer.id) }));
    }
  }

  /**
   * What a new build of the section does: a fresh detection, a load beside it, and one more load
   * after the detection. Resolves when the load (and a once-more asked meanwhile) has ended.
   */
  private rebuild(): Promise<void> {
    const detection = ++this.detection;
    this.detectBuiltInPrinter().then(
      (detected) => {
        if (detection !== this.detection || this.isDisposed) return;
        logger.debug('🖨 built-in printer', detected === null ? 'none' : detected.name);
        this.setState((s) => ({ ...s, detected }));
        void this.loads.run();
      },
      (error: unknown) => logger.warn('❌ built-in printer detection failed', error),
    );
    return this.loads.run();
  }

  /** The empty print is the probe: it fails where the device has no built-in printer. */
  private async detectBuiltInPrinter(): Promise<DetectedBuiltInPrinter | null> {
    try {
      await this.builtIn().printText('', BUILT_IN_STYLE);
      return DETECTED_BUILT_IN_PRINTER;
    } catch {
      return null;
    }
  }

  private async ridToken(): Promise<[string | null, string | null]> {
    const restaurantId = await this.session.restaurantId();
    const token = await this.session.token();
    return [restaurantId === '' ? null : restaurantId, token === '' ? null : token];
  }

  private async load(ticket: LoadTicket): Promise<void> {
    let next: PrintersLoadState;
    try {
      next = { status: 'loaded', result: await this.loadPrintersAndAssigns() };
    } catch (error) {
      next = { status: 'failed', message: (error instanceof Error ? error.message : String(error)).replace('Exception: ', '') };
    }
    if (!ticket.isCurrent()) return;
    logger.debug('🖨 printers section', next.status);
    this.setState((s) => ({ ...s, load: next }));
  }

  private async loadPrintersAndAssigns(): Promise<PrinterLoad> {
    const [restaurantId, token] = await this.ridToken();
    logger.debug('🖨 loading printers for', restaurantId, token === null ? 'without a token' : 'with a token');
    const printersAnswer = await this.api.getPrintersResult();
    if (printersAnswer.success !== true) throw new Error(legacyMessage(printersAnswer, 'โหลดรายการเครื่องพิมพ์ไม่สำเร็จ'));
    const printerEntries = Array.isArray(printersAnswer.printers) ? printersAnswer.printers : [];
    const assignmentsAnswer = await this.api.getAssignmentsResult();
    let assignmentEntries: unknown[] = [];
    let assignmentsMessage: string | null = null;
    if (assignmentsAnswer.success === true) {
      assignmentEntries = Array.isArray(assignmentsAnswer.assignments) ? assignmentsAnswer.assignments : [];
    } else {
      assignmentsMessage = legacyMessage(assignmentsAnswer, 'โหลดการผูกงานไม่สำเร็จ');
    }
    const assignments = assignmentEntries.map((entry) => Assignment.fromMap(entry));
    const printers = printerEntries.map((entry) => Printer.fromMap(entry).withAssignmentsFrom(assignments));
    logger.debug('🖨 printers', printers.length, 'assignments', assignments.length);
    return { printers, assignments, assignmentsMessage };
  }
}
