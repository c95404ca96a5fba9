/*
 * Holds the state and the actions of an order monitor screen. Poll ticks, live events, the refresh
 * action and successful changes all lead to one load routine, which reads the tables, merges in
 * guest calls kept in memory and replaces the view state. Operations mark their table or item id
 * as busy in that state, call a service and report through the messages port; several also
 * announce the change on the live feed. Payments take the longest path, comparing the order ids
 * sent with those the monitor still lists. The controller must be started first, because loads and
 * event handling do nothing unless it is running and shown.
 */
import { ControllerStore, type NavigationPort } from '../../../../app/controller';
import { defaultAudioPlayer, type AudioPlayer } from '../../../../platform/audio';
import { openBuiltInPrinterService } from '../../../../platform/builtin-printer';
import { defaultClock, defaultTimers, type Clock, type TimerHandle, type Timers } from '../../../../platform/clock';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyLiveFeed } from '../../../../services/legacy/legacy-live-socket';
import { isObject, legacyMessage, textOf } from '../../../../services/legacy/legacy-transport';
import { DeviceService } from '../../../../services/device-service';
import { logger } from '../../../../utils/logger';
import { BillPrinter } from './bill-printer';
import {
  integerField,
  isActive,
  listField,
  money,
  OrderGroup,
  parseMonitorTable,
  statusLabel,
  textField,
  toPaymentJson,
  withAlerts,
  type ActiveOrderItem,
  type MonitorTable,
  type TableAlert,
} from './monitor-records';
import { chooseReceiptRoute, type ReceiptPrintRoute } from './receipt-print-route';
import { UnansweredPayments, type UnansweredPayment } from './unanswered-payments';

export interface MoveCandidate {
  readonly id: number;
  readonly label: string;
  readonly available: boolean;
}

/**
 * Set only after the candidates have been fetched and at least one is available. The list still
 * carries the unavailable ones, so a view has to check each candidate's flag. pendingCount is not
 * zero here, since a zero count sets noPendingOrders instead.
 */
export interface MoveDialog {
  readonly tableId: number;
  readonly title: string;
  readonly pendingCount: number;
  readonly candidates: readonly MoveCandidate[];
}

/**
 * A visible load sets both loading and refreshing, a silent one only refreshing, so background
 * polling need not replace the content. updatingItemIds holds order item ids, while the other four
 * busy sets hold table ids.
 */
export interface OrdersState {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly errorMessage: string | null;
  readonly tables: readonly MonitorTable[];
  readonly activeItems: readonly ActiveOrderItem[];
  readonly servedCount: number;
  readonly lastUpdated: Date | null;
  readonly alertsFirst: boolean;
  readonly groupByZone: boolean;
  readonly soundOn: boolean;
  readonly updatingItemIds: ReadonlySet<number>;
  readonly movingTableIds: ReadonlySet<number>;
  readonly payingTableIds: ReadonlySet<number>;
  readonly reservingTableIds: ReadonlySet<number>;
  readonly printingTableIds: ReadonlySet<number>;
  readonly moveDialog: MoveDialog | null;
  /** The move found no pending orders on the table. */
  readonly noPendingOrders: boolean;
}

/** How the page reports an operation's outcome (the shared success and error dialogs). */
export interface MonitorMessages {
  success(text: string): void;
  error(text: string): void;
  /** An outcome that is neither done nor failed (a payment not yet confirmed). */
  warning(text: string, title: string): void;
}

const PAYMENT_UNKNOWN_TITLE = 'ยังไม่ทราบผลการชำระเงิน';

/**
 * onEvent treats every name outside the two guest calls as a reload trigger, so a name added here
 * needs no further handling.
 */
export const MONITOR_REFRESH_EVENTS = [
  'new_order',
  'order_status_update',
  'order_status_updated',
  'table_moved',
  'checkout_update',
];
/**
 * onEvent compares against these two names literally. A call event added only to this list would
 * be subscribed to but handled as a plain reload, with no alert and no sound.
 */
