import {
  QrOrderingSettings,
  QrOrderingSettingsCodec,
  QrOrderingSettingsResult,
  QrSessionApiService,
  StaffQrResult,
  type StaffQrMode,
} from '../../services/api/tables/qr-session-api-service';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';

export const QR_SETTINGS_DOMAIN = 'qr_settings';
export const QR_SETTINGS_ENTITY_KEY = 'current';
export const QR_SETTINGS_TTL_SECONDS = 300;

type QrClient = Pick<QrSessionApiService, 'loadSettings' | 'updateSettings' | 'generate'>;

export interface CachedQrSessionDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: QrClient;
}

/**
 * The QR-ordering settings at once from the cache, kept fresh behind; saves and table links
 * pass through to the back office and are refused while it cannot be reached.
 */
export class CachedQrSessionDataSource extends CachedRecordSource<QrOrderingSettingsResult, QrOrderingSettings> {
  static readonly unauthorizedResult = QrOrderingSettingsResult.unauthorizedResult;
  static readonly offlineResult = QrOrderingSettingsResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = QrOrderingSettingsResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');
  static readonly offlineLinkResult = StaffQrResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อสร้าง QR');

  private readonly client: QrClient;

  constructor(options: CachedQrSessionDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, {
      entry: { domain: QR_SETTINGS_DOMAIN, entityKey: QR_SETTINGS_ENTITY_KEY, ttlSeconds: QR_SETTINGS_TTL_SECONDS },
      codec: QrOrderingSettingsCodec,
      outcomes: CachedQrSessionDataSource,
      cachedResult: (settings) => QrOrderingSettingsResult.success(settings),
      modelOf: (result) => result.settings,
      requestKind: 'qr-settings',
      backgroundFailure: { logAs: 'QR settings' },
    });
    this.client = client ?? new QrSessionApiService();
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  loadSettings(): Promise<QrOrderingSettingsResult> {
    return this.loadCacheFirst();
  }

  /** The cached settings alone, or null without them. */
  loadCachedSettings(): Promise<QrOrderingSettingsResult | null> {
    return this.loadCachedRecord();
  }

  /** Saves the two switches; the settings in force afterwards replace the cached ones. */
  updateSettings(dynamicQrEnabled: boolean, staticQrEnabled: boolean): Promise<QrOrderingSettingsResult> {
    return this.sendRecorded(CachedQrSessionDataSource.offlineSaveResult, () =>
      this.client.updateSettings(dynamicQrEnabled, staticQrEnabled),
    );
  }

  /** A table's QR link, straight from the back office; nothing is cached. */
  async generate(tableId: number, mode: StaffQrMode): Promise<StaffQrResult> {
    if (!this.core.networkAllowed) return CachedQrSessionDataSource.offlineLinkResult;
    return this.client.generate(tableId, mode);
  }

  protected fetch(): Promise<QrOrderingSettingsResult> {
    return this.client.loadSettings();
  }
}
