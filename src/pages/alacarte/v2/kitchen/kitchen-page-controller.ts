/*
 * Holds the state of one kitchen display and changes it through its own queue reads, numbered
 * refreshes from a shared source, realtime events and staff actions. A status change goes to the
 * server first and is projected onto the shown orders once it succeeds; a generation counter then
 * discards reads that were already out, and a sequence floor discards older shared refreshes.
 * Queues accepted from either source pass through the same new-item detection, which can play the
 * sound and start automatic acceptance followed by printing. Starting the controller opens its
 * subscriptions and first loads, and stopping closes them; work that finishes later checks the
 * mounted flag.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import { MinuteTicker } from '../../../../app/controller/minute-ticker';
import type { TimerHandle } from '../../../../platform/clock';
import {
  KitchenAcknowledgementResultType,
  KitchenMutationResultType,
  KitchenResultType,
  type KitchenMutationResult,
  type KitchenResult,
} from '../../../../services/api/kitchen/kitchen-api-service';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import { V2KitchenItem, type V2KitchenOrder } from '../../../../services/api/kitchen/v2-kitchen-order';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { KitchenStationRefresh } from '../../../../resilience/sources/cached-kitchen-data-source';
import { t } from '../../../../langs/app-translations';
import { logger } from '../../../../utils/logger';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';
import type { KitchenCardEntry } from './kitchen-cards';
import type { KitchenPageDeps, KitchenPageInputs } from './kitchen-page-ports';

export interface KitchenPageState {
  readonly orders: readonly V2KitchenOrder[];
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * Items whose status change is under way. Together with printItemIds it acts as a lock: an id in
   * either set is refused a further change or print.
   */
  readonly actionItemIds: ReadonlySet<number>;
  readonly printItemIds: ReadonlySet<number>;
  /**
   * False until the printer settings have loaded. It decides whether accepting also prints, and
   * automatic acceptance does not run without it.
   */
  readonly printerAvailable: boolean;
  /** Grows once a minute while the page is visible, so waiting times repaint. */
  readonly minuteTick: number;
  /**
   * When an event arrived that no queue shown since has caught up with (its refresh failed
   * or is late); null while the queue is as new as the last event.
   */
  readonly behindSince: Date | null;
}

/** How long a queue may lag an event before the page says so; a normal refresh comes well within it. */
export const BEHIND_GRACE_MS = 3_000;
/** The events after which the shown queue is behind until a refresh started later arrives. */
const QUEUE_EVENTS: ReadonlySet<string> = new Set(['order.created', 'order.updated', 'kitchen.item.updated']);

export const TRANSITION_FAILED_TITLE = 'อัปเดตรายการไม่สำเร็จ';
export const PRINT_FAILED_TITLE = 'พิมพ์ไม่สำเร็จ';
export const NO_PRINTER_TITLE = 'ยังไม่ได้กำหนดเครื่องพิมพ์';
export const NO_PRINTER_MESSAGE = 'กำหนดเครื่องพิมพ์สำหรับครัวนี้ที่ ตั้งค่า > เครื่องพิมพ์และใบเสร็จ';
export const SERVER_PRINTER_MISSING = 'ไม่พบเครื่องพิมพ์ที่เซิร์ฟเวอร์กำหนด';
export const PRINTER_NOT_RESPONDING = 'เครื่องพิมพ์ไม่ตอบสนอง กรุณาตรวจสอบการเชื่อมต่อ';
/**
 * Shown when a print step throws, as opposed to answering with a failure of its own.
 */
export const PRINT_SEND_FAILED = 'ไม่สามารถส่งงานไปยังเครื่องพิมพ์ได้';


/** "main", or "station_" + id: the scope of the stored display options. */
export function preferenceScope(stationId: number | null): string {
  // Note the underscore: station 3 is "station_3" here but "station-3" in print keys. Changing the
  // form would point the page at a different set of stored options.
  return stationId === null ? 'main' : `station_${stationId}`;
}

/** The scope inside print idempotency keys. */
export function printKeyScope(stationId: number | null): string {
  return stationId === null ? 'main' : `station-${stationId}`;
}

