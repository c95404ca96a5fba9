/*
 * Holds the state of the menu page and carries out its loads and changes through the legacy menu
 * client. Loads number themselves, so an answer overtaken by a newer load of the same list is
 * dropped. Changes go to the host first; only after it accepts does the controller either reload
 * the lists or patch its own copy. State is replaced and not mutated, and it passes through one
 * `update` method that goes quiet after disposal. Failures reach the callers as outcomes or
 * booleans, with details sent to the log.
 */
import { ControllerStore } from '../../../../app/controller';
import { isFilled, storedLegacySession, type LegacySession } from '../../../../services/legacy/legacy-session';
import { LegacyMenuClient, type MenuItemForm, type MenuReply } from '../../../../services/legacy/legacy-menu-client';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { describeFailure, textOf } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';
import {
  byCodeUnits,
  categoryFromJson,
  menuItemFromJson,
  toppingFromJson,
  type MenuCategory,
  type MenuItem,
  type Topping,
} from './menu-records';

export type FirstLoad = 'loading' | 'ready' | 'failed';

export interface MenuState {
  /**
   * Kept in the order the host sent. A view that wants `displayOrder` has to sort for itself.
   */
  readonly categories: readonly MenuCategory[];
  /**
   * Built from the menus themselves, so a category without menus may have no key here; readers
   * must treat a missing key as an empty list.
   */
  readonly menusByCategory: ReadonlyMap<number, readonly MenuItem[]>;
  readonly toppings: readonly Topping[];
  /** 0 = none. */
  readonly selectedCategoryId: number;
  readonly menusLoading: boolean;
  readonly toppingsLoading: boolean;
  /**
   * The rendered counterpart of the controller's private adding flag.
   */
  readonly addingCategory: boolean;
  readonly toppingsBusy: boolean;
  readonly search: string;
  /** The page's first load: a failed one offers a retry instead of an empty menu. */
  readonly firstLoad: FirstLoad;
}

/**
 * How a change ended. "savedNotReloaded": the host took it but the list could not be read
 * again, so the caller must not offer the same write once more.
 */
export type WriteOutcome = 'done' | 'savedNotReloaded' | 'failed';

/**
 * 'refused' carries a text that can be shown to the person, while 'failed' has none and the caller
 * supplies its own. `nowOnSale` is the state after the switch.
 */
export type ToggleOutcome =
  | { readonly kind: 'switched'; readonly nowOnSale: boolean }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed' };

export type MenuEditArgs = MenuItemForm;

/** The slice of the menu client the view model uses. */
export type MenuClientPort = Pick<
  LegacyMenuClient,
  | 'loadCategories'
  | 'loadMenus'
  | 'saveMenu'
  | 'deleteMenu'
  | 'toggleMenu'
  | 'addCategory'
  | 'deleteCategory'
  | 'reorderCategory'
  | 'loadToppings'
  | 'saveTopping'
  | 'deleteTopping'
  | 'toggleTopping'
>;

/**
 * Each part left out gets a default. A client passed in does not replace the session and host,
 * which the controller still uses itself for the restaurant folder and the host root.
 */
export interface MenuControllerOptions {
  client?: MenuClientPort;
  session?: LegacySession;
  host?: LegacyWebHost;
}

/**
 * Raised by `loadMenus` when an answer arrived but cannot be used. `loadAll` turns it into a
 * failed first load, and `afterWrite` into 'savedNotReloaded'.
 */
class MenuLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuLoadError';
  }
}

/**
 * Only the boolean `true` counts, so an answer with `success: 1` is treated as not accepted. As a
 * type guard it also lets the callers use the remaining reply kinds in the failure branch.
 */
const succeeded = (reply: MenuReply): reply is { kind: 'answer'; answer: Record<string, unknown> } =>
  reply.kind === 'answer' && reply.answer.success === true;

/**
 * Shared by every controller instance. That works because changes put new arrays and maps into the
 * state and do not write into these.
 */
const INITIAL: MenuState = {
  categories: [],
  menusByCategory: new Map(),
  toppings: [],
  selectedCategoryId: 0,
  menusLoading: false,
  toppingsLoading: false,
  addingCategory: false,
  toppingsBusy: false,
  search: '',
  firstLoad: 'loading',
};

