/*
 * Serves the menu catalogue from one cache record per tenant and refreshes it through the menu API
 * client. The base class runs the cache and network steps; this class hands it the record's key,
 * codec and fixed results, and supplies the network read through fetch. Only a successful result
 * counts as a catalogue to keep.
 */
import { MenuApiService, MenuResult, MenuResultType } from '../../services/api/menu/menu-api-service';
import { V2MenuCatalogCodec } from '../../services/api/menu/menu-catalog-codec';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, unknownFailure, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';

export const MENU_CATALOG_DOMAIN = 'menu_catalog';
export const MENU_CATALOG_ENTITY_KEY = 'catalog';
export const MENU_CATALOG_TTL_SECONDS = 600;

const ENTRY = { domain: MENU_CATALOG_DOMAIN, entityKey: MENU_CATALOG_ENTITY_KEY, ttlSeconds: MENU_CATALOG_TTL_SECONDS };
const FAILURE = unknownFailure('menu', '/v2/alacarte/menus');

export interface CachedMenuDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: Pick<MenuApiService, 'loadCatalog'>;
}

/** The menu catalogue for taking orders: answered from the cache at once, refreshed behind. */
export class CachedMenuDataSource extends CachedRecordSource<MenuResult, MenuResult> {
  static readonly unauthorizedResult = MenuResult.unauthorized;
  static readonly offlineResult = MenuResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly client: Pick<MenuApiService, 'loadCatalog'>;

  constructor(options: CachedMenuDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, {
      entry: ENTRY,
      codec: V2MenuCatalogCodec,
      outcomes: CachedMenuDataSource,
      cachedResult: (catalog) => catalog,
      // Unauthorized and failed results give null, so they are not taken for a catalogue.
      modelOf: (result) => (result.type === MenuResultType.success ? result : null),
      requestKind: 'menu-catalog',
      backgroundFailure: { report: FAILURE },
      // Runs after construction, which the use of `this` requires. Failures are reported to
      // connectivity; an unauthorized answer is not.
      unrecorded: (result) => {
        if (result.type === MenuResultType.failure) this.core.deps.connectivity.reportRequestFailure(FAILURE);
      },
    });
    // Set after super returns, so fetch must not be called while the base constructor runs.
    this.client = client ?? new MenuApiService();
  }

  /** Cached first (refreshing behind), else from the network, else the offline result. */
  loadCatalog(): Promise<MenuResult> {
    return this.loadCacheFirst();
  }

  /** Drops the tenant's cached catalogue; the next load goes to the network. */
  async invalidateForRealtime(): Promise<void> {
    const tenant = await this.core.tenant();
    // Without a tenant there is no record to drop.
    if (tenant !== null) await this.core.drop(tenant);
  }

  protected fetch(): Promise<MenuResult> {
    return this.client.loadCatalog();
  }
}