export const MONITOR_CALL_EVENTS = ['call_staff', 'call_bill'];
export const MONITOR_POLL_MS = 20_000;
export const MONITOR_LIVE_REFRESH_MS = 350;
export const ALERT_SOUND = 'sounds/new-order.mp3';
/**
 * pay() recognises a payment without an answer solely by this prefix on the failure message. If
 * the wording here and in the message drift apart, such a payment is handled as a refusal and no
 * record is kept for the next attempt.
 */
export const PAYMENT_UNANSWERED = 'ไม่สามารถรับชำระเงินได้: ';

export type PaymentMethod = 'cash' | 'transfer' | 'credit';

/**
 * Typed as a full record over PaymentMethod, so adding a method without a name here fails type
 * checking.
 */
const METHOD_NAMES: Readonly<Record<PaymentMethod, string>> = {
  cash: 'เงินสด',
  transfer: 'โอนเงิน',
  credit: 'บัตรเครดิต',
};

/** A success notice (a text alone), or a warning with its title. */
type PaidWords = string | { readonly text: string; readonly title: string };

/**
 * Orders of an unanswered payment found paid: by it, or by another payment (another tablet's).
 * Nothing says which, so the words do not claim this tablet's method and amount.
 */
function paidUnconfirmed(title: string, sent: UnansweredPayment): PaidWords {
  return {
    text: `ออเดอร์ของ ${title} ชำระเงินแล้ว แต่ไม่มีคำตอบยืนยันว่าเป็นรายการ${METHOD_NAMES[sent.method]} ${money(sent.amount)} จากเครื่องนี้ อาจชำระโดยรายการอื่นหรือจากเครื่องอื่น ตรวจสอบกับลูกค้าก่อนรับเงินอีกครั้ง`,
    title: 'ชำระเงินแล้ว',
  };
}

export interface OrdersControllerOptions {
  navigation: NavigationPort;
  messages: MonitorMessages;
  api?: ApiService;
  feed?: () => LegacyLiveFeed;
  timers?: Timers;
  clock?: Clock;
  player?: AudioPlayer;
  deviceUuid?: () => Promise<string>;
  billPrinter?: BillPrinter;
  /** Where unanswered payments are kept; the app-wide store by default. */
  unanswered?: UnansweredPayments;
}

/**
 * One set instance shared by all five busy fields of the initial state. It must not be changed in
 * place, or an id added for one operation would show up in the others; adding and removing
 * therefore build new sets.
 */
const EMPTY: ReadonlySet<number> = new Set();

function adding(set: ReadonlySet<number>, ids: readonly number[]): ReadonlySet<number> {
  return new Set([...set, ...ids]);
}

function removing(set: ReadonlySet<number>, ids: readonly number[]): ReadonlySet<number> {
  const out = new Set(set);
  for (const id of ids) out.delete(id);
  return out;
}

/**
 * The flag is accepted as true, as the number 1 or as a value whose text is 1, because the answer
 * is untyped data.
 */
function isAvailableForMove(value: unknown): boolean {
  return value === true || value === 1 || textOf(value) === '1';
}

/**
 * The legacy order monitor: loads (newest load wins), the 20 s poll, live events of this
 * restaurant (a burst gives one reload 350 ms after the last), guest calls as table alerts with
 * one sound, and the card operations with their guards.
 */
export class OrdersController extends ControllerStore<OrdersState> {
  private readonly navigation: NavigationPort;
  private readonly messages: MonitorMessages;
  private readonly api: ApiService;
  /**
   * A factory rather than a feed, because onStop stops and drops the current feed and each start
   * makes its own.
   */
  private readonly makeFeed: () => LegacyLiveFeed;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly player: AudioPlayer;
  private readonly deviceUuid: () => Promise<string>;
  private readonly billPrinter: BillPrinter;
  private feed: LegacyLiveFeed | null = null;
  private poll: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private running = false;
  /**
   * Number of the newest load. A load remembers its own number and discards its answer when the
   * two differ on return.
   */
  private generation = 0;
  /**
   * Loads whose requests are still running. It can exceed one, because a visible load may start
   * during another load.
   */
  private inFlight = 0;
  /**
   * Guest calls received live, by table id. They are kept outside the view state because each load
   * rebuilds the tables from the answer and would otherwise lose them. Entries go when alerts are
   * cleared or a payment is settled.
   */
  private liveAlerts = new Map<number, TableAlert[]>();
  /** Tables whose last payment got no answer: the order ids it was for. */
  private readonly unansweredPayments: UnansweredPayments;
  /**
   * Stays null until the printer lookup succeeds, and printBill passes that null on to the bill
   * printer.
   */
  private receiptRoute: ReceiptPrintRoute | null = null;

