// The legacy web host's records, shared by its state and its seed.
import type { VirtualPrinterAddress } from '../restaurant/back-office-options';
/**
 * The legacy web host's own records: store status, messages and settings, tables, orders and
 * items, printers and print routing. The menu is the V2 back office's (see the menu scripts).
 * Money is baht as the legacy scripts send it, times are "Y-m-d H:i:s" text in Bangkok time.
 */
export interface LegacyMessage {
  id: number;
  title: string;
  message: string;
  created_at: string;
  is_unread: number;
}

export interface LegacyAlert {
  type: string;
  message: string;
}

export interface LegacyTable {
  id: number;
  restaurantId: number;
  zone: string;
  tableNo: number;
  /** "active", "reserved" or "closed". */
  status: string;
  reservedName: string;
  reservedPhone: string;
  reservedTime: string;
  alerts: LegacyAlert[];
  qrVersion: number;
  /** The QR image file is gone from the host (regenerating it makes it again). */
  qrMissing?: boolean;
}

export interface LegacyTopping {
  name: string;
  qty: number;
  price: number;
}

export interface LegacyItem {
  id: number;
  menuName: string;
  qty: number;
  basePrice: number;
  note: string;
  toppings: LegacyTopping[];
  /** pending, preparing, served, cancel, canceled. */
  status: string;
  kitchenZone: string;
  categoryId: number;
}

export interface LegacyOrder {
  id: number;
  restaurantId: number;
  tableId: number;
  sessionToken: string;
  createdAt: string;
  customerName: string;
  customerPhone: string;
  /** The kitchen queue it files into: normal, urgent, drink, dessert. */
  orderType: string;
  queueNo: number;
  items: LegacyItem[];
  paidWith: string | null;
}

export type LegacyRecord = Record<string, unknown>;

export interface LegacyRestaurant {
  id: number;
  folder: string;
  slug: string;
  status: string;
  /** The manager code; only the scripts ever see it. */
  subpass: string;
  messages: LegacyMessage[];
  general: LegacyRecord;
  openDays: string[];
  operational: LegacyRecord;
  /** The last uploaded logo, served at the general settings' "logo_url". */
  logo?: { name: string; type: string; bytes: Uint8Array };
}

/** One part of a multipart form as it arrived: a text field, or a file with its name, type and bytes. */
export type LegacyFormPart =
  { name: string; value: string } | { name: string; filename: string; type: string; bytes: Uint8Array };

/** A fault the next requests to one script meet. */
/** "blank" refuses with an empty message, as some scripts do. */
export type LegacyFaultKind = 'html' | 'status500' | 'slow' | 'hang' | 'blank';

export interface LegacyFault {
  kind: LegacyFaultKind;
  delayMs: number;
  /** How many requests still meet it; null for every one until cleared. */
  remaining: number | null;
}

/** What the seed fills in a fresh state. */
export interface LegacySeedTarget {
  readonly restaurants: Map<number, LegacyRestaurant>;
  readonly tables: LegacyTable[];
  readonly orders: LegacyOrder[];
  readonly printers: LegacyRecord[];
  readonly assignments: LegacyRecord[];
  readonly defaultBindings: Map<number, LegacyRecord[]>;
  /** Where the seeded network printer prints. */
  readonly printerAddress: VirtualPrinterAddress;
  timestamp(ms?: number): string;
  /** The sandbox's clock: the seed is placed relative to its start. */
  now(): number;
}
