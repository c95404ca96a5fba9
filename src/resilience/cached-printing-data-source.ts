/*
 * Answers printing reads from one stored record per tenant and falls back to the back office when
 * that record is missing or unreadable. A refreshed answer is written to the store first and then
 * handed to subscribers of the stream, so a screen that got the cached copy receives the newer one
 * later. Changes are sent before the cache is touched, then merged into whatever copy is stored at
 * that moment. Every path that writes takes the tenant's epoch before its request, and the store
 * uses it to turn down an answer that arrives after sign-out. The encoding and decoding functions
 * must agree on the stored key names.
 */
import { PrintingApiService } from '../services/printing-api-service';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingResult,
  PrintingResultType,
  V2PrintSettings,
  V2PrinterConfig,
} from '../services/printing-models';
import { V2FormatError, isJsonObject, type JsonObject } from '../services/api/v2-json';
import {
  CacheSnapshotInfo,
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  RefreshedBroadcast,
  networkRefreshAllowed,
  readTenant,
  resolveCachedSourceCollaborators,
  secondsAfter,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from './cached-data-source';
import { OperationalCacheRecord } from './operational-cache-record';
import { startQuietBackgroundRefresh } from './quiet-background-refresh';

export const PRINTING_SETTINGS_DOMAIN = 'printing_settings';
export const PRINTING_SETTINGS_ENTITY_KEY = 'current';
/**
 * Each write sets expiresAt this many seconds after cachedAt: a copy recorded at 12:00:00 expires
 * at 12:10:00.
 */
export const PRINTING_SETTINGS_TTL_SECONDS = 600;

type PrintingClient = Pick<PrintingApiService, 'load' | 'saveSettings' | 'savePrinter' | 'deletePrinter'>;
type ConfigurationResult = PrintingResult<PrintingConfiguration>;

export interface CachedPrintingDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: PrintingClient;
}

const OFFLINE_SAVE_TEXT = 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก';

/**
 * The printers, their routes and the print settings from the cache, refreshed behind only
 * when the copy is stale; each confirmed change is patched into the cached copy at once.
 */
export class CachedPrintingDataSource implements BackgroundRefreshSource<ConfigurationResult>, CacheAwareSource {
  static readonly unauthorizedResult = PrintingResult.unauthorized;
  static readonly offlineResult = PrintingResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = PrintingResult.failure(OFFLINE_SAVE_TEXT);
  static readonly offlineDeleteResult = PrintingResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนลบ');

  private readonly client: PrintingClient;
  private readonly deps: CachedSourceCollaborators;
  private readonly stream = new RefreshedBroadcast<ConfigurationResult>();
  /**
   * Describes the cached copy that load last handed out. It is null before the first cached load,
   * after a new copy is recorded and after an unreadable record is dropped.
   */
  private snapshotInfo: CacheSnapshotInfo | null = null;

  constructor(options: CachedPrintingDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new PrintingApiService();
    this.deps = resolveCachedSourceCollaborators(collaborators);
  }

  get refreshed(): RefreshedStream<ConfigurationResult> {
    return this.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.snapshotInfo;
  }

  /** The cached configuration (refreshed behind when stale); without one, the refreshed one. */
  async load(): Promise<ConfigurationResult> {
    const { store, connectivity, clock } = this.deps;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedPrintingDataSource.unauthorizedResult;
    const record = await store.read(tenant, PRINTING_SETTINGS_DOMAIN, PRINTING_SETTINGS_ENTITY_KEY);
    if (record !== null) {
      try {
        const stale = record.isStale(clock.now());
        this.snapshotInfo = new CacheSnapshotInfo(record.cachedAt, stale);
        connectivity.reportDisplayedData(record.cachedAt, stale);
        // The refresh is started without being awaited, so the caller gets the cached copy without
        // waiting for the network; the newer configuration arrives through the refreshed stream.
        if (stale && networkRefreshAllowed(connectivity)) {
          startQuietBackgroundRefresh(connectivity, () => this.refresh(), 'printing settings');
        }
        // Decoding stays inside the try: a payload of the wrong shape throws here and lands in the
        // catch, which takes back the snapshot set above.
        return PrintingResult.success(decodePrintingPayload(record.payload));
      } catch {
        this.snapshotInfo = null;
        // Deleting the unreadable record keeps the next load from failing on it again. Control
        // then falls through to the code for an empty cache.
        await store.delete(tenant, PRINTING_SETTINGS_DOMAIN, PRINTING_SETTINGS_ENTITY_KEY);
      }
    }
    if (networkRefreshAllowed(connectivity)) return this.refresh();
    return CachedPrintingDataSource.offlineResult;
  }

