/*
 * Serves the ordering channel settings from a cached record and sends changes through the API
 * client. A read enters through loadCacheFirst, and the fetch override supplies the base class
 * with the network answer; a change enters through sendRecorded. The constructor hands the base
 * class the two conversions it needs, from a stored model to a result and from a result back to a
 * model. Reads and changes share the one client held here.
 */
import {
  OrderChannelSettings,
  OrderChannelSettingsApiService,
  OrderChannelSettingsCodec,
  OrderChannelSettingsResult,
  OrderChannelSettingsResultType,
} from '../../services/api/orders/order-channel-settings-api-service';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';

export const ORDER_CHANNEL_SETTINGS_DOMAIN = 'order_channel_settings';
export const ORDER_CHANNEL_SETTINGS_ENTITY_KEY = 'current';
export const ORDER_CHANNEL_SETTINGS_TTL_SECONDS = 300;

type OrderChannelClient = Pick<OrderChannelSettingsApiService, 'load' | 'update'>;

export interface CachedOrderChannelSettingsDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: OrderChannelClient;
}

/** The take-home and delivery channel settings at once from the cache, kept fresh behind. */
export class CachedOrderChannelSettingsDataSource extends CachedRecordSource<
  OrderChannelSettingsResult,
  OrderChannelSettings
> {
  static readonly unauthorizedResult = OrderChannelSettingsResult.unauthorized;
  static readonly offlineResult = OrderChannelSettingsResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineSaveResult = OrderChannelSettingsResult.failure('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');

  private readonly client: OrderChannelClient;

  constructor(options: CachedOrderChannelSettingsDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, {
      entry: {
        domain: ORDER_CHANNEL_SETTINGS_DOMAIN,
        entityKey: ORDER_CHANNEL_SETTINGS_ENTITY_KEY,
        ttlSeconds: ORDER_CHANNEL_SETTINGS_TTL_SECONDS,
      },
      codec: OrderChannelSettingsCodec,
      outcomes: CachedOrderChannelSettingsDataSource,
      cachedResult: (settings) => OrderChannelSettingsResult.success(settings),
      // Null means the result carries no settings to keep, so a failure or an unauthorized answer
      // yields no model to record.
      modelOf: (result) => (result.type === OrderChannelSettingsResultType.success ? result.settings : null),
      requestKind: 'order-channel-settings',
      backgroundFailure: { logAs: 'ordering channels' },
    });
    // Assigned after super has returned, so fetch has no client to call while the base constructor
    // is still running.
    this.client = client ?? new OrderChannelSettingsApiService();
  }

  /** The cached settings (refreshing behind them); without any, the refreshed ones. */
  load(): Promise<OrderChannelSettingsResult> {
    return this.loadCacheFirst();
  }

  /** Switches the channels; the back office's answer replaces the cached settings. */
  update(deliveryEnabled: boolean, takehomeEnabled: boolean): Promise<OrderChannelSettingsResult> {
    // Both arguments are booleans, so the type checker would not notice a swap: delivery goes
    // first, take-home second.
    return this.sendRecorded(CachedOrderChannelSettingsDataSource.offlineSaveResult, () =>
      this.client.update(deliveryEnabled, takehomeEnabled),
    );
  }

  protected fetch(): Promise<OrderChannelSettingsResult> {
    return this.client.load();
  }
}
