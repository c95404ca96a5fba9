import {
  OrderChannelSettings,
  OrderChannelSettingsApiService,
  OrderChannelSettingsResult,
  OrderChannelSettingsResultType,
} from '../../services/api/orders/order-channel-settings-api-service';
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

export const ORDER_CHANNEL_SETTINGS_DOMAIN = 'order_channel_settings';
export const ORDER_CHANNEL_SETTINGS_ENTITY_KEY = 'current';
export const ORDER_CHANNEL_SETTINGS_TTL_SECONDS = 300;

const ENTRY = {
  domain: ORDER_CHANNEL_SETTINGS_DOMAIN,
  entityKey: ORDER_CHANNEL_SETTINGS_ENTITY_KEY,
  ttlSeconds: ORDER_CHANNEL_SETTINGS_TTL_SECONDS,
};

type OrderChannelClient = Pick<OrderChannelSettingsApiService, 'load' | 'update'>;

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
  private readonly core: CachedSourceCore<OrderChannelSettingsResult>;

  constructor(options: CachedOrderChannelSettingsDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    this.client = client ?? new OrderChannelSettingsApiService();
    this.core = new CachedSourceCore(collaborators, ENTRY, CachedOrderChannelSettingsDataSource);
  }

  get refreshed(): RefreshedStream<OrderChannelSettingsResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  load(): Promise<OrderChannelSettingsResult> {
    return this.core.cacheFirst({
      decode: (payload) => OrderChannelSettingsResult.success(decodeOrderChannelSettingsPayload(payload)),
      network: () => this.refresh(),
      backgroundFailure: { logAs: 'ordering channels' },
    });
  }

  /** From the back office through the shared de-duplicated request; recorded on success. */
  refresh(): Promise<OrderChannelSettingsResult> {
    return this.core.refreshShared('order-channel-settings', async (tenant, epoch) => {
      const result = await this.client.load();
      await this.record(tenant, epoch, result);
      return result;
    });
  }

  /** Switches the channels; the back office's answer replaces the cached settings. */
  update(deliveryEnabled: boolean, takehomeEnabled: boolean): Promise<OrderChannelSettingsResult> {
    return this.core.sendOnline(
      CachedOrderChannelSettingsDataSource.offlineSaveResult,
      () => this.client.update(deliveryEnabled, takehomeEnabled),
      async (result, tenant, epoch) => {
        if (tenant !== null) await this.record(tenant, epoch, result);
      },
    );
  }

  private async record(tenant: string, epoch: number, result: OrderChannelSettingsResult): Promise<void> {
    if (result.type !== OrderChannelSettingsResultType.success || result.settings === null) return;
    // Not published when the restaurant was signed out meanwhile.
    await this.core.keep(tenant, epoch, encodeOrderChannelSettingsPayload(result.settings), result);
  }
}

export function encodeOrderChannelSettingsPayload(settings: OrderChannelSettings): JsonObject {
  return {
    takehome_enabled: settings.takehomeEnabled,
    delivery_enabled: settings.deliveryEnabled,
    takeaway_url: settings.takeawayUrl,
    delivery_url: settings.deliveryUrl,
  };
}

function linkOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new V2FormatError('Invalid cached channel link');
  return value;
}

/** Reads stored settings back; throws when a switch is not a boolean or a link not text. */
export function decodeOrderChannelSettingsPayload(payload: JsonObject): OrderChannelSettings {
  const takehome = payload['takehome_enabled'];
  const delivery = payload['delivery_enabled'];
  if (typeof takehome !== 'boolean' || typeof delivery !== 'boolean') {
    throw new V2FormatError('Invalid cached channel settings');
  }
  return new OrderChannelSettings(takehome, delivery, linkOrNull(payload['takeaway_url']), linkOrNull(payload['delivery_url']));
}
