import { MenuManagementApiService } from '../../services/api/menu/menu-management-api-service';
import { MenuManagementResult } from '../../services/api/menu/menu-management-models';
import type { V2ClientCollaborators } from '../../services/api/core/v2-api-client';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceCore } from '../cache/cached-source-core';
import { V2MenuManagementCodec } from '../../services/api/menu/menu-management-codec';

export const MENU_MANAGEMENT_DOMAIN = 'menu_management_catalog';
export const MENU_MANAGEMENT_ENTITY_KEY = 'catalog';
export const MENU_MANAGEMENT_TTL_SECONDS = 600;

const ENTRY = {
  domain: MENU_MANAGEMENT_DOMAIN,
  entityKey: MENU_MANAGEMENT_ENTITY_KEY,
  ttlSeconds: MENU_MANAGEMENT_TTL_SECONDS,
};

export interface CachedMenuManagementDataSourceOptions extends Partial<CachedSourceCollaborators> {
  /** Collaborators of the inherited client, which makes the changes. */
  readonly api?: Partial<V2ClientCollaborators>;
  /** The client of the catalogue reads; one of its own by default. */
  readonly catalogClient?: Pick<MenuManagementApiService, 'load'>;
}

/**
 * The menu editor's catalogue from the cache, fetched again only when the page asks. Changes
 * go through the inherited client operations and leave the cached catalogue as it is.
 */
export class CachedMenuManagementDataSource
  extends MenuManagementApiService
  implements BackgroundRefreshSource<MenuManagementResult>, CacheAwareSource
{
  static readonly offlineResult = MenuManagementResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly catalogClient: Pick<MenuManagementApiService, 'load'>;
  private readonly core: CachedSourceCore<MenuManagementResult>;

  constructor(options: CachedMenuManagementDataSourceOptions = {}) {
    const { api, catalogClient, ...collaborators } = options;
    super(api);
    this.catalogClient = catalogClient ?? new MenuManagementApiService(api);
    this.core = new CachedSourceCore(collaborators, ENTRY, {
      unauthorizedResult: MenuManagementResult.sessionExpired,
      offlineResult: CachedMenuManagementDataSource.offlineResult,
    });
  }

  get refreshed(): RefreshedStream<MenuManagementResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /**
   * The cached catalogue only, even stale; null when none is usable. Never refreshes. An
   * unreadable record is deleted, and its display stays reported.
   */
  loadCachedMenuManagement(): Promise<MenuManagementResult | null> {
    return this.core.readCached({
      decode: (payload) => MenuManagementResult.loaded(V2MenuManagementCodec.decode(payload)),
      keepSnapshotWhenUnreadable: true,
    });
  }

  /** The catalogue from the back office, cached on success; concurrent calls share one request. */
  refresh(): Promise<MenuManagementResult> {
    return this.core.refreshShared('menu-management', async (tenant, epoch) => {
      const result = await this.catalogClient.load();
      if (result.success && result.catalog !== null) {
        // Nothing is reported; not published when the restaurant was signed out meanwhile.
        const payload = V2MenuManagementCodec.encode(result.catalog);
        await this.core.keep(tenant, epoch, payload, result, { reportSuccess: false });
      }
      return result;
    });
  }
}
