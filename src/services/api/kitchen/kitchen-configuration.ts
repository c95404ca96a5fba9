import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readStrictTrue,
  readTextOrEmpty,
  readTextOrNull,
  requireObject,
  type JsonObject,
} from '../core/v2-json';

/** Custom stations a restaurant may have when the back office does not say. */
export const DEFAULT_MAX_CUSTOM_STATIONS = 4;

const TEXT_NO_CATEGORY = 'ไม่ระบุหมวด';

function strictId(value: unknown): number {
  const id = integerFromTextForm(value);
  if (id === null) throw new V2FormatError('Invalid id');
  return id;
}

/** A present value must be a list of objects; a missing one is an empty list. */
function optionalObjectList(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new V2FormatError('Invalid list');
  return value.map((element) => requireObject(element, 'Invalid list element'));
}

function printerName(value: unknown): string | null {
  return isJsonObject(value) ? readTextOrNull(value['name']) : null;
}

/** One custom kitchen station. */
export class KitchenStationConfig {
  readonly menuIds: ReadonlySet<number>;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly enabled: boolean,
    menuIds: Iterable<number>,
    readonly printerName: string | null,
  ) {
    this.menuIds = new Set(menuIds);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KitchenStationConfig {
    const menuIds = json['menu_ids'];
    let ids: number[] = [];
    if (menuIds !== null && menuIds !== undefined) {
      if (!Array.isArray(menuIds)) throw new V2FormatError('Invalid menu ids');
      ids = menuIds.map(strictId);
    }
    return new KitchenStationConfig(
      strictId(json['id']),
      readTextOrEmpty(json['name']),
      readStrictTrue(json['enabled']),
      ids,
      printerName(json['printer']),
    );
  }
}

/** A menu that can be routed to a station. */
export class KitchenMenuChoice {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly categoryName: string,
    readonly categoryId: number | null,
    /** The custom station that holds the menu; null is the main kitchen. */
    readonly stationId: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KitchenMenuChoice {
    const categoryName = json['category_name'];
    return new KitchenMenuChoice(
      strictId(json['id']),
      readTextOrEmpty(json['name']),
      categoryName === null || categoryName === undefined ? TEXT_NO_CATEGORY : readTextOrEmpty(categoryName),
      integerFromTextForm(json['category_id']),
      integerFromTextForm(json['station_id']),
    );
  }
}

/** The whole kitchen configuration; every reply carries it complete. */
export class KitchenConfiguration {
  readonly stations: readonly KitchenStationConfig[];
  readonly menus: readonly KitchenMenuChoice[];

  constructor(
    readonly splitEnabled: boolean,
    readonly maxCustomStations: number,
    stations: readonly KitchenStationConfig[],
    menus: readonly KitchenMenuChoice[],
    readonly mainKitchenPrinterName: string | null,
  ) {
    this.stations = Object.freeze([...stations]);
    this.menus = Object.freeze([...menus]);
    Object.freeze(this);
  }

  /** Reads the reply's `data`; throws V2FormatError when a station or menu is unreadable. */
  static fromJson(data: JsonObject): KitchenConfiguration {
    const mainKitchen = isJsonObject(data['main_kitchen']) ? data['main_kitchen'] : {};
    return new KitchenConfiguration(
      readStrictTrue(data['split_enabled']),
      integerFromTextForm(data['max_custom_stations']) ?? DEFAULT_MAX_CUSTOM_STATIONS,
      optionalObjectList(data['stations']).map((station) => KitchenStationConfig.fromJson(station)),
      optionalObjectList(data['menus']).map((menu) => KitchenMenuChoice.fromJson(menu)),
      printerName(mainKitchen['printer']),
    );
  }
}
