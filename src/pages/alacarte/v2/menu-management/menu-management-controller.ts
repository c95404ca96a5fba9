/*
 * Keeps the state of the menu page and brings two kinds of work together: loads of the catalogue
 * and writes to it. Starting the page shows a cached catalogue if there is one and then refreshes;
 * realtime events, reconnects and recoveries ask for further refreshes. One load runs at a time,
 * and requests made meanwhile collapse into a single load after it. Writes through the action
 * frame take the shared busy flag, and a success waits for a load started after the write before
 * its popup appears. The editors live in their own class and reach this state through callbacks.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import type { TimerHandle } from '../../../../platform/clock';
import type {
  MenuManagementCategory,
  MenuManagementOption,
  MenuManagementResult,
} from '../../../../services/api/menu/menu-management-models';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import { deferred } from '../../../../utils/deferred';
import { logger } from '../../../../utils/logger';
import {
  INITIAL_MENU_MANAGEMENT_STATE,
  MENU_EVENTS,
  canManage,
  canToggle,
  effectiveCategoryFilter,
  failureMessage,
  keepUnchangedRecords,
  reorderedCategoryIds,
  type MenuManagementState,
  type MenuSort,
  type OptionKind,
} from './menu-management-state';
import { ACTION_FAILED_TITLE, type MenuManagementDeps, type SavedEntry } from './menu-management-types';
import { MenuEditors } from './menu-editors';

export * from './menu-management-types';
export { CREATE_UNANSWERED } from './menu-new-records';
export { validateMenuInput, validateOptionInput } from './menu-editors';

/**
 * Counted from the latest event, since each one restarts the wait. Events at 0, 50 and 100 ms lead
 * to one request at 220 ms.
 */
export const REALTIME_DEBOUNCE_MS = 120;
export const SUCCESS_POPUP_MS = 1650;

/** The menu management page: catalogue loads, realtime refreshes and the action frame; its editors are `MenuEditors`. */
export class MenuManagementController extends ControllerStore<MenuManagementState> {
  /**
   * True between start and stop. Code that resumes after an await checks it again, so a late
   * answer does not act on a page that has gone.
   */
  private mounted = false;
  private subscriptions: Array<() => void> = [];
  private debounce: TimerHandle | null = null;
  /**
   * The running load, or null. Its presence makes later calls join or queue instead of sending a
   * second request beside it.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Clock reading in microseconds taken when the running load began, and null when none runs.
   */
  private loadStartedAt: number | null = null;
  /**
   * The start, not the end, of the latest successful load. A change made while that load ran may
   * be missing from its answer, so only changes up to its start count as covered.
   */
  private lastLoadedAt: number | null = null;
  /**
   * One flag and not a count: however many requests arrive during a load, a single further load
   * answers them.
   */
  private reloadPending = false;
  /** Callers that need a load started after their call wait for this one. */
  private followUp: ReturnType<typeof deferred<void>> | null = null;
  /**
   * Lets one success popup show at a time; a message arriving meanwhile is dropped.
   */
  private popupVisible = false;
  private realtimeConnected = false;

  private readonly editors: MenuEditors;

  constructor(private readonly deps: MenuManagementDeps) {
    super(INITIAL_MENU_MANAGEMENT_STATE);
    // The editors get functions instead of values, so each call reads the current role, busy flag
    // and catalogue. Sharing the busy flag also keeps an editor's save and a write of the action
    // frame aware of each other.
    this.editors = new MenuEditors(
      {
        api: deps.api,
        dialogs: deps.dialogs,
        manage: () => this.manage,
        mounted: () => this.mounted,
        busy: () => this.getState().busy,
        setBusy: (busy) => this.setBusy(busy),
        catalog: () => this.getState().catalog,
        // Must be fresh: joining a load that began before the save could bring back a catalogue
        // without the saved record.
        reload: () => this.load({ quiet: true, fresh: true }),
        told: (messageKey) => this.background(this.showSuccessFeedback(messageKey)),
        failed: (messageKey) => this.deps.dialogs.error(ACTION_FAILED_TITLE, messageKey),
        sessionRefused: () => this.offerSignIn(),
        waitingChanged: (field, name) => {
          // `field` names the state property to change, so one callback serves the different kinds
          // of waiting record.
          if (this.mounted) this.setState((s) => ({ ...s, [field]: name }));
        },
        background: (task) => this.background(task),
      },
      deps.waitingCreates,
    );
  }

  get manage(): boolean {
    return canManage(this.deps.role);
  }

  get toggle(): boolean {
    return canToggle(this.deps.role);
  }

