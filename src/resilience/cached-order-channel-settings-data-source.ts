/*
 * Serves the take-home and delivery switches and their links from the operational cache first, and
 * refreshes them from the back office behind the answer when the network may be used. Loading
 * falls back to a refresh when there is no usable record, and to an offline answer when there is
 * no network either. Refreshes and updates end in the same recording step, which writes the cache,
 * clears the snapshot details and tells the stream's listeners. The tenant's epoch is taken before
 * a request is sent, so an answer that arrives after a sign-out is not stored.
 */
import {
  OrderChannelSettings,
  OrderChannelSettingsApiService,
  OrderChannelSettingsResult,
  OrderChannelSettingsResultType,
} from '../services/api/order-channel-settings-api-service';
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

export const ORDER_CHANNEL_SETTINGS_DOMAIN = 'order_channel_settings';
export const ORDER_CHANNEL_SETTINGS_ENTITY_KEY = 'current';
/**
 * Five minutes: settings recorded at 10:00:00 expire at 10:05:00. Expired settings are still
 * shown, but marked stale.
 */
export const ORDER_CHANNEL_SETTINGS_TTL_SECONDS = 300;

type OrderChannelClient = Pick<OrderChannelSettingsApiService, 'load' | 'update'>;

/**
 * Collaborators left out are filled in by `resolveCachedSourceCollaborators`; without a client,
 * the real service is built.
 */
export interface CachedOrderChannelSettingsDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: OrderChannelClient;
}

