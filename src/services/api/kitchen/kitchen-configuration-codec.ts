/*
 * Converts a kitchen configuration to plain JSON for the cache and rebuilds it through the model's
 * constructors. The two functions must change together, since a key written by one is read by name
 * in the other.
 */
import type { JsonObject } from '../core/v2-json';
import { storedFields } from '../core/stored-fields';
import { KitchenConfiguration, KitchenMenuChoice, KitchenStationConfig } from './kitchen-configuration';

const { int, intOrNull, text, textOrNull, bool, list, map } = storedFields('Invalid cached kitchen configuration', {
  absentAsNull: false,
});

/**
 * Menu ids are spread into an array because `JSON.stringify` turns a Set into an empty object;
 * their insertion order is kept.
 */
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
  // Arguments are positional: the main kitchen's printer is third in the stored form but last in
  // the constructor.
  return new KitchenConfiguration(
    bool(payload['split_enabled']),
    int(payload['max_custom_stations']),
    list(payload['stations']).map((value) => {
      // The stored station has a flat `printer_name`, whereas the server's reply nests the name
      // under `printer`, so the model's `fromJson` cannot stand in for this.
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

/** The kitchen configuration's stored form in the cache. */
export const V2KitchenConfigurationCodec = { encode: encodeKitchenConfiguration, decode: decodeKitchenConfiguration };
