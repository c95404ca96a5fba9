import type { JsonObject } from '../../services/api/core/v2-json';
import { storedFields } from '../../services/api/core/stored-fields';
import {
  KitchenConfiguration,
  KitchenMenuChoice,
  KitchenStationConfig,
} from '../../services/api/kitchen/kitchen-configuration';
import {
  KitchenConfigurationResult,
  KitchenManagementApiService,
} from '../../services/api/kitchen/kitchen-management-api-service';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedSourceBase } from '../cache/cached-source-base';

const { int, intOrNull, text, textOrNull, bool, list, map } = storedFields('Invalid cached kitchen configuration', {
  absentAsNull: false,
});

export const KITCHEN_CONFIGURATION_DOMAIN = 'kitchen_configuration';
const ENTRY = { domain: KITCHEN_CONFIGURATION_DOMAIN, entityKey: 'current', ttlSeconds: 300 };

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
      await this.core.keep(tenant, epoch, encodeKitchenConfiguration(result.configuration), result);
      return result;
    }
    if (result.unauthorized) return result;
    const kept = await this.core.readCached({
      decode: (payload) => KitchenConfigurationResult.succeeded(decodeKitchenConfiguration(payload)),
    });
    return kept ?? result;
  }
}

export function encodeKitchenConfiguration(configuration: KitchenConfiguration): JsonObject {
  return {
    split_enabled: configuration.splitEnabled,
    max_custom_stations: configuration.maxCustomStations,
    main_kitchen_printer_name: configuration.mainKitchenPrinterName,
    stations: configuration.stations.map((station) => ({
      id: station.id,
      name: station.name,
      enabled: station.enabled,
      menu_ids: [...station.menuIds],
      printer_name: station.printerName,
    })),
    menus: configuration.menus.map((menu) => ({
      id: menu.id,
      name: menu.name,
      category_name: menu.categoryName,
      category_id: menu.categoryId,
      station_id: menu.stationId,
    })),
  };
}

/** Reads a kept configuration back; throws when any value has another type than it was written with. */
export function decodeKitchenConfiguration(payload: JsonObject): KitchenConfiguration {
  return new KitchenConfiguration(
    bool(payload['split_enabled']),
    int(payload['max_custom_stations']),
    list(payload['stations']).map((value) => {
      const station = map(value);
      return new KitchenStationConfig(
        int(station['id']),
        text(station['name']),
        bool(station['enabled']),
        list(station['menu_ids']).map(int),
        textOrNull(station['printer_name']),
      );
    }),
    list(payload['menus']).map((value) => {
      const menu = map(value);
      return new KitchenMenuChoice(
        int(menu['id']),
        text(menu['name']),
        text(menu['category_name']),
        intOrNull(menu['category_id']),
        intOrNull(menu['station_id']),
      );
    }),
    textOrNull(payload['main_kitchen_printer_name']),
  );
}