  constructor(options: OrdersControllerOptions) {
    super({
      loading: true,
      refreshing: false,
      errorMessage: null,
      tables: [],
      activeItems: [],
      servedCount: 0,
      lastUpdated: null,
      alertsFirst: true,
      groupByZone: true,
      soundOn: true,
      updatingItemIds: EMPTY,
      movingTableIds: EMPTY,
      payingTableIds: EMPTY,
      reservingTableIds: EMPTY,
      printingTableIds: EMPTY,
      moveDialog: null,
      noPendingOrders: false,
    });
    this.navigation = options.navigation;
    this.messages = options.messages;
    this.api = options.api ?? new ApiService();
    this.timers = options.timers ?? defaultTimers();
    this.clock = options.clock ?? defaultClock();
    this.player = options.player ?? defaultAudioPlayer();
    this.deviceUuid = options.deviceUuid ?? (() => DeviceService.instance.getUUID());
    this.billPrinter = options.billPrinter ?? new BillPrinter({ builtIn: openBuiltInPrinterService });
    this.unansweredPayments = options.unanswered ?? UnansweredPayments.shared;
    this.makeFeed =
      options.feed ??
      (() =>
        new LegacyLiveFeed({
          events: [...MONITOR_REFRESH_EVENTS, ...MONITOR_CALL_EVENTS],
          transports: ['websocket', 'polling'],
        }));
  }

  protected override onStart(): void {
    // Must come before the first load, which returns at once while running is false.
    this.running = true;
    this.loadReceiptPrinter().catch((error: unknown) => logger.warn('order monitor: printer lookup failed', error));
    void this.load(false);
    const feed = this.makeFeed();
    this.feed = feed;
    feed
      .start((event, payload) => this.onEvent(event, payload))
      .catch((error: unknown) => logger.warn('order monitor: live connection failed', error));
    this.schedulePoll();
  }

  protected override onStop(): void {
    this.running = false;
    // Makes the answers of loads still under way outdated, so they cannot fill the view even if
    // the controller is running again when they arrive.
    this.generation++;
    if (this.refreshTimer !== null) this.timers.clearTimeout(this.refreshTimer);
    if (this.poll !== null) this.timers.clearTimeout(this.poll);
    this.refreshTimer = null;
    this.poll = null;
    this.feed?.stop();
    this.feed = null;
    this.player.stop().catch(() => {});
  }

  private schedulePoll(): void {
    // Each tick schedules the next without waiting for the load, so a slow or failed load does not
    // end the polling. While the page is hidden the ticks go on and load does nothing, so data is
    // fetched again within one interval of the page being shown.
    this.poll = this.timers.setTimeout(() => {
      if (!this.running) return;
      void this.load(true);
      this.schedulePoll();
    }, MONITOR_POLL_MS);
  }

  /**
   * Checked again after awaits, since the page may have been left or covered meanwhile; a late
   * answer must not open dialogs or alter the view then.
   */
  private get live(): boolean {
    return this.running && !this.isDisposed && this.navigation.isShown();
  }

  get route(): ReceiptPrintRoute | null {
    return this.receiptRoute;
  }

  // ---- switches ----

  setAlertsFirst(on: boolean): void {
    this.setState((s) => ({ ...s, alertsFirst: on }));
  }

  setGroupByZone(on: boolean): void {
    this.setState((s) => ({ ...s, groupByZone: on }));
  }

  setSoundOn(on: boolean): void {
    // Read at each guest call, so switching it off silences later calls but does not stop a sound
    // already playing.
    this.setState((s) => ({ ...s, soundOn: on }));
  }

