import {
  QrOrderingSettings,
  QrOrderingSettingsResult,
  QrSessionApiService,
  StaffQrResult,
  type StaffQrMode,
} from '../../services/api/tables/qr-session-api-service';
import { V2FormatError, type JsonObject } from '../../services/api/core/v2-json';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceCore } from '../cache/cached-source-core';

export const QR_SETTINGS_DOMAIN = 'qr_settings';
export const QR_SETTINGS_ENTITY_KEY = 'current';
export const QR_SETTINGS_TTL_SECONDS = 300;

const ENTRY = { domain: QR_SETTINGS_DOMAIN, entityKey: QR_SETTINGS_ENTITY_KEY, ttlSeconds: QR_SETTINGS_TTL_SECONDS };

type QrClient = Pick<QrSessionApiService, 'loadSettings' | 'updateSettings' | 'generate'>;

export interface CachedQrSessionDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: QrClient;
}

/**
 * The QR-ordering settings at once from the cache, kept fresh behind; saves and table links
 * pass through to the back office and are refused while it cannot be reached.
 */
export class CachedQrSessionDataSource
  implements BackgroundRefreshSource<QrOrderingSettingsResult>, CacheAwareSource
{
  static readonly unauthorizedResult = QrOrderingSettingsResult.unauthorizedResult;
  static readonly offlineResult = QrOrderingSettingsResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = QrOrderingSettingsResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');
  static readonly offlineLinkResult = StaffQrResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อสร้าง QR');

  private readonly client: QrClient;
  private readonly core: CachedSourceCore<QrOrderingSettingsResult>;

  constructor(options: CachedQrSessionDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new QrSessionApiService();
    this.core = new CachedSourceCore(collaborators, ENTRY, CachedQrSessionDataSource);
  }

  get refreshed(): RefreshedStream<QrOrderingSettingsResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  loadSettings(): Promise<QrOrderingSettingsResult> {
    return this.core.cacheFirst({
      decode: (payload) => QrOrderingSettingsResult.success(decodeQrSettingsPayload(payload)),
      network: () => this.refresh(),
      backgroundFailure: { logAs: 'QR settings' },
    });
  }

  /** From the back office through the shared de-duplicated request; recorded when it carries settings. */
  refresh(): Promise<QrOrderingSettingsResult> {
    return this.core.refreshShared('qr-settings', async (tenant, epoch) => {
      const result = await this.client.loadSettings();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  /** Saves the two switches; the settings in force afterwards replace the cached ones. */
  updateSettings(dynamicQrEnabled: boolean, staticQrEnabled: boolean): Promise<QrOrderingSettingsResult> {
    return this.core.sendOnline(
      CachedQrSessionDataSource.offlineSaveResult,
      () => this.client.updateSettings(dynamicQrEnabled, staticQrEnabled),
      async (result, tenant, epoch) => {
        if (tenant !== null) await this.record(tenant, epoch, result);
      },
    );
  }

  /** A table's QR link, straight from the back office; nothing is cached. */
  async generate(tableId: number, mode: StaffQrMode): Promise<StaffQrResult> {
    if (!this.core.networkAllowed) return CachedQrSessionDataSource.offlineLinkResult;
    return this.client.generate(tableId, mode);
  }

  private async record(tenant: string, epoch: number, result: QrOrderingSettingsResult): Promise<void> {
    if (result.settings === null) return;
    // Not published when the restaurant was signed out meanwhile.
    await this.core.keep(tenant, epoch, encodeQrSettingsPayload(result.settings), result);
  }
}

export function encodeQrSettingsPayload(settings: QrOrderingSettings): JsonObject {
  return { static_qr_enabled: settings.staticQrEnabled, dynamic_qr_enabled: settings.dynamicQrEnabled };
}

/** Reads stored settings back; throws when either switch is not a boolean. */
export function decodeQrSettingsPayload(payload: JsonObject): QrOrderingSettings {
  const staticQr = payload['static_qr_enabled'];
  const dynamicQr = payload['dynamic_qr_enabled'];
  if (typeof staticQr !== 'boolean' || typeof dynamicQr !== 'boolean') throw new V2FormatError('Invalid cached QR settings');
  return new QrOrderingSettings(staticQr, dynamicQr);
}
