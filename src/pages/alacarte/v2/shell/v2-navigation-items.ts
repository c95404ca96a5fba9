import type { KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { roleAccess } from './staff-role-access';

export type V2NavigationIcon = 'dashboard' | 'pointOfSale' | 'table' | 'menu' | 'kitchen' | 'station' | 'settings';

/** One entry of the rail and the drawer. */
export interface V2NavigationItem {
  readonly index: number;
  /** A translation key, or a station's own name. */
  readonly labelKey: string;
  readonly icon: V2NavigationIcon;
  readonly stationId: number | null;
  readonly translateLabel: boolean;
}

const FIXED: readonly V2NavigationItem[] = [
  { index: 0, labelKey: 'dashboard', icon: 'dashboard', stationId: null, translateLabel: true },
  { index: 6, labelKey: 'dashboard_billing', icon: 'pointOfSale', stationId: null, translateLabel: true },
  { index: 3, labelKey: 'manage_table_qr', icon: 'table', stationId: null, translateLabel: true },
  { index: 2, labelKey: 'manage_menu', icon: 'menu', stationId: null, translateLabel: true },
  { index: 4, labelKey: 'kitchen', icon: 'kitchen', stationId: null, translateLabel: true },
  { index: 7, labelKey: 'settings', icon: 'settings', stationId: null, translateLabel: true },
];

export function displayLabel(item: V2NavigationItem, translate: (key: string) => string): string {
  return item.translateLabel ? translate(item.labelKey) : item.labelKey;
}

/** The items in display order: the fixed ones, each enabled station after the kitchen, filtered by role. */
export function navigationItems(
  stations: readonly KitchenStationConfig[],
  role: string | null | undefined,
): V2NavigationItem[] {
  const items: V2NavigationItem[] = [];
  for (const item of FIXED) {
    items.push(item);
    if (item.index !== 4) continue;
    for (const station of stations) {
      if (!station.enabled) continue;
      items.push({ index: 4, labelKey: station.name, icon: 'station', stationId: station.id, translateLabel: false });
    }
  }
  const navigable = roleAccess(role).navigable;
  return items.filter((item) => navigable.includes(item.index));
}

export function isSelectedItem(
  item: V2NavigationItem,
  selectedIndex: number,
  selectedStationId: number | null,
): boolean {
  return item.index === selectedIndex && (item.index !== 4 || item.stationId === selectedStationId);
}

/** The item the title names: the selected one, else the first (the orders section has none). */
export function selectedItem(
  items: readonly V2NavigationItem[],
  selectedIndex: number,
  selectedStationId: number | null,
): V2NavigationItem | undefined {
  return items.find((item) => isSelectedItem(item, selectedIndex, selectedStationId)) ?? items[0];
}

/** Key of an entry: the index, "-" and the station id or "main". */
export function navigationItemKey(item: V2NavigationItem): string {
  return `${item.index}-${item.stationId ?? 'main'}`;
}
