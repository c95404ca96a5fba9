import { MenuAmount } from '../../services/api/menu/menu-amount';
import { MenuManagementApiService } from '../../services/api/menu/menu-management-api-service';
import {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
  MenuManagementResult,
} from '../../services/api/menu/menu-management-models';
import type { V2ClientCollaborators } from '../../services/api/core/v2-api-client';
import type { JsonObject } from '../../services/api/core/v2-json';
import { V2MenuItem, V2MenuOption, readStoredMenuItemFields, storedMenuItemFields } from '../../services/api/menu/v2-menu-models';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceCore } from '../cache/cached-source-core';
import { storedFields } from '../../services/api/core/stored-fields';

const fields = storedFields('Invalid cached menu management catalog', { absentAsNull: false });
const { fail, int, text, bool, maps } = fields;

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
      decode: (payload) => MenuManagementResult.loaded(decodeMenuManagementPayload(payload)),
      keepSnapshotWhenUnreadable: true,
    });
  }

  /** The catalogue from the back office, cached on success; concurrent calls share one request. */
  refresh(): Promise<MenuManagementResult> {
    return this.core.refreshShared('menu-management', async (tenant, epoch) => {
      const result = await this.catalogClient.load();
      if (result.success && result.catalog !== null) {
        // Nothing is reported; not published when the restaurant was signed out meanwhile.
        const payload = encodeMenuManagementPayload(result.catalog);
        await this.core.keep(tenant, epoch, payload, result, { reportSuccess: false });
      }
      return result;
    });
  }
}

/** The stored form of an editable catalogue: prices as satang, menus naming their category by id. */
export function encodeMenuManagementPayload(catalog: MenuManagementCatalog): JsonObject {
  return {
    categories: catalog.categories.map((category) => ({
      id: category.id,
      name: category.name,
      display_order: category.displayOrder,
      menu_count: category.menuCount,
    })),
    options: catalog.options.map((option) => ({
      id: option.id,
      name: option.name,
      price_cents: option.price.cents,
      available: option.available,
      kind: option.kind,
      menu_count: option.menuCount,
    })),
    menus: catalog.menus.map((menu) => ({
      ...storedMenuItemFields(menu),
      category_id: menu.category.id,
      options: menu.options.map((option) => ({
        id: option.id,
        price_cents: option.price.cents,
        available: option.available,
        modifier_kind: option.modifierKind,
      })),
    })),
  };
}

/** Reads a stored catalogue back; throws when a value has another type or names an unknown id. */
export function decodeMenuManagementPayload(payload: JsonObject): MenuManagementCatalog {
  const categories = maps(payload['categories']).map(
    (m) => new MenuManagementCategory(int(m['id']), text(m['name']), int(m['display_order']), int(m['menu_count'])),
  );
  const categoryIndex = new Map(categories.map((category) => [category.id, category]));
  const options = maps(payload['options']).map(
    (m) =>
      new MenuManagementOption(
        int(m['id']),
        text(m['name']),
        MenuAmount.fromCents(int(m['price_cents'])),
        bool(m['available']),
        text(m['kind']),
        int(m['menu_count']),
      ),
  );
  const optionIndex = new Map(options.map((option) => [option.id, option]));
  const menus = maps(payload['menus']).map((m) => {
    return new V2MenuItem({
      ...readStoredMenuItemFields(m, fields),
      category: categoryIndex.get(int(m['category_id'])) ?? fail(),
      options: maps(m['options']).map((o) => {
        const known = optionIndex.get(int(o['id'])) ?? fail();
        return new V2MenuOption(
          known.id,
          known.name,
          MenuAmount.fromCents(int(o['price_cents'])),
          bool(o['available']),
          text(o['modifier_kind']),
          '',
        );
      }),
    });
  });
  return new MenuManagementCatalog(menus, categories, options);
}
