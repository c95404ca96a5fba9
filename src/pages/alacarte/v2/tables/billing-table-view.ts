// The billing monitor's view of one table and the ranking that puts the tables needing
// attention first, merge groups kept together in their own colour.
import type { CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import type { V2Order } from '../../../../services/api/orders/v2-order';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';

const EPOCH_LOCAL = new Date(1970, 0, 1, 0, 0, 0, 0);

/** One table as the monitor shows it; derived members are computed once. */
export class BillingTableView {
  private operational: readonly V2Order[] | undefined;
  private calls: readonly CustomerStaffRequest[] | undefined;
  private payment: boolean | undefined;
  private rank: number | undefined;
  private changed: Date | undefined;
  private total: number | undefined;

  constructor(
    readonly table: V2RestaurantTable,
    readonly orders: readonly V2Order[],
    readonly requests: readonly CustomerStaffRequest[],
    private readonly now: Date,
  ) {}

  /** No session, nothing to bill; otherwise the orders with at least one billable item. */
  get operationalOrders(): readonly V2Order[] {
    this.operational ??= this.table.sessionPresent
      ? Object.freeze(this.orders.filter((order) => order.items.some((item) => item.isBillable)))
      : Object.freeze([]);
    return this.operational;
  }

  /** Pending service calls, the most recent first. */
  get pendingCalls(): readonly CustomerStaffRequest[] {
    this.calls ??= Object.freeze(
      this.requests
        .filter((request) => request.kind === 'service' && request.status === 'pending')
        .sort((a, b) => a.elapsedSeconds - b.elapsedSeconds),
    );
    return this.calls;
  }

  /** Any payment request, whatever its status. */
  get paymentRequested(): boolean {
    this.payment ??= this.requests.some((request) => request.kind === 'payment');
    return this.payment;
  }

  get hasOrders(): boolean {
    return this.operationalOrders.length > 0;
  }

  get occupied(): boolean {
    return this.table.occupied || this.hasOrders;
  }

  get callStaff(): boolean {
    return this.pendingCalls.length > 0;
  }

  get latestCall(): CustomerStaffRequest | null {
    return this.pendingCalls[0] ?? null;
  }

  get reserved(): boolean {
    return (
      this.table.status === 'reserved' && !this.occupied && !this.table.sessionPresent && this.table.reservation !== null
    );
  }

  /** 0 call, 1 payment request, 2 orders, 3 occupied, 4 active, 5 anything else. */
  get priority(): number {
    if (this.rank === undefined) {
      if (this.callStaff) this.rank = 0;
      else if (this.paymentRequested) this.rank = 1;
      else if (this.hasOrders) this.rank = 2;
      else if (this.occupied) this.rank = 3;
      else if (this.table.status === 'active') this.rank = 4;
      else this.rank = 5;
    }
    return this.rank;
  }

  /** The latest order creation or request time; the local epoch when there is none. */
  get changedAt(): Date {
    if (this.changed === undefined) {
      let latest = EPOCH_LOCAL.getTime();
      for (const order of this.operationalOrders) latest = Math.max(latest, order.createdAt.getTime());
      for (const request of this.requests) latest = Math.max(latest, this.now.getTime() - request.elapsedSeconds * 1000);
      this.changed = new Date(latest);
    }
    return this.changed;
  }

  get totalCents(): number {
    if (this.total === undefined) {
      let sum = 0;
      for (const order of this.operationalOrders) sum += order.totalCents;
      this.total = sum;
    }
    return this.total;
  }
}

export interface GroupColors {
  readonly accent: string;
  readonly background: string;
}

/** The six merge-group colour pairs, by slot. */
export const GROUP_PALETTE: readonly GroupColors[] = Object.freeze([
  { accent: '#3B6F91', background: '#F0F7FB' },
  { accent: '#735C9B', background: '#F7F3FB' },
  { accent: '#2F7A72', background: '#EEF8F6' },
  { accent: '#8A6840', background: '#FBF6EE' },
  { accent: '#556F45', background: '#F3F8EF' },
  { accent: '#8A5368', background: '#FBF1F5' },
]);

export function groupHash(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) % 2 ** 31;
  return hash;
}

/**
 * The palette after a new table list: gone groups free their slot, kept groups keep theirs,
 * new groups (in id order) take the first free slot from their hash's start slot.
 */