  countStatus(status: string): number {
    // Counts among the active items only, so a status that isActive leaves out gives 0. Served
    // orders are counted separately, from their own request.
    return this.getState().activeItems.filter((item) => item.status === status).length;
  }

  // ---- loading ----

  /** The refresh button and the error view's retry: a visible load. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  /** Silent loads never overlap a running one; a visible one always runs; only the newest load's answer is shown. */
  async load(silent: boolean): Promise<void> {
    if (!this.live) return;
    if (silent && this.inFlight > 0) return;
    const generation = ++this.generation;
    this.inFlight++;
    this.setState((s) => ({
      ...s,
      loading: silent ? s.loading : true,
      errorMessage: silent ? s.errorMessage : null,
      refreshing: true,
    }));
    let monitor: Record<string, unknown>;
    let served: Record<string, unknown>;
    try {
      [monitor, served] = await Promise.all([this.api.getOrderMonitorTables(), this.api.getServedOrdersToday()]);
    } finally {
      // Runs even when a request rejects. Without it the count would stay above zero and block
      // every later silent load.
      this.inFlight--;
    }
    if (!this.live) return;
    if (generation !== this.generation) {
      // A newer load owns the view; only the busy mark may end here.
      if (this.inFlight === 0) this.setState((s) => ({ ...s, refreshing: false }));
      return;
    }
    // Read after the await, so switches flipped and busy ids changed during the request are kept.
    const base = { ...this.getState(), loading: false, refreshing: this.inFlight > 0 };
    const tablesValue = monitor.tables;
    if (
      monitor.success !== true ||
      (tablesValue !== undefined && tablesValue !== null && !Array.isArray(tablesValue))
    ) {
      // An answer marked successful but with tables that are not a list also counts as a failure.
      // An empty record is passed then, so that the text of a supposedly successful answer is not
      // shown as the error.
      const message = legacyMessage(monitor.success !== true ? monitor : {}, 'ไม่สามารถโหลดคำสั่งซื้อได้');
      // Only the message and the load marks change. The previous tables, counts and lastUpdated
      // stay, so a failed poll does not empty the screen.
      this.setState({ ...base, errorMessage: message });
      return;
    }
    const now = this.clock.now();
    const tables = listField(monitor, 'tables').map((raw) => {
      const table = parseMonitorTable(raw, now);
      return withAlerts(table, this.liveAlerts.get(table.id) ?? []);
    });
    const activeItems = tables.flatMap((t) => t.items.filter(isActive));
    // A failed served-orders request shows as 0 and does not fail the whole load.
    const servedCount = served.success === true ? listField(served, 'orders').length : 0;
    this.setState({ ...base, errorMessage: null, tables, activeItems, servedCount, lastUpdated: now });
  }

  // ---- live events ----

  private onEvent(event: string, payload: unknown): void {
    if (!this.live) return;
    // Only objects are events of ours; anything else is dropped.
    if (!isObject(payload)) return;
    if (event === 'call_staff' || event === 'call_bill') {
      this.recordLiveAlert(payload, event === 'call_bill');
      this.alertSound();
      return;
    }
    this.queueRealtimeRefresh();
  }

  queueRealtimeRefresh(): void {
    // Restarting the timer merges a burst. With events at 0, 200 and 400 ms, the first two timers
    // are cancelled and a single load starts at 750 ms.
    if (this.refreshTimer !== null) this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.timers.setTimeout(() => {
      this.refreshTimer = null;
      void this.load(true);
    }, MONITOR_LIVE_REFRESH_MS);
  }

