/*
 * Runs the state behind a kitchen screen: it loads orders and printer routes, merges live events
 * into three queues, sends status changes and prints tickets. Loads and live events both go
 * through fileItems, so an order known from both appears once. Actions mark an item busy in the
 * shared state, wait for the back office or printer, and then report through the notices. Work
 * that resumes after an await checks that the page is still live, and a load also checks that no
 * newer one has begun. Subscribing must start the controller first, since loads, events and status
 * changes do nothing while it is not live.
 */
import { ControllerStore, type NavigationPort } from '../../../../app/controller';
import type { Translate } from '../../../../langs';
import { t as translate } from '../../../../langs';
import { defaultPreferences, type Preferences } from '../../../../platform/preferences';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../../../services/auth-key-value-store';
import { DeviceService } from '../../../../services/device-service';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyLiveFeed } from '../../../../services/legacy/legacy-live-socket';
import { isObject, legacyMessage, textOf } from '../../../../services/legacy/legacy-transport';
import { NetworkWatcher } from '../../../../services/legacy/network-watcher';
import { logger } from '../../../../utils/logger';
import {
  bucketAutoPrint,
  bucketPrinterLabel,
  PrinterConfigError,
  routeForOrder,
  routesFromAnswers,
  type KitchenPrintRoute,
} from './kitchen-print-routes';
import {
  EMPTY_QUEUES,
  fileItems,
  itemIdOf,
  newOrderItems,
  normalize,
  orderComparator,
  removeItem,
  setStatuses,
  statusEventIds,
  type KitchenItem,
} from './kitchen-queue';
import { NO_AUTO, NO_LABELS, type KitchenState } from './kitchen-state';
import type { KitchenTicketPrinter } from './kitchen-ticket-printer';

/**
 * onLiveEvent tells events apart by these same names, so a new event has to be added in both
 * places.
 */
export const KITCHEN_EVENTS = ['new_order', 'order_status_updated'];
export const FONT_SCALE_KEY = 'kitchen_font_scale';
/**
 * The stored value means "sound on", while the state holds isMuted; reading and writing both
 * invert it.
 */
export const SOUND_KEY = 'sound_enabled';
export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.6;

/** Where the page's messages go: the shared dialogs in the app, a recorder in tests. */
export interface KitchenNotices {
  error(message: string): void;
  success(message: string): void;
  info(message: string): void;
}

export interface KitchenControllerOptions {
  navigation: NavigationPort;
  notices: KitchenNotices;
  printer: KitchenTicketPrinter;
  /**
   * From here on the options may be left out, and the constructor fills in the app's own services;
   * tests pass fakes.
   */
  api?: ApiService;
  /**
   * A factory and not a feed, because each start makes a new connection and each stop drops it.
   */
  feed?: () => LegacyLiveFeed;
  watcher?: NetworkWatcher;
  deviceUuid?: () => Promise<string>;
  secureStore?: AuthKeyValueStore;
  preferences?: Preferences;
  tr?: Translate;
}

const CONFIG_FAILED = 'ไม่สามารถโหลดการตั้งค่าเครื่องพิมพ์ได้';
const NOT_ROUTED = 'รายการนี้ยังไม่ได้ผูกเครื่องพิมพ์ใน Settings';

/**
 * Rounds to two decimals and then limits the range: 1.234 gives 1.23, 2 gives 1.6 and 0.5 gives
 * 0.8. NaN passes through as NaN. The controller does not call this itself; applyFontScale takes
 * its value as given.
 */
export function clampFontScale(value: number): number {
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, Math.round(value * 100) / 100));
}

/**
 * The legacy kitchen queue: three ordered queues loaded on start and on Refresh, kept current by
 * the live connection, status changes sent to the back office, and kitchen tickets printed on
 * this tablet's routed printer (automatically for new orders when the route asks for it).
 */