  /** From the back office through the shared de-duplicated request; an unreadable reply throws. */
  async refresh(): Promise<ConfigurationResult> {
    // Connectivity is checked before the session, so a signed-out caller who is also offline gets
    // the offline result here, whereas load reports unauthorized first.
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPrintingDataSource.offlineResult;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedPrintingDataSource.unauthorizedResult;
    // The epoch has to be read before the request starts. Read after the answer, it would already
    // include a sign-out that happened meanwhile, and the store could not tell that the answer is
    // out of place.
    const epoch = this.deps.store.tenantEpoch(tenant);
    // The tenant is part of the key so that one restaurant's request is not shared with another's.
    // Recording happens inside the shared function, so it belongs to the request and not to each
    // caller waiting on it.
    return this.deps.deduplicator.run(`printing-settings::${tenant}`, async () => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  async saveSettings(settings: V2PrintSettings): Promise<PrintingResult<V2PrintSettings>> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPrintingDataSource.offlineSaveResult;
    return this.write(
      () => this.client.saveSettings(settings),
      (result, cached) => {
        // The settings in the answer are cached, not the ones that were sent. An answer without
        // data yields null, which leaves the cached copy as it was.
        const saved = result.data;
        return saved === null ? null : new PrintingConfiguration(cached.printers, saved);
      },
    );
  }

  /** Adds (`create`) or changes a printer; a changed printer keeps its place in the list. */
  async savePrinter(
    printer: V2PrinterConfig,
    options: { create?: boolean } = {},
  ): Promise<PrintingResult<V2PrinterConfig>> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPrintingDataSource.offlineSaveResult;
    const create = options.create ?? false;
    return this.write(
      () => this.client.savePrinter(printer, { create }),
      (result, cached) => {
        const saved = result.data;
        if (saved === null) return null;
        const printers = [...cached.printers];
        // The id in the answer decides the place, not the create flag. With cached ids 1, 2, 3, a
        // saved 2 replaces the second entry and a saved 9 is appended. A created printer that a
        // refresh has already recorded is therefore replaced and not listed twice.
        const index = printers.findIndex((existing) => existing.id === saved.id);
        if (index >= 0) printers[index] = saved;
        else printers.push(saved);
        return new PrintingConfiguration(printers, cached.settings);
      },
    );
  }

  /** Deletes a printer; when it was the receipt printer, the cached settings forget it. */
  async deletePrinter(printerId: number): Promise<PrintingResult<never>> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedPrintingDataSource.offlineDeleteResult;
    return this.write(
      () => this.client.deletePrinter(printerId),
      (result, cached) => {
        // A deletion's answer is typed to carry no data, so success is judged by the result type
        // and not by a null check as in the two saves.
        if (result.type !== PrintingResultType.success) return null;
        // Without this the cached settings would name a printer that is no longer in the list.
        // Deleting printer 4 clears a receiptPrinterId of 4; deleting printer 5 leaves the
        // settings object untouched.
        const settings =
          cached.settings.receiptPrinterId === printerId
            ? new V2PrintSettings({ ...cached.settings, receiptPrinterId: null })
            : cached.settings;
        return new PrintingConfiguration(
          cached.printers.filter((printer) => printer.id !== printerId),
          settings,
        );
      },
    );
  }

  /**
   * Sends a change and, when its answer confirms it and a configuration is cached, records
   * the cached configuration patched with the answer. The cached copy is read after the
   * answer arrives, so a refresh recorded meanwhile is what gets patched.
   */
  private async write<T>(
    send: () => Promise<PrintingResult<T>>,
    patch: (result: PrintingResult<T>, cached: PrintingConfiguration) => PrintingConfiguration | null,
  ): Promise<PrintingResult<T>> {
    const tenant = await readTenant(this.deps.sessionStore);
    // The 0 is a filler that does not reach the store: without a tenant the method returns right
    // after sending. The request still goes out, and the client's own answer is what the caller
    // sees.
    const epoch = tenant === null ? 0 : this.deps.store.tenantEpoch(tenant);
    const result = await send();
    if (tenant === null) return result;
    const cached = await this.cachedConfiguration(tenant);
    // An answer holds one printer or the settings, not both, so without a cached copy there is no
    // whole configuration to record.
    if (cached === null) return result;
    const patched = patch(result, cached);
    // Going through record gives the patched copy a new cachedAt and a full new lifetime, and
    // tells subscribers of the stream about the change.
    if (patched !== null) await this.record(tenant, epoch, PrintingResult.success(patched));
    return result;
  }

  /** The decoded cached configuration, or null; an undecodable record is left where it is. */
  private async cachedConfiguration(tenant: string): Promise<PrintingConfiguration | null> {
    const record = await this.deps.store.read(tenant, PRINTING_SETTINGS_DOMAIN, PRINTING_SETTINGS_ENTITY_KEY);
    if (record === null) return null;
    try {
      return decodePrintingPayload(record.payload);
    } catch {
      return null;
    }
  }

  private async record(tenant: string, epoch: number, result: ConfigurationResult): Promise<void> {
    // A result without data, such as a failure, leaves the stored copy, the snapshot and the
    // stream alone.
    if (result.data === null) return;
    const { store, connectivity, clock } = this.deps;
    // One clock reading serves both times, which keeps them exactly the lifetime apart.
    const now = clock.now();
    const stored = await store.write(
      new OperationalCacheRecord({
        tenantId: tenant,
        domain: PRINTING_SETTINGS_DOMAIN,
        entityKey: PRINTING_SETTINGS_ENTITY_KEY,
        payload: encodePrintingPayload(result.data),
        cachedAt: now,
        expiresAt: secondsAfter(now, PRINTING_SETTINGS_TTL_SECONDS),
      }),
      { epoch },
    );
    // Reported before the check on stored, because the back office did answer even if the store
    // refused the copy.
    connectivity.reportRequestSuccess();
    // The restaurant was signed out meanwhile: its settings are nobody's to see any more.
    if (!stored) return;
    // Cleared before the broadcast, so a listener that reads snapshot while handling the result
    // does not find the details of the older copy.
    this.snapshotInfo = null;
    this.stream.add(result);
  }
}