  private recordLiveAlert(payload: Record<string, unknown>, isBill: boolean): void {
    const zone = textField(payload, 'zone', '');
    const tableNo =
      payload.table !== undefined && payload.table !== null
        ? textOf(payload.table)
        : textField(payload, 'table_no', '');
    // The event names the table by zone and number, not by id, so both must match a table already
    // loaded. With no match nothing is stored; a reload is queued instead, and the caller still
    // plays the sound.
    const table = this.getState().tables.find((t) => t.zone === zone && t.tableNumber === tableNo);
    if (table === undefined) {
      this.queueRealtimeRefresh();
      return;
    }
    let messages: string[];
    if (isBill) messages = ['เรียกเก็บบิล'];
    else if (Array.isArray(payload.reasons)) messages = payload.reasons.map((r) => textOf(r));
    else messages = ['เรียกพนักงาน'];
    // Works on a copy, because the stored list was already handed to the table in the view state.
    // Messages are compared by text, so a guest who calls staff twice without giving reasons adds
    // one alert, not two.
    const list = [...(this.liveAlerts.get(table.id) ?? [])];
    for (const message of messages) {
      if (!list.some((a) => a.message === message)) list.push({ type: isBill ? 'call_bill' : 'call_staff', message });
    }
    this.liveAlerts.set(table.id, list);
    this.setState((s) => ({ ...s, tables: s.tables.map((t) => (t.id === table.id ? withAlerts(t, list) : t)) }));
  }

  private alertSound(): void {
    if (!this.getState().soundOn) return;
    this.player.playAsset(ALERT_SOUND).catch(() => {});
  }

  private emit(event: string, payload: Record<string, unknown>): void {
    // Does nothing when there is no feed, so announcements after a stop are dropped silently.
    this.feed?.emit(event, payload);
  }

  private async ownRestaurantId(): Promise<string | null> {
    const id = await this.api.getRestaurantId();
    return id === null || id === '' ? null : id;
  }

  async clearAlerts(group: OrderGroup): Promise<void> {
    const answer = await this.api.clearOrderMonitorAlerts(group.tableId);
    if (!this.live) return;
    if (answer.success !== true) {
      this.messages.error(legacyMessage(answer, 'ไม่สามารถล้างการแจ้งเตือนได้'));
      return;
    }
    // Done only after the back office accepted, so a refusal keeps the alerts visible. It must
    // also precede the reload, which would otherwise merge the same calls back in.
    this.liveAlerts.delete(group.tableId);
    this.messages.success(`รับทราบการแจ้งเตือนโต๊ะ ${group.tableNumber} แล้ว`);
    await this.load(true);
  }

  // ---- operations ----

  /** Sets the items' status, one request each; items already in flight are left out. */
  async updateItems(items: readonly ActiveOrderItem[], status: string): Promise<void> {
    const busy = this.getState().updatingItemIds;
    const kept = items.filter((item) => !busy.has(item.id));
    if (kept.length === 0) return;
    const ids = kept.map((item) => item.id);
    this.setState((s) => ({ ...s, updatingItemIds: adding(s.updatingItemIds, ids) }));
    // Promise.all keeps the order of kept, which lets the answers be matched to items by index
    // below. For items 5, 6 and 7 with 6 refused, the announcement carries 5 and 7 with 5 as the
    // single id, then the refusal is shown and the tables reload.
    const answers = await Promise.all(kept.map((item) => this.api.updateItemStatus(item.id, status)));
    if (!this.live) return;
    this.setState((s) => ({ ...s, updatingItemIds: removing(s.updatingItemIds, ids) }));
    const changed = kept.filter((_, i) => answers[i].success === true).map((item) => item.id);
    const refused = answers.find((answer) => answer.success !== true);
    if (changed.length > 0) {
      // Even a partial change is announced, so other screens follow the items that did change.
      this.emit('order_status_updated', { order_item_ids: changed, order_item_id: changed[0], status });
    }
    if (refused !== undefined) {
      this.messages.error(legacyMessage(refused, 'อัปเดตสถานะไม่สำเร็จ'));
      if (changed.length > 0) await this.load(true);
      return;
    }
    this.messages.success(`อัปเดตสถานะเป็น ${statusLabel(status)} แล้ว`);
    await this.load(true);
  }

