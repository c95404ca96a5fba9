/*
 * Turns the raw monitor answer into typed tables, orders and items, and derives what cards, bills
 * and payment need from them. parseMonitorTable reads a table through small field readers that put
 * a default in place of missing or malformed values. OrderGroup wraps the result and computes its
 * values on each access, so nothing in it needs refreshing. sortedGroups orders the cards and
 * zonesOf splits them by zone, keeping that order. Cancelled items stay in the records; totals and
 * the payment body leave them out through the same isBillable test.
 */
import { isObject, textOf } from '../../../../services/legacy/legacy-transport';
import { parseIsoDateTime } from '../../../../utils/strict-parse';

// Readers of the monitor answer: a wrong kind of value takes its default, never fails the load.
type Raw = Record<string, unknown>;

/**
 * Just null and undefined count as missing; an empty string, 0 and false are values.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export function textField(raw: Raw, key: string, fallback: string): string {
  return present(raw[key]) ? textOf(raw[key]) : fallback;
}

/**
 * Two defaults with different roles: missing is the text read when the key is absent, fallback the
 * result when the text is no safe whole number. With '1' and 1 for a quantity, "3" gives 3, while
 * "2.5" and an absent key both give 1.
 */
export function integerField(raw: Raw, key: string, missing: string, fallback: number): number {
  const text = (present(raw[key]) ? textOf(raw[key]) : missing).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : fallback;
}

/**
 * Accepts exponents, so "1e3" is 1000. Text such as "12,50" fails the pattern, and "1e999" passes
 * it but overflows to Infinity; both give 0, so no NaN or Infinity reaches a total.
 */
