import { ControllerStore } from '../../../../app/controller/controller-store';
import { LoadRunner, type LoadTicket } from '../../../../app/controller/load-runner';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import { MenuResultType, type MenuResult } from '../../../../services/api/menu/menu-api-service';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import type {
  PosOrderApiService,
  PosOrderSubmission,
  PosOrderTarget,
} from '../../../../services/api/orders/pos-order-api-service';
import {
  PosOrderCustomer,
  PosOrderSubmissionType,
  PosOrderType,
  type PosOrderSubmissionResult,
} from '../../../../services/api/orders/pos-order-models';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { Debouncer } from '../../../../app/controller/debouncer';
import { LinkDownPoller, type LiveUpdates, type PollerBackOffice } from '../../../../app/controller/link-down-poller';
import type { Timers } from '../../../../platform/clock';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { MENU_EVENTS } from '../../../../services/api/menu/menu-events';
import { logger } from '../../../../utils/logger';
import type { PosCartItem } from './pos-cart-item';
import type { Stream } from '../../../../utils/emitter';
import {
  canAddToCart,
  changeQuantity,
  editorLine,
  openItemEditor,
  setNote,
  stepOption,
  toggleOption,
  type PosItemEditorState,
} from './pos-item-editor';
import { INITIAL_POS_ORDER_STATE, type PosOrderPageState } from './pos-order-state';

/** What tells the page that the menu may have changed: its realtime events, a reconnect, an outage's end. */
export interface PosOrderLiveMenu {
  readonly subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  readonly subscribeStatuses: (listener: (status: RealtimeConnectionStatus) => void) => () => void;
  readonly realtimeStatus: () => RealtimeConnectionStatus;
  readonly recoveries: Stream<void>;
  /** Whether live updates arrive; while they do not, the catalogue is read on a timer. */
  readonly liveUpdates?: LiveUpdates;
  /** Whether the back office answers, for the timed reads. */
  readonly backOffice?: PollerBackOffice;
}

export interface PosOrderPageDeps {
  readonly menu: {
    loadCatalog(): Promise<MenuResult>;
    /** From the back office, past the cache. */
    refresh(): Promise<MenuResult>;
    readonly refreshed: Stream<MenuResult>;
  };
  readonly live?: PosOrderLiveMenu;
  readonly timers?: Timers;
  readonly orders: Pick<PosOrderApiService, 'submit' | 'unanswered' | 'checkUnanswered' | 'giveUpUnanswered'>;
  readonly navigation: NavigationPort;
  /** The design system's success message; completes once it has closed itself. */
  readonly success: (message: string) => Promise<void>;
  readonly clearSession: () => Promise<void>;
  readonly english: () => boolean;
  /** Names a new cart for the order client (a UUID). */
  readonly newCartId: () => string;
}

export const CUSTOMER_NAME_MAX_LENGTH = 100;
export const CUSTOMER_PHONE_MAX_LENGTH = 20;
export const DELIVERY_ADDRESS_MAX_LENGTH = 2000;

export type CustomerField = 'name' | 'phone' | 'address';

/** Which customer fields are missing for an order type; dine-in asks for none. */
export function missingCustomerFields(
  orderType: PosOrderType,
  customer: { name: string; phone: string; address: string },
): ReadonlySet<CustomerField> {
  const missing = new Set<CustomerField>();
  if (orderType === PosOrderType.dinein) return missing;
  if (customer.name.trim() === '') missing.add('name');
  if (orderType === PosOrderType.delivery) {
    if (customer.phone.trim() === '') missing.add('phone');
    if (customer.address.trim() === '') missing.add('address');
  }
  return missing;
}

/** The items shown: available ones of the chosen category whose name holds the search text. */
export function visibleMenus(
  state: Pick<PosOrderPageState, 'menus' | 'search' | 'selectedCategory'>,
): readonly V2MenuItem[] {
  const query = state.search.trim().toLowerCase();
  return state.menus.filter(
    (menu) =>
      menu.available &&
      (state.selectedCategory === null || menu.category.id === state.selectedCategory) &&
      (query === '' || menu.name.toLowerCase().includes(query)),
  );
}