  async startMove(group: OrderGroup): Promise<void> {
    if (this.getState().movingTableIds.has(group.tableId)) return;
    // Marks the table only while its candidates are fetched. The mark is gone before the dialog
    // opens, otherwise confirmMove would turn the user's choice away.
    this.setState((s) => ({ ...s, movingTableIds: adding(s.movingTableIds, [group.tableId]) }));
    const answer = await this.api.getMoveTableCandidates(group.tableId);
    if (!this.live) return;
    this.setState((s) => ({ ...s, movingTableIds: removing(s.movingTableIds, [group.tableId]) }));
    if (answer.success !== true) {
      this.messages.error(legacyMessage(answer, 'ไม่สามารถโหลดรายชื่อโต๊ะปลายทางได้'));
      return;
    }
    const pendingCount = integerField(answer, 'movable_count', '0', 0);
    if (pendingCount === 0) {
      this.setState((s) => ({ ...s, noPendingOrders: true }));
      return;
    }
    const candidates = listField(answer, 'tables').map((t) => ({
      id: integerField(t, 'id', '0', 0),
      label: textField(t, 'label', '-'),
      available: isAvailableForMove(t.is_available_for_move),
    }));
    if (!candidates.some((c) => c.available)) {
      this.messages.error('ไม่มีโต๊ะว่างที่สามารถย้ายไปได้');
      return;
    }
    const current = answer.current_label;
    const title = `ย้ายโต๊ะ ${current === undefined || current === null ? group.tableNumber : textOf(current)}`;
    this.setState((s) => ({ ...s, moveDialog: { tableId: group.tableId, title, pendingCount, candidates } }));
  }

  closeMoveDialogs(): void {
    this.setState((s) => ({ ...s, moveDialog: null, noPendingOrders: false }));
  }

  async confirmMove(group: OrderGroup, candidateId: number): Promise<void> {
    this.closeMoveDialogs();
    if (this.getState().movingTableIds.has(group.tableId)) return;
    this.setState((s) => ({ ...s, movingTableIds: adding(s.movingTableIds, [group.tableId]) }));
    // The destination goes first and the current table second. Both are plain numbers, so swapping
    // them would still compile.
    const answer = await this.api.moveOrderTable(candidateId, group.tableId);
    if (!this.live) return;
    this.setState((s) => ({ ...s, movingTableIds: removing(s.movingTableIds, [group.tableId]) }));
    if (answer.success !== true) {
      this.messages.error(legacyMessage(answer, 'ย้ายโต๊ะไม่สำเร็จ'));
      return;
    }
    const restaurantId = await this.ownRestaurantId();
    this.emit('table_moved', {
      restaurant_id: restaurantId,
      old_label: answer.old_label ?? null,
      new_label: answer.new_label ?? null,
      moved_order_ids: answer.moved_order_ids ?? [],
    });
    this.messages.success(legacyMessage(answer, 'ย้ายโต๊ะเรียบร้อย'));
    await this.load(true);
  }

  /** Reserves the table; one reservation change per table at a time. */
  async reserveTable(group: OrderGroup, name: string, phone: string, time: string): Promise<boolean> {
    // Name and time are required after trimming; the phone number is passed on unchecked. False
    // tells the caller that the reservation was not confirmed.
    if (name.trim() === '' || time.trim() === '') {
      this.messages.error('กรุณาระบุชื่อลูกค้าและเวลาจอง');
      return false;
    }
    return this.reservationWrite(
      group,
      () => this.api.reserveManagedTable(name.trim(), phone.trim(), group.tableId, time.trim()),
      `จองโต๊ะ ${group.tableNumber} แล้ว`,
      'บันทึกการจองไม่สำเร็จ',
    );
  }

  cancelReservation(group: OrderGroup): Promise<boolean> {
    return this.reservationWrite(
      group,
      () => this.api.updateManagedTableStatus(group.tableId, 'active', true),
      `ยกเลิกการจองโต๊ะ ${group.tableNumber} แล้ว`,
      'ยกเลิกการจองไม่สำเร็จ',
    );
  }

  /**
   * Reserving and cancelling share this path and one busy set, so neither can start on a table
   * while the other is being written. The mark is lifted in the finally block, before the live
   * check, so a rejected write or a hidden page does not leave the table locked.
   */
  private async reservationWrite(
    group: OrderGroup,
    write: () => Promise<Record<string, unknown>>,
    done: string,
    failed: string,
  ): Promise<boolean> {
    if (this.getState().reservingTableIds.has(group.tableId)) return false;
    this.setState((s) => ({ ...s, reservingTableIds: adding(s.reservingTableIds, [group.tableId]) }));
    let answer: Record<string, unknown>;
    try {
      answer = await write();
    } finally {
      this.setState((s) => ({ ...s, reservingTableIds: removing(s.reservingTableIds, [group.tableId]) }));
    }
    if (!this.live) return false;
    if (answer.success !== true) {
      this.messages.error(legacyMessage(answer, failed));
      return false;
    }
    this.messages.success(done);
    await this.load(true);
    return true;
  }

