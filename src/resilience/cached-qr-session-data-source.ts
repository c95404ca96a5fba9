/*
 * Keeps one tenant's QR-ordering settings in a stored record and shows that record while a newer
 * answer is fetched. A load with a readable record returns immediately, and the fetched settings
 * follow through the stream; with no readable record the load waits for the fetch itself. Fetches
 * and saves end in the same recording step, which writes the store, clears the snapshot and then
 * broadcasts. Both take the tenant's epoch before sending, so an answer that comes back after
 * sign-out is neither kept nor broadcast.
 */
import {
  QrOrderingSettings,
  QrOrderingSettingsResult,
  QrSessionApiService,
  StaffQrResult,
  type StaffQrMode,
} from '../services/api/qr-session-api-service';
import { V2FormatError, type JsonObject } from '../services/api/v2-json';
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

export const QR_SETTINGS_DOMAIN = 'qr_settings';
export const QR_SETTINGS_ENTITY_KEY = 'current';
/**
 * Sets expiresAt, and so when a copy is shown as stale: one recorded at 12:00:00 expires at
 * 12:05:00. It does not decide whether loadSettings refreshes.
 */
export const QR_SETTINGS_TTL_SECONDS = 300;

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
  private readonly deps: CachedSourceCollaborators;
  private readonly stream = new RefreshedBroadcast<QrOrderingSettingsResult>();
  /**
   * Set while the cached copy is what was shown; null once newer settings are recorded or the
   * record proves unreadable.
   */
  private snapshotInfo: CacheSnapshotInfo | null = null;

  constructor(options: CachedQrSessionDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new QrSessionApiService();
    this.deps = resolveCachedSourceCollaborators(collaborators);
  }

  get refreshed(): RefreshedStream<QrOrderingSettingsResult> {
    return this.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.snapshotInfo;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  async loadSettings(): Promise<QrOrderingSettingsResult> {
    const { store, connectivity, clock } = this.deps;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedQrSessionDataSource.unauthorizedResult;
    const record = await store.read(tenant, QR_SETTINGS_DOMAIN, QR_SETTINGS_ENTITY_KEY);
    if (record !== null) {
      try {
        const stale = record.isStale(clock.now());
        this.snapshotInfo = new CacheSnapshotInfo(record.cachedAt, stale);
        connectivity.reportDisplayedData(record.cachedAt, stale);
        // Staleness is not tested here: even a copy recorded a second ago is refreshed when the
        // network allows it. The stale flag feeds just the snapshot and the connectivity report.
        if (networkRefreshAllowed(connectivity)) {
          startQuietBackgroundRefresh(connectivity, () => this.refresh(), 'QR settings');
        }
        // Decoded inside the try, so an unreadable payload reaches the catch, which withdraws the
        // snapshot and deletes the record before the code below tries the network.
        return QrOrderingSettingsResult.success(decodeQrSettingsPayload(record.payload));
      } catch {
        this.snapshotInfo = null;
        await store.delete(tenant, QR_SETTINGS_DOMAIN, QR_SETTINGS_ENTITY_KEY);
      }
    }
    if (networkRefreshAllowed(connectivity)) return this.refresh();
    return CachedQrSessionDataSource.offlineResult;
  }

  /** From the back office through the shared de-duplicated request; recorded when it carries settings. */
  async refresh(): Promise<QrOrderingSettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedQrSessionDataSource.offlineResult;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedQrSessionDataSource.unauthorizedResult;
    // Taken before the request so that the write in record can be refused if the tenant signs out
    // while the answer is under way.
    const epoch = this.deps.store.tenantEpoch(tenant);
    return this.deps.deduplicator.run(`qr-settings::${tenant}`, async () => {
      const result = await this.client.loadSettings();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  /** Saves the two switches; the settings in force afterwards replace the cached ones. */
  async updateSettings(dynamicQrEnabled: boolean, staticQrEnabled: boolean): Promise<QrOrderingSettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedQrSessionDataSource.offlineSaveResult;
    const tenant = await readTenant(this.deps.sessionStore);
    // The 0 is unused: with no tenant the request is still sent, but its answer is returned
    // without being recorded.
    const epoch = tenant === null ? 0 : this.deps.store.tenantEpoch(tenant);
    // Saves bypass the deduplicator, since two saves may carry different switch values and each
    // has to be sent.
    const result = await this.client.updateSettings(dynamicQrEnabled, staticQrEnabled);
    if (tenant !== null) await this.record(tenant, epoch, result);
    return result;
  }

  /** A table's QR link, straight from the back office; nothing is cached. */
  async generate(tableId: number, mode: StaffQrMode): Promise<StaffQrResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedQrSessionDataSource.offlineLinkResult;
    return this.client.generate(tableId, mode);
  }

  private async record(tenant: string, epoch: number, result: QrOrderingSettingsResult): Promise<void> {
    // An answer without settings, such as a failed save, leaves the cached copy, the snapshot and
    // the stream unchanged.
    if (result.settings === null) return;
    const { store, connectivity, clock } = this.deps;
    const now = clock.now();
    const stored = await store.write(
      new OperationalCacheRecord({
        tenantId: tenant,
        domain: QR_SETTINGS_DOMAIN,
        entityKey: QR_SETTINGS_ENTITY_KEY,
        payload: encodeQrSettingsPayload(result.settings),
        cachedAt: now,
        expiresAt: secondsAfter(now, QR_SETTINGS_TTL_SECONDS),
      }),
      { epoch },
    );
    // Comes before the stored check because the back office has answered, whether or not the copy
    // was kept.
    connectivity.reportRequestSuccess();
    // The restaurant was signed out meanwhile: its settings are nobody's to see any more.
    if (!stored) return;
    // The snapshot is cleared first, so a listener called by the broadcast does not read details
    // of the replaced copy.
    this.snapshotInfo = null;
    this.stream.add(result);
  }
}

/**
 * The decoder looks up these same two keys; a key renamed on one side makes stored records
 * unreadable.
 */
export function encodeQrSettingsPayload(settings: QrOrderingSettings): JsonObject {
  return { static_qr_enabled: settings.staticQrEnabled, dynamic_qr_enabled: settings.dynamicQrEnabled };
}

/** Reads stored settings back; throws when either switch is not a boolean. */
export function decodeQrSettingsPayload(payload: JsonObject): QrOrderingSettings {
  const staticQr = payload['static_qr_enabled'];
  const dynamicQr = payload['dynamic_qr_enabled'];
  // A missing switch is undefined and throws too, so no default is made up: { static_qr_enabled:
  // true } alone is rejected.
  if (typeof staticQr !== 'boolean' || typeof dynamicQr !== 'boolean') throw new V2FormatError('Invalid cached QR settings');
  return new QrOrderingSettings(staticQr, dynamicQr);
}