/**
 * The key of an automatic print: the same on every device showing this kitchen or station,
 * and one per item, so a second item of an order is never answered with the first's jobs.
 */
export function automaticPrintKey(stationId: number | null, orderId: number, itemId: number): string {
  return `kitchen:${printKeyScope(stationId)}:${orderId}:item:${itemId}:auto`;
}

export function manualPrintKey(stationId: number | null, orderId: number, itemId: number, nowMs: number): string {
  // The time makes each later press a new key, so a deliberate reprint is not taken for the
  // earlier one. Two calls within the same millisecond would share a key.
  return `kitchen:${printKeyScope(stationId)}:${orderId}:item:${itemId}:manual:${Math.trunc(nowMs)}`;
}

/** Which printer serves the kitchen or station, and whether a kitchen printer exists at all. */
export function kitchenPrinterAvailability(
  printers: readonly V2PrinterConfig[],
  stationId: number | null,
  configuration: KitchenConfiguration,
): { available: boolean; enabled: Map<number, V2PrinterConfig> } {
  // A third spelling, with a colon, which has to match the stationKey of the printer routes
  // exactly.
  const stationKey = stationId === null ? 'main' : `station:${stationId}`;
  const enabled = new Map<number, V2PrinterConfig>();
  let stationPrinter = false;
  let anyKitchenRoute = false;
  for (const printer of printers) {
    // A disabled printer is left out of the map too, so a job that names it is later reported as
    // having no known printer.
    if (!printer.enabled) continue;
    // Kept even without a kitchen route, because jobs name their printer by id and are looked up
    // in this map.
    enabled.set(printer.id, printer);
    for (const route of printer.routes) {
      if (!route.enabled || route.documentType !== 'kitchen_ticket') continue;
      anyKitchenRoute = true;
      if (route.stationKey === stationKey) stationPrinter = true;
    }
  }
  // With split on, only a route for this very station counts; with split off, any kitchen route
  // will do. A single route for "station:4" serves station 3 only in the second case.
  const available = configuration.splitEnabled ? stationPrinter : anyKitchenRoute;
  return { available, enabled };
}

/** The queue after the page's own status change; "served" takes the item (or its order) away. */
export function projectStatus(
  orders: readonly V2KitchenOrder[],
  itemId: number,
  status: string,
): V2KitchenOrder[] {
  const out: V2KitchenOrder[] = [];
  for (const order of orders) {
    // Orders without the item are passed on as the same objects.
    if (!order.items.some((item) => item.id === itemId)) {
      out.push(order);
      continue;
    }
    if (status === 'served') {
      // Serving 11 out of items 11 and 12 keeps the order with 12. Serving the only item pushes
      // nothing, so no empty order is left behind.
      if (order.items.length > 1) out.push(order.withItems(order.items.filter((item) => item.id !== itemId)));
      continue;
    }
    out.push(order.withItems(order.items.map((item) => (item.id === itemId ? withStatus(item, status) : item))));
  }
  return out;
}

function withStatus(item: V2KitchenItem, status: string): V2KitchenItem {
  // A confirmed cancellation is rebuilt through the constructor, with false as its last argument,
  // so that the acknowledged flag is cleared along with the change of status.
  if (status !== 'canceled' || !item.cancellationAcknowledged) return item.withStatus(status);
  return new V2KitchenItem(item.id, item.name, item.quantity, status, item.note, item.toppings, false);
}

export function removeItem(orders: readonly V2KitchenOrder[], itemId: number): V2KitchenOrder[] {
  // An acknowledged cancellation leaves the queue by the same rule as a served item, including the
  // removal of an order that would become empty.
  return projectStatus(orders, itemId, 'served');
}

interface TransitionOptions {
  /**
   * Whether a failed change is followed by a forced read; true by default. A quiet failure returns
   * before that point.
   */
  readonly refresh?: boolean;
  /**
   * Pass false when the caller already holds the item's busy mark, since the change would
   * otherwise be refused as a second one.
   */
  readonly trackPending?: boolean;
  /** Automatic acceptance: no modal on a failure (another device may have taken the item). */
  readonly quiet?: boolean;
}