export function reconcileGroupPalette(
  previous: ReadonlyMap<string, number>,
  tables: readonly V2RestaurantTable[],
): ReadonlyMap<string, number> {
  const live = new Set<string>();
  for (const table of tables) if (table.groupId !== null) live.add(table.groupId);
  const next = new Map<string, number>();
  for (const [group, slot] of previous) if (live.has(group)) next.set(group, slot);
  const used = new Set(next.values());
  for (const group of [...live].filter((g) => !next.has(g)).sort(compareText)) {
    const start = groupHash(group) % GROUP_PALETTE.length;
    let slot = start;
    for (let step = 0; step < GROUP_PALETTE.length; step++) {
      const candidate = (start + step) % GROUP_PALETTE.length;
      if (!used.has(candidate)) {
        slot = candidate;
        break;
      }
    }
    next.set(group, slot);
    used.add(slot);
  }
  return next;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The tables of the zone filter; all of them when no zone is chosen. */
export function visibleTables(tables: readonly V2RestaurantTable[], zone: string | null): readonly V2RestaurantTable[] {
  return zone === null ? tables : tables.filter((table) => table.zone === zone);
}

function memberIndex(table: V2RestaurantTable): number {
  return table.groupMembers.findIndex((member) => member.tableId === table.id);
}

/** Builds and ranks the views of the shown tables. */
export function buildBillingViews(
  tables: readonly V2RestaurantTable[],
  orders: readonly V2Order[],
  requests: readonly CustomerStaffRequest[],
  now: Date,
): readonly BillingTableView[] {
  const ordersByTable = new Map<number, V2Order[]>();
  for (const order of orders) {
    const id = order.table.id;
    if (id === null) continue;
    const list = ordersByTable.get(id);
    if (list) list.push(order);
    else ordersByTable.set(id, [order]);
  }
  const requestsByPlace = new Map<string, CustomerStaffRequest[]>();
  for (const request of requests) {
    const key = placeKey(request.tableNo, request.zone);
    const list = requestsByPlace.get(key);
    if (list) list.push(request);
    else requestsByPlace.set(key, [request]);
  }
  const views = tables.map(
    (table) =>
      new BillingTableView(
        table,
        ordersByTable.get(table.id) ?? [],
        requestsByPlace.get(placeKey(table.tableNo, table.zone)) ?? [],
        now,
      ),
  );
  const groupKey = (view: BillingTableView) => view.table.groupId ?? `table:${view.table.id}`;
  const groupPriority = new Map<string, number>();
  const groupTime = new Map<string, number>();
  for (const view of views) {
    const key = groupKey(view);
    groupPriority.set(key, Math.min(groupPriority.get(key) ?? Infinity, view.priority));
    groupTime.set(key, Math.max(groupTime.get(key) ?? -Infinity, view.changedAt.getTime()));
  }
  const sorted = [...views].sort((a, b) => {
    const ka = groupKey(a);
    const kb = groupKey(b);
    return (
      groupPriority.get(ka)! - groupPriority.get(kb)! ||
      groupTime.get(kb)! - groupTime.get(ka)! ||
      compareText(ka, kb) ||
      memberIndex(a.table) - memberIndex(b.table) ||
      a.table.id - b.table.id
    );
  });
  return Object.freeze(sorted);
}

function placeKey(tableNo: number | null, zone: string | null): string {
  return `${tableNo ?? ''}\u0000${zone ?? ''}`;
}

/** The card title: own member label then the others, with the moved-from note. */
export function billingCardTitle(table: V2RestaurantTable, english: boolean): string {
  let title = table.shortLabel;
  if (table.groupMembers.length > 0) {
    const own = table.groupMembers.find((member) => member.tableId === table.id);
    const others = table.groupMembers.filter((member) => member.tableId !== table.id).map((member) => member.label);
    title = [own?.label ?? table.shortLabel, ...others].join(' | ');
  }
  if (table.movedFrom !== null) title += `${english ? ' (moved from ' : ' (ย้ายมาจาก '}${table.movedFrom})`;
  return title;
}

/** The call reason shown on a card. */
export function callReason(call: CustomerStaffRequest, english: boolean): string {
  const note = (call.note ?? '').trim();
  if (note !== '') return note;
  switch (call.type) {
    case 'request_equipment':
      return english ? 'Request equipment' : 'ขออุปกรณ์';
    case 'request_condiments':
      return english ? 'Request condiments' : 'ขอเครื่องปรุง';
    case 'refill_drink':
      return english ? 'Refill drink' : 'เติมเครื่องดื่ม';
    default:
      return english ? 'Other request' : 'อื่นๆ';
  }
}

/** Cards per row of the monitor's grid. */
export function monitorColumns(width: number): number {
  if (width >= 960) return 5;
  if (width >= 820) return 4;
  if (width >= 560) return 3;
  if (width >= 360) return 2;
  return 1;
}

/** Cards per row of the table grid. */
export function gridColumns(width: number): number {
  if (width >= 1100) return 5;
  if (width >= 820) return 4;
  if (width >= 560) return 3;
  return 2;
}

/** Tile height of the table grid (width after padding, text growth, any reservation shown). */
export function gridTileHeight(width: number, columns: number, grow: number, tall: boolean): number {
  const g = Math.min(28, Math.max(0, grow));
  if (width < 480) return (tall ? 250 : 210) + g;
  if (tall) return 244 + g;
  const tileWidth = (width - (columns - 1) * 12) / columns;
  return tileWidth / (columns === 2 ? 0.82 : 1.08);
}

export type BillingStatusIcon = 'call' | 'payment' | 'receipt' | 'people' | 'reserved' | 'available' | 'blocked';

export interface BillingStatus {
  readonly labelKey: string;
  readonly icon: BillingStatusIcon;
  readonly background: string;
  readonly accent: string;
}

/** The first status row that applies to the view. */
export function billingStatus(view: BillingTableView): BillingStatus {
  if (view.callStaff) return { labelKey: 'billing_call_staff', icon: 'call', background: '#FFF1E8', accent: '#C2410C' };
  if (view.paymentRequested)
    return { labelKey: 'billing_payment_requested', icon: 'payment', background: '#FFF7E6', accent: '#B45309' };
  if (view.hasOrders)
    return { labelKey: 'billing_active_order', icon: 'receipt', background: '#E8F5EE', accent: '#237A57' };
  if (view.occupied) return { labelKey: 'billing_occupied', icon: 'people', background: '#EDF6F1', accent: '#3F7661' };
  if (view.reserved) return { labelKey: 'billing_reserved', icon: 'reserved', background: '#FFF0E3', accent: '#8A684E' };
  if (view.table.status === 'active')
    return { labelKey: 'billing_available', icon: 'available', background: '#FFFFFF', accent: '#6B7D73' };
  return { labelKey: 'billing_unavailable', icon: 'blocked', background: '#F3F4F6', accent: '#9CA3AF' };
}