export class KitchenController extends ControllerStore<KitchenState> {
  private readonly navigation: NavigationPort;
  private readonly notices: KitchenNotices;
  private readonly printer: KitchenTicketPrinter;
  private readonly api: ApiService;
  private readonly makeFeed: () => LegacyLiveFeed;
  private readonly watcher: NetworkWatcher;
  private readonly deviceUuid: () => Promise<string>;
  private readonly secureStore: AuthKeyValueStore;
  private readonly preferences: Preferences;
  private readonly tr: Translate;
  private feed: LegacyLiveFeed | null = null;
  private unwatch: (() => void) | null = null;
  private running = false;
  /** A newer load makes an older one's answer count for nothing. */
  private loadGeneration = 0;
  /**
   * Item ids whose automatic ticket is under way or done. It belongs to the controller and is not
   * emptied on stop, so a later start does not print the same orders again.
   */
  private readonly autoPrinted = new Set<number>();

  constructor(options: KitchenControllerOptions) {
    super({
      queues: EMPTY_QUEUES,
      loading: false,
      busyItemIds: new Set(),
      isOnline: true,
      isMuted: false,
      fontScale: 1,
      routes: [],
      printerLabels: NO_LABELS,
      autoPrint: NO_AUTO,
      loadingPrinterConfig: false,
      printerConfigError: null,
      doing: null,
      completed: null,
      loadingCompleted: false,
    });
    this.navigation = options.navigation;
    this.notices = options.notices;
    this.printer = options.printer;
    this.api = options.api ?? new ApiService();
    this.makeFeed = options.feed ?? (() => new LegacyLiveFeed({ events: KITCHEN_EVENTS, transports: ['websocket'] }));
    this.watcher = options.watcher ?? new NetworkWatcher();
    this.deviceUuid = options.deviceUuid ?? (() => DeviceService.instance.getUUID());
    this.secureStore = options.secureStore ?? defaultAuthKeyValueStore();
    this.preferences = options.preferences ?? defaultPreferences();
    this.tr = options.tr ?? translate;
  }

  /**
   * None of these steps waits for another: a slow connection or an unreadable setting does not
   * hold up the orders. Failures of the watcher and the feed are caught here, as nobody awaits
   * them.
   */
  protected override onStart(): void {
    this.running = true;
    void this.loadFontScale();
    // Registered before the watcher starts, so a status reported during the start is not missed.
    this.unwatch = this.watcher.onStatusChange((online) => {
      if (this.live) this.setState((s) => ({ ...s, isOnline: online }));
    });
    this.watcher.start().catch((error: unknown) => logger.warn('kitchen: network watcher failed', error));
    void this.restoreLocalSettings();
    const feed = this.makeFeed();
    this.feed = feed;
    feed
      .start((event, payload) => this.onLiveEvent(event, payload))
      .then((connected) => {
        if (!connected && this.live) logger.warn('kitchen: no live connection (no stored session)');
      })
      .catch((error: unknown) => logger.warn('kitchen: live connection failed', error));
    void this.fetchOrders();
  }

  protected override onStop(): void {
    this.running = false;
    // Makes a load still under way stale for good. The live check alone would let it through if
    // the page were started again before its answer came.
    this.loadGeneration++;
    this.unwatch?.();
    this.unwatch = null;
    this.watcher.dispose();
    this.feed?.stop();
    this.feed = null;
  }

  /**
   * True while the controller is started, not disposed and its page is shown. Code that resumes
   * after an await asks this first, so that a page the user has left changes no state and shows no
   * messages.
   */
  private get live(): boolean {
    return this.running && !this.isDisposed && this.navigation.isShown();
  }

  // ---- loading

