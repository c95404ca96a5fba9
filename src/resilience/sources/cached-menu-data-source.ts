import { MenuApiService, MenuResult, MenuResultType } from '../../services/api/menu/menu-api-service';
import { MenuAmount } from '../../services/api/menu/menu-amount';
import { V2MenuCategory, V2MenuItem, V2MenuOption, readStoredMenuItemFields } from '../../services/api/menu/v2-menu-models';
import type { JsonObject } from '../../services/api/core/v2-json';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, unknownFailure, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedRecordSource } from '../cache/cached-record-source';
import { storedFields } from '../../services/api/core/stored-fields';

const fields = storedFields('Invalid cached catalog');
const { int, text, textOrNull, bool, map, list } = fields;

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
      codec: { encode: encodeMenuCatalogPayload, decode: decodeMenuCatalogPayload },
      outcomes: CachedMenuDataSource,
      cachedResult: (catalog) => catalog,
      modelOf: (result) => (result.type === MenuResultType.success ? result : null),
      requestKind: 'menu-catalog',
      backgroundFailure: { report: FAILURE },
      unrecorded: (result) => {
        if (result.type === MenuResultType.failure) this.core.deps.connectivity.reportRequestFailure(FAILURE);
      },
    });
    this.client = client ?? new MenuApiService();
  }

  /** Cached first (refreshing behind), else from the network, else the offline result. */
  loadCatalog(): Promise<MenuResult> {
    return this.loadCacheFirst();
  }

  /** Drops the tenant's cached catalogue; the next load goes to the network. */
  async invalidateForRealtime(): Promise<void> {
    const tenant = await this.core.tenant();
    if (tenant !== null) await this.core.drop(tenant);
  }

  protected fetch(): Promise<MenuResult> {
    return this.client.loadCatalog();
  }
}

function categoryMap(category: V2MenuCategory): JsonObject {
  return { id: category.id, name: category.name, display_order: category.displayOrder };
}

/** The stored form of a catalogue: prices as satang. */
export function encodeMenuCatalogPayload(result: MenuResult): JsonObject {
  return {
    categories: result.categories.map(categoryMap),
    menus: result.menus.map((menu) => ({
      id: menu.id,
      name: menu.name,
      description: menu.description,
      price_cents: menu.price.cents,
      image_url: menu.imageUrl,
      available: menu.available,
      type: menu.type,
      version: menu.version,
      category: categoryMap(menu.category),
      options: menu.options.map((option) => ({
        id: option.id,
        name: option.name,
        price_cents: option.price.cents,
        available: option.available,
        group_type: option.groupType,
        modifier_kind: option.modifierKind,
      })),
    })),
  };
}

function decodeCategory(value: unknown): V2MenuCategory {
  const m = map(value);
  return new V2MenuCategory(int(m['id']), text(m['name']), int(m['display_order']));
}

function decodeOption(value: unknown): V2MenuOption {
  const m = map(value);
  return new V2MenuOption(
    int(m['id']),
    text(m['name']),
    MenuAmount.fromCents(int(m['price_cents'])),
    bool(m['available']),
    textOrNull(m['modifier_kind']) ?? 'option',
    textOrNull(m['group_type']) ?? '',
  );
}

function decodeMenu(value: unknown): V2MenuItem {
  const m = map(value);
  const options = m['options'];
  return new V2MenuItem({
    ...readStoredMenuItemFields(m, fields),
    category: decodeCategory(m['category']),
    options: options === null || options === undefined ? [] : list(options).map(decodeOption),
  });
}

/** Reads a stored catalogue back; throws when any value has another type than it was stored with. */
export function decodeMenuCatalogPayload(payload: JsonObject): MenuResult {
  return MenuResult.success(list(payload['menus']).map(decodeMenu), list(payload['categories']).map(decodeCategory));
}
