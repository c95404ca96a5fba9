/**
 * The records of one restaurant as the fake back office holds them. Money is integer satang,
 * times are epoch milliseconds; the wire forms are made by each domain's routes.
 */

export type StaffRole = 'owner' | 'manager' | 'cashier' | 'staff' | 'kitchen';
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'manager', 'cashier', 'staff', 'kitchen'];

export interface StaffRecord {
  id: number;
  displayName: string;
  role: StaffRole;
  active: boolean;
  pin: string;
}

export interface StaffModeSettings {
  enabled: boolean;
  autoLockMinutes: number;
  roleAutoLock: Record<string, { enabled: boolean; minutes: number }>;
}

/** Base status of a table; "reserved" is derived from a reservation on a free table. */
export type TableBaseStatus = 'active' | 'inactive' | 'closed' | 'disabled';

export interface TableReservationRecord {
  name: string;
  phone: string;
  /** As the client sent it (local time without offset is kept as text). */
  arrivalAt: string;
}

export interface TableRecord {
  id: number;
  zone: string;
  tableNo: number;
  status: TableBaseStatus;
  reservation: TableReservationRecord | null;
  /** The open dining session at this table. */
  sessionId: number | null;
  /** Merge group, shared by its member tables. */
  groupId: string | null;
  movedFrom: string | null;
}

export interface DiningSessionRecord {
  id: number;
  tableId: number;
  guestCount: number;
  openedAtMs: number;
  closedAtMs: number | null;
  /** Bumped on every change of what the session's bill shows. */
  revision: number;
}

export type ItemStatus = 'pending' | 'preparing' | 'served' | 'cancel' | 'canceled';
export type OrderType = 'dinein' | 'takehome' | 'delivery';

export interface ToppingRecord {
  name: string;
  priceCents: number;
  qty: number;
  modifierKind: string;
}

export interface OrderItemRecord {
  id: number;
  orderId: number;
  menuId: number | null;
  name: string;
  qty: number;
  basePriceCents: number;
  note: string;
  status: ItemStatus;
  toppings: ToppingRecord[];
  cancellationAcknowledged: boolean;
  cancelReason: string | null;
  stationId: number | null;
  servedAtMs: number | null;
  updatedAtMs: number;
}

export interface CustomerRecord {
  name: string;
  phone: string | null;
  address: string | null;
}

export interface OrderRecord {
  id: number;
  queueNo: number;
  orderType: OrderType;
  /** pending, preparing, served, paid, canceled. */
  status: string;
  createdAtMs: number;
  tableId: number | null;
  diningSessionId: number | null;
  fulfillmentId: string | null;
  customer: CustomerRecord | null;
  items: OrderItemRecord[];
  paymentId: string | null;
  urgent: boolean;
  /** Who placed it: "pos" (counter), "qr" (customer) or "staff". */
  source: string;
}

export type PaymentMethod = 'cash' | 'credit' | 'transfer';

export interface PaymentRecord {
  id: string;
  method: PaymentMethod;
  amountCents: number;
  paidAtMs: number;
  /** The bill it settled: "table:5", "group:g-1", "order:9", "fulfillment:ff-1". */
  billKey: string;
  orderIds: number[];
  staffId: number | null;
  /** The payment records that one group payment made, one per member table. */
  partIds: string[];
}

export interface FulfillmentRecord {
  id: string;
  serviceType: 'takehome' | 'delivery';
  reference: string;
  customer: CustomerRecord;
  queueNo: number;
  /** pending, preparing, ready, out_for_delivery, completed, canceled. */
  status: string;
  createdAtMs: number;
  readyAtMs: number | null;
  revision: number;
}

export interface PromptPayIntentRecord {
  id: string;
  billKey: string;
  /** The bill version (or, for a group, the canonical version text) it was made for. */
  versionText: string;
  amountCents: number;
  qrPayload: string;
  status: 'pending' | 'confirmed' | 'stale';
}

export interface PaymentSlipRecord {
  id: string;
  tableId: number;
  amountCents: number;
  uploadedAtMs: number;
  status: 'pending' | 'verified' | 'rejected';
  imageId: string;
}