  /** Empties the queues and loads them again; a load started later wins over this one. */
  async fetchOrders(): Promise<void> {
    if (!this.live) return;
    const generation = ++this.loadGeneration;
    // Example: a load holds generation 1 and Refresh raises the counter to 2. When the first
    // answer arrives, 1 is not 2 and it is dropped without a notice.
    const current = () => this.live && generation === this.loadGeneration;
    this.setState((s) => ({ ...s, queues: EMPTY_QUEUES, loading: true }));
    try {
      // Comes first so that the routes are normally known when the cards appear. Its failures are
      // handled inside, so orders still load when the printer setup does not.
      await this.loadPrinterConfiguration();
      if (!current()) return;
      const answer = await this.api.getKitchenOrders();
      if (!current()) return;
      if (answer.success !== true) {
        this.setState((s) => ({ ...s, loading: false }));
        this.notices.error(legacyMessage(answer, this.tr('noti_order_loaded')));
        return;
      }
      // A missing or null list counts as no orders; another value that is not a list fails the
      // load.
      const raw = answer.orders === undefined || answer.orders === null ? [] : answer.orders;
      if (!Array.isArray(raw)) throw new Error('orders is not a list');
      // Works on a copy and compares normalized entries. A comparison throws if either side is not
      // an object, which fails the load before anything is filed. A lone entry is never compared,
      // so the loop below makes its own check.
      const sorted = [...raw].sort((a, b) => orderComparator(asItem(normalize(a)), asItem(normalize(b))));
      const items: KitchenItem[] = [];
      let bad: unknown = null;
      for (const entry of sorted) {
        const item = normalize(entry);
        if (!isObject(item)) {
          bad = new Error('kitchen item is not an object');
          break;
        }
        items.push(item);
      }
      // Items that came by live events during the load stay; the load's copy of one replaces it.
      this.setState((s) => ({ ...s, loading: false, queues: fileItems(s.queues, items) }));
      // Thrown only after the filing, so items read before the bad entry stay on screen while the
      // failure is reported.
      if (bad !== null) throw bad;
    } catch (error) {
      // The failure of an outdated load is silent too; the newer load reports its own result.
      if (!current()) return;
      logger.error('❌ _fetchOrders error: ', error);
      this.setState((s) => ({ ...s, loading: false }));
      this.notices.error('ไม่สามารถโหลดออเดอร์ได้');
    }
  }

  private async loadPrinterConfiguration(): Promise<void> {
    // A load that starts while the configuration is being read goes straight on to the orders. The
    // running read still applies its routes, because it checks live and not the load generation.
    if (this.getState().loadingPrinterConfig) return;
    this.setState((s) => ({ ...s, loadingPrinterConfig: true, printerConfigError: null }));
    try {
      const uuid = await this.deviceUuid();
      // The two answers do not depend on each other, so they are fetched together; if one request
      // fails, the whole configuration fails.
      const [bindings, assignments] = await Promise.all([this.api.getPrinterDeviceBindings(uuid), this.api.getAvailablePrinterAssignments()]);
      const routes = routesFromAnswers(bindings, assignments);
      if (!this.live) return;
      this.applyRoutes(routes, null);
    } catch (error) {
      if (!(error instanceof PrinterConfigError)) logger.warn('kitchen: printer configuration failed', error);
      // A PrinterConfigError carries a text fit to show; other errors are logged and replaced by
      // the fixed text.
      const message = error instanceof PrinterConfigError ? error.message : CONFIG_FAILED;
      // Clearing the routes keeps tickets from going out by a setup that could not be confirmed.
      // "Exception: device unknown" is kept as "device unknown".
      if (this.live) this.applyRoutes([], message.replace('Exception: ', ''));
    } finally {
      if (this.live) this.setState((s) => ({ ...s, loadingPrinterConfig: false }));
    }
  }

  /**
   * Labels and automatic-print flags are worked out from the routes and set in the same update, so
   * the header cannot show a printer that the routes no longer hold.
   */
  private applyRoutes(routes: readonly KitchenPrintRoute[], error: string | null): void {
    const buckets = ['urgent', 'normal', 'drink'] as const;
    this.setState((s) => ({
      ...s,
      routes,
      printerConfigError: error,
      printerLabels: Object.fromEntries(buckets.map((b) => [b, bucketPrinterLabel(b, routes)])) as KitchenState['printerLabels'],
      autoPrint: Object.fromEntries(buckets.map((b) => [b, bucketAutoPrint(b, routes)])) as KitchenState['autoPrint'],
    }));
  }