/** A burst of menu events reads the catalogue once. */
export const MENU_EVENT_DEBOUNCE_MS = 120;

/**
 * The cart's items the shown catalogue no longer sells: the item is off, gone, or one of its
 * chosen options is. An empty catalogue (not loaded) judges nothing.
 */
export function unavailableCartNames(state: Pick<PosOrderPageState, 'menus' | 'cart'>): readonly string[] {
  if (state.menus.length === 0) return [];
  const names: string[] = [];
  for (const line of state.cart) {
    if (isLineUnavailable(line, state.menus) && !names.includes(line.menu.name)) names.push(line.menu.name);
  }
  return names;
}

export function isLineUnavailable(line: PosCartItem, menus: readonly V2MenuItem[]): boolean {
  if (menus.length === 0) return false;
  const menu = menus.find((candidate) => candidate.id === line.menu.id);
  if (menu === undefined || !menu.available) return true;
  for (const [optionId, quantity] of line.options) {
    if (quantity < 1) continue;
    const option = menu.options.find((candidate) => candidate.id === optionId);
    if (option === undefined || !option.available) return true;
  }
  return false;
}

/** The counter order page: catalogue, cart, item editor, customer details and submission. */
export class PosOrderController extends ControllerStore<PosOrderPageState> {
  private readonly loads = new LoadRunner((ticket) => this.load(ticket));
  private subscriptions: Array<() => void> = [];
  /** The cart being built; null until it is first sent, and again once it is done with. */
  private cartId: string | null = null;
  /** This visit's lines of the order waiting for its answer, to give back if it is refused. */
  private unconfirmedCart: readonly PosCartItem[] = [];
  private lookedForUnanswered = false;
  private readonly menuEvents: Debouncer;
  /** One catalogue read at a time; a change heard during one asks for one more. */
  private catalogRead: Promise<void> | null = null;
  private catalogReadAgain = false;
  private realtimeConnected = false;
  private lastCatalogReadFailed = false;
  private readonly linkDownPoll: LinkDownPoller | null;

  constructor(
    readonly table: V2RestaurantTable | null,
    readonly orderType: PosOrderType,
    private readonly deps: PosOrderPageDeps,
  ) {
    super(INITIAL_POS_ORDER_STATE);
    this.menuEvents = new Debouncer(MENU_EVENT_DEBOUNCE_MS, deps.timers);
    // No event tells of an item made unavailable while the link is off; a reconnect reads it below.
    const liveUpdates = deps.live?.liveUpdates;
    this.linkDownPoll =
      liveUpdates === undefined
        ? null
        : new LinkDownPoller({
            live: liveUpdates,
            timers: deps.timers,
            refreshOnReturn: false,
            failed: (outcome) => outcome === true,
            backOffice: deps.live?.backOffice,
            run: async () => {
              await this.readCatalogAgain();
              return this.lastCatalogReadFailed;
            },
          });
  }

  /** Whether live updates arrive, for the page's banner (null without a link). */
  get liveUpdates(): LiveUpdates | null {
    return this.deps.live?.liveUpdates ?? null;
  }

  protected override onStart(): void {
    this.subscriptions.push(this.deps.menu.refreshed.subscribe((result) => this.applyCatalog(result)));
    const live = this.deps.live;
    if (live !== undefined) {
      this.realtimeConnected = live.realtimeStatus() === 'connected';
      this.subscriptions.push(
        live.subscribeEvents((event) => {
          if (MENU_EVENTS.has(event.event)) this.menuEvents.run(() => this.readCatalogAgain());
        }),
        // Events missed while the link was down or the back office did not answer.
        live.subscribeStatuses((status) => {
          const connected = status === 'connected';
          if (connected && !this.realtimeConnected) this.readCatalogAgain();
          this.realtimeConnected = connected;
        }),
        live.recoveries.subscribe(() => this.readCatalogAgain()),
      );
    }
    this.linkDownPoll?.start();
    this.reload();
    if (!this.lookedForUnanswered) {
      this.lookedForUnanswered = true;
      this.lookForUnanswered().catch((error: unknown) => logger.error('counter order look-up failed', error));
    }
  }

