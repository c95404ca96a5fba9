import {
  KitchenConfigurationResult,
  KitchenManagementApiService,
} from '../../services/api/kitchen/kitchen-management-api-service';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedSourceBase } from '../cache/cached-source-base';
import type { CachePayload } from '../cache/operational-cache-record';
import { V2KitchenConfigurationCodec } from '../../services/api/kitchen/kitchen-configuration-codec';

export const KITCHEN_CONFIGURATION_DOMAIN = 'kitchen_configuration';
const ENTRY = { domain: KITCHEN_CONFIGURATION_DOMAIN, entityKey: 'current', ttlSeconds: 300 };

const decodeKept = (payload: CachePayload) => KitchenConfigurationResult.succeeded(V2KitchenConfigurationCodec.decode(payload));

export interface CachedKitchenConfigurationDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: Pick<KitchenManagementApiService, 'load'>;
}

/**
 * The kitchen's split and stations, which the navigation lists: read from the back office and
 * kept; while it cannot be reached (an outage, an offline start) the copy kept last is answered,
 * so a tablet keeps its kitchen stations.
 */
export class CachedKitchenConfigurationDataSource extends CachedSourceBase<KitchenConfigurationResult> {
  static readonly unauthorizedResult = KitchenConfigurationResult.unauthorizedResult;
  static readonly offlineResult = KitchenConfigurationResult.failed(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly client: Pick<KitchenManagementApiService, 'load'>;

  constructor(options: CachedKitchenConfigurationDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, ENTRY, CachedKitchenConfigurationDataSource);
    this.client = client ?? new KitchenManagementApiService();
  }

  /** From the back office (recorded); when it gives none, the kept copy, else its failure. */
  async load(): Promise<KitchenConfigurationResult> {
    const tenant = await this.core.tenant();
    if (tenant === null) return CachedKitchenConfigurationDataSource.unauthorizedResult;
    const epoch = this.core.deps.store.tenantEpoch(tenant);
    const result = this.core.networkAllowed
      ? await this.client.load()
      : CachedKitchenConfigurationDataSource.offlineResult;
    if (result.success && result.configuration !== null) {
      await this.core.keep(tenant, epoch, V2KitchenConfigurationCodec.encode(result.configuration), result);
      return result;
    }
    if (result.unauthorized) return result;
    const kept = await this.core.readCached({ decode: decodeKept });
    return kept ?? result;
  }

  /**
   * The copy kept last, even past its time-to-live, without asking the back office and without
   * telling the connection status (it only lists the stations meanwhile); null without one.
   */
  async loadKept(): Promise<KitchenConfigurationResult | null> {
    const tenant = await this.core.tenant();
    if (tenant === null) return null;
    const record = await this.core.deps.store.read(tenant, ENTRY.domain, ENTRY.entityKey);
    if (record === null) return null;
    try {
      return decodeKept(record.payload);
    } catch {
      return null;
    }
  }
}
