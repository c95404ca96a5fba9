// The dialogs the tables page asks for. The controller awaits their answers; the page draws
// them (MUI) and tests answer them with scripts.
import type { SessionResetPreview } from '../../../../services/api/tables/tables-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { RadialAction } from './radial-actions';
import type { ReservationInput, TableFormInput } from './table-forms';
import type { SessionQrDialogController } from './session-qr-dialog-controller';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export type TablePickerMode = 'merge' | 'split';

export interface TablePickRequest {
  readonly mode: TablePickerMode;
  readonly table: V2RestaurantTable;
  /** The split message's group label. */
  readonly groupLabel: string;
  readonly candidates: readonly V2RestaurantTable[];
}

export type SessionResetChoice = 'clear' | 'hardReset';

export interface CancelSubmission {
  readonly success: boolean;
  readonly message: string;
}

export interface TablesDialogs {
  /** The radial menu; the chosen action's key, or null. */
  radialActions(anchor: ScreenPoint, actions: readonly RadialAction[], barrierLabel: string): Promise<string | null>;
  pickTables(request: TablePickRequest): Promise<readonly V2RestaurantTable[] | null>;
  pickMoveDestination(
    source: V2RestaurantTable,
    candidates: readonly V2RestaurantTable[],
  ): Promise<V2RestaurantTable | null>;
  confirmMove(source: V2RestaurantTable, destination: V2RestaurantTable): Promise<boolean>;
  operationFailure(title: string, message: string): Promise<void>;
  operationEmpty(message?: string): Promise<void>;
  success(message: string): Promise<void>;
  error(message: string, title: string): Promise<void>;

  confirmClear(table: V2RestaurantTable): Promise<boolean>;
  chooseReset(preview: SessionResetPreview): Promise<SessionResetChoice | null>;
  /** The reason text to send, or null for back / dismissed. */
  hardResetReason(affectedItems: number): Promise<string | null>;
  activeItemsRemain(preview: SessionResetPreview): Promise<void>;

  tableForm(table: V2RestaurantTable | null): Promise<TableFormInput | null>;
  reservationForm(initialArrival: Date): Promise<ReservationInput | null>;
  confirmDelete(table: V2RestaurantTable): Promise<boolean>;

  /** The session QR; completes when it has closed. */
  sessionQr(dialog: SessionQrDialogController): Promise<void>;
  pickPrinter(printers: readonly V2PrinterConfig[]): Promise<V2PrinterConfig | null>;
  /** The job was printed before; true when the person asks for a reprint. */
  offerReprint(message: string): Promise<boolean>;

  fulfillmentActions(anchor: ScreenPoint): Promise<'cancel' | null>;
  /** The cancellation dialog; true when it closed after a successful submission. */
  cancelFulfillment(submit: (reason: string) => Promise<CancelSubmission>): Promise<boolean>;
  orderHistory(): Promise<void>;
}