/** The menu page's data and every change it makes, against the legacy menu scripts. */
export class MenuController extends ControllerStore<MenuState> {
  private readonly client: MenuClientPort;
  private readonly session: LegacySession;
  private readonly host: LegacyWebHost;
  private loadedOnce = false;
  /**
   * Set before the first await, so a second call in the same tick already sees it.
   */
  private addingCategoryNow = false;
  /** Newer loads of one list win over older answers. */
  private readonly generations = { categories: 0, menus: 0, toppings: 0 };

  /**
   * Session and host must be settled before the client, since the default client is built from
   * both.
   */
  constructor(options: MenuControllerOptions = {}) {
    super(INITIAL);
    this.session = options.session ?? storedLegacySession();
    this.host = options.host ?? LegacyWebHost.fromConfig();
    this.client = options.client ?? new LegacyMenuClient({ session: this.session, host: this.host });
  }

  /**
   * Only the first start loads; a later one finds `loadedOnce` set and keeps the data already
   * held. The promise is dropped because the result is also published as `firstLoad`.
   */
  protected override onStart(): void {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    void this.loadAll();
  }

  /**
   * Merges into the state current at that moment, so loads running side by side change their own
   * fields without undoing each other's. After disposal the change is discarded, which lets late
   * answers arrive without harm.
   */
  private update(change: Partial<MenuState>): void {
    if (!this.isDisposed) this.setState((s) => ({ ...s, ...change }));
  }

