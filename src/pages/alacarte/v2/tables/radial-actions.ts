// The four round actions around a long press, for a monitor card and for table management.
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { BillingTableView } from './billing-table-view';

export type RadialIcon =
  | 'move'
  | 'merge'
  | 'split'
  | 'clear'
  | 'enable'
  | 'disable'
  | 'reserve'
  | 'unreserve'
  | 'edit'
  | 'delete';

export interface RadialAction {
  readonly key: string;
  readonly label: string;
  /** The label on an English interface. */
  readonly english: string;
  readonly icon: RadialIcon;
  readonly enabled: boolean;
  /** Offset of the button's centre from the menu's centre. */
  readonly dx: number;
  readonly dy: number;
}

const TOP = { dx: 0, dy: -78 };
const RIGHT = { dx: 78, dy: 0 };
const BOTTOM = { dx: 0, dy: 78 };
const LEFT = { dx: -78, dy: 0 };

export const RADIAL_EDGE = 112;

/** The monitor card's menu: move, merge, split, clear. */
export function tableRadialActions(view: BillingTableView): readonly RadialAction[] {
  const table = view.table;
  return [
    { key: 'move', label: 'ย้ายโต๊ะ', english: 'Move table', icon: 'move', enabled: view.occupied, ...TOP },
    { key: 'merge', label: 'รวมโต๊ะ', english: 'Merge tables', icon: 'merge', enabled: table.status === 'active' && table.groupId === null, ...RIGHT },
    { key: 'split', label: 'แยกโต๊ะ', english: 'Split tables', icon: 'split', enabled: table.groupId !== null, ...BOTTOM },
    { key: 'clear', label: 'เคลียร์', english: 'Clear', icon: 'clear', enabled: true, ...LEFT },
  ];
}

export function isUnavailable(table: V2RestaurantTable): boolean {
  return table.status === 'closed' || table.status === 'inactive' || table.status === 'disabled';
}

/** Roles that may switch tables on and off and reserve them. */
export function canOperateTables(role: string | null): boolean {
  return role === null || ['owner', 'manager', 'cashier', 'staff'].includes(role);
}

/** Roles that may add, edit and delete tables. */
export function canManageTables(role: string | null): boolean {
  return role === null || role === 'owner' || role === 'manager';
}

/** The grid's management menu, or null when the role may do nothing with tables. */
export function manageRadialActions(table: V2RestaurantTable, role: string | null): readonly RadialAction[] | null {
  const operate = canOperateTables(role);
  const manage = canManageTables(role);
  if (!operate && !manage) return null;
  const disabled = isUnavailable(table);
  const reserved = table.reservation !== null;
  return [
    {
      key: 'availability',
      label: disabled ? 'เปิดการใช้งาน' : 'ปิดการใช้งาน',
      english: disabled ? 'Enable table' : 'Disable table',
      icon: disabled ? 'enable' : 'disable',
      enabled: operate,
      ...TOP,
    },
    {
      key: 'reservation',
      label: reserved ? 'ยกเลิกการจอง' : 'จองโต๊ะ',
      english: reserved ? 'Cancel reservation' : 'Reserve table',
      icon: reserved ? 'unreserve' : 'reserve',
      enabled: operate,
      ...RIGHT,
    },
    { key: 'edit', label: 'แก้ไขโต๊ะ', english: 'Edit table', icon: 'edit', enabled: manage, ...BOTTOM },
    { key: 'delete', label: 'ลบโต๊ะ', english: 'Delete table', icon: 'delete', enabled: manage, ...LEFT },
  ];
}

/** The menu's centre: the press point held 112 from every edge of the screen. */
export function radialCentre(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const clamp = (value: number, size: number) => Math.min(Math.max(value, RADIAL_EDGE), Math.max(RADIAL_EDGE, size - RADIAL_EDGE));
  return { x: clamp(x, width), y: clamp(y, height) };
}
