// One opening of the session QR dialog: its print key and its printing flag.
import { ControllerStore } from '../../../../app/controller/controller-store';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { ALREADY_PRINTED_TEXT } from './print-failure';

export interface PrintOutcome {
  readonly message: string;
  readonly success: boolean;
  /** Set when the job had been printed on this device before: the person may ask for a reprint. */
  readonly alreadyPrintedJobId?: string;
  readonly unauthorized?: boolean;
}

/** What the dialog needs of the tables page; declared here so the page's types can name this controller. */
export interface SessionQrDialogHost {
  alive(): boolean;
  handleUnauthorized(): Promise<void>;
  readonly deps: {
    readonly dialogs: {
      success(message: string): Promise<void>;
      error(message: string, title: string): Promise<void>;
      offerReprint(message: string): Promise<boolean>;
    };
  };
}

export interface SessionQrPrinter {
  printQr(table: V2RestaurantTable, printKey: string, reprintOf?: string | null): Promise<PrintOutcome>;
}

export interface SessionQrDialogState {
  readonly printing: boolean;
  readonly open: boolean;
}

export class SessionQrDialogController extends ControllerStore<SessionQrDialogState> {
  constructor(
    private readonly page: SessionQrDialogHost,
    private readonly qr: SessionQrPrinter,
    readonly table: V2RestaurantTable,
    readonly url: string,
    readonly printKey: string,
  ) {
    super({ printing: false, open: true });
  }

  close(): void {
    if (!this.getState().open) return;
    this.setState((s) => ({ ...s, open: false }));
  }

  /** "พิมพ์ QR": the flag is cleared whatever happens; the outcome shows while the dialog is open. */
  async print(): Promise<void> {
    const state = this.getState();
    if (state.printing || !state.open) return;
    this.setState((s) => ({ ...s, printing: true }));
    let outcome: PrintOutcome;
    try {
      outcome = await this.qr.printQr(this.table, this.printKey);
      if (outcome.alreadyPrintedJobId !== undefined && this.getState().open && this.page.alive()) {
        const again = await this.page.deps.dialogs.offerReprint(ALREADY_PRINTED_TEXT);
        if (again && this.getState().open && this.page.alive()) {
          outcome = await this.qr.printQr(this.table, this.printKey, outcome.alreadyPrintedJobId);
        } else {
          return;
        }
      }
    } finally {
      if (this.getState().open) this.setState((s) => ({ ...s, printing: false }));
    }
    if (!this.getState().open || !this.page.alive()) return;
    if (outcome.unauthorized === true) {
      await this.page.handleUnauthorized();
      return;
    }
    const { dialogs } = this.page.deps;
    if (outcome.success) await dialogs.success(outcome.message);
    else await dialogs.error(outcome.message, 'พิมพ์ QR ไม่สำเร็จ');
  }
}