  /**
   * Takes payment for the group: one payment per table at a time. After a payment that got no
   * answer, the next attempt first reads what the back office holds: orders that unanswered
   * payment was for and that are paid are not sent again, orders added since are paid by a new
   * submission, and success is told only for what the back office holds as paid.
   */
  async acceptPayment(group: OrderGroup, method: PaymentMethod): Promise<boolean> {
    if (this.getState().payingTableIds.has(group.tableId)) return false;
    // Set before the first await, so a second tap during any later step is turned away. The mark
    // covers the whole of pay, including the checks and the reload that follow the submission.
    this.setState((s) => ({ ...s, payingTableIds: adding(s.payingTableIds, [group.tableId]) }));
    try {
      return await this.pay(group, method);
    } finally {
      this.setState((s) => ({ ...s, payingTableIds: removing(s.payingTableIds, [group.tableId]) }));
    }
  }

  private async pay(group: OrderGroup, method: PaymentMethod): Promise<boolean> {
    const restaurantId = await this.ownRestaurantId();
    const earlier = this.unansweredPayments.get(restaurantId, group.tableId);
    if (earlier !== undefined) {
      const now = await this.tableNow(group.tableId);
      if (!this.live) return false;
      // While the monitor cannot be read, nothing is sent and the earlier record stays, so the
      // next tap repeats this check.
      if (now === null) {
        this.messages.warning('ยังตรวจสอบการชำระเงินครั้งก่อนไม่ได้ กรุณาลองใหม่อีกครั้ง', PAYMENT_UNKNOWN_TITLE);
        return false;
      }
      const open = now?.orders ?? [];
      // The check gave an answer, so the record has served its purpose. If an earlier order is
      // still open, a normal submission follows, and it can store a record of its own.
      this.unansweredPayments.delete(restaurantId, group.tableId);
      // Its orders are paid: by it, or by another payment (another tablet's, say).
      if (!open.some((order) => earlier.orderIds.includes(order.id)))
        return this.settled(group, restaurantId, now, paidUnconfirmed(group.title, earlier));
    }
    const sent = group.orders.map((o) => o.id);
    const answer = await this.api.submitOrderMonitorPayment(
      group.isTakeawayOrDelivery,
      method,
      group.orders.map(toPaymentJson),
      group.sessionToken,
      group.tableId,
    );
    if (!this.live) return false;
    if (answer.success === true) {
      // Orders a guest placed while it was on its way were not in it.
      const now = await this.tableNow(group.tableId);
      if (!this.live) return true;
      // An unreadable monitor is treated like an empty table, because the payment itself was
      // accepted. With 21 and 22 sent, a table now listing 23 leads to the notice about new
      // orders, while one listing no unsent order gives plain success.
      const still = now === null ? undefined : now;
      const newer = still !== undefined && still.orders.some((order) => !sent.includes(order.id)) ? still : undefined;
      return this.settled(group, restaurantId, newer, `รับชำระเงิน ${group.title} สำเร็จ`);
    }
    const message = legacyMessage(answer, 'รับชำระเงินไม่สำเร็จ');
    const unanswered = message.startsWith(PAYMENT_UNANSWERED);
    // No answer, or a refusal of a copy the browser sent again: the payment may be recorded.
    const now = await this.tableNow(group.tableId);
    if (!this.live) return false;
    // None of the sent orders being open is taken as paid, whatever the answer said. After a
    // missing answer the words stay cautious, since another payment may have closed them; after a
    // refusal the user is told that no second payment was taken. An unreadable monitor proves
    // nothing and falls through.
    if (now !== null && !(now?.orders ?? []).some((order) => sent.includes(order.id))) {
      return this.settled(
        group,
        restaurantId,
        now,
        unanswered
          ? paidUnconfirmed(group.title, { orderIds: sent, method, amount: group.total })
          : `${group.title} ชำระเงินแล้ว ไม่ได้รับเงินซ้ำ`,
      );
    }
    if (unanswered) {
      // Keeps the order ids for the check at the start of the next attempt, and the method and
      // amount for the wording of its notice.
      this.unansweredPayments.set(restaurantId, group.tableId, { orderIds: sent, method, amount: group.total });
      this.messages.warning(
        `ยังไม่ได้รับคำตอบการชำระเงิน ${group.title} ระบบอาจบันทึกแล้ว กดรับชำระอีกครั้งเพื่อตรวจสอบ (ไม่รับเงินซ้ำ)`,
        PAYMENT_UNKNOWN_TITLE,
      );
      return false;
    }
    this.messages.error(message);
    return false;
  }

