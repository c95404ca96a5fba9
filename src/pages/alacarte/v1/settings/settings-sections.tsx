/*
 * Defines the settings sections as one ordered table, plus a lookup from an id to its entry. The
 * order of the table is the order of the sidebar, and its first entry doubles as the fallback for
 * ids that match nothing.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import InventoryIcon from '@mui/icons-material/Inventory';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentIcon from '@mui/icons-material/Payment';
import PeopleIcon from '@mui/icons-material/People';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ReactNode } from 'react';

/**
 * The closed set of ids the table may use. The compiler rejects an entry with an id outside this
 * union, but it does not notice an id that has no entry.
 */
export type SettingsSectionId =
  | 'general'
  | 'operations'
  | 'printers'
  | 'security'
  | 'bill'
  | 'payment'
  | 'notify'
  | 'inventory'
  | 'customers'
  | 'reports';

export interface SettingsSectionEntry {
  readonly id: SettingsSectionId;
  /** The sidebar's text. */
  readonly text: string;
  /** The top bar's line under the title. */
  readonly label: string;
  /**
   * A ready-made element, not a component, so it is placed as it is and takes no props at that
   * point.
   */
  readonly icon: ReactNode;
}

/** The sidebar, in its order. */
export const SETTINGS_SECTIONS: readonly SettingsSectionEntry[] = [
  { id: 'general', text: 'ทั่วไป', label: 'ข้อมูลทั่วไป', icon: <SettingsIcon /> },
  { id: 'operations', text: 'การให้บริการ', label: 'การให้บริการและช่องทางรับออเดอร์', icon: <RoomServiceIcon /> },
  { id: 'printers', text: 'เครื่องพิมพ์', label: 'เครื่องพิมพ์และงานครัว', icon: <PrintIcon /> },
  { id: 'security', text: 'ความปลอดภัย', label: 'SUBPASS และสิทธิ์การเข้าถึง', icon: <LockIcon /> },
  { id: 'bill', text: 'บิล', label: 'เอกสารและบิล', icon: <ReceiptIcon /> },
  { id: 'payment', text: 'การชำระเงิน', label: 'การชำระเงิน', icon: <PaymentIcon /> },
  { id: 'notify', text: 'การแจ้งเตือน', label: 'การแจ้งเตือน', icon: <NotificationsActiveIcon /> },
  { id: 'inventory', text: 'คลังสินค้า', label: 'คลังสินค้า', icon: <InventoryIcon /> },
  { id: 'customers', text: 'ข้อมูลลูกค้า', label: 'ข้อมูลลูกค้า', icon: <PeopleIcon /> },
  { id: 'reports', text: 'รายงาน', label: 'รายงาน', icon: <BarChartIcon /> },
];

/** An unknown id reads as the general section. */
export function settingsSection(id: string): SettingsSectionEntry {
  // The fallback is by position, not by id: moving another entry to the front of the table would
  // change what an unknown id opens.
  return SETTINGS_SECTIONS.find((entry) => entry.id === id) ?? SETTINGS_SECTIONS[0];
}