/**
 * The kitchen display of the main kitchen or one station: its queue, item changes projected at
 * once and reconciled with the shared source's numbered refreshes, new-item detection for the
 * sound and automatic acceptance, and kitchen ticket printing.
 */
export class KitchenPageController extends ControllerStore<KitchenPageState> {
  private inputs: KitchenPageInputs;
  /**
   * Keeps a single read out at a time; requests made meanwhile only set the two flags below.
   */
  private loadInFlight = false;
  private loadAgain = false;
  private pendingForceRefresh = false;
  /**
   * Ids are only added until the station changes, so an item that leaves the queue and returns
   * does not count as new.
   */
  private seenItemIds = new Set<number>();
  /**
   * False until the first queue of the station has been taken as the baseline.
   */
  private projectionSeeded = false;
  private newItemSoundArmed = false;
  /**
   * Raised with each projected change. A read remembers the value it started with and is dropped
   * if it differs at the end.
   */
  private mutationGeneration = 0;
  /**
   * The lowest shared refresh number that may be shown; 0 sets no limit.
   */
  private sharedRefreshFloor = 0;
  private handledHistoryRequest = 0;
  private printers = new Map<number, V2PrinterConfig>();
  /**
   * Raised to discard a printer load that is still out.
   */
  private printerLoadGeneration = 0;
  private subscriptions: Array<() => void> = [];
  private readonly minutes: MinuteTicker;
  private mounted = false;
  // Behind an event: refreshes numbered up to this started before it; null when caught up.
  private behindFloor: number | null = null;
  /**
   * The time of the event that put the page behind, kept here during the grace and published only
   * when it runs out.
   */
  private behindAt: Date | null = null;
  private behindTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: KitchenPageDeps,
    inputs: KitchenPageInputs,
  ) {
    super({
      orders: [],
      loading: true,
      error: null,
      actionItemIds: new Set(),
      printItemIds: new Set(),
      printerAvailable: false,
      minuteTick: 0,
      behindSince: null,
    });
    this.minutes = new MinuteTicker(
      deps.timers,
      () => this.mounted && deps.visibility.isVisible(),
      () => this.setState((s) => ({ ...s, minuteTick: s.minuteTick + 1 })),
    );
    this.inputs = inputs;
  }

  get stationId(): number | null {
    return this.inputs.stationId;
  }

  get stationName(): string | null {
    return this.inputs.stationName;
  }

  protected override onStart(): void {
    this.mounted = true;
    const ui = this.deps.ui;
    // Takes the current count as handled, so a history request made before the start does not open
    // the modal now.
    this.handledHistoryRequest = ui.historyRequest;
    this.subscriptions.push(ui.subscribe(() => this.uiChanged()));
    this.background(ui.bindScope(preferenceScope(this.stationId)), 'bind scope');
    if (this.deps.shared) {
      this.subscriptions.push(this.deps.shared.stationRefreshed.subscribe((refresh) => this.applySharedRefresh(refresh)));
    }
    this.subscriptions.push(
      this.deps.realtime.subscribeEvents((event) => {
        // Stays armed until the next accepted queue that is not the first one, however long that
        // takes.
        if (event.event === 'order.created') this.newItemSoundArmed = true;
        if (QUEUE_EVENTS.has(event.event)) this.markBehind();
      }),
    );
    // Each visibility change restarts the minute, so a page that comes back counts a full minute
    // before it repaints.
    this.subscriptions.push(this.deps.visibility.subscribe(() => this.minutes.restart()));
    this.minutes.restart();
    this.background(this.loadPrinter(), 'printer');
    this.background(this.load(), 'load');
  }

  protected override onStop(): void {
    // Cleared first, so the caughtUp call below cancels the timer without publishing another
    // state.
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.minutes.stop();
    this.caughtUp();
  }

  /** New inputs from the dashboard: another station, or the kitchen settings arriving. */
  updateInputs(next: KitchenPageInputs): void {
    const previous = this.inputs;
    if (
      previous.stationId === next.stationId &&
      previous.kitchenConfiguration === next.kitchenConfiguration &&
      previous.stationName === next.stationName
    ) {
      return;
    }
    // Assigned before anything else because stationId reads from it, and the loads started below
    // must see the new station.
    this.inputs = next;
    // Before the start the inputs are only stored; onStart does the loading.
    if (!this.mounted) return;
    if (previous.stationId !== next.stationId) {
      // The pending event mark holds a refresh number taken for the old station, so it cannot be
      // compared with refreshes of the new one.
      this.caughtUp();
      this.seenItemIds = new Set();
      this.projectionSeeded = false;
      this.printers = new Map();
      // A printer load still out for the old station must not fill in its result after this reset.
      this.printerLoadGeneration++;
      this.setState((s) => ({ ...s, printerAvailable: false }));
      this.deps.ui.setPrinterAvailable(false);
      this.background(this.deps.ui.bindScope(preferenceScope(next.stationId)), 'bind scope');
      // If a read is still out, this only asks for a re-run. The old answer is then dropped by its
      // station id, and the re-run reads the new station.
      this.background(this.load(), 'load');
    } else {
      // Publishes a new state object with the same content, so that subscribers notice a changed
      // name or configuration, which are not part of the state.
      this.setState((s) => ({ ...s }));
    }
    if (previous.stationId !== next.stationId || previous.kitchenConfiguration !== next.kitchenConfiguration) {
      this.background(this.loadPrinter(), 'printer');
    }
  }

  // ---- queue -------------------------------------------------------------------------

  async load(options: { forceRefresh?: boolean; showLoading?: boolean } = {}): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    const showLoading = options.showLoading ?? true;
    // Only the force flag of a merged request survives. Its promise resolves at once, without
    // waiting for the re-run.
    if (this.loadInFlight) {
      this.loadAgain = true;
      this.pendingForceRefresh = this.pendingForceRefresh || forceRefresh;
      return;
    }
    this.loadInFlight = true;
    // Generation and station are captured before the request, to tell on return whether the answer
    // still fits the page.
    const generation = this.mutationGeneration;
    const stationId = this.stationId;
    if (this.mounted) this.setState((s) => ({ ...s, error: null, loading: showLoading ? true : s.loading }));
    try {
      const result = await this.deps.api.loadStationQueue(stationId, { refresh: forceRefresh });
      if (!this.mounted) return;
      if (stationId !== this.stationId) {
        // A station change started its own load; this answer belongs to the old station.
        this.loadAgain = true;
      } else if (result.type === KitchenResultType.unauthorized) {
        await this.handleUnauthorized();
      } else if (this.mutationGeneration === generation) {
        // Nothing was changed during the read, so its answer can be shown. A failure sets the
        // message but leaves the orders already shown in place.
        if (result.type === KitchenResultType.success) this.acceptProjection(result.orders);
        this.setState((s) =>
          result.type === KitchenResultType.success
            ? { ...s, loading: false, orders: result.orders }
            : { ...s, loading: false, error: result.message },
        );
      } else {
        // A change was projected while the read was out, so the answer may still show the old
        // status. It is dropped and the queue is read again.
        this.loadAgain = true;
        this.setState((s) => ({ ...s, loading: false }));
      }
    } finally {
      // Must be cleared before the re-run starts, or that load would find a read in flight and
      // only ask for another.
      this.loadInFlight = false;
      if (this.loadAgain && this.mounted) {
        const force = this.pendingForceRefresh;
        this.loadAgain = false;
        this.pendingForceRefresh = false;
        // Not awaited: whoever asked for the first load is not held up by the re-run.
        this.background(this.load({ showLoading: false, forceRefresh: force }), 'reload');
      }
    }
  }

  /** Pull to refresh: a quiet forced read. */
  refresh(): Promise<void> {
    return this.load({ showLoading: false, forceRefresh: true });
  }

  private applySharedRefresh(refresh: KitchenStationRefresh): void {
    // With a floor of 8, refresh 7 is dropped because it may have started before the page's own
    // change, and refresh 8 is taken.
    if (!this.mounted || refresh.stationId !== this.stationId || refresh.sequence < this.sharedRefreshFloor) return;
    // The first refresh to reach the floor lifts it, whatever its result, and lower numbers count
    // again from then on.
    this.sharedRefreshFloor = 0;
    const result: KitchenResult = refresh.result;
    if (result.type !== KitchenResultType.success) return;
    // The comparison is strict: the refresh with the floor's own number had already started when
    // the event came and may lack its change.
    if (this.behindFloor !== null && refresh.sequence > this.behindFloor) this.caughtUp();
    this.acceptProjection(result.orders);
    this.setState((s) => ({ ...s, loading: false, error: null, orders: result.orders }));
  }

  /** New-item detection on every accepted queue: the sound and automatic acceptance. */
  private acceptProjection(orders: readonly V2KitchenOrder[]): void {
    const ids = orders.flatMap((order) => order.items.map((item) => item.id));
    // The first queue only fills the seen set. Without this, opening the page would treat the
    // whole queue as new work.
    if (!this.projectionSeeded) {
      for (const id of ids) this.seenItemIds.add(id);
      this.projectionSeeded = true;
      return;
    }
    // Must be worked out before the next line adds the ids, or nothing would ever be fresh.
    const fresh = new Set(ids.filter((id) => !this.seenItemIds.has(id)));
    for (const id of ids) this.seenItemIds.add(id);
    const freshPending = new Set<number>();
    for (const order of orders) {
      // A new item that is already being prepared or canceled is remembered as seen but calls for
      // neither sound nor acceptance.
      for (const item of order.items) if (fresh.has(item.id) && item.status === 'pending') freshPending.add(item.id);
    }
    if (this.newItemSoundArmed) {
      // One event arms one call. The flag is used up even when this queue brings no new pending
      // item and the set is empty.
      this.newItemSoundArmed = false;
      this.background(this.deps.realtime.playKitchenWorkOnce(freshPending), 'kitchen sound');
    }
    // The ids are already recorded as seen by now, so items that arrive while the switch is off or
    // no printer is available are not accepted later on their own.
    if (fresh.size === 0 || !this.deps.ui.autoPrint || !this.getState().printerAvailable) return;
    for (const order of orders) {
      const items = order.items.filter((item) => freshPending.has(item.id));
      // Orders are worked on side by side, while the items within one order go in turn.
      if (items.length > 0) this.background(this.autoPrintAndAccept(order, items), 'automatic acceptance');
    }
  }

  // ---- item changes ------------------------------------------------------------------

  async transitionItem(item: V2KitchenItem, status: string, options: TransitionOptions = {}): Promise<boolean> {
    const refresh = options.refresh ?? true;
    const trackPending = options.trackPending ?? true;
    // Refuses without a dialog when the item is already being changed or printed.
    if (trackPending && !this.beginItemAction(item.id)) return false;
    try {
      const stationId = this.stationId;
      // Read before the update is sent: refreshes up to this number started before the change and
      // may not contain it. If it is 7, the floor becomes 8 on success.
      const sequence = this.deps.shared?.latestStartedSequence(stationId) ?? 0;
      const result = await this.deps.api.updateStatus(item.id, status);
      if (!this.mounted) return false;
      if (result.type === KitchenMutationResultType.unauthorized) {
        await this.handleUnauthorized();
        return false;
      }
      if (result.type !== KitchenMutationResultType.success) {
        if (options.quiet) {
          logger.info(`kitchen: item ${item.id} skipped (${result.type})`);
          // Leaves before both the dialog and the reload, so automatic acceptance can simply move
          // on to its next item.
          return false;
        }
        await this.deps.dialogs.error(result.message, TRANSITION_FAILED_TITLE);
        // The refusal suggests that the shown status is out of date, so the queue is read afresh
        // once the dialog call has finished.
        if (refresh) await this.load({ showLoading: false, forceRefresh: true });
        return false;
      }
      // Set before the projection and the reconcile call, so that an older refresh cannot put the
      // previous status back.
      if (this.deps.shared) this.sharedRefreshFloor = sequence + 1;
      this.applyMutationProjection(result);
      // Runs in the background: the caller learns of the success without waiting for the queue to
      // be reconciled.
      if (this.deps.shared) this.background(this.deps.shared.reconcileKitchenQueue(stationId, sequence), 'reconcile');
      return true;
    } finally {
      if (trackPending) this.endItemAction(item.id);
    }
  }

  private applyMutationProjection(result: KitchenMutationResult): void {
    if (!this.mounted || result.itemId === null || result.itemStatus === null) return;
    // The projection uses the status the server reported, which need not be the one that was asked
    // for.
    const { itemId, itemStatus } = result;
    // Makes a queue read that is still out discard its answer and run again.
    this.mutationGeneration++;
    this.setState((s) => ({ ...s, orders: projectStatus(s.orders, itemId, itemStatus) }));
  }

  async acknowledgeCancellation(item: V2KitchenItem): Promise<void> {
    if (!this.beginItemAction(item.id)) return;
    try {
      const stationId = this.stationId;
      // Taken before the request for the same reason as in transitionItem.
      const sequence = this.deps.shared?.latestStartedSequence(stationId) ?? 0;
      const result = await this.deps.api.acknowledgeCancellation(item.id);
      if (!this.mounted) return;
      if (result.type === KitchenAcknowledgementResultType.unauthorized) {
        await this.handleUnauthorized();
        return;
      }
      // The answer must also name this very item. Otherwise it falls through to the error dialog
      // and the queue stays as shown.
      if (result.type === KitchenAcknowledgementResultType.success && result.itemId === item.id) {
        if (this.deps.shared) this.sharedRefreshFloor = sequence + 1;
        this.mutationGeneration++;
        this.setState((s) => ({ ...s, orders: removeItem(s.orders, item.id) }));
        if (this.deps.shared) this.background(this.deps.shared.reconcileKitchenQueue(stationId, sequence), 'reconcile');
        return;
      }
      await this.deps.dialogs.error(t('kitchen_acknowledge_unavailable'), t('kitchen_acknowledge_failed'));
    } finally {
      this.endItemAction(item.id);
    }
  }

  /** The card's button for a pending item: accept (and print, with a printer). */
  accept(entry: KitchenCardEntry): Promise<unknown> {
    // With a printer, the ticket is printed after the acceptance has succeeded; without one, only
    // the status changes.
    if (this.getState().printerAvailable) return this.printAndAccept(entry);
    return this.transitionItem(entry.item, 'preparing');
  }

  async showCookingActions(entry: KitchenCardEntry): Promise<void> {
    const choice = await this.deps.dialogs.cookingActions(entry, this.getState().printerAvailable);
    // The page may have been stopped while the dialog was open, and null means that nothing was
    // chosen.
    if (!this.mounted || choice === null) return;
    // Started in the background, so this method finishes as soon as the choice is made; the busy
    // marks guard the item from there on.
    if (choice === 'undo') this.background(this.transitionItem(entry.item, 'pending'), 'undo');
    else if (choice === 'done') this.background(this.transitionItem(entry.item, 'served'), 'served');
    else this.background(this.runItemPrint(entry.order, entry.item.id), 'reprint');
  }

  async showCancelActions(entry: KitchenCardEntry): Promise<void> {
    const choice = await this.deps.dialogs.cancelActions(entry);
    if (!this.mounted || choice === null) return;
    // Continuing puts the item back into preparation; the other choice confirms the cancellation.
    const status = choice === 'continue' ? 'preparing' : 'canceled';
    this.background(this.transitionItem(entry.item, status), 'cancel request');
  }

  private beginItemAction(itemId: number): boolean {
    const s = this.getState();
    // Checks both sets, so an item cannot change status while its ticket is still being printed.
    if (s.actionItemIds.has(itemId) || s.printItemIds.has(itemId)) return false;
    this.setState((st) => ({ ...st, actionItemIds: withKey(st.actionItemIds, itemId) }));
    return true;
  }

  private endItemAction(itemId: number): void {
    this.setState((st) => ({ ...st, actionItemIds: withoutKey(st.actionItemIds, itemId) }));
  }

  private async handleUnauthorized(): Promise<void> {
    // The session goes first, so the login page does not open with the old one still in place.
    await this.deps.api.clearSession();
    if (this.mounted) this.deps.navigation.replaceWithLogin();
  }

  private uiChanged(): void {
    if (!this.mounted) return;
    const request = this.deps.ui.historyRequest;
    // The store reports many kinds of change; only a different request count asks for the history
    // modal.
    if (request !== this.handledHistoryRequest) {
      this.handledHistoryRequest = request;
      // A zero delay lets the current notification finish before the modal opens.
      this.deps.timers.setTimeout(() => {
        if (this.mounted) this.background(this.deps.dialogs.history(), 'history');
      }, 0);
    }
    // Options such as the automatic print switch live outside this state, so a new object is
    // published to make subscribers read them again.
    this.setState((s) => ({ ...s }));
  }

  /** The history modal asks this when its load was refused for the session. */
  readonly handleHistoryUnauthorized = (): Promise<void> => this.handleUnauthorized();

  // ---- printing ----------------------------------------------------------------------

  private async loadPrinter(): Promise<void> {
    const configuration = this.inputs.kitchenConfiguration;
    // The kitchen settings have not arrived yet; updateInputs calls this again when they do.
    if (configuration === null) return;
    const generation = ++this.printerLoadGeneration;
    const stationId = this.stationId;
    const result = await this.deps.printingApi.load();
    // Only the latest load may write its result. A failed load leaves the previous printers and
    // availability as they are.
    if (!this.mounted || generation !== this.printerLoadGeneration || result.type !== 'success') return;
    const { available, enabled } = kitchenPrinterAvailability(result.data?.printers ?? [], stationId, configuration);
    this.printers = enabled;
    this.setState((s) => ({ ...s, printerAvailable: available }));
    this.deps.ui.setPrinterAvailable(available);
  }

  private async print(order: V2KitchenOrder, automatic: boolean, itemId: number): Promise<boolean> {
    // Ends a print with false. Only a manual print shows the reason, since nobody asked for the
    // automatic one.
    const fail = async (message: string, title = PRINT_FAILED_TITLE): Promise<false> => {
      if (!automatic && this.mounted) await this.deps.dialogs.error(message, title);
      return false;
    };
    if (!this.getState().printerAvailable) return fail(NO_PRINTER_MESSAGE, NO_PRINTER_TITLE);
    try {
      const stationId = this.stationId;
      const key = automatic
        ? automaticPrintKey(stationId, order.id, itemId)
        : manualPrintKey(stationId, order.id, itemId, this.deps.clock.nowMs());
      const created = await this.deps.printingApi.createKitchenJobs(key, itemId, order.id, stationId);
      const jobs = created.type === 'success' ? (created.data ?? []) : [];
      // A successful answer without jobs counts as a failure too, because there would be nothing
      // to print.
      if (jobs.length === 0) return fail(created.message);
      const restaurantId = await this.deps.readRestaurantId();
      if (restaurantId === null || restaurantId === '') return false;
      for (const job of jobs) {
        if (automatic) {
          // Devices showing the same kitchen send the same automatic key, so each job is claimed
          // before it is executed. A device that does not get the claim stops here silently.
          const claim = await this.deps.printingApi.claimKitchenJob(job.id);
          if (claim.type !== 'success' || claim.data !== true) return false;
        }
        // A job without a printer id is treated like one whose printer is unknown here.
        const printer = job.printerId === null ? undefined : this.printers.get(job.printerId);
        if (printer === undefined) return fail(SERVER_PRINTER_MISSING);
        const done = await this.deps.printRunner().execute(job, printer, restaurantId);
        // Jobs run one after another, and the first failure stops the rest; tickets printed before
        // it are not undone.
        if (done.state !== 'printed') return fail(done.error ?? PRINTER_NOT_RESPONDING);
      }
      return true;
    } catch (error) {
      logger.warn('kitchen ticket print failed', error);
      return fail(PRINT_SEND_FAILED);
    }
  }

  async runItemPrint(order: V2KitchenOrder, itemId: number, options: { automatic?: boolean } = {}): Promise<boolean> {
    const s = this.getState();
    // The same double check as in beginItemAction. Callers that hold the busy mark must therefore
    // release it before they print.
    if (s.printItemIds.has(itemId) || s.actionItemIds.has(itemId)) return false;
    this.setState((st) => ({ ...st, printItemIds: withKey(st.printItemIds, itemId) }));
    try {
      return await this.print(order, options.automatic ?? false, itemId);
    } finally {
      // Runs on failure as well; otherwise the item would stay locked against further changes and
      // prints.
      this.setState((st) => ({ ...st, printItemIds: withoutKey(st.printItemIds, itemId) }));
    }
  }

  async printAndAccept(entry: KitchenCardEntry): Promise<void> {
    const { item, order } = entry;
    if (!this.beginItemAction(item.id)) return;
    let accepted: boolean;
    try {
      // The busy mark is already held by this method, so the change is told not to take it a
      // second time.
      accepted = await this.transitionItem(item, 'preparing', { trackPending: false });
    } finally {
      // Released before the print starts, because runItemPrint refuses an item that is still
      // marked.
      this.endItemAction(item.id);
    }
    // Printing follows only a successful acceptance and is not awaited. If the ticket then fails,
    // the item stays accepted.
    if (accepted) this.background(this.runItemPrint(order, item.id), 'print');
  }

  /** New pending items of one order, accepted in turn; each print runs beside the next acceptance. */
  private async autoPrintAndAccept(order: V2KitchenOrder, items: readonly V2KitchenItem[]): Promise<void> {
    for (const item of items) {
      if (!this.mounted) return;
      // Someone is already working on this item by hand, so it is left to them and the loop goes
      // on.
      if (!this.beginItemAction(item.id)) continue;
      let accepted: boolean;
      try {
        // No dialog and no reload on a refusal: another device may have been quicker, which is an
        // ordinary outcome here.
        accepted = await this.transitionItem(item, 'preparing', { refresh: false, trackPending: false, quiet: true });
      } finally {
        this.endItemAction(item.id);
      }
      // The automatic flag selects the shared key and the claim, and keeps print errors out of the
      // dialogs.
      if (accepted) this.background(this.runItemPrint(order, item.id, { automatic: true }), 'automatic print');
    }
  }

  // ---- lagging behind an event -------------------------------------------------------

  /** An event changed the queue: until a refresh started after it arrives, the page is behind. */
  private markBehind(): void {
    // Without a shared source there are no numbers to compare. While already behind, a later event
    // changes nothing, so the reported time stays that of the first one.
    if (!this.mounted || this.deps.shared === null || this.behindFloor !== null) return;
    // If the latest started refresh is 4, then 4 does not clear the mark and 5 does.
    this.behindFloor = this.deps.shared.latestStartedSequence(this.stationId);
    this.behindAt = this.deps.clock.now();
    this.behindTimer = this.deps.timers.setTimeout(() => {
      this.behindTimer = null;
      const since = this.behindAt;
      // Only now does the lag become visible. A refresh that arrives within the grace clears the
      // timer, and the page says nothing.
      if (this.mounted && since !== null) this.setState((s) => ({ ...s, behindSince: since }));
    }, BEHIND_GRACE_MS);
  }

  private caughtUp(): void {
    // Cancelling is needed so that a timer from an event already dealt with cannot report a lag
    // later.
    if (this.behindTimer !== null) this.deps.timers.clearTimeout(this.behindTimer);
    this.behindTimer = null;
    this.behindFloor = null;
    this.behindAt = null;
    // Publishes only if the notice was actually showing, which spares a repaint after each
    // ordinary refresh.
    if (this.mounted && this.getState().behindSince !== null) this.setState((s) => ({ ...s, behindSince: null }));
  }

  private background(task: Promise<unknown>, what: string): void {
    // Catches the rejection of work nobody awaits, so it ends in the log with its label and not as
    // an unhandled rejection.
    task.catch((error: unknown) => logger.warn(`kitchen ${what} failed`, error));
  }
}