  private get target(): PosOrderTarget {
    return {
      orderType: this.orderType,
      tableId: this.orderType === PosOrderType.dinein ? (this.table?.id ?? null) : null,
    };
  }

  /** An order this device sent for the table (or slot) earlier whose answer never came is shown at once. */
  private async lookForUnanswered(): Promise<void> {
    const unanswered = await this.deps.orders.unanswered(this.target);
    if (unanswered === null || this.isDisposed || this.getState().unconfirmed !== null) return;
    this.setState((s) => ({ ...s, unconfirmed: { lines: unanswered.lines }, maybeSent: true }));
  }

  protected override onStop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.linkDownPoll?.stop();
    this.menuEvents.cancel();
    this.loads.invalidate();
  }

  /** Reads the catalogue from the back office behind the shown one; settles when the read that covers this call ends. */
  readCatalogAgain(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.catalogRead !== null) {
      this.catalogReadAgain = true;
      return this.catalogRead.then(() => this.catalogRead ?? undefined);
    }
    const read: Promise<void> = this.deps.menu
      .refresh()
      .then((result) => {
        this.lastCatalogReadFailed = result.type === MenuResultType.failure;
        this.applyCatalog(result);
      })
      .catch((error: unknown) => {
        this.lastCatalogReadFailed = true;
        logger.warn('counter order catalogue refresh failed', error);
      })
      .finally(() => {
        this.catalogRead = null;
        if (this.catalogReadAgain && !this.isDisposed) {
          this.catalogReadAgain = false;
          void this.readCatalogAgain();
        }
      });
    this.catalogRead = read;
    return read;
  }

  /** "โต๊ะ A-3" ("Table A-3" in English), or Delivery / Takeaway. */
  contextLabel(english = this.deps.english()): string {
    if (this.orderType === PosOrderType.dinein) {
      if (this.table === null || this.table === undefined) return '';
      return english ? `Table ${this.table.shortLabel}` : this.table.label;
    }
    if (this.orderType === PosOrderType.delivery) return english ? 'Delivery' : 'จัดส่ง';
    return english ? 'Takeaway' : 'สั่งกลับ';
  }

  // ---- catalogue -----------------------------------------------------------------------

  /** Start and the retry button. */
  reload(): void {
    void this.refresh();
  }

  /** Pull to refresh: the whole page shows the spinner until the load ends. */
  refresh(): Promise<void> {
    return this.loads.run().catch((error: unknown) => {
      logger.error('counter order catalogue load failed', error);
      this.setState((s) => ({
        ...s,
        loading: false,
        loadError: error instanceof Error ? error.message : String(error),
      }));
    });
  }

  private async load(ticket: LoadTicket): Promise<void> {
    this.setState((s) => ({ ...s, loading: true, loadError: null }));
    const result = await this.deps.menu.loadCatalog();
    if (!ticket.isCurrent() || this.isDisposed) return;
    if (result.type === MenuResultType.success) {
      this.setState((s) => ({ ...s, loading: false, menus: result.menus, categories: result.categories }));
    } else {
      this.setState((s) => ({ ...s, loading: false, loadError: result.message }));
    }
  }

  private applyCatalog(result: MenuResult): void {
    if (this.isDisposed || result.type !== MenuResultType.success) return;
    this.setState((s) => ({ ...s, menus: result.menus, categories: result.categories }));
  }

  setSearch(text: string): void {
    this.setState((s) => ({ ...s, search: text }));
  }

  /** Null: all categories. */
  selectCategory(categoryId: number | null): void {
    this.setState((s) => ({ ...s, selectedCategory: categoryId }));
  }

  // ---- item editor and cart ------------------------------------------------------------

  /** Opens the editor for a catalogue item, or for the cart line at `lineIndex`. */
  configure(menu: V2MenuItem, lineIndex: number | null = null): void {
    const existing = lineIndex === null ? null : (this.getState().cart[lineIndex] ?? null);
    this.setState((s) => ({ ...s, editor: openItemEditor(existing?.menu ?? menu, existing, lineIndex) }));
  }

  private editWith(change: (editor: PosItemEditorState) => PosItemEditorState): void {
    this.setState((s) => (s.editor === null ? s : { ...s, editor: change(s.editor) }));
  }

  editorQuantity(step: 1 | -1): void {
    this.editWith((e) => changeQuantity(e, step));
  }

  editorStepOption(optionId: number, step: 1 | -1): void {
    this.editWith((e) => stepOption(e, optionId, step));
  }

  editorToggleOption(optionId: number, chosen: boolean): void {
    this.editWith((e) => toggleOption(e, optionId, chosen));
  }

  editorNote(note: string): void {
    this.editWith((e) => setNote(e, note));
  }

  /** Dismissed: the cart stays exactly as it was. */
  dismissEditor(): void {
    this.setState((s) => ({ ...s, editor: null }));
  }

  addToCart(): void {
    const editor = this.getState().editor;
    if (editor === null || !canAddToCart(editor)) return;
    const line = editorLine(editor);
    this.setState((s) => {
      const cart = [...s.cart];
      if (editor.lineIndex !== null && editor.lineIndex < cart.length) cart[editor.lineIndex] = line;
      else cart.push(line);
      return { ...s, cart, editor: null };
    });
  }

  removeLine(index: number): void {
    const cart = this.getState().cart.filter((_line, i) => i !== index);
    if (cart.length === 0) this.cartId = null;
    this.setState((s) => {
      // A refusal for items no longer sold is over once none of them is left.
      const settled =
        s.submitError === 'unavailable' &&
        unavailableCartNames(s).length > 0 &&
        unavailableCartNames({ menus: s.menus, cart }).length === 0;
      return { ...s, cart, submitError: settled ? null : s.submitError };
    });
  }

  // ---- customer ------------------------------------------------------------------------

  typeCustomer(field: CustomerField, text: string): void {
    this.setState((s) => {
      const next = { ...s };
      if (field === 'name') next.customerName = text.slice(0, CUSTOMER_NAME_MAX_LENGTH);
      if (field === 'phone') next.customerPhone = text.slice(0, CUSTOMER_PHONE_MAX_LENGTH);
      if (field === 'address') next.deliveryAddress = text.slice(0, DELIVERY_ADDRESS_MAX_LENGTH);
      const fieldError = field === 'name' ? s.nameError : field === 'phone' ? s.phoneError : s.addressError;
      if (fieldError !== null || s.submitError !== null) {
        next.submitError = null;
        if (field === 'name') next.nameError = null;
        if (field === 'phone') next.phoneError = null;
        if (field === 'address') next.addressError = null;
      }
      return next;
    });
  }

  /** True when the customer fields are complete for the order type; shows what is missing. */
  validateCustomer(): boolean {
    if (this.orderType === PosOrderType.dinein) return true;
    const s = this.getState();
    const missing = missingCustomerFields(this.orderType, {
      name: s.customerName,
      phone: s.customerPhone,
      address: s.deliveryAddress,
    });
    this.setState((state) => ({
      ...state,
      nameError: missing.has('name') ? 'missing' : null,
      phoneError: missing.has('phone') ? 'missing' : null,
      addressError: missing.has('address') ? 'missing' : null,
      submitError: null,
      customerRefusals: state.customerRefusals + (missing.size === 0 ? 0 : 1),
    }));
    return missing.size === 0;
  }

  showCart(): void {
    if (!this.validateCustomer()) return;
    this.setState((s) => ({ ...s, cartOpen: true }));
  }

  /** The sheet dragged away or closed by a tap outside it. */
  closeCart(): void {
    this.setState((s) => ({ ...s, cartOpen: false }));
  }

  // ---- submission ----------------------------------------------------------------------

  /**
   * Sends the cart once; true when the order was created. While an order waits for its answer
   * this checks that order instead (its own key); the cart goes out after it as its own order.
   */
  async submit(): Promise<boolean> {
    const start = this.getState();
    if (start.submitting) return false;
    if (start.unconfirmed !== null) return this.checkUnconfirmed();
    if (start.cart.length === 0) return false;
    if (!this.validateCustomer()) return false;
    this.setState((s) => ({ ...s, submitting: true, submitError: null }));
    const s = this.getState();
    this.cartId ??= this.deps.newCartId();
    const submission: PosOrderSubmission = {
      customer: new PosOrderCustomer(s.customerName.trim(), s.customerPhone.trim(), s.deliveryAddress.trim()),
      items: s.cart.map((line) => line.draft),
      orderType: this.orderType,
      tableId: this.target.tableId,
      cartId: this.cartId,
      shown: s.cart.map((line) => ({
        name: line.menu.name,
        quantity: line.quantity,
        detail: line.details(this.deps.english()),
      })),
    };
    let result: PosOrderSubmissionResult;
    try {
      result = await this.deps.orders.submit(submission);
    } catch (error) {
      // The attempt could not be stored or read: nothing was sent for sure, the cart stays.
      logger.error('counter order submission failed', error);
      this.setState((state) => ({ ...state, submitting: false, submitError: 'failed' }));
      return false;
    }
    if (this.isDisposed) return false;
    // No answer, or the back office still busy with this attempt: the order may be made. Its
    // lines leave the cart and wait as that order; anything added now is a new order.
    const maybeSent =
      result.type === PosOrderSubmissionType.transientFailure || result.type === PosOrderSubmissionType.inProgress;
    this.setState((state) => ({ ...state, submitting: false, maybeSent }));
    if (maybeSent) {
      this.unconfirmedCart = s.cart;
      this.cartId = null;
      this.setState((state) => ({ ...state, cart: [], unconfirmed: { lines: submission.shown ?? [] } }));
    }
    return this.answered(result);
  }

  /** Sends the waiting order again, as it went out and with its own key. */
  private async checkUnconfirmed(): Promise<boolean> {
    this.setState((s) => ({ ...s, submitting: true, submitError: null }));
    let result: PosOrderSubmissionResult | null;
    try {
      result = await this.deps.orders.checkUnanswered(this.target);
    } catch (error) {
      logger.error('counter order check failed', error);
      this.setState((state) => ({ ...state, submitting: false, submitError: 'connection' }));
      return false;
    }
    if (this.isDisposed) return false;
    if (result === null) {
      // Settled meanwhile (another tab of this device): nothing waits any more.
      this.setState((state) => ({ ...state, submitting: false, unconfirmed: null, maybeSent: false }));
      return false;
    }
    const waiting =
      result.type === PosOrderSubmissionType.transientFailure || result.type === PosOrderSubmissionType.inProgress;
    if (!waiting) {
      // Answered for good: done, or refused (its lines come back to the cart to be seen to).
      const giveBack = result.isSuccess ? [] : this.unconfirmedCart;
      this.unconfirmedCart = [];
      this.setState((state) => ({
        ...state,
        unconfirmed: null,
        maybeSent: false,
        cart: [...giveBack, ...state.cart],
      }));
    }
    this.setState((state) => ({ ...state, submitting: false }));
    return this.answered(result, { check: true });
  }

  private async answered(result: PosOrderSubmissionResult, options: { check?: boolean } = {}): Promise<boolean> {
    switch (result.type) {
      case PosOrderSubmissionType.success:
        return this.created(result, options.check === true);
      case PosOrderSubmissionType.tableUnavailable:
        this.setState((state) => ({ ...state, dialog: { kind: 'table', message: result.message } }));
        return false;
      case PosOrderSubmissionType.menuUnavailable:
      case PosOrderSubmissionType.optionUnavailable:
        // The refusal does not say which line: the catalogue as it stands now does.
        this.setState((state) => ({ ...state, submitError: 'unavailable', submitMessage: result.message }));
        await this.readCatalogAgain();
        return false;
      case PosOrderSubmissionType.unauthorized:
        this.setState((state) => ({ ...state, submitError: 'unauthorized' }));
        return false;
      case PosOrderSubmissionType.transientFailure:
        this.setState((state) => ({ ...state, submitError: 'connection' }));
        return false;
      default:
        this.setState((state) => ({ ...state, submitError: 'failed' }));
        return false;
    }
  }

  /** `check`: the order confirmed is the one that waited; the cart holds what was added since. */
  private async created(result: PosOrderSubmissionResult, check = false): Promise<boolean> {
    if (!check) this.cartId = null;
    if (this.orderType === PosOrderType.dinein) {
      this.setState((s) => ({
        ...s,
        cart: check ? s.cart : [],
        dialog: {
          kind: 'order',
          queueNo: result.queueNo ?? 0,
          reusedSession: result.reusedSession === true,
        },
      }));
      return true;
    }
    if (!check) this.setState((s) => ({ ...s, cart: [] }));
    // A replay answers this page's own cart (its key is made per cart here): the order was
    // made once, by this press or an earlier one whose answer was lost, and is told so.
    await this.deps.success(this.createdMessage());
    if (this.isDisposed || !this.deps.navigation.isShown()) return true;
    // With the sheet dragged away meanwhile, or new lines still to send, the page stays open.
    if (this.getState().cartOpen && this.getState().cart.length === 0) {
      this.setState((s) => ({ ...s, cartOpen: false }));
      this.deps.navigation.back(true);
    }
    return true;
  }

  private createdMessage(): string {
    const english = this.deps.english();
    const label = this.contextLabel(english);
    return english ? `${label} order created` : `สร้างออเดอร์ ${label} สำเร็จ`;
  }

  /** The waiting order's "give up": a plain warning first. */
  askGiveUp(): void {
    if (this.getState().unconfirmed === null || this.getState().submitting) return;
    this.setState((s) => ({ ...s, dialog: { kind: 'give-up', failed: false } }));
  }

  /** The warning's "keep waiting", or a tap outside it. */
  keepWaiting(): void {
    this.setState((s) => ({ ...s, dialog: s.dialog?.kind === 'give-up' ? null : s.dialog }));
  }

  /**
   * The person gave the waiting order up after the warning: it is no longer checked, and the
   * device keeps nothing of it. Its lines do not come back to the cart: it may be in the kitchen.
   */
  async giveUp(): Promise<void> {
    const start = this.getState();
    if (start.unconfirmed === null || start.submitting) return;
    this.setState((s) => ({ ...s, submitting: true }));
    try {
      await this.deps.orders.giveUpUnanswered(this.target);
    } catch (error) {
      logger.error('counter order not given up', error);
      if (this.isDisposed) return;
      this.setState((s) => ({ ...s, submitting: false, dialog: { kind: 'give-up', failed: true } }));
      return;
    }
    if (this.isDisposed) return;
    this.unconfirmedCart = [];
    this.setState((s) => ({
      ...s,
      submitting: false,
      unconfirmed: null,
      maybeSent: false,
      submitError: null,
      dialog: null,
    }));
  }

  /** "Add another order": the page stays open with an empty cart for the same table. */
  closeOrderDialog(): void {
    this.setState((s) => ({ ...s, dialog: null, cartOpen: false }));
  }

  /** "Review cart" or a tap outside the table dialog. */
  reviewCart(): void {
    this.setState((s) => ({ ...s, dialog: null }));
  }

  returnToTables(): void {
    this.setState((s) => ({ ...s, dialog: null, cartOpen: false }));
    this.deps.navigation.back();
  }

  /** The app bar's Cancel. */
  cancel(): void {
    this.deps.navigation.back();
  }

  /** The expired-session box's sign-in: the stored session is cleared, then the login page. */
  async signInAgain(): Promise<void> {
    try {
      await this.deps.clearSession();
    } catch (error) {
      logger.error('clearing the session failed', error);
    }
    if (this.isDisposed) return;
    this.deps.navigation.replaceWithLogin();
  }
}