/** The take-home and delivery channel settings at once from the cache, kept fresh behind. */
export class CachedOrderChannelSettingsDataSource
  implements BackgroundRefreshSource<OrderChannelSettingsResult>, CacheAwareSource
{
  static readonly unauthorizedResult = OrderChannelSettingsResult.unauthorized;
  static readonly offlineResult = OrderChannelSettingsResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = OrderChannelSettingsResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');

  private readonly client: OrderChannelClient;
  private readonly deps: CachedSourceCollaborators;
  private readonly stream = new RefreshedBroadcast<OrderChannelSettingsResult>();
  /**
   * Describes the cached record last handed out by `load`. It goes back to null when that record
   * cannot be decoded or when newer settings have been stored.
   */
  private snapshotInfo: CacheSnapshotInfo | null = null;

  constructor(options: CachedOrderChannelSettingsDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new OrderChannelSettingsApiService();
    this.deps = resolveCachedSourceCollaborators(collaborators);
  }

  get refreshed(): RefreshedStream<OrderChannelSettingsResult> {
    return this.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.snapshotInfo;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  async load(): Promise<OrderChannelSettingsResult> {
    const { store, connectivity, clock } = this.deps;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedOrderChannelSettingsDataSource.unauthorizedResult;
    const record = await store.read(tenant, ORDER_CHANNEL_SETTINGS_DOMAIN, ORDER_CHANNEL_SETTINGS_ENTITY_KEY);
    // A record is used whatever its age. The refresh is started without being awaited, so the
    // cached answer does not wait for the network.
    if (record !== null) {
      try {
        const stale = record.isStale(clock.now());
        this.snapshotInfo = new CacheSnapshotInfo(record.cachedAt, stale);
        connectivity.reportDisplayedData(record.cachedAt, stale);
        if (networkRefreshAllowed(connectivity)) {
          startQuietBackgroundRefresh(connectivity, () => this.refresh(), 'ordering channels');
        }
        // Decoding is synchronous, so a malformed payload throws inside this try. The catch
        // deletes the record, and loading goes on as if nothing had been cached.
        return OrderChannelSettingsResult.success(decodeOrderChannelSettingsPayload(record.payload));
      } catch {
        this.snapshotInfo = null;
        await store.delete(tenant, ORDER_CHANNEL_SETTINGS_DOMAIN, ORDER_CHANNEL_SETTINGS_ENTITY_KEY);
      }
    }
    if (networkRefreshAllowed(connectivity)) return this.refresh();
    return CachedOrderChannelSettingsDataSource.offlineResult;
  }

  /** From the back office through the shared de-duplicated request; recorded on success. */
  async refresh(): Promise<OrderChannelSettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedOrderChannelSettingsDataSource.offlineResult;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedOrderChannelSettingsDataSource.unauthorizedResult;
    // Must be read before the request starts. Taken after the answer, it would already include a
    // sign-out made meanwhile, and the old tenant's settings would be stored again.
    const epoch = this.deps.store.tenantEpoch(tenant);
    // The tenant is part of the key, so requests for two restaurants are not merged into one.
    return this.deps.deduplicator.run(`order-channel-settings::${tenant}`, async () => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  /** Switches the channels; the back office's answer replaces the cached settings. */
  async update(deliveryEnabled: boolean, takehomeEnabled: boolean): Promise<OrderChannelSettingsResult> {
    if (!networkRefreshAllowed(this.deps.connectivity)) return CachedOrderChannelSettingsDataSource.offlineSaveResult;
    const tenant = await readTenant(this.deps.sessionStore);
    // Without a tenant the update is still sent and its answer returned, but nothing is recorded,
    // so the 0 is never used.
    const epoch = tenant === null ? 0 : this.deps.store.tenantEpoch(tenant);
    const result = await this.client.update(deliveryEnabled, takehomeEnabled);
    if (tenant !== null) await this.record(tenant, epoch, result);
    return result;
  }

  /**
   * Stores a successful answer and announces it. Any other result leaves the cached record, the
   * snapshot and the stream as they are.
   */
  private async record(tenant: string, epoch: number, result: OrderChannelSettingsResult): Promise<void> {
    if (result.type !== OrderChannelSettingsResultType.success || result.settings === null) return;
    const { store, connectivity, clock } = this.deps;
    const now = clock.now();
    const stored = await store.write(
      new OperationalCacheRecord({
        tenantId: tenant,
        domain: ORDER_CHANNEL_SETTINGS_DOMAIN,
        entityKey: ORDER_CHANNEL_SETTINGS_ENTITY_KEY,
        payload: encodeOrderChannelSettingsPayload(result.settings),
        cachedAt: now,
        expiresAt: secondsAfter(now, ORDER_CHANNEL_SETTINGS_TTL_SECONDS),
      }),
      { epoch },
    );
    // Reported even when the write was dropped, because the request itself did succeed.
    connectivity.reportRequestSuccess();
    // The restaurant was signed out meanwhile: its settings are nobody's to see any more.
    if (!stored) return;
    // Happens after the write has finished, so a listener that loads again on this event finds the
    // new record.
    this.snapshotInfo = null;
    this.stream.add(result);
  }
}

/**
 * The key names are the stored format. `decodeOrderChannelSettingsPayload` reads the same names,
 * so a change to one must be made in both, and records already stored would stop decoding.
 */
export function encodeOrderChannelSettingsPayload(settings: OrderChannelSettings): JsonObject {
  return {
    takehome_enabled: settings.takehomeEnabled,
    delivery_enabled: settings.deliveryEnabled,
    takeaway_url: settings.takeawayUrl,
    delivery_url: settings.deliveryUrl,
  };
}

/**
 * A missing link and a null link both read as null; a value of another type throws instead of
 * being turned into text.
 */
function linkOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new V2FormatError('Invalid cached channel link');
  return value;
}

/** Reads stored settings back; throws when a switch is not a boolean or a link not text. */
export function decodeOrderChannelSettingsPayload(payload: JsonObject): OrderChannelSettings {
  const takehome = payload['takehome_enabled'];
  const delivery = payload['delivery_enabled'];
  // A missing switch is undefined and throws as well, as do 1 or "true". Guessing a default here
  // could show a channel as open when it is closed.
  if (typeof takehome !== 'boolean' || typeof delivery !== 'boolean') {
    throw new V2FormatError('Invalid cached channel settings');
  }
  // Take-home comes first here, while `update` takes delivery first. Both are booleans, so the
  // compiler does not notice when they are swapped.
  return new OrderChannelSettings(takehome, delivery, linkOrNull(payload['takeaway_url']), linkOrNull(payload['delivery_url']));
}