  /** The selected category's menus whose names hold the trimmed search text, case ignored. */
  currentMenus(state: MenuState = this.getState()): readonly MenuItem[] {
    // A search of " Tea " becomes "tea" and finds "Iced Tea". A blank search returns the stored
    // list itself, not a copy, so callers must not alter it.
    const query = state.search.trim().toLowerCase();
    const list = state.menusByCategory.get(state.selectedCategoryId) ?? [];
    return query === '' ? list : list.filter((menu) => menu.name.toLowerCase().includes(query));
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  selectCategory(id: number): void {
    this.update({ selectedCategoryId: id });
  }

  /** Categories and toppings together, then the menus; a failed menu load fails the whole. */
  async loadAll(): Promise<boolean> {
    this.update({ firstLoad: 'loading' });
    // Both are awaited because the next step reads the categories from the state to choose the
    // selection.
    await Promise.all([this.loadCategories(), this.loadToppings()]);
    // A retry also goes back to the first category. With no categories the selection stays as it
    // was, which is 0 on a fresh controller.
    const first = this.getState().categories[0];
    if (first) this.update({ selectedCategoryId: first.id });
    try {
      // `loadMenus` returns without throwing when there is no restaurant, so that case ends as
      // 'ready' too.
      await this.loadMenus();
      this.update({ firstLoad: 'ready' });
      return true;
    } catch (error) {
      logger.warn('❌ loadMenus error: ', describeFailure(error));
      this.update({ firstLoad: 'failed' });
      return false;
    }
  }

  /** Never fails; a refusal empties the list, a failed exchange keeps it. */
  async loadCategories(): Promise<void> {
    // Say one load takes number 1 and a second takes 2. If the first answer arrives last, 1 no
    // longer equals the counter and the answer is ignored, including any error it carries.
    const generation = ++this.generations.categories;
    const reply = await this.client.loadCategories();
    if (generation !== this.generations.categories) return;
    // Covers a failed exchange as well as a missing restaurant; in both the list on screen is left
    // alone.
    if (reply.kind !== 'answer') {
      logger.warn(
        '❌ loadCategories error: ',
        reply.kind === 'failed' ? describeFailure(reply.error) : 'no restaurant',
      );
      return;
    }
    if (reply.answer.success !== true) {
      logger.warn(`⚠️ loadCategories failed: ${textOf(reply.answer.message) || 'unknown'}`);
      this.update({ categories: [] });
      return;
    }
    // A missing or null `categories` is read as an empty list, while any other value that is not
    // an array is logged before the list is emptied.
    const raw = reply.answer.categories ?? [];
    if (!Array.isArray(raw)) {
      logger.warn('❌ loadCategories error: "categories" is not a list');
      this.update({ categories: [] });
      return;
    }
    this.update({ categories: this.readAll(raw, categoryFromJson, 'category') });
  }

  /** Reads every entry it can; a bad one is skipped and logged, never half a list. */
  private readAll<T>(raw: readonly unknown[], read: (value: unknown) => T, what: string): T[] {
    // Entries keep their order. `what` serves the log text only.
    const out: T[] = [];
    for (const entry of raw) {
      try {
        out.push(read(entry));
      } catch (error) {
        logger.warn(`⚠️ skipped a ${what} that cannot be read: `, describeFailure(error));
      }
    }
    return out;
  }

  /** Throws on a failed exchange, a refusal or an unreadable answer; the old menus stay then. */
  async loadMenus(): Promise<void> {
    // Unlike `loadCategories`, this one reports trouble by throwing, and `loadAll` and
    // `afterWrite` depend on that to tell a failed load from a finished one.
    const generation = ++this.generations.menus;
    this.update({ menusLoading: true });
    try {
      // The folder and the menus do not depend on each other, so they are fetched together; both
      // are needed before an item can be read.
      const [folder, reply] = await Promise.all([this.session.restaurantFolder(), this.client.loadMenus()]);
      if (reply.kind === 'noRestaurant') return;
      // Checked before the generation, so even an overtaken load tells its own caller about a
      // failed exchange. An overtaken load that did get an answer simply returns.
      if (reply.kind === 'failed') throw reply.error;
      if (generation !== this.generations.menus) return;
      // A refusal is no empty menu: the grid keeps what it shows and the caller hears of it.
      if (reply.answer.success !== true) {
        throw new MenuLoadError(`refused: ${textOf(reply.answer.message) || 'no message'}`);
      }
      // The groups are collected in a fresh map and swapped in whole, so readers never see a
      // half-filled one.
      const next = new Map<number, MenuItem[]>();
      const raw = reply.answer.menus ?? [];
      if (!Array.isArray(raw)) throw new MenuLoadError('"menus" is not a list');
      for (const item of this.readAll(raw, (value) => menuItemFromJson(value, this.host.root, folder), 'menu item')) {
        // Items keep the host's order inside their category. Items 1, 2 and 3 with categories 5, 3
        // and 5 give 5 → [1, 3] and 3 → [2].
        const list = next.get(item.categoryId) ?? [];
        list.push(item);
        next.set(item.categoryId, list);
      }
      this.update({ menusByCategory: next });
    } finally {
      // Runs on every way out, throws included. Only the newest load may lower the flag; otherwise
      // an older one would hide the loading sign while the newer still runs.
      if (generation === this.generations.menus) this.update({ menusLoading: false });
    }
  }

  /** A change the host took, followed by the reload it needs. */
  private async afterWrite(reload: () => Promise<void>, what: string): Promise<WriteOutcome> {
    // The reload has to throw to be noticed. `loadCategories` deals with failed replies itself, so
    // in practice `loadMenus` decides between the two outcomes.
    try {
      await reload();
      return 'done';
    } catch (error) {
      logger.warn(`⚠️ ${what}: saved; the list could not be reloaded: `, describeFailure(error));
      return 'savedNotReloaded';
    }
  }

  /**
   * Expects a reply that `succeeded` turned down, so the last branch is an answer in which the
   * host refused.
   */
  private logFailure(reply: MenuReply, what: string): void {
    if (reply.kind === 'noRestaurant') logger.warn('⚠️ ไม่มี restaurant_id ใน storage');
    else if (reply.kind === 'failed') logger.warn(`⚠️ ${what} error: `, describeFailure(reply.error));
    else logger.warn(`⚠️ ${what} failed: ${textOf(reply.answer.message)}`);
  }

  /**
   * The price stays text and only loses its outer spaces, so "45.50" is not reduced to 45.5. The
   * other fields go out as given.
   */
  async addOrEditMenu(args: MenuEditArgs): Promise<WriteOutcome> {
    const reply = await this.client.saveMenu({ ...args, price: args.price.trim() });
    if (!succeeded(reply)) {
      this.logFailure(reply, 'addOrEditMenu');
      return 'failed';
    }
    return this.afterWrite(() => this.loadMenus(), 'addOrEditMenu');
  }

  /**
   * Removes the menu from the local copy after the host accepts, with no reload. The state is read
   * after the await, so changes made in the meantime are kept.
   */
  async deleteMenu(menu: MenuItem): Promise<boolean> {
    const reply = await this.client.deleteMenu(menu.id);
    if (!succeeded(reply)) {
      if (reply.kind === 'failed') this.logFailure(reply, 'deleteMenu');
      return false;
    }
    // Copying the map and filtering into a new array leaves the previous state intact for anyone
    // still holding it.
    const next = new Map(this.getState().menusByCategory);
    const list = next.get(menu.categoryId);
    if (list)
      next.set(
        menu.categoryId,
        list.filter((item) => item.id !== menu.id),
      );
    this.update({ menusByCategory: next });
    return true;
  }

  /**
   * Sends the wanted value, not a bare "flip", and patches the local copy with that same value
   * once the host agrees.
   */
  async toggleMenuStatus(menu: MenuItem): Promise<ToggleOutcome> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return { kind: 'refused', message: 'ไม่พบรหัสร้านค้า' };
    // Any value other than 1 counts as off sale, so the toggle then asks for 1.
    const wasOnSale = menu.available === 1;
    const reply = await this.client.toggleMenu(menu.id, wasOnSale ? 0 : 1);
    if (reply.kind === 'noRestaurant') return { kind: 'refused', message: 'ไม่พบรหัสร้านค้า' };
    if (reply.kind === 'failed') {
      this.logFailure(reply, 'toggleMenuStatus');
      return { kind: 'failed' };
    }
    // Only an explicit `false` is a refusal with a message for the person. An answer whose
    // `success` is neither `true` nor `false` falls through to 'failed' below.
    if (reply.answer.success === false) {
      const message = reply.answer.message;
      return {
        kind: 'refused',
        message: message === undefined || message === null ? 'ไม่สามารถอัปเดตสถานะได้' : textOf(message),
      };
    }
    if (reply.answer.success !== true) return { kind: 'failed' };
    const available = wasOnSale ? 0 : 1;
    this.replaceMenus((item) =>
      item.id === menu.id && item.categoryId === menu.categoryId ? { ...item, available } : item,
    );
    return { kind: 'switched', nowOnSale: available === 1 };
  }

