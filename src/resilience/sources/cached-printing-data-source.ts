import { PrintingApiService } from '../../services/api/printing/printing-api-service';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingResult,
  PrintingResultType,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../services/api/printing/printing-models';
import { V2FormatError, isJsonObject, type JsonObject } from '../../services/api/core/v2-json';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceCore } from '../cache/cached-source-core';

export const PRINTING_SETTINGS_DOMAIN = 'printing_settings';
export const PRINTING_SETTINGS_ENTITY_KEY = 'current';
export const PRINTING_SETTINGS_TTL_SECONDS = 600;

const ENTRY = {
  domain: PRINTING_SETTINGS_DOMAIN,
  entityKey: PRINTING_SETTINGS_ENTITY_KEY,
  ttlSeconds: PRINTING_SETTINGS_TTL_SECONDS,
};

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
  private readonly core: CachedSourceCore<ConfigurationResult>;

  constructor(options: CachedPrintingDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new PrintingApiService();
    this.core = new CachedSourceCore<ConfigurationResult>(collaborators, ENTRY, CachedPrintingDataSource);
  }

  get refreshed(): RefreshedStream<ConfigurationResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /** The cached configuration (refreshed behind when stale); without one, the refreshed one. */
  load(): Promise<ConfigurationResult> {
    return this.core.cacheFirst({
      decode: (payload) => PrintingResult.success(decodePrintingPayload(payload)),
      network: () => this.refresh(),
      backgroundFailure: { logAs: 'printing settings' },
      refreshOnlyWhenStale: true,
    });
  }

  /** From the back office through the shared de-duplicated request; an unreadable reply throws. */
  refresh(): Promise<ConfigurationResult> {
    return this.core.refreshShared('printing-settings', async (tenant, epoch) => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  saveSettings(settings: V2PrintSettings): Promise<PrintingResult<V2PrintSettings>> {
    return this.write(
      CachedPrintingDataSource.offlineSaveResult,
      () => this.client.saveSettings(settings),
      (result, cached) => {
        const saved = result.data;
        return saved === null ? null : new PrintingConfiguration(cached.printers, saved);
      },
    );
  }

  /** Adds (`create`) or changes a printer; a changed printer keeps its place in the list. */
  savePrinter(printer: V2PrinterConfig, options: { create?: boolean } = {}): Promise<PrintingResult<V2PrinterConfig>> {
    const create = options.create ?? false;
    return this.write(
      CachedPrintingDataSource.offlineSaveResult,
      () => this.client.savePrinter(printer, { create }),
      (result, cached) => {
        const saved = result.data;
        if (saved === null) return null;
        const printers = [...cached.printers];
        const index = printers.findIndex((existing) => existing.id === saved.id);
        if (index >= 0) printers[index] = saved;
        else printers.push(saved);
        return new PrintingConfiguration(printers, cached.settings);
      },
    );
  }

  /** Deletes a printer; when it was the receipt printer, the cached settings forget it. */
  deletePrinter(printerId: number): Promise<PrintingResult<never>> {
    return this.write(
      CachedPrintingDataSource.offlineDeleteResult,
      () => this.client.deletePrinter(printerId),
      (result, cached) => {
        if (result.type !== PrintingResultType.success) return null;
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
   * Sends a change while the back office can be reached and, when its answer confirms it and a
   * configuration is cached, records the cached configuration patched with the answer. The
   * cached copy is read after the answer arrives, so a refresh recorded meanwhile is what gets patched.
   */
  private write<T>(
    refusal: PrintingResult<T>,
    send: () => Promise<PrintingResult<T>>,
    patch: (result: PrintingResult<T>, cached: PrintingConfiguration) => PrintingConfiguration | null,
  ): Promise<PrintingResult<T>> {
    return this.core.sendOnline(refusal, send, async (result, tenant, epoch) => {
      if (tenant === null) return;
      const cached = await this.cachedConfiguration(tenant);
      if (cached === null) return;
      const patched = patch(result, cached);
      if (patched !== null) await this.record(tenant, epoch, PrintingResult.success(patched));
    });
  }

  /** The decoded cached configuration, or null; an undecodable record is left where it is. */
  private async cachedConfiguration(tenant: string): Promise<PrintingConfiguration | null> {
    const record = await this.core.deps.store.read(tenant, PRINTING_SETTINGS_DOMAIN, PRINTING_SETTINGS_ENTITY_KEY);
    if (record === null) return null;
    try {
      return decodePrintingPayload(record.payload);
    } catch {
      return null;
    }
  }

  private async record(tenant: string, epoch: number, result: ConfigurationResult): Promise<void> {
    if (result.data === null) return;
    // Not published when the restaurant was signed out meanwhile.
    await this.core.keep(tenant, epoch, encodePrintingPayload(result.data), result);
  }
}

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

function int(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : invalid();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : invalid();
}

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
  return new PrintingConfiguration(list(payload['printers']).map(decodePrinter), decodedSettings);
}