export function decimalField(raw: Raw, key: string): number {
  const text = (present(raw[key]) ? textOf(raw[key]) : '0').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Anything but an array reads as an empty list, and entries that are not objects are dropped, so
 * callers can read keys from each entry without checking.
 */
export function listField(raw: Raw, key: string): Raw[] {
  const value = raw[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export interface MonitorTopping {
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
}

export interface ActiveOrderItem {
  readonly id: number;
  readonly orderId: number;
  readonly name: string;
  readonly quantity: number;
  readonly basePrice: number;
  readonly note: string;
  readonly toppings: readonly MonitorTopping[];
  readonly status: string;
  readonly createdAt: Date;
}

export interface TableAlert {
  readonly type: string;
  readonly message: string;
}

export interface MonitorOrder {
  readonly id: number;
  readonly sessionToken: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly items: readonly ActiveOrderItem[];
}

export interface MonitorTable {
  readonly id: number;
  readonly tableNumber: string;
  readonly zone: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly reservationName: string;
  readonly reservationPhone: string;
  readonly reservationTime: string;
  readonly alerts: readonly TableAlert[];
  readonly orders: readonly MonitorOrder[];
  /**
   * The items of all orders in one list, in answer order; totals, waiting time and sorting work
   * from this one.
   */
  readonly items: readonly ActiveOrderItem[];
}

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'รอรับงาน',
  preparing: 'กำลังจัดเตรียม',
  served: 'เสิร์ฟแล้ว',
  cancel: 'ขอยกเลิก',
  canceled: 'ยกเลิกแล้ว',
};

export function statusLabel(status: string): string {
  // A status without a label is shown as it came.
  return STATUS_LABELS[status] ?? status;
}

export function alertTypeLabel(alert: TableAlert): string {
  return alert.type === 'bill' ? 'เรียกเก็บเงิน' : 'เรียกพนักงาน';
}

/**
 * Served items are done for the kitchen but still owed, which is the one difference from
 * isBillable. An unknown status counts as both active and billable.
 */
export const isActive = (item: ActiveOrderItem) => !['served', 'cancel', 'canceled'].includes(item.status);
export const isBillable = (item: ActiveOrderItem) => item.status !== 'cancel' && item.status !== 'canceled';

export function itemTotal(item: ActiveOrderItem): number {
  // A topping is multiplied by its own quantity, not by the item's: 2 × 50 with one topping at 10
  // comes to 110.
  return item.basePrice * item.quantity + item.toppings.reduce((sum, t) => sum + t.price * t.quantity, 0);
}

/**
 * Status and time can come from the order: an item without a status takes the order's, and
 * createdAt is always read from the order's text, falling back to now.
 */
function readItem(raw: Raw, orderId: number, orderStatus: string, createdText: string, now: Date): ActiveOrderItem {
  const name = present(raw.menu_name) ? textOf(raw.menu_name) : present(raw.name) ? textOf(raw.name) : '-';
  // Picks the first key that is present, not the first that is readable: an unreadable base_price
  // gives 0 even when price holds a number. With none of the three, the price is 0 as well.
  const priceKey = present(raw.base_price) ? 'base_price' : present(raw.price) ? 'price' : 'unit_price';
  return {
    id: integerField(raw, 'id', '0', 0),
    orderId,
    name,
    quantity: integerField(raw, 'qty', '1', 1),
    basePrice: decimalField(raw, priceKey),
    note: textField(raw, 'note', ''),
    toppings: listField(raw, 'toppings').map((t) => ({
      name: textField(t, 'name', ''),
      quantity: integerField(t, 'qty', '1', 1),
      price: decimalField(t, 'price'),
    })),
    status: present(raw.status) ? textOf(raw.status) : orderStatus,
    createdAt: parseIsoDateTime(createdText) ?? now,
  };
}

/**
 * One now serves the whole table, so items without a readable time all get the same moment.
 * Passing it in makes the result repeatable.
 */
export function parseMonitorTable(raw: Raw, now: Date = new Date()): MonitorTable {
  const items: ActiveOrderItem[] = [];
  const orders: MonitorOrder[] = [];
  for (const order of listField(raw, 'orders')) {
    const id = integerField(order, 'id', '0', 0);
    const orderStatus = textField(order, 'status', 'pending');
    const created = textField(order, 'created_at', '');
    for (const item of listField(order, 'items')) items.push(readItem(item, id, orderStatus, created, now));
    orders.push({
      id,
      sessionToken: textField(order, 'session_token', ''),
      customerName: textField(order, 'customer_name', ''),
      customerPhone: textField(order, 'customer_phone', ''),
      items: items.filter((item) => item.orderId === id),
    });
  }
  const zone = present(raw.zone_name) ? textOf(raw.zone_name) : present(raw.zone) ? textOf(raw.zone) : '-';
  return {
    id: integerField(raw, 'id', '0', 0),
    tableNumber: textField(raw, 'table_no', '-'),
    zone,
    status: textField(raw, 'status', ''),
    statusLabel: textField(raw, 'status_display', 'ว่าง'),
    reservationName: textField(raw, 'reserved_name', ''),
    reservationPhone: textField(raw, 'reserved_phone', ''),
    reservationTime: textField(raw, 'reserved_time', ''),
    alerts: listField(raw, 'alerts').map((a) => ({
      type: textField(a, 'type', 'staff'),
      message: textField(a, 'message', ''),
    })),
    orders,
    items,
  };
}

/** The table's own alerts, then each extra one whose message is not yet among them. */
export function withAlerts(table: MonitorTable, extra: readonly TableAlert[]): MonitorTable {
  // A copy, so the table passed in keeps its own alerts. The check below runs against this growing
  // list, so two extras with the same message add one alert; the type plays no part.
  const alerts = [...table.alerts];
  for (const alert of extra) if (!alerts.some((a) => a.message === alert.message)) alerts.push(alert);
  return { ...table, alerts };
}

/**
 * Sort key for a table without items, later than any real order time.
 */
const FAR_FUTURE = new Date(9999, 0, 1).getTime();

/** The card of one table, with what its views and payment derive from it. */
export class OrderGroup {
  readonly tableId: number;

  constructor(readonly table: MonitorTable) {
    this.tableId = table.id;
  }

  get tableNumber(): string {
    return this.table.tableNumber;
  }
  get zone(): string {
    return this.table.zone;
  }
  get items(): readonly ActiveOrderItem[] {
    return this.table.items;
  }
  get orders(): readonly MonitorOrder[] {
    return this.table.orders;
  }
  get alerts(): readonly TableAlert[] {
    return this.table.alerts;
  }
  get isTakeawayOrDelivery(): boolean {
    // Upper-cased for the comparison alone; zone itself keeps its spelling for display and
    // grouping.
    const zone = this.zone.toUpperCase();
    return zone === 'TAKEHOME' || zone === 'DELIVERY';
  }
  get isReserved(): boolean {
    return this.table.status === 'reserved';
  }
  get hasAlert(): boolean {
    return this.alerts.length > 0;
  }
  get activeItems(): ActiveOrderItem[] {
    return this.items.filter(isActive);
  }
  get billableItems(): ActiveOrderItem[] {
    return this.items.filter(isBillable);
  }
  get total(): number {
    // Starting from 0 makes a table with nothing billable total 0.
    return this.billableItems.reduce((sum, item) => sum + itemTotal(item), 0);
  }
  get sessionToken(): string {
    // The first order that has a token supplies it for the whole table; an empty string means none
    // has.
    return this.orders.find((o) => o.sessionToken !== '')?.sessionToken ?? '';
  }
  get oldestOrder(): Date | null {
    // Without this, Math.min over no items would give Infinity, and so an invalid Date.
    if (this.items.length === 0) return null;
    return new Date(Math.min(...this.items.map((i) => i.createdAt.getTime())));
  }
  get sortTime(): number {
    return this.oldestOrder?.getTime() ?? FAR_FUTURE;
  }
  get title(): string {
    // A table is titled by its number. Takeaway and delivery use the first order's customer name,
    // and a general label when that is empty or there is no order.
    if (!this.isTakeawayOrDelivery) return `โต๊ะ ${this.tableNumber}`;
    const first = this.orders[0];
    if (first !== undefined && first.customerName !== '') return `ลูกค้า ${first.customerName}`;
    return this.zone.toUpperCase() === 'DELIVERY' ? 'จัดส่ง' : 'สั่งกลับบ้าน';
  }
  get customerDetail(): string {
    const first = this.orders[0];
    if (first === undefined) return this.zone;
    // Empty parts are removed before joining, so no separator is left dangling when the zone or
    // the phone is missing.
    const parts = [this.zone, first.customerPhone].filter((p) => p !== '');
    return parts.length === 0 ? this.zone : parts.join(' • ');
  }

  waitingText(now: Date): string {
    const oldest = this.oldestOrder;
    if (oldest === null) return '-';
    // Whole minutes, cut off rather than rounded: 59 min 50 s is still 59, and 125 minutes show as
    // 2 hours 5 minutes. An order time slightly ahead of now gives a value below 1 and reads as
    // new.
    const minutes = Math.trunc((now.getTime() - oldest.getTime()) / 60_000);
    if (minutes < 1) return 'ใหม่';
    if (minutes < 60) return `${minutes} นาที`;
    return `${Math.trunc(minutes / 60)} ชม. ${minutes % 60} นาที`;
  }
}

/** Alerts first (when asked), then tables with items, then the oldest item first; ties keep answer order. */
export function compareGroups(a: OrderGroup, b: OrderGroup, alertsFirst: boolean): number {
  if (alertsFirst && a.hasAlert !== b.hasAlert) return a.hasAlert ? -1 : 1;
  const aItems = a.items.length > 0;
  const bItems = b.items.length > 0;
  if (aItems !== bItems) return aItems ? -1 : 1;
  // The item check above means both tables have items here, or neither has. Two empty ones share
  // the same far key and give 0, which the stable sort keeps in answer order.
  return a.sortTime - b.sortTime;
}

export function sortedGroups(tables: readonly MonitorTable[], alertsFirst: boolean): OrderGroup[] {
  // map builds a new array, so sorting in place does not reorder the caller's tables.
  return tables.map((t) => new OrderGroup(t)).sort((a, b) => compareGroups(a, b, alertsFirst));
}

/** Zones in order: those holding an alert first (when asked), then by code units. */
export function zonesOf(groups: readonly OrderGroup[], alertsFirst: boolean): { zone: string; groups: OrderGroup[] }[] {
  const zones = new Map<string, OrderGroup[]>();
  // Appending keeps the incoming card order inside each zone, so groups that arrive sorted stay
  // sorted.
  for (const group of groups) zones.set(group.zone, [...(zones.get(group.zone) ?? []), group]);
  const out = [...zones.entries()].map(([zone, list]) => ({ zone, groups: list }));
  const alerted = (z: { groups: OrderGroup[] }) => z.groups.some((g) => g.hasAlert);
  return out.sort((a, b) => {
    // Applies when exactly one of the two zones holds an alert; otherwise the names decide.
    if (alertsFirst && alerted(a) !== alerted(b)) return alerted(a) ? -1 : 1;
    return a.zone < b.zone ? -1 : a.zone > b.zone ? 1 : 0;
  });
}

/** 120 → "120.00 บาท"; no thousands separators. */
export function money(amount: number): string {
  return `${amount.toFixed(2)} บาท`;
}

/** Body of one order for the payment scripts: billable items with prices and toppings. */
export function toPaymentJson(order: MonitorOrder): Record<string, unknown> {
  return {
    id: order.id,
    session_token: order.sessionToken,
    items: order.items.filter(isBillable).map((item) => ({
      base_price: item.basePrice,
      qty: item.quantity,
      toppings: item.toppings.map((t) => ({ price: t.price, qty: t.quantity })),
    })),
  };
}