  protected override onStart(): void {
    // Comes first because loads and refresh requests return at once while this is false.
    this.mounted = true;
    // Read before subscribing, so that a first report of a connection already up is not taken for
    // a reconnect.
    this.realtimeConnected = this.deps.realtimeStatus() === 'connected';
    this.subscriptions.push(
      this.deps.subscribeEvents((event) => {
        if (this.mounted && MENU_EVENTS.has(event.event)) this.scheduleRealtimeRefresh();
      }),
      this.deps.subscribeStatuses((status) => {
        const connected = status === 'connected';
        // Only the step from not connected to connected asks for a refresh, since events may have
        // been missed in between. It skips the debounce and counts as a change noted now.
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
    // A write waiting for its fresh load is released here at once. Its popup then does not open,
    // because the page is no longer mounted.
    this.followUp?.resolve();
    this.followUp = null;
  }

  // --- loading -------------------------------------------------------------------------

  private async bootstrap(): Promise<void> {
    // Awaited before the catalogue is touched, so the records still waiting for an answer are read
    // before the list appears.
    await this.editors.readWaiting();
    const cached = await this.deps.api.loadCachedMenuManagement();
    if (!this.mounted) return;
    if (cached !== null && cached.success && cached.catalog !== null) {
      this.applyResult(cached);
      // The cached catalogue is already on screen, so this refresh runs without the loading state.
      await this.load({ quiet: true });
    } else if (cached !== null && cached.unauthorized) {
      this.showSessionExpired();
    } else {
      // Reached when the cache is empty or its read failed for another reason than the session, so
      // the page shows that it is loading.
      await this.load();
    }
  }

  /**
   * Starts a load or joins the running one. With `fresh`, the task settles only after a load
   * that started after this call, so a caller that has just written sees its change.
   */
  load(options: { quiet?: boolean; fresh?: boolean } = {}): Promise<void> {
    // Resolves instead of rejecting, so a caller that awaits a load can finish normally after the
    // page has gone.
    if (!this.mounted) return Promise.resolve();
    if (this.inFlight !== null) {
      // Set for plain calls too: they get the running load's promise, and one more quiet load
      // still follows it.
      this.reloadPending = true;
      if (!options.fresh) return this.inFlight;
      // All fresh callers during one load share this promise, which settles with the load that
      // comes after it.
      this.followUp ??= deferred();
      return this.followUp.promise;
    }
    // Taken before the request goes out, so an event noted while it is under way compares as newer
    // and brings another load.
    const startedAt = this.deps.clock.nowMicros();
    this.loadStartedAt = startedAt;
    // The callbacks below run in a later microtask, so `inFlight` already holds this task when the
    // final step compares it. A rejected refresh is logged, and the returned promise still
    // fulfils.
    const task: Promise<void> = this.performLoad(options.quiet ?? false, startedAt)
      .catch((error: unknown) => logger.warn('menu management load failed', error))
      .finally(() => {
        if (this.inFlight !== task) return;
        this.inFlight = null;
        this.loadStartedAt = null;
        const waiting = this.followUp;
        // Cleared before the next load starts, so a fresh call made during that load gets a new
        // promise and not the one about to settle.
        this.followUp = null;
        if (this.reloadPending && this.mounted) {
          this.reloadPending = false;
          const next = this.load({ quiet: true });
          // Passing the promise on makes the waiting callers settle with the next load. If a write
          // ended during load A, its caller continues only once load B, started after A, has
          // ended.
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
    // A quiet load leaves the loading flag alone, so the shown list stays as it is.
    if (!quiet) this.setState((s) => ({ ...s, loading: true }));
    const result = await this.deps.api.refresh();
    if (!this.mounted) return;
    if (result.unauthorized) {
      // Under a shown catalogue nothing changes; without one the person needs a way out.
      if (this.getState().catalog === null) this.showSessionExpired();
      return;
    }
    // Failed loads leave the old time in place, so an event they should have covered can still ask
    // for a refresh.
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
        // Reuses the old object of each unchanged record, and the old catalogue as a whole when
        // nothing differs. The identity check below depends on this.
        const catalog = keepUnchangedRecords(s.catalog, result.catalog);
        const next = { ...s, loading: false, catalog, error: null, sessionExpired: false };
        // Worked out from the new state because it needs the new categories: a filter on category
        // 2 becomes null when the answer no longer contains it.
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
      // A failure keeps the shown catalogue and hides the message; the message appears only when
      // there is no catalogue to show.
      return { ...s, loading: false, error: s.catalog === null ? result.message : null };
    });
  }

  private scheduleRealtimeRefresh(): void {
    // The time of the event itself, not of the timer. If an event comes at 0 ms and a load starts
    // at 50 ms, the timer at 120 ms sees that the load began later and asks for nothing.
    const noted = this.deps.clock.nowMicros();
    if (this.debounce !== null) this.deps.timers.clearTimeout(this.debounce);
    this.debounce = this.deps.timers.setTimeout(() => {
      this.debounce = null;
      this.requestRealtimeRefresh(noted);
    }, REALTIME_DEBOUNCE_MS);
  }

  private requestRealtimeRefresh(noted: number): void {
    if (!this.mounted) return;
    // A successful load that began at or after the noted time already contains the change; an
    // equal time counts as covered.
    if (this.lastLoadedAt !== null && this.lastLoadedAt >= noted) return;
    if (this.inFlight === null) {
      this.background(this.load({ quiet: true }));
      return;
    }
    // The running load began late enough to include the change. Otherwise its answer may be too
    // old, and one more load is queued behind it.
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
    // Clearing the sort means going back to the order the server sent.
    this.setState((s) => ({ ...s, sort: sort ?? 'server' }));
  }

  setTab(tabIndex: number): void {
    if (tabIndex !== this.getState().tabIndex) this.setState((s) => ({ ...s, tabIndex }));
  }

  // --- the action frame ------------------------------------------------------------------

  /** Runs one write; false when another runs, the page went or the write failed. */
  async run(action: () => Promise<MenuManagementResult>, successKey: string): Promise<boolean> {
    if (this.getState().busy) return false;
    // No await lies between the check above and this line, so two quick taps cannot both pass.
    this.setBusy(true);
    const result = await action();
    // The write may well have succeeded, but nobody is left to be told, so neither a reload nor a
    // dialog follows.
    if (!this.mounted) return false;
    // Released before the reload, so another write may start while the catalogue is still being
    // read.
    this.setBusy(false);
    if (result.success) {
      await this.load({ quiet: true, fresh: true });
      // Not awaited: the caller gets its result as soon as the catalogue is current, not when the
      // popup closes.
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
      // The dialog can outlast the page, so the choice counts only while the page is still there.
      if (this.mounted) this.signInAgain();
    }
  }

  async showSuccessFeedback(messageKey: string): Promise<void> {
    if (!this.mounted || this.popupVisible) return;
    this.popupVisible = true;
    const popup = this.deps.dialogs.successPopup(messageKey);
    // The popup may also close earlier by other means; the cleanup below then cancels this timer
    // and lets the next popup show.
    const timer = this.deps.timers.setTimeout(() => popup.close(), SUCCESS_POPUP_MS);
    try {
      await popup.closed;
    } finally {
      this.deps.timers.clearTimeout(timer);
      this.popupVisible = false;
    }
  }

  setMenuAvailability(menu: V2MenuItem, available: boolean): Promise<boolean> {
    // The prefix keeps menus and options apart, as a menu and an option may carry the same number:
    // `menu:5` and `option:5` are different marks.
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
    // The action frame checks this too, but only after the mark is set. Without this check a
    // refused second switch would replace the mark of the one still waiting.
    if (this.getState().busy) return false;
    const settle = () => {
      // Clears its own mark only. The busy flag is released before the reload ends, so a switch of
      // another item may have set a new mark by then. Calling it twice does no harm.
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
      // Covers the success, where the reload has ended by now, and also an action that throws.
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
    // Gives null when the drop changes nothing, and then nothing is sent. Otherwise it is the full
    // list of ids in the new order.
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
    // The page may have gone while the question was open, so the confirmation alone is not enough.
    // Menus, options and categories share one success text.
    if (confirmed && this.mounted) await this.run(action, 'menu_deleted_success');
  }

  private setBusy(busy: boolean): void {
    this.setState((s) => ({ ...s, busy }));
  }

  // --- editors -----------------------------------------------------------------------------

  /** The add button: the editor of the shown tab. */
  openContextualEditor(): void {
    // Checked here and not left to the buttons: without the right to manage, or while a write
    // runs, no editor opens.
    if (!this.manage || this.getState().busy) return;
    const tab = this.getState().tabIndex;
    // Passing null asks for a new record. Tab 2 holds categories, tab 1 options, and other values
    // fall to the menu editor.
    if (tab === 2) this.background(this.categoryEditor(null));
    else if (tab === 1) this.background(this.optionEditor(null));
    else this.background(this.menuEditor(null));
  }

  menuEditor(menu: V2MenuItem | null): Promise<void> {
    return this.editors.menuEditor(menu);
  }

  /** Completes with what was saved, or undefined. */
  optionEditor(
    option: MenuManagementOption | null,
    inline = false,
    forcedKind: OptionKind | null = null,
  ): Promise<SavedEntry | undefined> {
    return this.editors.optionEditor(option, inline, forcedKind);
  }

  /** Completes with what was saved, or undefined. Saves while its dialog stays open. */
  categoryEditor(category: MenuManagementCategory | null, inline = false): Promise<SavedEntry | undefined> {
    return this.editors.categoryEditor(category, inline);
  }

  // --- new records left without an answer ----------------------------------------------------

  /** The notices' checks: the waiting record sent again with its own key, then the list read again. */
  checkWaitingMenu(): Promise<void> {
    return this.editors.checkWaitingMenu();
  }

  checkWaitingOption(): Promise<void> {
    return this.editors.checkWaitingOption();
  }

  checkWaitingCategory(): Promise<void> {
    return this.editors.checkWaitingCategory();
  }

  /** A waiting create given up by the person: it may be saved all the same, the list read again tells. */
  giveUpWaiting(kind: 'menu' | 'option' | 'category'): Promise<void> {
    return this.editors.giveUpWaiting(kind);
  }

  private background(task: Promise<unknown>): void {
    // For work nobody awaits: a rejection ends in the log instead of becoming an unhandled one.
    task.catch((error: unknown) => logger.warn('menu management task failed', error));
  }
}

function availabilityKey(available: boolean): string {
  return available ? 'menu_enabled_feedback' : 'menu_disabled_feedback';
}
