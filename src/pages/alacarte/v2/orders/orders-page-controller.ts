import { RefreshScheduler } from '../../../../app/controller/refresh-scheduler';
import { ControllerStore } from '../../../../app/controller/controller-store';
import { MinuteTicker } from '../../../../app/controller/minute-ticker';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { Timers } from '../../../../platform/clock';
import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { OrdersResultType, type OrdersResult } from '../../../../services/api/orders/orders-api-service';
import type { V2Order, V2OrderPayment } from '../../../../services/api/orders/v2-order';
import type { PrintingConfiguration, V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { PrintingResult } from '../../../../services/api/printing/printing-models';
import type { Stream } from '../../../../utils/emitter';
import { logger } from '../../../../utils/logger';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';
import { BILL_PAGE_ROUTE, type BillPageArgs } from '../bill/bill-route';
import type { PageVisibility } from '../kitchen/kitchen-page-ports';
import type { Localize } from './order-history-sessions';

export interface OrdersPageState {
  readonly orders: readonly V2Order[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly snapshot: CacheSnapshotInfo | null;
  readonly printerAvailable: boolean;
  readonly reprinting: ReadonlySet<string>;
  /** Grows once a minute while the live page is visible, so waiting times repaint. */
  readonly minuteTick: number;
}

export interface OrdersSourcePort {
  loadOrders(): Promise<OrdersResult>;
  clearSession(): Promise<void>;
}

/** The cached orders source: pushes fresh results and refreshes from the back office. */
export interface BackgroundOrdersSource extends OrdersSourcePort {
  readonly refreshed: Stream<OrdersResult>;
  readonly snapshot: CacheSnapshotInfo | null;
  refresh(): Promise<OrdersResult>;
}

export interface ReceiptTargetInfo {
  readonly kind: 'internal' | 'external';
  readonly printer: V2PrinterConfig;
}

export interface ReceiptPrinting {
  load(): Promise<PrintingResult<PrintingConfiguration>>;
  resolve(configuration: PrintingConfiguration): Promise<ReceiptTargetInfo | null>;
  createReceiptJob(paymentId: string): Promise<PrintingResult<V2PrintJob>>;
  reprintJob(jobId: string): Promise<PrintingResult<V2PrintJob>>;
  prepareAssets(job: V2PrintJob, restaurantId: string): Promise<void>;
  execute(
    job: V2PrintJob,
    printer: V2PrinterConfig,
    restaurantId: string,
    allowDeviceInternalOverride: boolean,
  ): Promise<{ state: string; error: string | null }>;
}

export interface OrdersDialogs {
  error(message: string, title: string): Promise<void>;
  success(message: string): Promise<void>;
}

export interface OrdersPageDeps {
  readonly source: OrdersSourcePort;
  /** Present when `source` is the cached orders source. */
  readonly background: BackgroundOrdersSource | null;
  readonly history: boolean;
  readonly subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  readonly printing: ReceiptPrinting;
  readonly dialogs: OrdersDialogs;
  readonly navigation: NavigationPort;
  readonly readRestaurantId: () => Promise<string | null>;
  readonly timers: Timers;
  readonly localize: Localize;
  readonly paymentSettingsSource?: unknown;
  readonly visibility?: PageVisibility;
}

const HISTORY_EVENTS = new Set(['order.created', 'order.updated', 'kitchen.item.updated', 'payment.updated']);
export const HISTORY_DEBOUNCE_MS = 120;

/** The orders page: live orders by table and channel, or the history by session with receipt reprints. */
export class OrdersPageController extends ControllerStore<OrdersPageState> {
  private loadTask: Promise<void> | null = null;
  private again = false;
  private readonly historyRefresh: RefreshScheduler;
  private subscriptions: Array<() => void> = [];
  private mounted = false;
  private receiptTask: Promise<ReceiptTargetInfo | null> | null = null;
  private readonly minutes: MinuteTicker;

  constructor(private readonly deps: OrdersPageDeps) {
    super({
      orders: [],
      loading: true,
      error: null,
      snapshot: null,
      printerAvailable: false,
      reprinting: new Set(),
      minuteTick: 0,
    });
    this.historyRefresh = new RefreshScheduler({
      quietMs: HISTORY_DEBOUNCE_MS,
      timers: deps.timers,
      run: () => (this.mounted ? this.load({ showLoading: false }) : Promise.resolve()),
    });
    this.minutes = new MinuteTicker(
      deps.timers,
      () => this.mounted && deps.visibility?.isVisible() === true,
      () => this.setState((s) => ({ ...s, minuteTick: s.minuteTick + 1 })),
    );
  }

  get history(): boolean {
    return this.deps.history;
  }

  protected override onStart(): void {
    this.mounted = true;
    const background = this.deps.background;
    if (background) this.subscriptions.push(background.refreshed.subscribe((result) => this.applyRefresh(result)));
    if (this.deps.history) {
      this.receiptTask = this.loadReceiptPrinting();
      this.subscriptions.push(
        this.deps.subscribeEvents((event) => {
          if (HISTORY_EVENTS.has(event.event)) this.scheduleHistoryRefresh();
        }),
      );
    }
    if (!this.deps.history && this.deps.visibility) {
      this.subscriptions.push(this.deps.visibility.subscribe(() => this.minutes.restart()));
      this.minutes.restart();
    }
    this.background(this.load());
  }

  protected override onStop(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.minutes.stop();
    this.historyRefresh.cancel();
  }

  load(options: { showLoading?: boolean } = {}): Promise<void> {
    if (this.loadTask) {
      this.again = true;
      return this.loadTask;
    }
    const task = this.performLoad(options.showLoading ?? true).finally(() => {
      this.loadTask = null;
      if (this.again && this.mounted) {
        this.again = false;
        this.background(this.load({ showLoading: false }));
      }
    });
    this.loadTask = task;
    return task;
  }

  refresh(): Promise<void> {
    return this.load({ showLoading: false });
  }

  private async performLoad(showLoading: boolean): Promise<void> {
    if (this.mounted && (showLoading || this.getState().error !== null)) {
      this.setState((s) => ({ ...s, loading: showLoading ? true : s.loading, error: null }));
    }
    const background = this.deps.background;
    const result = showLoading || background === null ? await this.deps.source.loadOrders() : await background.refresh();
    if (!this.mounted) return;
    if (result.type === OrdersResultType.unauthorized) {
      await this.handleUnauthorized();
      return;
    }
    this.setState((s) =>
      result.type === OrdersResultType.success
        ? { ...s, loading: false, orders: result.orders, snapshot: background?.snapshot ?? null }
        : { ...s, loading: false, error: result.message },
    );
  }

  private applyRefresh(result: OrdersResult): void {
    if (!this.mounted || result.type !== OrdersResultType.success) return;
    this.setState((s) => ({ ...s, orders: result.orders, snapshot: this.deps.background?.snapshot ?? null }));
  }

  /** A quiet load after a burst, at least once a second under a stream, one queued at most. */
  private scheduleHistoryRefresh(): void {
    this.historyRefresh.request();
  }

  private async handleUnauthorized(): Promise<void> {
    await this.deps.source.clearSession();
    if (this.mounted) this.deps.navigation.replaceWithLogin();
  }

  openBill(target: { tableId: number } | { orderId: number }): void {
    const args: BillPageArgs = {
      ...target,
      paymentSettingsSource: this.deps.paymentSettingsSource,
      inProgressRetryDelayMs: 1000,
      singleTable: false,
      canOperate: true,
    };
    this.background(this.deps.navigation.open(BILL_PAGE_ROUTE, args));
  }

  // ---- receipts (history mode) -------------------------------------------------------

  private async loadReceiptPrinting(): Promise<ReceiptTargetInfo | null> {
    try {
      const result = await this.deps.printing.load();
      const configuration = result.type === 'success' ? result.data : null;
      const target = configuration ? await this.deps.printing.resolve(configuration) : null;
      if (this.mounted) this.setState((s) => ({ ...s, printerAvailable: target !== null }));
      return target;
    } catch (error) {
      logger.warn('receipt printer lookup failed', error);
      return null;
    }
  }

  async reprintReceipt(payment: V2OrderPayment): Promise<void> {
    const l = this.deps.localize;
    if (this.getState().reprinting.has(payment.id)) return;
    // Held at once, so a second tap while the printer is looked up is ignored too.
    this.setState((s) => ({ ...s, reprinting: withKey(s.reprinting, payment.id) }));
    const target = await (this.receiptTask ?? Promise.resolve(null));
    if (!this.mounted) return;
    if (target === null) {
      this.setState((s) => ({ ...s, reprinting: withoutKey(s.reprinting, payment.id) }));
      await this.deps.dialogs.error(
        l(
          'ตั้งค่าเครื่องพิมพ์ใบเสร็จหรือเปิดใช้เครื่องพิมพ์ภายในก่อนพิมพ์ซ้ำ',
          'Configure a receipt printer or enable the internal printer before reprinting.',
        ),
        l('ไม่พบเครื่องพิมพ์ใบเสร็จ', 'Receipt printer unavailable'),
      );
      return;
    }
    let message = l('ไม่สามารถพิมพ์ใบเสร็จได้', 'Could not print receipt');
    let printed = false;
    try {
      const restaurantId = await this.deps.readRestaurantId();
      if (restaurantId !== null && restaurantId !== '') {
        const receipt = await this.deps.printing.createReceiptJob(payment.id);
        if (receipt.data === null) {
          message = receipt.message;
        } else {
          const copy = await this.deps.printing.reprintJob(receipt.data.id);
          if (copy.data === null) {
            message = copy.message;
          } else {
            await this.deps.printing.prepareAssets(copy.data, restaurantId);
            const done = await this.deps.printing.execute(copy.data, target.printer, restaurantId, target.kind === 'internal');
            printed = done.state === 'printed';
            if (done.error) message = done.error;
          }
        }
      }
    } catch (error) {
      message = error instanceof Error && error.message !== '' ? error.message : message;
    }
    if (!this.mounted) return;
    this.setState((s) => ({ ...s, reprinting: withoutKey(s.reprinting, payment.id) }));
    if (printed) await this.deps.dialogs.success(l('พิมพ์ใบเสร็จซ้ำแล้ว', 'Receipt reprinted'));
    else await this.deps.dialogs.error(message, l('พิมพ์ใบเสร็จไม่สำเร็จ', 'Receipt reprint failed'));
  }

  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => logger.warn('orders page task failed', error));
  }
}
