import { ControllerStore } from '../../../../app/controller/controller-store';
import type { TimerHandle, Timers } from '../../../../platform/clock';
import { PrinterConnectionState } from '../../../../printing/drivers/printer-driver';
import { PrinterDriverException } from '../../../../printing/printer-driver-exception';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingResult,
  PrintingResultType,
  V2PrinterConfig,
  V2PrintSettings,
} from '../../../../services/api/printing/printing-models';
import { PrintingResults } from '../../../../services/api/printing/printing-api-service';
import { findCreated, type CreateAttempt } from '../../../../services/api/core/create-attempt';
import {
  WaitingCreateSlot,
  type WaitingCreate,
  type WaitingCreates,
} from '../../../../services/api/core/waiting-creates';
import { logger } from '../../../../utils/logger';
import { withKey, withoutKey } from '../../../../utils/read-only-sets';
import {
  KITCHEN_TICKET,
  endpointText,
  isLanPrinter,
  knownEndpoints,
  offeredReceiptPrinters,
  statusFingerprint,
} from './printer-settings-labels';

/** The receipt card's two choices. */
export interface ReceiptChoice {
  readonly autoPrintReceipt: boolean;
  /** None for "printer_not_set". */
  readonly receiptPrinterId: number | null;
}

export interface PrinterSettingsState {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly configuration: PrintingConfiguration | null;
  readonly kitchen: KitchenConfiguration | null;
  readonly routingSaving: boolean;
  readonly internalEnabled: boolean;
  readonly internalState: PrinterConnectionState;
  /** Last status per printer id; none before its first completed check. */
  readonly statuses: ReadonlyMap<number, PrinterConnectionState>;
  /** Printers whose test print is under way (it waits for the printer's answer). */
  readonly testing: ReadonlySet<number>;
  /** The name of a new printer saved without an answer (kept on the device), if any. */
  readonly waitingPrinter: string | null;
  /** The waiting printer is being checked. */
  readonly checkingWaiting: boolean;
}

type ConfigurationResult = PrintingResult<PrintingConfiguration>;

/** What the page needs of the world; the page file builds the real ones. */
export interface PrinterSettingsDeps {
  readonly api: {
    load(): Promise<ConfigurationResult>;
    refresh(): Promise<ConfigurationResult>;
    readonly refreshed: { subscribe(listener: (result: ConfigurationResult) => void): () => void };
    saveSettings(settings: V2PrintSettings): Promise<PrintingResult<V2PrintSettings>>;
    savePrinter(
      printer: V2PrinterConfig,
      options: { create?: boolean; attempt?: CreateAttempt },
    ): Promise<PrintingResult<V2PrinterConfig>>;
    deletePrinter(printerId: number): Promise<PrintingResult<never>>;
  };
  readonly kitchen: {
    load(): Promise<{ readonly success: boolean; readonly configuration: KitchenConfiguration | null }>;
  };
  readonly lan: {
    available(): Promise<boolean>;
    readonly changes: { subscribe(listener: (available: boolean) => void): () => void };
  };
  readonly execution: {
    status(printer: V2PrinterConfig): Promise<PrinterConnectionState>;
    testPrint(printer: V2PrinterConfig): Promise<void>;
    syncResults(restaurantId: string): Promise<void>;
  };
  resolveInternal(
    configuration: PrintingConfiguration,
  ): Promise<{ readonly internalEnabled: boolean; readonly internalState: PrinterConnectionState }>;
  setInternalPrinterEnabled(enabled: boolean): Promise<void>;
  readRestaurantId(): Promise<string | null>;
  /** Where a new printer saved without an answer is kept across reloads; none keeps it in memory only. */
  readonly waitingCreates?: WaitingCreates;
  readonly dialogs: {
    /**
     * The printer editor; undefined when closed without a result. `adding` opens a new printer
     * filled in; `refuse` names (as a message key) why the editor may not save this printer yet.
     */
    editPrinter(
      printer: V2PrinterConfig | null,
      known: ReadonlySet<string>,
      options?: { adding?: boolean; refuse?: (printer: V2PrinterConfig) => string | null },
    ): Promise<V2PrinterConfig | undefined>;
    confirmDelete(printer: V2PrinterConfig, endpoint: string): Promise<boolean>;
    success(message: string): void;
    error(message: string, title: string): void;
    /** A write refused for the session: the message, with the way to sign in again. */
    sessionRefused(message: string, title: string): void;
  };
  /** The translation lookup. */
  t(key: string, params?: Record<string, string>): string;
  readonly timers: Timers;
}

