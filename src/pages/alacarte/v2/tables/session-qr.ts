// The session QR of a grid table: the QR-ordering switches, the QR dialog and its slip,
// printed through the back office's session-QR jobs and the device's print pipeline.
import { StaffQrMode } from '../../../../services/api/tables/qr-session-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { PrintStop, printFailureText, required } from '../../../../printing/execution/print-flow';
import { SessionQrDialogController, type PrintOutcome, type SessionQrPrinter } from './session-qr-dialog-controller';
import type { TablesPageContext } from './tables-page-context';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';

const TEXT_NO_PRINTER = 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์สำหรับ QR';
const TEXT_NO_RESTAURANT = 'ไม่พบข้อมูลร้าน กรุณาเข้าสู่ระบบอีกครั้ง';

/**
 * Holds no state of its own: the settings, the busy keys and the dependencies are read from the
 * page, and changes go back through page.update. It hands itself to the dialog controller as the
 * printer, so print attempts come back in through printQr.
 */
export class SessionQr implements SessionQrPrinter {
  constructor(private readonly page: TablesPageContext) {}

  /** The cached settings, if any, so that the grid's first draw has its QR buttons. */
  async loadCachedSettings(): Promise<void> {
    const result = await this.page.deps.qrSource.loadCachedSettings();
    // The cached settings fill only an empty slot. If loadSettings has answered while the cache
    // was being read, its newer settings stay.
    if (result !== null && result.settings !== null && this.page.alive() && this.page.current.qrSettings === null) {
      this.page.update({ qrSettings: result.settings });
    }
  }

  async loadSettings(): Promise<void> {
    const result = await this.page.deps.qrSource.loadSettings();
    if (!this.page.alive()) return;
    if (result.unauthorized) {
      await this.page.handleUnauthorized();
      return;
    }
    // A result without settings leaves the earlier ones on the page, so the QR buttons don't
    // vanish after a failed read.
    if (result.settings !== null) this.page.update({ qrSettings: result.settings });
  }

  async showQr(table: V2RestaurantTable): Promise<void> {
    const key = `qr:dynamicSession:${table.id}`;
    if (this.page.current.tableMutationKeys.has(key)) return;
    // Marked before the first await, so a second press on the same table returns at the check
    // above. Other tables have their own keys.
    this.page.update((s) => ({ tableMutationKeys: withKey(s.tableMutationKeys, key) }));
    let result;
    try {
      result = await this.page.deps.qrSource.generate(table.id, StaffQrMode.dynamicSession);
    } finally {
      // Released as soon as the QR is generated or the call throws, so the key doesn't cover the
      // time the dialog is open.
      this.page.update((s) => ({ tableMutationKeys: withoutKey(s.tableMutationKeys, key) }));
    }
    if (!this.page.alive()) return;
    const { dialogs, clock } = this.page.deps;
    if (result.unauthorized) {
      await this.page.handleUnauthorized();
      return;
    }
    if (result.url === null) {
      await dialogs.error(result.message, 'สร้าง QR ไม่สำเร็จ');
      return;
    }
    // Made once per opened dialog. Attempts that pass this key again ask for the same job, while
    // reopening the dialog gives a new time and so a new key.
    const printKey = `qr-print-dynamicSession-${table.id}-${clock.nowMicros()}`;
    const dialog = new SessionQrDialogController(this.page, this, table, result.url, printKey);
    try {
      await dialogs.sessionQr(dialog);
    } finally {
      dialog.close();
    }
  }

  /** One print attempt; never throws. */
  async printQr(table: V2RestaurantTable, printKey: string, reprintOf: string | null = null): Promise<PrintOutcome> {
    try {
      return await this.print(table, printKey, reprintOf);
    } catch (error) {
      // A PrintStop carries a text meant for the person and may ask for sign-in; other errors are
      // turned into text by printFailureText.
      if (error instanceof PrintStop) return { message: error.message, success: false, unauthorized: error.unauthorized };
      return { message: printFailureText(error), success: false };
    }
  }

  private async print(table: V2RestaurantTable, printKey: string, reprintOf: string | null): Promise<PrintOutcome> {
    const { printingApi, printing, dialogs } = this.page.deps;
    const configuration = required(await printingApi.loadSessionQrConfiguration());
    let job: V2PrintJob = required(
      reprintOf === null ? await printingApi.createSessionQrJob(printKey, table.id) : await printingApi.reprintJob(reprintOf),
    );
    const target = await printing.resolveReceiptTarget(configuration);
    const internal = target?.kind === 'internal';
    const eligible = configuration.printers.filter((p) => p.enabled && printing.supports(p.connectionType));
    let printer: V2PrinterConfig | null = null;
    // The order decides: the device's internal printer first, then the printer the job already
    // names, then a sole eligible one, then the person's pick. A job naming printer 7 while only 8
    // is eligible ends with null, not with 8.
    if (internal && target !== null) printer = target.printer;
    else if (job.printerId !== null) printer = eligible.find((p) => p.id === job.printerId) ?? null;
    else if (eligible.length === 1) printer = eligible[0];
    else if (eligible.length > 1) {
      printer = await dialogs.pickPrinter(eligible);
      // The page may have gone while the picker was open; null then stops the attempt before
      // anything is assigned or printed.
      if (!this.page.alive()) printer = null;
    }
    if (printer === null) throw new PrintStop(TEXT_NO_PRINTER);
    // The choice is stored on the job, so a later attempt finds printerId set and doesn't ask
    // again. An internal printer is not assigned.
    if (!internal && job.printerId === null) {
      job = required(await printingApi.assignSessionQrPrinter(job.id, printer.id));
    }
    const restaurantId = await this.page.deps.readRestaurantId();
    if (restaurantId === null || restaurantId === '') throw new PrintStop(TEXT_NO_RESTAURANT);
    // Asked only for a first print. With reprintOf set the person wants another slip, so an
    // earlier print must not stop it.
    if (reprintOf === null && (await printing.journaledState(restaurantId, job.id)) === 'printed') {
      // The same key gave back a job this device printed already: nothing would print now.
      return { message: 'QR นี้พิมพ์ไปแล้ว', success: false, alreadyPrintedJobId: job.id };
    }
    const done = await printing.execute(job, printer, restaurantId, {
      allowDeviceInternalOverride: internal,
      sessionQr: true,
    });
    return done.state === 'printed'
      ? { message: 'พิมพ์ QR แล้ว', success: true }
      : {
          // The printer's own reason goes under the fixed text, so the person knows what to fix.
          message: ['พิมพ์ไม่สำเร็จ สามารถลองพิมพ์งานเดิมอีกครั้งได้', done.error ?? ''].filter((t) => t !== '').join('\n'),
          success: false,
        };
  }
}