  /**
   * What was paid is paid, and announced as any payment is (other devices reload, the table's
   * alerts go); the words follow what is open on the table now. Orders that came after the tap
   * were not in the amount confirmed, so nothing is sent for them here.
   */
  private async settled(
    group: OrderGroup,
    restaurantId: string | null,
    now: MonitorTable | undefined,
    paid: PaidWords,
  ): Promise<boolean> {
    // Must happen before the reload below, or the calls of the paid table would be merged into the
    // fresh tables.
    this.liveAlerts.delete(group.tableId);
    const words = typeof paid === 'string' ? { text: paid, title: null } : paid;
    if (now === undefined) {
      if (words.title === null) this.messages.success(words.text);
      else this.messages.warning(words.text, words.title);
    } else {
      this.messages.warning(
        `${words.text} ยังมีออเดอร์ใหม่ ${money(new OrderGroup(now).total)} กรุณากดรับชำระอีกครั้งสำหรับยอดนี้`,
        'ยังมีออเดอร์ใหม่ที่ต้องชำระ',
      );
    }
    this.emit('checkout_update', { restaurant_id: restaurantId, table_id: group.tableId });
    await this.load(true);
    // False here does not mean the payment failed: it was settled, but the table has open orders
    // that need another payment.
    return now === undefined;
  }

  /**
   * The table as the back office holds it now: undefined when it has no open orders left
   * (gone from the monitor), null when the monitor cannot be read.
   */
  private async tableNow(tableId: number): Promise<MonitorTable | undefined | null> {
    // Reads the monitor directly rather than through load, so the answer is neither skipped as a
    // silent load nor discarded as outdated, and the view state stays as it is.
    const answer = await this.api.getOrderMonitorTables();
    if (answer.success !== true) return null;
    const table = listField(answer, 'tables')
      .map((raw) => parseMonitorTable(raw, this.clock.now()))
      .find((t) => t.id === tableId);
    return table === undefined || table.orders.length === 0 ? undefined : table;
  }

  // ---- bill ----

  private async loadReceiptPrinter(): Promise<void> {
    const uuid = await this.deviceUuid();
    const [bindings, assignments] = await Promise.all([
      this.api.getPrinterDeviceBindings(uuid),
      this.api.getAvailablePrinterAssignments(),
    ]);
    // Both lists are needed to choose a route. If either request fails, the route keeps its
    // current value.
    if (!this.live || bindings.success !== true || assignments.success !== true) return;
    this.receiptRoute = chooseReceiptRoute(bindings.bindings, assignments.assignments);
  }

  async printBill(group: OrderGroup): Promise<void> {
    if (this.getState().printingTableIds.has(group.tableId)) return;
    this.setState((s) => ({ ...s, printingTableIds: adding(s.printingTableIds, [group.tableId]) }));
    const outcome = await this.billPrinter.print(group, this.receiptRoute);
    // Lifted before the live check, so the table can be printed again even if the page was hidden
    // while the bill was printing.
    this.setState((s) => ({ ...s, printingTableIds: removing(s.printingTableIds, [group.tableId]) }));
    if (!this.live) return;
    if (outcome.ok) this.messages.success(outcome.message);
    else this.messages.error(outcome.message);
  }
}