export interface MenuCategoryRecord {
  id: number;
  name: string;
  displayOrder: number;
}

export interface MenuOptionRecord {
  id: number;
  name: string;
  priceCents: number;
  available: boolean;
  modifierKind: 'option' | 'paid_topping' | 'paid_fix';
  groupType: string;
}

export interface MenuRecord {
  id: number;
  name: string;
  description: string | null;
  priceCents: number;
  categoryId: number;
  available: boolean;
  type: string;
  optionIds: number[];
  imageId: string | null;
  stationId: number | null;
  version: number;
}

export interface KitchenStationRecord {
  id: number;
  name: string;
  enabled: boolean;
  printerId: number | null;
}

export interface KitchenSettings {
  splitEnabled: boolean;
  maxCustomStations: number;
  mainPrinterId: number | null;
}

export interface RestaurantImage {
  id: string;
  contentType: string;
  bytes: Buffer;
  sha256: string;
  /** The file name and type the upload gave its picture, where it came as a file. */
  uploadedAs?: { name: string; type: string };
}

export interface DashboardMessage {
  id: number;
  title: string;
  body: string;
  createdAtMs: number;
  read: boolean;
}

export interface CustomerRequestRecord {
  id: number;
  /** "payment" or "service". */
  kind: string;
  tableId: number;
  note: string;
  status: 'pending' | 'done';
  createdAtMs: number;
}

export interface PrinterRouteRecord {
  documentType: string;
  stationKey: string | null;
  priority: number;
  enabled: boolean;
}

export interface PrinterRecord {
  id: number;
  name: string;
  printerType: string;
  /** "network", "sunmi_builtin", "bluetooth", "usb". */
  connectionType: string;
  role: string;
  paperWidth: number;
  enabled: boolean;
  connectionConfig: Record<string, unknown> | null;
  routes: PrinterRouteRecord[];
}

export interface PrintJobRecord {
  id: string;
  printerId: number | null;
  documentType: string;
  /** pending, claimed, printing, printed, failed. */
  status: string;
  snapshot: Record<string, unknown>;
  createdAtMs: number;
  claimedBy: string | null;
  attempts: number;
  lastError: string | null;
  /** Every status report accepted, in order. */
  reports: { status: string; error?: string }[];
  /** Which family of paths it belongs to: "job", "kitchen", "session-qr". */
  family: string;
}

export interface StoredReply {
  fingerprint: string;
  status: number;
  body: Record<string, unknown>;
}

/**
 * Everything one restaurant has. Each domain owns its part; `extra` lets later domains keep
 * records without widening this type for every one of them.
 */
export interface RestaurantData {
  restaurantId: number;
  businessType: string;
  name: string;
  staff: StaffRecord[];
  staffMode: StaffModeSettings;
  tables: TableRecord[];
  zones: string[];
  sessions: DiningSessionRecord[];
  orders: OrderRecord[];
  payments: PaymentRecord[];
  fulfillments: FulfillmentRecord[];
  intents: PromptPayIntentRecord[];
  slips: PaymentSlipRecord[];
  categories: MenuCategoryRecord[];
  menus: MenuRecord[];
  options: MenuOptionRecord[];
  stations: KitchenStationRecord[];
  kitchen: KitchenSettings;
  images: Map<string, RestaurantImage>;
  printers: PrinterRecord[];
  printJobs: PrintJobRecord[];
  messages: DashboardMessage[];
  customerRequests: CustomerRequestRecord[];
  /** Settings documents of the management domains, kept in their wire form. */
  settings: Record<string, Record<string, unknown>>;
  /** Replies of keyed writes, by idempotency key. */
  replies: Map<string, StoredReply>;
  /** Counters for new ids, by kind. */
  counters: Record<string, number>;
  /** Raised by every write; announced as the event revision. */
  revision: number;
  extra: Record<string, unknown>;
}

export function nextId(data: RestaurantData, kind: string, start = 1): number {
  const next = Math.max(data.counters[kind] ?? start - 1, start - 1) + 1;
  data.counters[kind] = next;
  return next;
}
