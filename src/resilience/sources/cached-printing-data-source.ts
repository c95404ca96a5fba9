import type { CreateAttempt } from '../../services/api/core/create-attempt';
import type { WaitingCreates } from '../../services/api/core/waiting-creates';
import { PrintingApiService } from '../../services/api/printing/printing-api-service';
import {
  PrintingConfiguration,
  PrintingConfigurationCodec,
  PrintingResult,
  PrintingResultType,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../services/api/printing/printing-models';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';

export const PRINTING_SETTINGS_DOMAIN = 'printing_settings';
export const PRINTING_SETTINGS_ENTITY_KEY = 'current';
export const PRINTING_SETTINGS_TTL_SECONDS = 600;

type PrintingClient = Pick<
  PrintingApiService,
  'load' | 'saveSettings' | 'savePrinter' | 'deletePrinter' | 'waitingCreates'
>;
type ConfigurationResult = PrintingResult<PrintingConfiguration>;

export interface CachedPrintingDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: PrintingClient;
}

const OFFLINE_SAVE_TEXT = 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก';

/**
 * The printers, their routes and the print settings from the cache, refreshed behind only
 * when the copy is stale; each confirmed change is patched into the cached copy at once.
 */
export class CachedPrintingDataSource extends CachedRecordSource<ConfigurationResult, PrintingConfiguration> {
  static readonly unauthorizedResult = PrintingResult.unauthorized;
  static readonly offlineResult = PrintingResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = PrintingResult.failure(OFFLINE_SAVE_TEXT);
  static readonly offlineDeleteResult = PrintingResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนลบ');

  private readonly client: PrintingClient;

  constructor(options: CachedPrintingDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, {
      entry: {
        domain: PRINTING_SETTINGS_DOMAIN,
        entityKey: PRINTING_SETTINGS_ENTITY_KEY,
        ttlSeconds: PRINTING_SETTINGS_TTL_SECONDS,
      },
      codec: PrintingConfigurationCodec,
      outcomes: CachedPrintingDataSource,
      cachedResult: (configuration) => PrintingResult.success(configuration),
      modelOf: (result) => result.data,
      requestKind: 'printing-settings',
      backgroundFailure: { logAs: 'printing settings' },
      refreshOnlyWhenStale: true,
    });
    this.client = client ?? new PrintingApiService();
  }

  /** The cached configuration (refreshed behind when stale); without one, the refreshed one. */
  load(): Promise<ConfigurationResult> {
    return this.loadCacheFirst();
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
  savePrinter(
    printer: V2PrinterConfig,
    options: { create?: boolean; attempt?: CreateAttempt } = {},
  ): Promise<PrintingResult<V2PrinterConfig>> {
    return this.write(
      CachedPrintingDataSource.offlineSaveResult,
      () => this.client.savePrinter(printer, options),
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

  /** Where a new printer saved without an answer is kept on the device (a printer's entries hold no secret). */
  waitingCreates(): WaitingCreates {
    return this.client.waitingCreates();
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
      if (patched !== null) await this.recordResult(tenant, epoch, PrintingResult.success(patched));
    });
  }

  /** The decoded cached configuration, or null; an undecodable record is left where it is. */
  private async cachedConfiguration(tenant: string): Promise<PrintingConfiguration | null> {
    const record = await this.core.deps.store.read(tenant, PRINTING_SETTINGS_DOMAIN, PRINTING_SETTINGS_ENTITY_KEY);
    if (record === null) return null;
    try {
      return PrintingConfigurationCodec.decode(record.payload);
    } catch {
      return null;
    }
  }

  /** From the back office; an unreadable reply throws. */
  protected fetch(): Promise<ConfigurationResult> {
    return this.client.load();
  }
}