  // ---- live events

  private onLiveEvent(event: string, payload: unknown): void {
    if (!this.live) return;
    // Only maps carry kitchen data; anything else is noise on the channel.
    if (!isObject(payload)) return;
    if (event === 'new_order') this.onNewOrder(payload);
    else if (event === 'order_status_updated') this.onStatusUpdated(payload);
  }

  private onNewOrder(payload: Record<string, unknown>): void {
    let items: KitchenItem[];
    try {
      // The payload is read completely before the state changes, so an event that cannot be parsed
      // adds no cards and prints nothing.
      items = newOrderItems(asItem(normalize(payload)));
    } catch (error) {
      logger.warn('parse new_order error: ', error);
      return;
    }
    this.setState((s) => ({ ...s, queues: fileItems(s.queues, items) }));
    for (const item of items) {
      // Not awaited, so one slow printer does not hold back the other items; each failure is
      // caught on its own.
      this.autoPrintIfConfigured(item).catch((error: unknown) => logger.error('kitchen: automatic print failed', error));
    }
  }

  private onStatusUpdated(payload: Record<string, unknown>): void {
    const ids = statusEventIds(payload);
    if (ids.size === 0) return;
    // Only the status changes: a card served on another device stays in its queue here. A missing
    // status is set as null. Nothing is emitted, so devices do not echo each other's events.
    this.setState((s) => ({ ...s, queues: setStatuses(s.queues, ids, normalize(payload.status ?? null)) }));
  }

  // ---- status changes

  /** Sends a status change; the card changes once the back office has taken it. */
  async updateOrderStatus(itemId: number, status: string, onSuccess: () => void = () => {}): Promise<boolean> {
    // False without a notice for a missing id (-1), a page that is not live, or an item that is
    // already busy. The last case stops a double tap from sending the change twice.
    if (itemId < 1 || !this.live || this.getState().busyItemIds.has(itemId)) return false;
    this.setBusy(itemId, true);
    let answer;
    try {
      answer = await this.api.updateItemStatus(itemId, status);
    } catch (error) {
      logger.error('❌ updateOrderStatus error: ', error);
      // A thrown error is treated like a refusal without a message, so both take the same path and
      // show the fixed text.
      answer = { success: false };
    }
    // The back office may have taken the change by now, so false does not prove that it was
    // refused.
    if (!this.live) return false;
    this.setBusy(itemId, false);
    if (answer.success !== true) {
      logger.warn('⚠️ updateOrderStatus failed: ', textOf(answer.message));
      this.notices.error(legacyMessage(answer, 'เปลี่ยนสถานะรายการไม่สำเร็จ'));
      return false;
    }
    // Runs before the status is written. When completeDoing has removed the card here, the update
    // below no longer finds it and the card does not return.
    onSuccess();
    this.setState((s) => ({ ...s, queues: setStatuses(s.queues, new Set([itemId]), status) }));
    // Tells the other devices, and only after success; a refused change is never announced. The
    // feed is null once the controller has stopped.
    this.feed?.emit('order_status_updated', { order_item_id: itemId, status });
    logger.info(`📡 emit order_status_updated → #${itemId} = ${status}`);
    return true;
  }

  /** Accept: "preparing". */
  accept(item: KitchenItem): Promise<boolean> {
    return this.updateOrderStatus(itemId(item), 'preparing');
  }

  /** The card's print button: print, and accept only when the ticket went out. */
  async printThenAccept(item: KitchenItem): Promise<void> {
    // Printing frees the busy mark before it returns true. That matters here, because
    // updateOrderStatus refuses an item that is still busy.
    if (!(await this.printKitchenOrder(item))) return;
    await this.updateOrderStatus(itemId(item), 'preparing');
  }