  /**
   * `change` should return the same object for a menu it does not touch, so unchanged menus keep
   * their identity. The lists and the map are new each time.
   */
  private replaceMenus(change: (item: MenuItem) => MenuItem): void {
    const next = new Map<number, readonly MenuItem[]>();
    for (const [key, list] of this.getState().menusByCategory) next.set(key, list.map(change));
    this.update({ menusByCategory: next });
  }

  /** One add at a time: a second press while the first runs adds nothing. */
  async addCategory(name: string): Promise<WriteOutcome> {
    // The caller cannot tell this 'failed' from a real one, so it should look at
    // `isAddingCategory` before calling.
    if (this.addingCategoryNow) return 'failed';
    this.addingCategoryNow = true;
    this.update({ addingCategory: true });
    try {
      const reply = await this.client.addCategory(name);
      if (!succeeded(reply)) {
        if (reply.kind !== 'noRestaurant') this.logFailure(reply, 'addCategory');
        return 'failed';
      }
      // The `await` matters: without it `finally` would clear the adding flag while the reload is
      // still running.
      return await this.afterWrite(async () => {
        await this.loadCategories();
        // Takes the last category in the host's order as the one to select. This must follow the
        // category reload, since it reads the list from the state.
        const last = this.getState().categories.at(-1);
        if (last) this.update({ selectedCategoryId: last.id });
        await this.loadMenus();
      }, 'addCategory');
    } finally {
      this.addingCategoryNow = false;
      this.update({ addingCategory: false });
    }
  }

  /**
   * Changes at once, unlike a state snapshot that a component received at its last render.
   */
  get isAddingCategory(): boolean {
    return this.addingCategoryNow;
  }

  async deleteCategory(id: number): Promise<WriteOutcome> {
    const reply = await this.client.deleteCategory(id);
    if (!succeeded(reply)) {
      this.logFailure(reply, 'deleteCategory');
      return 'failed';
    }
    return this.afterWrite(async () => {
      await this.loadCategories();
      // The selection moves to the first remaining category even if another one was deleted, or to
      // 0 when none remain. It is set before the menus load, so it holds even if that load fails.
      this.update({ selectedCategoryId: this.getState().categories[0]?.id ?? 0 });
      await this.loadMenus();
    }, 'deleteCategory');
  }