const RECOVERY_DELAY_MS = 250;

const PRINTER_CREATE = 'printer';

/** Why a new printer may not be saved while another one waits for its answer. */
export const WAITING_OTHER_PRINTER = 'printer_waiting_other';

/**
 * The printer settings page: loads printers, print settings and the kitchen configuration,
 * keeps each printer's status (never two checks of one printer at once), follows the LAN
 * (offline while it is gone, one recovery when it returns), and runs the edits.
 */
export class PrinterSettingsController extends ControllerStore<PrinterSettingsState> {
  private lanAvailable: boolean | null = null;
  private lanGeneration = 0;
  private readonly fingerprints = new Map<number, string>();
  private readonly inFlight = new Map<number, Promise<PrinterConnectionState>>();
  private recoveryTimer: TimerHandle | null = null;
  private recovery: Promise<void> | null = null;
  private recoveryRerun = false;
  private unsubscribers: Array<() => void> = [];
  private shown = false;
  /** A new printer saved without an answer: every new printer's save goes through it. */
  private readonly waitingPrinter: WaitingCreateSlot;
  /** The waiting attempt this page life last saved through: its editor may still rename it. */
  private ownAttempt: CreateAttempt | null = null;
  private waitingRead: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PrinterSettingsDeps) {
    super({
      loading: true,
      loadError: null,
      configuration: null,
      kitchen: null,
      routingSaving: false,
      internalEnabled: true,
      internalState: PrinterConnectionState.disconnected,
      statuses: new Map(),
      testing: new Set(),
      waitingPrinter: null,
      checkingWaiting: false,
    });
    this.waitingPrinter = new WaitingCreateSlot(PRINTER_CREATE, deps.waitingCreates, (name) => {
      if (this.shown) this.setState((s) => ({ ...s, waitingPrinter: name }));
    });
  }

  protected override onStart(): void {
    this.shown = true;
    let last: boolean | null = null;
    this.unsubscribers.push(
      this.deps.lan.changes.subscribe((available) => {
        if (available === last) return;
        last = available;
        this.handleLanAvailabilityChanged(available);
      }),
    );
    void this.deps.lan
      .available()
      .catch(() => false)
      .then((available) => {
        if (this.shown) this.handleLanAvailabilityChanged(available);
      });
    this.unsubscribers.push(
      this.deps.api.refreshed.subscribe((result) => {
        const configuration = result.data;
        if (!this.shown || configuration === null) return;
        this.setState((s) => ({ ...s, configuration }));
        this.background(this.refreshStatuses(configuration.printers, false), 'printer status round');
      }),
    );
    this.ownAttempt = null;
    this.waitingRead = this.waitingPrinter.read();
    this.background(this.waitingRead, 'waiting printer read');
    this.background(this.load(), 'printer settings load');
  }

  protected override onStop(): void {
    this.shown = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    if (this.recoveryTimer !== null) this.deps.timers.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  async load(): Promise<void> {
    this.setState((s) => ({ ...s, loading: true, loadError: null }));
    const [result, kitchen] = await Promise.all([
      this.deps.api.load(),
      this.deps.kitchen.load().catch(() => ({ success: false, configuration: null })),
    ]);
    if (!this.shown) return;
    const configuration = result.data;
    this.setState((s) => ({
      ...s,
      loading: false,
      configuration,
      loadError: configuration === null ? result.message : null,
      kitchen: kitchen.success && kitchen.configuration !== null ? kitchen.configuration : s.kitchen,
    }));
    if (configuration === null) return;
    this.background(this.refreshStatuses(configuration.printers, false), 'printer status round');
    await this.refreshInternalPrinter(configuration);
    const restaurantId = await this.deps.readRestaurantId();
    if (restaurantId !== null && restaurantId !== '' && this.shown) {
      await this.deps.execution.syncResults(restaurantId);
    }
  }

  async refreshInternalPrinter(configuration: PrintingConfiguration): Promise<void> {
    const resolution = await this.deps.resolveInternal(configuration);
    if (!this.shown) return;
    this.setState((s) => ({
      ...s,
      internalEnabled: resolution.internalEnabled,
      internalState: resolution.internalState,
    }));
  }

  /** One check per printer, applied together in one redraw. */
  async refreshStatuses(printers: readonly V2PrinterConfig[], force: boolean): Promise<void> {
    const results = await Promise.all(printers.map((printer) => this.check(printer, force)));
    if (!this.shown) return;
    const changed = results.some((result) => result !== null);
    if (!changed) return;
    this.setState((s) => {
      const statuses = new Map(s.statuses);
      printers.forEach((printer, index) => {
        const result = results[index];
        if (result !== null) statuses.set(printer.id, result);
      });
      return { ...s, statuses };
    });
  }

  private async check(printer: V2PrinterConfig, force: boolean): Promise<PrinterConnectionState | null> {
    const lan = isLanPrinter(printer);
    const generation = this.lanGeneration;
    const lanGone = () => lan && (this.lanAvailable !== true || generation !== this.lanGeneration);
    if (lan && this.lanAvailable !== true) return PrinterConnectionState.offline;
    const fingerprint = statusFingerprint(printer);
    if (!force && this.fingerprints.get(printer.id) === fingerprint && this.getState().statuses.has(printer.id)) {
      return null;
    }
    if (force) {
      const running = this.inFlight.get(printer.id);
      if (running !== undefined) await running.catch(() => undefined);
    }
    if (!this.shown) return null;
    if (lanGone()) return PrinterConnectionState.offline;
    let task = this.inFlight.get(printer.id);
    if (task === undefined) {
      task = this.deps.execution.status(printer);
      this.inFlight.set(printer.id, task);
    }
    const joined = task;
    try {
      const state = await joined;
      if (lanGone()) return PrinterConnectionState.offline;
      this.fingerprints.set(printer.id, fingerprint);
      return state;
    } finally {
      if (this.inFlight.get(printer.id) === joined) this.inFlight.delete(printer.id);
    }
  }

  handleLanAvailabilityChanged(available: boolean): void {
    if (!this.shown || available === this.lanAvailable) return;
    const previous = this.lanAvailable;
    this.lanAvailable = available;
    if (available) {
      if (previous === null) {
        const configuration = this.getState().configuration;
        if (configuration !== null)
          this.background(this.refreshStatuses(configuration.printers, true), 'printer status round');
        return;
      }
      if (this.recoveryTimer !== null) this.deps.timers.clearTimeout(this.recoveryTimer);
      this.recoveryTimer = this.deps.timers.setTimeout(() => {
        this.recoveryTimer = null;
        this.requestConnectivityRecovery();
      }, RECOVERY_DELAY_MS);
      return;
    }
    this.lanGeneration++;
    if (this.recoveryTimer !== null) this.deps.timers.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.recoveryRerun = false;
    const lanIds = (this.getState().configuration?.printers ?? []).filter(isLanPrinter).map((p) => p.id);
    if (lanIds.length === 0) return;
    this.setState((s) => {
      const statuses = new Map(s.statuses);
      for (const id of lanIds) statuses.set(id, PrinterConnectionState.offline);
      return { ...s, statuses };
    });
  }

  private requestConnectivityRecovery(): void {
    if (!this.shown) return;
    if (this.recovery !== null) {
      this.recoveryRerun = true;
      return;
    }
    const run = this.runConnectivityRecovery().catch((error: unknown) => logger.warn('printer recovery failed', error));
    this.recovery = run;
    void run.then(() => {
      if (this.recovery === run) this.recovery = null;
      if (this.shown && this.recoveryRerun) {
        this.recoveryRerun = false;
        this.requestConnectivityRecovery();
      }
    });
  }

  private async runConnectivityRecovery(): Promise<void> {
    const result = await this.deps.api.refresh();
    if (!this.shown) return;
    if (result.data !== null) {
      const fresh = result.data;
      this.setState((s) => ({ ...s, configuration: fresh, loadError: null }));
    }
    const configuration = result.data ?? this.getState().configuration;
    if (configuration === null) return;
    await this.refreshStatuses(configuration.printers, true);
    if (this.shown) await this.refreshInternalPrinter(configuration);
  }

  /**
   * Opens the editor (a new printer when none is given) and saves what it returns. While a new
   * printer's save has had no answer (after a reload too), adding opens that printer again:
   * saving it checks the earlier save with its own key and changes the printer it made, never
   * adds a second one. One waiting from before the page opened is taken on only under its own
   * name: another printer would turn the one it may have made into a different printer.
   */
  async edit(printer: V2PrinterConfig | null): Promise<void> {
    const creating = printer === null;
    if (creating) await this.waitingRead;
    if (!this.shown || (creating && this.getState().checkingWaiting)) return;
    const configuration = this.getState().configuration;
    const attempt = creating ? this.waitingPrinter.attempt() : undefined;
    const waiting = attempt?.unanswered ? this.waitingPrinter.waiting : null;
    const inherited =
      attempt === undefined || attempt === this.ownAttempt ? null : this.waitingPrinter.inheritedName(attempt);
    const refuse = (candidate: V2PrinterConfig) =>
      inherited !== null && candidate.name !== inherited ? WAITING_OTHER_PRINTER : null;
    const shown = waiting === null ? printer : printerOf(waiting);
    const result = await this.deps.dialogs.editPrinter(shown, knownEndpoints(configuration?.printers ?? []), {
      adding: creating,
      refuse,
    });
    if (result === undefined || !this.shown) return;
    let saved: PrintingResult<V2PrinterConfig>;
    if (attempt !== undefined) {
      const refusal = refuse(result);
      if (refusal !== null) {
        this.deps.dialogs.error(this.deps.t(refusal), this.deps.t('printer_save_failed'));
        return;
      }
      this.ownAttempt = attempt;
      saved = await this.saveNew(result, attempt, configuration);
      if (!this.shown) return;
      if (saved === PrintingResults.unanswered) {
        this.deps.dialogs.error(saved.message, this.deps.t('printer_save_unanswered'));
        return;
      }
    } else {
      saved = await this.deps.api.savePrinter(result, { create: false });
      if (!this.shown) return;
    }
    const savedPrinter = saved.data;
    if (savedPrinter === null) {
      this.failed(saved, this.deps.t(saveFailedTitle(saved)));
      return;
    }
    await this.showSaved(savedPrinter, creating ? 'printer_added_success' : 'printer_saved_success');
  }

  /** The notice's check: the waiting printer sent again with its own key, then the list read again. */
  async checkWaitingPrinter(): Promise<void> {
    const waiting = this.waitingPrinter.waiting;
    if (waiting === null || this.getState().checkingWaiting || !this.shown) return;
    const entries = printerOf(waiting);
    if (entries === null) return;
    this.setState((s) => ({ ...s, checkingWaiting: true }));
    const attempt = this.waitingPrinter.attempt();
    const saved = await this.saveNew(entries, attempt, this.getState().configuration);
    this.setState((s) => ({ ...s, checkingWaiting: false }));
    if (!this.shown) return;
    if (saved.data !== null) {
      await this.showSaved(saved.data, 'printer_added_success');
    } else if (saved === PrintingResults.unanswered) {
      this.deps.dialogs.error(saved.message, this.deps.t('printer_save_unanswered'));
    } else if (attempt.unanswered) {
      // Nothing reached the back office (offline, the session), or it could not answer: it still waits.
      this.failed(saved, this.deps.t(saveFailedTitle(saved)));
    } else {
      const notSaved = this.deps.t('printer_waiting_not_saved', { name: waiting.name });
      this.failed({ type: saved.type, message: notSaved }, this.deps.t(saveFailedTitle(saved)));
    }
  }

  /** The notice's give-up, once the person was warned it may be saved: the printers read again tell. */
  async giveUpWaitingPrinter(): Promise<void> {
    if (this.waitingPrinter.waiting === null || this.getState().checkingWaiting || !this.shown) return;
    await this.waitingPrinter.giveUp();
    await this.load();
  }

  /**
   * A new printer's save through `attempt`. Without an answer, the list as the back office
   * holds it tells whether the printer was made; the attempt is then kept on the device while
   * it is still open, and what waited is settled once it has an answer.
   */
  private async saveNew(
    printer: V2PrinterConfig,
    attempt: CreateAttempt,
    configuration: PrintingConfiguration | null,
  ): Promise<PrintingResult<V2PrinterConfig>> {
    const waitingKey = attempt.open?.key ?? null;
    const before = new Set((configuration?.printers ?? []).map((p) => p.id));
    this.waitingPrinter.prepare(attempt, printer.name, printer.toJson());
    let saved = await this.deps.api.savePrinter(printer, { create: true, attempt });
    if (saved === PrintingResults.unanswered && this.shown) {
      const fresh = await this.deps.api.refresh();
      const found =
        fresh.data === null
          ? undefined
          : findCreated(
              before,
              fresh.data.printers,
              (p) => p.name === printer.name && p.printerType === printer.printerType,
            );
      if (found !== undefined) {
        attempt.settle({ id: found.id });
        saved = PrintingResult.success(found);
      }
    }
    // Kept even when the page has gone meanwhile: the next visit tells it.
    await this.waitingPrinter.follow(waitingKey, attempt, printer.name, printer.toJson());
    return saved;
  }

  /** Puts a saved printer into the shown list, checks its status and says so. */
  private async showSaved(savedPrinter: V2PrinterConfig, message: string): Promise<void> {
    this.setState((s) => {
      const printers = [...(s.configuration?.printers ?? [])];
      const index = printers.findIndex((p) => p.id === savedPrinter.id);
      if (index >= 0) printers[index] = savedPrinter;
      else printers.push(savedPrinter);
      return {
        ...s,
        configuration: new PrintingConfiguration(printers, s.configuration?.settings ?? new V2PrintSettings()),
      };
    });
    await this.refreshStatuses([savedPrinter], false);
    if (this.shown) this.deps.dialogs.success(this.deps.t(message));
  }

  private failed(result: { readonly type: string; readonly message: string }, title: string): void {
    if (result.type === PrintingResultType.unauthorized) this.deps.dialogs.sessionRefused(result.message, title);
    else this.deps.dialogs.error(result.message, title);
  }

  async delete(printer: V2PrinterConfig): Promise<void> {
    const confirmed = await this.deps.dialogs.confirmDelete(printer, endpointText(printer));
    if (!confirmed || !this.shown) return;
    const result = await this.deps.api.deletePrinter(printer.id);
    if (!this.shown) return;
    if (result.type !== PrintingResultType.success) {
      this.failed(result, this.deps.t('printer_delete_failed'));
      return;
    }
    await this.load();
    if (this.shown) this.deps.dialogs.success(this.deps.t('printer_deleted_success'));
  }

  /** One test page per tap: a tap while that printer's test print is under way is ignored. */
  async testPrint(printer: V2PrinterConfig): Promise<void> {
    if (this.getState().testing.has(printer.id)) return;
    this.setState((s) => ({ ...s, testing: withKey(s.testing, printer.id) }));
    try {
      await this.deps.execution.testPrint(printer);
      if (this.shown) this.deps.dialogs.success(this.deps.t('printer_test_sent'));
    } catch (error) {
      if (!this.shown) return;
      const message =
        error instanceof PrinterDriverException
          ? error.message
          : error instanceof Error
            ? error.message
            : String(error);
      this.deps.dialogs.error(message, this.deps.t('printer_test_failed'));
    } finally {
      this.setState((s) => ({ ...s, testing: withoutKey(s.testing, printer.id) }));
    }
  }

  /**
   * Where the receipt card starts: the saved switch, and the saved receipt printer only when the
   * card offers it (an enabled network printer); any other starts at "printer_not_set".
   */
  receiptChoiceStart(): ReceiptChoice {
    const configuration = this.getState().configuration;
    const settings = configuration?.settings ?? new V2PrintSettings();
    const offered = offeredReceiptPrinters(configuration?.printers ?? []);
    return {
      autoPrintReceipt: settings.autoPrintReceipt,
      receiptPrinterId: offered.some((p) => p.id === settings.receiptPrinterId) ? settings.receiptPrinterId : null,
    };
  }

  /** Saves the card's choices over the shown settings, whose other values go back as they are. */
  saveReceiptChoice(choice: ReceiptChoice): Promise<boolean> {
    const settings = this.getState().configuration?.settings ?? new V2PrintSettings();
    return this.saveSettings(new V2PrintSettings({ ...settings, ...choice }));
  }

  /** True when saved; the receipt card keeps its choices either way. */
  async saveSettings(settings: V2PrintSettings): Promise<boolean> {
    const result = await this.deps.api.saveSettings(settings);
    if (!this.shown) return false;
    const saved = result.data;
    if (saved === null) {
      this.failed(result, this.deps.t('printer_settings_save_failed'));
      return false;
    }
    this.setState((s) => ({ ...s, configuration: new PrintingConfiguration(s.configuration?.printers ?? [], saved) }));
    this.deps.dialogs.success(this.deps.t('printer_receipt_saved'));
    return true;
  }

  async setInternalPrinterEnabled(value: boolean): Promise<void> {
    await this.deps.setInternalPrinterEnabled(value);
    const configuration = this.getState().configuration;
    if (!this.shown || configuration === null) return;
    this.setState((s) => ({ ...s, internalEnabled: value }));
    await this.refreshInternalPrinter(configuration);
  }

  /**
   * Gives a kitchen destination to one printer (or none). Only printers whose routes change
   * are sent, and the printer gaining the destination is sent before those losing it, so a
   * failed save never leaves the destination without a printer.
   */
  async assignKitchenPrinter(key: string, printerId: number | null): Promise<void> {
    const state = this.getState();
    const configuration = state.configuration;
    if (state.routingSaving || configuration === null) return;
    this.setState((s) => ({ ...s, routingSaving: true }));
    const planned = configuration.printers.map((printer) => {
      const routes = printer.routes.filter((r) => !(r.documentType === KITCHEN_TICKET && r.stationKey === key));
      const gains = printer.id === printerId;
      if (gains)
        routes.push(
          new PrinterRouteConfig({ documentType: KITCHEN_TICKET, stationKey: key, priority: 100, enabled: true }),
        );
      return { printer, routes, gains, changed: routesChanged(printer.routes, routes) };
    });
    const order = [...planned.filter((p) => p.gains), ...planned.filter((p) => !p.gains)];
    const saved = new Map<number, V2PrinterConfig>();
    for (const entry of order) {
      if (!entry.changed) continue;
      const p = entry.printer;
      const result = await this.deps.api.savePrinter(
        new V2PrinterConfig({
          id: p.id,
          name: p.name,
          printerType: p.printerType,
          connectionType: p.connectionType,
          role: p.role,
          paperWidth: p.paperWidth,
          enabled: p.enabled,
          connectionConfig: p.connectionConfig,
          routes: entry.routes,
        }),
        { create: false },
      );
      if (result.data === null) {
        if (this.shown) {
          this.setState((s) => ({ ...s, routingSaving: false }));
          this.failed(result, this.deps.t('printer_route_save_failed'));
        }
        return;
      }
      saved.set(p.id, result.data);
    }
    if (!this.shown) return;
    this.setState((s) => ({
      ...s,
      routingSaving: false,
      configuration: new PrintingConfiguration(
        configuration.printers.map((p) => saved.get(p.id) ?? p),
        s.configuration?.settings ?? configuration.settings,
      ),
    }));
    this.deps.dialogs.success(this.deps.t('printer_route_saved'));
  }

  private background(task: Promise<unknown>, what: string): void {
    task.catch((error: unknown) => logger.warn(`${what} failed`, error));
  }
}

/** The title of a printer save that failed, by its kind. */
function saveFailedTitle(result: PrintingResult<unknown>): string {
  return result.type === PrintingResultType.staffUnlockRequired ? 'printer_unlock_required' : 'printer_save_failed';
}

/** The entries of a waiting printer as its editor shows them; null when they cannot be read. */
function printerOf(waiting: WaitingCreate): V2PrinterConfig | null {
  for (const entries of [waiting.draft, waiting.body]) {
    if (entries === null) continue;
    try {
      return V2PrinterConfig.fromJson({ ...entries, id: 0 });
    } catch {
      // Not a printer's entries: try the body it was sent with.
    }
  }
  return null;
}

/**
 * Whether a printer's routes differ: in number, or in any route's document type, destination,
 * priority or enabled flag (a disabled route made active again is a change to send).
 */
export function routesChanged(before: readonly PrinterRouteConfig[], after: readonly PrinterRouteConfig[]): boolean {
  if (before.length !== after.length) return true;
  return after.some(
    (route) =>
      !before.some(
        (old) =>
          old.documentType === route.documentType &&
          old.stationKey === route.stationKey &&
          old.priority === route.priority &&
          old.enabled === route.enabled,
      ),
  );
}