/**
 * These keys are read back by decodePrinter. Renaming a required one on one side makes stored
 * records throw on decoding, and load then discards them.
 */
function printerMap(printer: V2PrinterConfig): JsonObject {
  return {
    id: printer.id,
    name: printer.name,
    printer_type: printer.printerType,
    connection_type: printer.connectionType,
    role: printer.role,
    paper_width: printer.paperWidth,
    enabled: printer.enabled,
    connection_config: printer.connectionConfig === null ? null : { ...printer.connectionConfig },
    routes: printer.routes.map((route) => route.toJson()),
  };
}

export function encodePrintingPayload(configuration: PrintingConfiguration): JsonObject {
  const settings = configuration.settings;
  return {
    printers: configuration.printers.map(printerMap),
    settings: {
      receipt_logo_url: settings.receiptLogoUrl,
      receipt_header: settings.receiptHeader,
      receipt_footer: settings.receiptFooter,
      auto_print_receipt: settings.autoPrintReceipt,
      auto_print_kitchen: settings.autoPrintKitchen,
      auto_print_dynamic_qr: settings.autoPrintDynamicQr,
      receipt_printer_id: settings.receiptPrinterId,
    },
  };
}

function invalid(): never {
  throw new V2FormatError('Invalid cached printing settings');
}

/**
 * Accepts whole numbers within the safe range: 80 passes, while 80.5, NaN and the string "80"
 * throw.
 */
function int(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : invalid();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : invalid();
}

/**
 * A missing key reads as null, just like a stored null; a value of another type still throws.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

function bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : invalid();
}

function map(value: unknown): JsonObject {
  return isJsonObject(value) ? value : invalid();
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : invalid();
}

function decodeRoute(value: unknown): PrinterRouteConfig {
  const route = map(value);
  return new PrinterRouteConfig({
    documentType: text(route['document_type']),
    stationKey: textOrNull(route['station_key']),
    priority: int(route['priority']),
    enabled: bool(route['enabled']),
  });
}

function decodePrinter(value: unknown): V2PrinterConfig {
  const printer = map(value);
  // More lenient than the other fields: a missing or non-object connection config becomes null and
  // does not reject the record.
  const config = printer['connection_config'];
  return new V2PrinterConfig({
    id: int(printer['id']),
    name: text(printer['name']),
    printerType: text(printer['printer_type']),
    connectionType: text(printer['connection_type']),
    role: text(printer['role']),
    paperWidth: int(printer['paper_width']),
    enabled: bool(printer['enabled']),
    connectionConfig: isJsonObject(config) ? config : null,
    routes: list(printer['routes']).map(decodeRoute),
  });
}

/**
 * Looser than int: a fraction is cut off, so 4.7 becomes 4, and a missing value means no receipt
 * printer. Infinity, the string "4" and numbers beyond the safe range throw.
 */
function receiptPrinterId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid();
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : invalid();
}

/** Reads a stored configuration back, settings first; throws when a value has another type. */
export function decodePrintingPayload(payload: JsonObject): PrintingConfiguration {
  const settings = map(payload['settings']);
  const decodedSettings = new V2PrintSettings({
    receiptLogoUrl: textOrNull(settings['receipt_logo_url']),
    receiptHeader: textOrNull(settings['receipt_header']),
    receiptFooter: textOrNull(settings['receipt_footer']),
    autoPrintReceipt: bool(settings['auto_print_receipt']),
    autoPrintKitchen: bool(settings['auto_print_kitchen']),
    autoPrintDynamicQr: bool(settings['auto_print_dynamic_qr']),
    receiptPrinterId: receiptPrinterId(settings['receipt_printer_id']),
  });
  // A single bad printer or route makes the whole payload throw, so callers get a complete
  // configuration or none.
  return new PrintingConfiguration(list(payload['printers']).map(decodePrinter), decodedSettings);
}