  /**
   * The selected category is left as it is; only its place in the list can change.
   */
  async reorderCategory(id: number, direction: 'up' | 'down'): Promise<WriteOutcome> {
    const reply = await this.client.reorderCategory(id, direction);
    if (!succeeded(reply)) {
      this.logFailure(reply, 'reorderCategory');
      return 'failed';
    }
    return this.afterWrite(async () => {
      await this.loadCategories();
      await this.loadMenus();
    }, 'reorderCategory');
  }

  // ---- toppings ---------------------------------------------------------------------------

  async loadToppings(): Promise<void> {
    // Has its own counter, so a topping load never outdates a category or menu load.
    const generation = ++this.generations.toppings;
    this.update({ toppingsLoading: true });
    try {
      const reply = await this.client.loadToppings();
      if (generation !== this.generations.toppings) return;
      if (reply.kind !== 'answer') {
        if (reply.kind === 'failed') logger.warn('⚠️ loadToppings error: ', describeFailure(reply.error));
        return;
      }
      // A refusal is treated like an empty list and clears the toppings, whereas a failed exchange
      // returned earlier and kept them.
      const raw = reply.answer.success === true ? (reply.answer.toppings ?? []) : [];
      if (!Array.isArray(raw)) {
        logger.warn('⚠️ loadToppings error: "toppings" is not a list');
        this.update({ toppings: [] });
        return;
      }
      // Sorting happens on the raw entries, before any of them is checked, so `nameOf` has to cope
      // with whatever the list holds. The spread keeps the reply itself unsorted.
      const sorted = [...raw].sort((a, b) => byCodeUnits(nameOf(a), nameOf(b)));
      this.update({ toppings: this.readAll(sorted, toppingFromJson, 'topping') });
    } finally {
      if (generation === this.generations.toppings) this.update({ toppingsLoading: false });
    }
  }

  async addOrEditTopping(
    editing: Topping | null,
    name: string,
    price: string,
    available: 0 | 1,
    groupType: string,
  ): Promise<WriteOutcome> {
    // An empty group type becomes 'quantity', and the 0 or 1 of `available` becomes the status
    // word the client takes: 0 gives 'unavailable'.
    const form = {
      name,
      price,
      groupType: groupType === '' ? 'quantity' : groupType,
      status: available === 1 ? 'available' : 'unavailable',
    } as const;
    // With `editing` null the id is undefined, which marks the topping as new.
    const reply = await this.client.saveTopping(form, editing?.id);
    if (!succeeded(reply)) {
      this.logFailure(reply, 'addOrEditTopping');
      return 'failed';
    }
    // `loadToppings` handles failed replies itself, so there is no reload error to translate and
    // this method answers only 'done' or 'failed'.
    await this.loadToppings();
    return 'done';
  }

  async deleteTopping(toppingId: number): Promise<boolean> {
    const reply = await this.client.deleteTopping(toppingId);
    if (!succeeded(reply)) {
      this.logFailure(reply, 'deleteTopping');
      return false;
    }
    this.update({ toppings: this.getState().toppings.filter((topping) => topping.id !== toppingId) });
    return true;
  }

  async toggleTopping(topping: Topping): Promise<boolean> {
    // Any status other than 'available' is switched to 'available'.
    const status = topping.status === 'available' ? 'unavailable' : 'available';
    const reply = await this.client.toggleTopping(topping.id, status);
    if (!succeeded(reply)) {
      this.logFailure(reply, 'toggleTopping');
      return false;
    }
    // A topping holds its state twice, as a word and as a number; both are changed together so
    // they cannot disagree.
    const availability: 0 | 1 = status === 'available' ? 1 : 0;
    // Used for the topping list and again for the copies inside menus, so both show the same state
    // without a reload.
    const follow = (item: Topping) => (item.id === topping.id ? { ...item, status, availability } : item);
    this.update({ toppings: this.getState().toppings.map(follow) });
    this.replaceMenus((menu) =>
      menu.toppings.some((item) => item.id === topping.id) ? { ...menu, toppings: menu.toppings.map(follow) } : menu,
    );
    return true;
  }

  /** Page-held busy flags for the top bar's actions. */
  setToppingsBusy(busy: boolean): void {
    this.update({ toppingsBusy: busy });
  }
}

/**
 * Entries that are not objects get an empty name. The null check is needed because `typeof null`
 * is also 'object'.
 */
function nameOf(entry: unknown): string {
  return typeof entry === 'object' && entry !== null ? textOf((entry as Record<string, unknown>).name) : '';
}