  openDoing(item: KitchenItem): void {
    this.setState((s) => ({ ...s, doing: item }));
  }

  closeDoing(): void {
    this.setState((s) => ({ ...s, doing: null }));
  }

  cancelDoing(item: KitchenItem): Promise<boolean> {
    // The open item is closed only after the back office took "pending"; after a refusal it stays
    // open for another try.
    return this.updateOrderStatus(itemId(item), 'pending', () => this.closeDoing());
  }

  completeDoing(item: KitchenItem): Promise<boolean> {
    const id = itemId(item);
    return this.updateOrderStatus(id, 'served', () => {
      // Queue and open item change in one update, so no render shows the item gone from one and
      // present in the other.
      this.setState((s) => ({ ...s, queues: removeItem(s.queues, id), doing: null }));
    });
  }

  // ---- printing

  routeFor(item: KitchenItem): KitchenPrintRoute | null {
    return routeForOrder(item, this.getState().routes);
  }

  private async autoPrintIfConfigured(item: KitchenItem): Promise<void> {
    const id = itemIdOf(item);
    const route = this.routeFor(item);
    // Checked before the id is claimed, so an item without an automatic route can still print
    // later if the routes change.
    if (id <= 0 || route === null || !route.autoPrint) return;
    if (this.autoPrinted.has(id)) return;
    // Claimed before the await: a second event for the same id during printing finds it here and
    // returns. Claiming it afterwards would print two tickets.
    this.autoPrinted.add(id);
    // Gives the id back after a failure, so a repeated event can try again. There is no retry
    // without such an event.
    if (!(await this.printKitchenOrder(item))) this.autoPrinted.delete(id);
  }

  /** Prints one ticket; true when it reached the printer. Every outcome is shown. */
  async printKitchenOrder(item: KitchenItem, reprint = false): Promise<boolean> {
    const id = itemIdOf(item);
    const route = this.routeFor(item);
    if (id < 1 || route === null) {
      this.notices.error(NOT_ROUTED);
      return false;
    }
    // The busy set is shared with status changes, so the item cannot be accepted while its ticket
    // is being printed.
    this.setBusy(id, true);
    let result: { success: boolean; message?: string };
    try {
      result = await this.printer.print(item, route);
    } catch (error) {
      logger.error('Kitchen local print error: ', error);
      result = { success: false };
    }
    // Returns false without a notice when the page has gone, even though the ticket may have come
    // out.
    if (!this.live) return false;
    this.setBusy(id, false);
    if (result.success) {
      this.notices.success(`${reprint ? 'พิมพ์ซ้ำ' : 'ส่งพิมพ์'}ไปที่ ${route.printerName} แล้ว`);
      return true;
    }
    // A blank or missing printer message falls back to the fixed text, so the notice is never
    // empty.
    this.notices.error(result.message !== undefined && result.message.trim() !== '' ? result.message : 'ไม่สามารถพิมพ์รายการอาหารได้');
    return false;
  }

  showPrinterConfigurationInfo(): void {
    // After a failed configuration load this gives the reason; otherwise it says where printers
    // are bound.
    this.notices.info(this.getState().printerConfigError ?? 'การผูกเครื่องพิมพ์ต้องแก้ไขจากหน้า Home > Settings เพื่อรักษาการตั้งค่าของร้านและสิทธิ์ SUBPASS');
  }

  private setBusy(id: number, busy: boolean): void {
    this.setState((s) => {
      // Copies the set instead of changing it, so states handed out earlier stay as they were.
      // Building on the current state also keeps the marks of other items that are working at the
      // same time.
      const next = new Set(s.busyItemIds);
      if (busy) next.add(id);
      else next.delete(id);
      return { ...s, busyItemIds: next };
    });
  }

  // ---- display settings

