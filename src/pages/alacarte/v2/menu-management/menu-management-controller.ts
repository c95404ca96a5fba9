import type { Stream } from '../../../../utils/emitter';
import { ControllerStore } from '../../../../app/controller/controller-store';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { Clock, TimerHandle, Timers } from '../../../../platform/clock';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { CachedMenuManagementDataSource } from '../../../../resilience/sources/cached-menu-management-data-source';
import type { LocalImageFile, MenuDraft, OptionDraft } from '../../../../services/api/menu/menu-management-api-service';
import type {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
  MenuManagementResult,
} from '../../../../services/api/menu/menu-management-models';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import { UNANSWERED } from '../../../../services/api/core/create-attempt';
import type { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import { deferred } from '../../../../utils/deferred';
import { logger } from '../../../../utils/logger';
import {
  INITIAL_MENU_MANAGEMENT_STATE,
  MENU_EVENTS,
  canManage,
  canToggle,
  effectiveCategoryFilter,
  failureMessage,
  isMenuPrice,
  keepUnchangedRecords,
  reorderedCategoryIds,
  type Attachments,
  type MenuManagementState,
  type MenuSort,
  type OptionKind,
} from './menu-management-state';
import { CREATE_UNANSWERED, NewRecords, type NewRecordsHost } from './menu-new-records';

export type MenuManagementApi = Pick<
  CachedMenuManagementDataSource,
  | 'loadCachedMenuManagement'
  | 'refresh'
  | 'setMenuAvailability'
  | 'setOptionAvailability'
  | 'deleteMenu'
  | 'deleteOption'
  | 'deleteCategory'
  | 'reorderCategories'
  | 'saveMenu'
  | 'uploadMenuImage'
  | 'deleteMenuImage'
  | 'saveOption'
  | 'saveCategory'
>;

export const REALTIME_DEBOUNCE_MS = 120;
export const SUCCESS_POPUP_MS = 1650;
export const ACTION_FAILED_TITLE = 'menu_action_failed_title';
export { CREATE_UNANSWERED };
export const WAITING_OTHER_MENU = 'menu_waiting_other';
export const WAITING_OTHER_OPTION = 'menu_waiting_other_option';
export const WAITING_OTHER_CATEGORY = 'menu_waiting_other_category';
/** Shown when a creation was saved but the back office named no id to select it by. */
export const SAVED_NOT_SELECTED = 'menu_saved_not_selected';

/** What an editor's save tells its dialog: close with a value, or stay open (with an error). */
export type EditorStep<T> =
  | { readonly kind: 'close'; readonly value: T }
  | {
      readonly kind: 'stay';
      readonly error: string | null;
      /** After a version conflict: the menu as the back office now holds it, for the editor to show. */
      readonly latest?: V2MenuItem;
    };

/** What a category or option editor saved; the id is null when the back office sent none. */
export interface SavedEntry {
  readonly id: number | null;
  readonly name: string;
}

export interface MenuEditorInput {
  readonly name: string;
  readonly description: string;
  readonly categoryId: number | null;
  readonly price: string;
  readonly available: boolean;
  readonly attachments: Attachments;
  readonly image: LocalImageFile | null;
  readonly removeImage: boolean;
}

export interface MenuEditorSession {
  readonly menu: V2MenuItem | null;
  readonly categories: readonly MenuManagementCategory[];
  readonly options: readonly MenuManagementOption[];
  save(input: MenuEditorInput, isOpen: () => boolean): Promise<EditorStep<true>>;
  addCategory(): Promise<{ categories: readonly MenuManagementCategory[]; selectedId: number } | null>;
  addModifier(): Promise<{ options: readonly MenuManagementOption[]; optionId: number; kind: string } | null>;
  /** The picked file could not be used: no picture at all, or one that could not be prepared. */
  imagePickFailed(notAPicture: boolean): Promise<void>;
}

export interface OptionEditorInput {
  readonly name: string;
  readonly kind: OptionKind;
  readonly price: string;
  readonly available: boolean;
}

export interface OptionEditorSession {
  readonly option: MenuManagementOption | null;
  readonly inline: boolean;
  readonly forcedKind: OptionKind | null;
  save(input: OptionEditorInput, isOpen: () => boolean): Promise<EditorStep<SavedEntry>>;
}

export interface CategoryEditorSession {
  readonly category: MenuManagementCategory | null;
  readonly inline: boolean;
  save(name: string, isOpen: () => boolean): Promise<EditorStep<SavedEntry>>;
}

export interface SuccessPopupHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** The dialogs of the page; each editor resolves with what its dialog closed with. */
export interface MenuManagementDialogs {
  confirmDelete(questionKey: string, name: string): Promise<boolean>;
  error(titleKey: string, messageKey: string): Promise<void>;
  /**
   * Tells that the back office refused the session and offers to sign in again; true when the
   * person chose to, with every dialog of the page closed.
   */
  sessionRefused(messageKey: string): Promise<boolean>;
  successPopup(messageKey: string): SuccessPopupHandle;
  menuDetails(menu: V2MenuItem, catalog: MenuManagementCatalog): Promise<void>;
  menuEditor(session: MenuEditorSession): Promise<true | undefined>;
  optionEditor(session: OptionEditorSession): Promise<SavedEntry | undefined>;
  categoryEditor(session: CategoryEditorSession): Promise<SavedEntry | undefined>;
  chooseModifierKind(): Promise<OptionKind | null>;
}

export interface MenuManagementDeps {
  readonly api: MenuManagementApi;
  readonly dialogs: MenuManagementDialogs;
  readonly navigation: NavigationPort;
  readonly role: string | null;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  readonly subscribeStatuses: (listener: (status: RealtimeConnectionStatus) => void) => () => void;
  readonly realtimeStatus: () => RealtimeConnectionStatus;
  /** Each return of the back office after an outage. */
  readonly recoveries?: Stream<void>;
  /** Where a new record saved without an answer is kept across reloads; none keeps it in memory only. */
  readonly waitingCreates?: WaitingCreates;
}

/** The category draft a waiting create keeps: a category is only its name. */
interface CategoryDraft {
  readonly name: string;
}

/** The menu management page: catalogue loads, realtime refreshes, the action frame and the editors' saves. */
export class MenuManagementController extends ControllerStore<MenuManagementState> {
  private mounted = false;
  private subscriptions: Array<() => void> = [];
  private debounce: TimerHandle | null = null;
  private inFlight: Promise<void> | null = null;
  private loadStartedAt: number | null = null;
  private lastLoadedAt: number | null = null;
  private reloadPending = false;
  /** Callers that need a load started after their call wait for this one. */
  private followUp: ReturnType<typeof deferred<void>> | null = null;
  private popupVisible = false;
  private realtimeConnected = false;

  private readonly newMenus: NewRecords<MenuDraft, V2MenuItem>;
  private readonly newOptions: NewRecords<OptionDraft, MenuManagementOption>;
  private readonly newCategories: NewRecords<CategoryDraft, MenuManagementCategory>;

  constructor(private readonly deps: MenuManagementDeps) {
    super(INITIAL_MENU_MANAGEMENT_STATE);
    const host: NewRecordsHost = {
      mounted: () => this.mounted,
      busy: () => this.getState().busy,
      setBusy: (busy) => this.setBusy(busy),
      catalog: () => this.getState().catalog,
      reload: () => this.load({ quiet: true, fresh: true }),
      told: (messageKey) => this.background(this.showSuccessFeedback(messageKey)),
      failed: (messageKey) => this.deps.dialogs.error(ACTION_FAILED_TITLE, messageKey),
      sessionRefused: () => this.offerSignIn(),
    };
    const told = (field: 'waitingMenu' | 'waitingOption' | 'waitingCategory') => (name: string | null) => {
      if (this.mounted) this.setState((s) => ({ ...s, [field]: name }));
    };
    const api = deps.api;
    this.newMenus = new NewRecords(
      host,
      {
        kind: 'menu',
        list: (c) => c.menus,
        madeFrom: (draft) => (m) => m.name === draft.name && m.category.id === draft.categoryId,
        send: (draft, attempt) => api.saveMenu(draft, attempt),
        otherWaitingKey: WAITING_OTHER_MENU,
        addedKey: 'menu_added_success',
        notSavedKey: 'menu_waiting_not_saved',
      },
      deps.waitingCreates,
      told('waitingMenu'),
    );
    this.newOptions = new NewRecords(
      host,
      {
        kind: 'option',
        list: (c) => c.options,
        madeFrom: (draft) => (o) => o.name === draft.name && o.kind === draft.kind,
        send: (draft, attempt) => api.saveOption(draft, attempt),
        otherWaitingKey: WAITING_OTHER_OPTION,
        addedKey: 'menu_option_added',
        notSavedKey: 'menu_waiting_option_not_saved',
      },
      deps.waitingCreates,
      told('waitingOption'),
    );
    this.newCategories = new NewRecords(
      host,
      {
        kind: 'category',
        list: (c) => c.categories,
        madeFrom: (draft) => (c) => c.name === draft.name,
        send: (draft, attempt) => api.saveCategory(null, draft.name, attempt),
        otherWaitingKey: WAITING_OTHER_CATEGORY,
        addedKey: 'menu_category_added',
        notSavedKey: 'menu_waiting_category_not_saved',
      },
      deps.waitingCreates,
      told('waitingCategory'),
    );
  }

  get manage(): boolean {
    return canManage(this.deps.role);
  }

  get toggle(): boolean {
    return canToggle(this.deps.role);
  }

  protected override onStart(): void {
    this.mounted = true;
    this.realtimeConnected = this.deps.realtimeStatus() === 'connected';
    this.subscriptions.push(
      this.deps.subscribeEvents((event) => {
        if (this.mounted && MENU_EVENTS.has(event.event)) this.scheduleRealtimeRefresh();
      }),
      this.deps.subscribeStatuses((status) => {
        const connected = status === 'connected';
        if (connected && !this.realtimeConnected) this.requestRealtimeRefresh(this.deps.clock.nowMicros());
        this.realtimeConnected = connected;
      }),
    );
    if (this.deps.recoveries) {
      this.subscriptions.push(
        this.deps.recoveries.subscribe(() => this.requestRealtimeRefresh(this.deps.clock.nowMicros())),
      );
    }
    this.background(this.bootstrap());
  }

  protected override onStop(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    if (this.debounce !== null) this.deps.timers.clearTimeout(this.debounce);
    this.debounce = null;
    this.followUp?.resolve();
    this.followUp = null;
  }

  // --- loading -------------------------------------------------------------------------

  private async bootstrap(): Promise<void> {
    await Promise.all([this.newMenus.read(), this.newOptions.read(), this.newCategories.read()]);
    const cached = await this.deps.api.loadCachedMenuManagement();
    if (!this.mounted) return;
    if (cached !== null && cached.success && cached.catalog !== null) {
      this.applyResult(cached);
      await this.load({ quiet: true });
    } else if (cached !== null && cached.unauthorized) {
      this.showSessionExpired();
    } else {
      await this.load();
    }
  }

  /**
   * Starts a load or joins the running one. With `fresh`, the task settles only after a load
   * that started after this call, so a caller that has just written sees its change.
   */
  load(options: { quiet?: boolean; fresh?: boolean } = {}): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this.inFlight !== null) {
      this.reloadPending = true;
      if (!options.fresh) return this.inFlight;
      this.followUp ??= deferred();
      return this.followUp.promise;
    }
    const startedAt = this.deps.clock.nowMicros();
    this.loadStartedAt = startedAt;
    const task: Promise<void> = this.performLoad(options.quiet ?? false, startedAt)
      .catch((error: unknown) => logger.warn('menu management load failed', error))
      .finally(() => {
        if (this.inFlight !== task) return;
        this.inFlight = null;
        this.loadStartedAt = null;
        const waiting = this.followUp;
        this.followUp = null;
        if (this.reloadPending && this.mounted) {
          this.reloadPending = false;
          const next = this.load({ quiet: true });
          waiting?.resolve(next);
        } else {
          waiting?.resolve();
        }
      });
    this.inFlight = task;
    return task;
  }

  retry(): void {
    this.background(this.load());
  }

  signInAgain(): void {
    this.deps.navigation.replaceWithLogin();
  }

  private async performLoad(quiet: boolean, startedAt: number): Promise<void> {
    if (!quiet) this.setState((s) => ({ ...s, loading: true }));
    const result = await this.deps.api.refresh();
    if (!this.mounted) return;
    if (result.unauthorized) {
      // Under a shown catalogue nothing changes; without one the person needs a way out.
      if (this.getState().catalog === null) this.showSessionExpired();
      return;
    }
    if (result.success) this.lastLoadedAt = startedAt;
    this.applyResult(result);
  }

  private showSessionExpired(): void {
    this.setState((s) => ({ ...s, loading: false, error: 'menu_session_expired', sessionExpired: true }));
  }

  private applyResult(result: MenuManagementResult): void {
    if (!this.mounted) return;
    this.setState((s) => {
      if (result.success && result.catalog !== null) {
        const catalog = keepUnchangedRecords(s.catalog, result.catalog);
        const next = { ...s, loading: false, catalog, error: null, sessionExpired: false };
        const categoryFilter = effectiveCategoryFilter(next);
        // An unchanged catalogue over a settled page draws nothing again.
        if (
          catalog === s.catalog &&
          !s.loading &&
          s.error === null &&
          !s.sessionExpired &&
          categoryFilter === s.categoryFilter
        )
          return s;
        return { ...next, categoryFilter };
      }
      return { ...s, loading: false, error: s.catalog === null ? result.message : null };
    });
  }

  private scheduleRealtimeRefresh(): void {
    const noted = this.deps.clock.nowMicros();
    if (this.debounce !== null) this.deps.timers.clearTimeout(this.debounce);
    this.debounce = this.deps.timers.setTimeout(() => {
      this.debounce = null;
      this.requestRealtimeRefresh(noted);
    }, REALTIME_DEBOUNCE_MS);
  }

  private requestRealtimeRefresh(noted: number): void {
    if (!this.mounted) return;
    if (this.lastLoadedAt !== null && this.lastLoadedAt >= noted) return;
    if (this.inFlight === null) {
      this.background(this.load({ quiet: true }));
      return;
    }
    if (this.loadStartedAt !== null && this.loadStartedAt >= noted) return;
    this.reloadPending = true;
  }

  // --- list view state -------------------------------------------------------------------

  setSearch(search: string): void {
    this.setState((s) => ({ ...s, search }));
  }

  setCategoryFilter(categoryFilter: number | null): void {
    this.setState((s) => ({ ...s, categoryFilter }));
  }

  setAvailabilityFilter(availabilityFilter: boolean | null): void {
    this.setState((s) => ({ ...s, availabilityFilter }));
  }

  setSort(sort: MenuSort | null): void {
    this.setState((s) => ({ ...s, sort: sort ?? 'server' }));
  }

  setTab(tabIndex: number): void {
    if (tabIndex !== this.getState().tabIndex) this.setState((s) => ({ ...s, tabIndex }));
  }

  // --- the action frame ------------------------------------------------------------------

  /** Runs one write; false when another runs, the page went or the write failed. */
  async run(action: () => Promise<MenuManagementResult>, successKey: string): Promise<boolean> {
    if (this.getState().busy) return false;
    this.setBusy(true);
    const result = await action();
    if (!this.mounted) return false;
    this.setBusy(false);
    if (result.success) {
      await this.load({ quiet: true, fresh: true });
      this.background(this.showSuccessFeedback(successKey));
      return true;
    }
    if (result.unauthorized) await this.offerSignIn();
    else await this.deps.dialogs.error(ACTION_FAILED_TITLE, failureMessage(result));
    return false;
  }

  /** A write refused for the session: nothing on this page can succeed until the person signs in. */
  private async offerSignIn(): Promise<void> {
    if (await this.deps.dialogs.sessionRefused('menu_session_expired')) {
      if (this.mounted) this.signInAgain();
    }
  }

  /** An editor's failed save: a refused session is offered sign-in over the editor, which stays as it was. */
  private editorFailure(result: MenuManagementResult): EditorStep<never> {
    if (result.unauthorized) this.background(this.offerSignIn());
    return { kind: 'stay', error: failureMessage(result) };
  }

  async showSuccessFeedback(messageKey: string): Promise<void> {
    if (!this.mounted || this.popupVisible) return;
    this.popupVisible = true;
    const popup = this.deps.dialogs.successPopup(messageKey);
    const timer = this.deps.timers.setTimeout(() => popup.close(), SUCCESS_POPUP_MS);
    try {
      await popup.closed;
    } finally {
      this.deps.timers.clearTimeout(timer);
      this.popupVisible = false;
    }
  }

  setMenuAvailability(menu: V2MenuItem, available: boolean): Promise<boolean> {
    return this.runSwitch(`menu:${menu.id}`, () => this.deps.api.setMenuAvailability(menu.id, available), available);
  }

  setOptionAvailability(option: MenuManagementOption, available: boolean): Promise<boolean> {
    return this.runSwitch(
      `option:${option.id}`,
      () => this.deps.api.setOptionAvailability(option.id, available),
      available,
    );
  }

  /** The switch shows that it waits until the write, and the reload that brings its outcome, end. */
  private async runSwitch(
    key: string,
    action: () => Promise<MenuManagementResult>,
    available: boolean,
  ): Promise<boolean> {
    if (this.getState().busy) return false;
    const settle = () => {
      if (this.mounted) this.setState((s) => (s.switching === key ? { ...s, switching: null } : s));
    };
    this.setState((s) => ({ ...s, switching: key }));
    try {
      return await this.run(async () => {
        const result = await action();
        // A refusal is told by its dialog; a success waits for the reload that shows it.
        if (!result.success) settle();
        return result;
      }, availabilityKey(available));
    } finally {
      settle();
    }
  }

  deleteMenu(menu: V2MenuItem): Promise<void> {
    return this.confirmAndRun('confirm_delete_menu', menu.name, () => this.deps.api.deleteMenu(menu.id));
  }

  deleteOption(option: MenuManagementOption): Promise<void> {
    return this.confirmAndRun('menu_delete_option', option.name, () => this.deps.api.deleteOption(option.id));
  }

  deleteCategory(category: MenuManagementCategory): Promise<void> {
    return this.confirmAndRun('delete_category_confirm', category.name, () =>
      this.deps.api.deleteCategory(category.id),
    );
  }

  /** A dragged category dropped at `to` (counted in the list without it). The shown order waits for the reload. */
  async moveCategory(from: number, to: number): Promise<void> {
    const catalog = this.getState().catalog;
    if (!this.manage || catalog === null) return;
    const ids = reorderedCategoryIds(catalog.categories, from, to);
    if (ids === null) return;
    await this.run(() => this.deps.api.reorderCategories(ids), 'menu_category_reordered');
  }

  openMenuDetails(menu: V2MenuItem): void {
    const catalog = this.getState().catalog;
    if (catalog !== null) this.background(this.deps.dialogs.menuDetails(menu, catalog));
  }

  private async confirmAndRun(questionKey: string, name: string, action: () => Promise<MenuManagementResult>) {
    const confirmed = await this.deps.dialogs.confirmDelete(questionKey, name);
    if (confirmed && this.mounted) await this.run(action, 'menu_deleted_success');
  }

  private setBusy(busy: boolean): void {
    this.setState((s) => ({ ...s, busy }));
  }

  // --- editors -----------------------------------------------------------------------------

  /** The add button: the editor of the shown tab. */
  openContextualEditor(): void {
    if (!this.manage || this.getState().busy) return;
    const tab = this.getState().tabIndex;
    if (tab === 2) this.background(this.categoryEditor(null));
    else if (tab === 1) this.background(this.optionEditor(null));
    else this.background(this.menuEditor(null));
  }

  async menuEditor(menu: V2MenuItem | null): Promise<void> {
    const catalog = this.getState().catalog;
    if (catalog === null || !this.manage) return;
    let after: { kind: 'success' | 'error'; key: string } | null = null;
    let expectedVersion = menu?.version ?? null;
    // A new menu goes through the create still waiting for its answer, if any (after a reload too).
    const create = menu === null ? this.newMenus.open() : undefined;
    const session: MenuEditorSession = {
      menu,
      categories: catalog.categories,
      options: catalog.options,
      save: async (input, isOpen) => {
        const invalid = validateMenuInput(input);
        if (invalid !== null) return { kind: 'stay', error: invalid };
        if (this.getState().busy || !this.mounted) return { kind: 'stay', error: null };
        const name = input.name.trim();
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        this.setBusy(true);
        const draft: MenuDraft = {
          id: menu?.id ?? null,
          name,
          description: input.description.trim(),
          categoryId: input.categoryId as number,
          price: input.price.trim(),
          available: input.available,
          modifiers: input.attachments.map(([optionId, modifierKind]) => ({ optionId, modifierKind })),
          expectedVersion: menu === null ? null : expectedVersion,
        };
        const saved = create === undefined ? await this.deps.api.saveMenu(draft) : await create.save(name, draft);
        if (saved.code === UNANSWERED) {
          if (!this.mounted) return { kind: 'close', value: true };
          this.setBusy(false);
          return { kind: 'stay', error: CREATE_UNANSWERED };
        }
        const menuId = menu?.id ?? saved.id;
        let last = saved;
        if (saved.success && menuId !== null) {
          if (input.image !== null) last = await this.deps.api.uploadMenuImage(menuId, input.image);
          else if (input.removeImage) last = await this.deps.api.deleteMenuImage(menuId);
        }
        if (!this.mounted) return { kind: 'close', value: true };
        this.setBusy(false);
        if (saved.success) {
          // The menu exists now: the editor closes even when its image step failed.
          await this.load({ quiet: true, fresh: true });
          if (!last.success) after = { kind: 'error', key: failureMessage(last) };
          else if (input.image !== null && menuId === null) after = { kind: 'error', key: 'menu_image_upload_failed' };
          else after = { kind: 'success', key: menu === null ? 'menu_added_success' : 'menu_updated_success' };
          return { kind: 'close', value: true };
        }
        if (saved.code === 'MENU_EDIT_CONFLICT' && menu !== null) {
          await this.load({ quiet: true, fresh: true });
          const latest = this.getState().catalog?.menus.find((candidate) => candidate.id === menu.id);
          if (this.mounted && isOpen())
            await this.deps.dialogs.error('menu_edit_conflict_title', 'menu_edit_conflict_message');
          // The next save may go out only over the latest entry, which the editor now shows.
          if (latest === undefined) return { kind: 'stay', error: 'menu_edit_conflict_message' };
          expectedVersion = latest.version;
          return { kind: 'stay', error: 'menu_edit_conflict_message', latest };
        }
        return this.editorFailure(saved);
      },
      addCategory: async () => {
        const found = await this.inlineEntry(await this.categoryEditor(null, true), (c) => c.categories);
        const categories = this.getState().catalog?.categories ?? [];
        return found === null ? null : { categories, selectedId: found.id };
      },
      addModifier: async () => {
        const kind = await this.deps.dialogs.chooseModifierKind();
        if (kind === null || !this.mounted) return null;
        const found = await this.inlineEntry(await this.optionEditor(null, true, kind), (c) =>
          c.options.filter((option) => option.kind === kind),
        );
        const options = this.getState().catalog?.options ?? [];
        return found === null ? null : { options, optionId: found.id, kind: (found as MenuManagementOption).kind };
      },
      imagePickFailed: (notAPicture) =>
        this.deps.dialogs.error(ACTION_FAILED_TITLE, notAPicture ? 'menu_image_not_picture' : 'menu_action_failed'),
    };
    const closed = await this.deps.dialogs.menuEditor(session);
    if (closed !== true || after === null || !this.mounted) return;
    const shown: { kind: 'success' | 'error'; key: string } = after;
    if (shown.kind === 'success') this.background(this.showSuccessFeedback(shown.key));
    else await this.deps.dialogs.error(ACTION_FAILED_TITLE, shown.key);
  }

  /** Completes with what was saved, or undefined. */
  async optionEditor(
    option: MenuManagementOption | null,
    inline = false,
    forcedKind: OptionKind | null = null,
  ): Promise<SavedEntry | undefined> {
    if (!this.manage) return undefined;
    const create = option === null ? this.newOptions.open() : undefined;
    const session: OptionEditorSession = {
      option,
      inline,
      forcedKind,
      save: async (input) => {
        const invalid = validateOptionInput(input);
        if (invalid !== null) return { kind: 'stay', error: invalid };
        if (this.getState().busy || !this.mounted) return { kind: 'stay', error: null };
        const name = input.name.trim();
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        this.setBusy(true);
        const draft: OptionDraft = {
          id: option?.id ?? null,
          name,
          kind: input.kind,
          price: input.kind === 'option' ? '0.00' : input.price.trim(),
          available: input.available,
        };
        const result = create === undefined ? await this.deps.api.saveOption(draft) : await create.save(name, draft);
        if (!this.mounted) return { kind: 'close', value: { id: null, name } };
        this.setBusy(false);
        if (result.code === UNANSWERED) return { kind: 'stay', error: CREATE_UNANSWERED };
        if (!result.success) return this.editorFailure(result);
        await this.load({ quiet: true, fresh: true });
        return { kind: 'close', value: { id: result.id ?? option?.id ?? null, name } };
      },
    };
    const saved = await this.deps.dialogs.optionEditor(session);
    if (saved !== undefined && !inline && this.mounted)
      this.background(this.showSuccessFeedback('menu_option_updated'));
    return saved;
  }

  /** Completes with what was saved, or undefined. Saves while its dialog stays open. */
  async categoryEditor(category: MenuManagementCategory | null, inline = false): Promise<SavedEntry | undefined> {
    if (!this.manage) return undefined;
    const create = category === null ? this.newCategories.open() : undefined;
    const session: CategoryEditorSession = {
      category,
      inline,
      save: async (typed, isOpen) => {
        const name = typed.trim();
        if (name === '') return { kind: 'stay', error: 'menu_category_name_required' };
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        const result =
          create === undefined
            ? await this.deps.api.saveCategory(category?.id ?? null, name)
            : await create.save(name, { name });
        if (!this.mounted || !isOpen()) return { kind: 'stay', error: null };
        if (result.code === UNANSWERED) return { kind: 'stay', error: CREATE_UNANSWERED };
        if (!result.success) return this.editorFailure(result);
        // A creation the back office confirmed without an id is still a creation.
        await this.load({ quiet: true, fresh: true });
        return { kind: 'close', value: { id: result.id ?? category?.id ?? null, name } };
      },
    };
    const saved = await this.deps.dialogs.categoryEditor(session);
    if (saved !== undefined && !inline && this.mounted)
      this.background(this.showSuccessFeedback('menu_category_saved'));
    return saved;
  }

  // --- new records left without an answer ----------------------------------------------------

  /** The notices' checks: the waiting record sent again with its own key, then the list read again. */
  checkWaitingMenu(): Promise<void> {
    return this.newMenus.check();
  }

  checkWaitingOption(): Promise<void> {
    return this.newOptions.check();
  }

  checkWaitingCategory(): Promise<void> {
    return this.newCategories.check();
  }

  /**
   * Finds an entry created from the menu editor in the reloaded catalogue: by its id, or by
   * its name when the back office sent none. Says so when it cannot be found.
   */
  private async inlineEntry<T extends { id: number; name: string }>(
    saved: SavedEntry | undefined,
    candidates: (catalog: MenuManagementCatalog) => readonly T[],
  ): Promise<T | null> {
    if (saved === undefined || !this.mounted) return null;
    const catalog = this.getState().catalog;
    const list = catalog === null ? [] : candidates(catalog);
    const found =
      saved.id !== null
        ? list.find((entry) => entry.id === saved.id)
        : [...list].reverse().find((entry) => entry.name.trim() === saved.name);
    if (found !== undefined) return found;
    await this.deps.dialogs.error(ACTION_FAILED_TITLE, saved.id === null ? SAVED_NOT_SELECTED : 'menu_action_failed');
    return null;
  }

  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => logger.warn('menu management task failed', error));
  }
}

function availabilityKey(available: boolean): string {
  return available ? 'menu_enabled_feedback' : 'menu_disabled_feedback';
}

/** The first rule the menu editor's entries break, as a message key; null when they pass. */
export function validateMenuInput(input: Pick<MenuEditorInput, 'name' | 'categoryId' | 'price'>): string | null {
  if (input.name.trim() === '') return 'menu_name_required';
  if (input.categoryId === null) return 'menu_category_required';
  if (!isMenuPrice(input.price)) return 'menu_price_invalid';
  return null;
}

export function validateOptionInput(input: Pick<OptionEditorInput, 'name' | 'kind' | 'price'>): string | null {
  if (input.name.trim() === '') return 'menu_name_required';
  if (input.kind !== 'option' && !isMenuPrice(input.price)) return 'menu_price_invalid';
  return null;
}