  private async loadFontScale(): Promise<void> {
    try {
      const stored = await this.secureStore.read(FONT_SCALE_KEY);
      if (stored === null || !this.live) return;
      // Number alone would read a blank text as 0 and accept forms such as "1e3". Only plain
      // decimals pass here: "1.25" gives 1.25, while "-1" or "abc" becomes NaN and falls back to
      // 1.
      const value = /^\s*\d+(\.\d+)?\s*$/.test(stored) ? Number(stored) : NaN;
      this.setState((s) => ({ ...s, fontScale: Number.isFinite(value) ? value : 1 }));
    } catch (error) {
      logger.warn('⚠️ loadFontScale error: ', error);
    }
  }

  async saveFontScale(value: number): Promise<void> {
    try {
      // Always two decimals, so 1 is stored as "1.00", which the pattern in loadFontScale accepts.
      await this.secureStore.write(FONT_SCALE_KEY, value.toFixed(2));
    } catch (error) {
      logger.warn('⚠️ saveFontScale error: ', error);
      this.notices.error('บันทึกขนาดตัวอักษรไม่สำเร็จ');
    }
  }

  /** The text-size sheet's OK: the cards take the size and it is stored. */
  applyFontScale(value: number): Promise<void> {
    // Set before storing, so the cards change at once. If storing fails, the new size stays for
    // this run and a notice tells the user.
    this.setState((s) => ({ ...s, fontScale: value }));
    return this.saveFontScale(value);
  }

  private async restoreLocalSettings(): Promise<void> {
    try {
      const enabled = await this.preferences.getBool(SOUND_KEY);
      // Only a stored false mutes; with no stored choice the sound stays on.
      if (this.live) this.setState((s) => ({ ...s, isMuted: enabled === false }));
    } catch (error) {
      logger.warn('kitchen: sound setting unreadable', error);
    }
  }

  async toggleSound(): Promise<void> {
    const muted = !this.getState().isMuted;
    this.setState((s) => ({ ...s, isMuted: muted }));
    try {
      // A failed write is only logged: the switch still works and the notice still appears, but
      // the choice may be lost at the next start.
      await this.preferences.setBool(SOUND_KEY, !muted);
    } catch (error) {
      logger.warn('kitchen: sound setting not stored', error);
    }
    if (!this.live) return;
    if (muted) this.notices.info(this.tr('mute'));
    else this.notices.success(this.tr('unmute'));
  }

  // ---- completed today

  async showCompletedOrders(): Promise<void> {
    this.setState((s) => ({ ...s, loadingCompleted: true }));
    try {
      const answer = await this.api.getServedOrdersToday();
      if (!this.live) return;
      const orders = answer.orders;
      // A value that is not a list counts as an error only in a successful answer; a refused one
      // ends as "empty" below.
      if (answer.success === true && orders !== undefined && orders !== null && !Array.isArray(orders)) throw new Error('orders is not a list');
      const list = Array.isArray(orders) ? orders.filter(isObject) : [];
      // A refusal and a day without served orders both give "empty"; "error" is kept for thrown
      // failures. Entries that are not objects were already filtered out, so a list of nothing
      // else is "empty" too.
      this.setState((s) => ({ ...s, loadingCompleted: false, completed: answer.success === true && list.length > 0 ? { kind: 'list', orders: list } : { kind: 'empty' } }));
    } catch (error) {
      logger.error('❌ getServedOrdersToday error: ', error);
      if (this.live) this.setState((s) => ({ ...s, loadingCompleted: false, completed: { kind: 'error' } }));
    }
  }

  closeCompleted(): void {
    this.setState((s) => ({ ...s, completed: null }));
  }
}

function asItem(value: unknown): KitchenItem {
  // Throws instead of returning null, so one bad value ends the parse and the caller's catch
  // handles it.
  if (!isObject(value)) throw new Error('kitchen item is not an object');
  return value;
}

/** The card's id: -1 when missing or unreadable (such a card's actions are disabled). */
export function itemId(item: KitchenItem): number {
  // The -1 fails the "itemId < 1" test in updateOrderStatus, so a card without an id never leads
  // to a request.
  return itemIdOf(item, -1, -1);
}
