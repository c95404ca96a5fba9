/*
 * Computes bills from restaurant data and records their payment. Table, order and fulfillment
 * bills differ only in the party they pass to computeBill, which totals the orders, builds the
 * JSON and derives the version from it. A payment is meant to run in a fixed order: compute the
 * bill, compare its version with the one the payer saw, then settle it, because settling changes
 * the same order records the bill points to. The shared state is the RestaurantData object, which
 * is changed in place, so a bill computed earlier does not follow later changes.
 */
import { createHash } from 'node:crypto';
import { iso, itemTotalCents, orderTotalCents, settleOrderStatus, BILLABLE } from '../orders/orders-state';
import { money } from '../restaurant/body-fields';
import {
  nextId,
  type FulfillmentRecord,
  type OrderRecord,
  type PaymentMethod,
  type PaymentRecord,
  type PromptPayIntentRecord,
  type RestaurantData,
  type TableRecord,
} from '../restaurant/restaurant-data';
import { conflict, notFound } from '../restaurant/api-error';
import { promptPayPayload } from './promptpay-payload';
import { closeSession, findTable, groupMembers, openSessionOf, sessionOrders } from '../tables/tables-state';

/**
 * Bills as the back office computes them. A bill's version is the digest of what it shows, so
 * any change to its orders, lines or amounts gives a new version and a payment made against
 * an older one is refused as stale.
 */

export interface ComputedBill {
  key: string;
  json: Record<string, unknown>;
  /**
   * Null when there is nothing active to bill; a payment against such a bill is refused before
   * versions are compared.
   */
  version: string | null;
  totalDueCents: number;
  orders: OrderRecord[];
  /**
   * The tables whose sessions settle closes. Order and fulfillment bills leave this empty, so
   * paying one of them closes no table session.
   */
  tables: TableRecord[];
}

interface BillParty {
  key: string;
  table: { id: number; table_no: number | null; zone: string | null };
  orders: OrderRecord[];
  tables: TableRecord[];
  fulfillment?: Record<string, unknown>;
}

/**
 * Rates are in basis points, so 700 means 7.00 %. VAT counts as on only for a literal true, and a
 * rate that is not a number, such as the string "700", falls back to its default of 700 for VAT or
 * 0 for service.
 */
function billingSettings(data: RestaurantData) {
  const settings = data.settings['billing'] ?? {};
  const vatEnabled = settings['vat_enabled'] === true;
  const vatRateBp = typeof settings['vat_rate_bp'] === 'number' ? settings['vat_rate_bp'] : 700;
  const serviceBp = typeof settings['service_charge_bp'] === 'number' ? settings['service_charge_bp'] : 0;
  return { vatEnabled, vatRateBp, serviceBp };
}

/**
 * Works on integers, so no floating-point digits show: 1005 gives 10 and a remainder of 5, padded
 * to "10.05".
 */
function rateText(bp: number): string {
  return `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;
}

function computeBill(data: RestaurantData, party: BillParty): ComputedBill {
  // Canceled orders stay in the party, but one order that is not canceled is needed to make the
  // bill active. An inactive bill still has a full summary, with zero amounts and no orders
  // listed.
  const active = party.orders.length > 0 && party.orders.some((order) => order.status !== 'canceled');
  const { vatEnabled, vatRateBp, serviceBp } = billingSettings(data);
  const subtotal = party.orders.reduce((sum, order) => sum + orderTotalCents(order), 0);
  // Dividing by 10000 turns basis points into a fraction: a subtotal of 20000 cents at 1000 gives
  // a charge of 2000, and the total due becomes 22000. The VAT below is taken out of that sum, not
  // added to it: 10700 cents at 700 contain 10700 * 700 / 10700 = 700 of tax.
  const serviceCharge = Math.round((subtotal * serviceBp) / 10000);
  const beforeRounding = subtotal + serviceCharge;
  // Prices include VAT: the bill shows the part of the total that is tax.
  const vat = vatEnabled ? Math.round((beforeRounding * vatRateBp) / (10000 + vatRateBp)) : 0;
  const json: Record<string, unknown> = {
    table: party.table,
    billing_state: active ? 'active' : 'no_active_session',
    orders: active
      ? party.orders.map((order) => ({
          id: order.id,
          queue_no: order.queueNo,
          status: order.status,
          created_at: iso(order.createdAtMs),
          items: order.items.map((item) => ({
            id: item.id,
            name: item.name,
            qty: item.qty,
            status: item.status,
            note: item.note,
            base_price: money(item.basePriceCents),
            item_total: money(itemTotalCents(item)),
            toppings: item.toppings.map((t) => ({ name: t.name, qty: t.qty, price: money(t.priceCents) })),
          })),
        }))
      : [],
    summary: {
      subtotal: money(active ? subtotal : 0),
      discount: '0.00',
      service_charge: money(active ? serviceCharge : 0),
      vat: money(active ? vat : 0),
      total_before_rounding: money(active ? beforeRounding : 0),
      rounding_adjustment: '0.00',
      total_due: money(active ? beforeRounding : 0),
    },
    financial: {
      service_charge: { rate: rateText(serviceBp), applied: serviceBp > 0 },
      vat: { rate: rateText(vatRateBp), enabled: vatEnabled, mode: 'inclusive' },
      rounding: { mode: 'none' },
    },
  };
  if (party.fulfillment) json.fulfillment = party.fulfillment;
  // The digest covers the party key and the whole JSON, so two parties with equal contents still
  // get different versions. Rates and fulfillment details are part of it as well: editing the VAT
  // rate or a customer's phone makes a version already handed out stale. Field order counts too,
  // since JSON.stringify follows it.
  const version = active
    ? createHash('sha256')
        .update(`${party.key}|${JSON.stringify(json)}`)
        .digest('hex')
    : null;
  // Set only after hashing, because a digest cannot include itself.
  json.bill_version = version;
  return {
    key: party.key,
    json,
    version,
    totalDueCents: active ? beforeRounding : 0,
    orders: party.orders,
    tables: party.tables,
  };
}

/**
 * Canceled orders pass this filter too; only paid ones are dropped from a new bill.
 */
const unpaid = (order: OrderRecord) => order.status !== 'paid';

/**
 * Without an open session the order list is empty, which makes computeBill return an inactive bill
 * with a null version rather than fail.
 */
export function tableBill(data: RestaurantData, table: TableRecord): ComputedBill {
  const session = openSessionOf(data, table);
  const orders = session ? sessionOrders(data, session.id).filter(unpaid) : [];
  return computeBill(data, {
    key: `table:${table.id}`,
    table: { id: table.id, table_no: table.tableNo, zone: table.zone },
    orders,
    tables: [table],
  });
}

/** The table's bill with its merge group's bills beside it. */
export function tableBillWithGroup(data: RestaurantData, table: TableRecord): ComputedBill {
  const bill = tableBill(data, table);
  if (table.groupId !== null) {
    // Members go through tableBill, not this method, so a group is never nested inside a group.
    // The result is attached after the version was computed, so a change at another member leaves
    // this table's own version as it was.
    const members = groupMembers(data, table.groupId).map((member) => tableBill(data, member).json);
    bill.json.group = { id: table.groupId, tables: members };
  }
  return bill;
}

/** The bill a payment settled, as it stood when it was paid (for receipts). */
export function paidBill(data: RestaurantData, payment: PaymentRecord): ComputedBill {
  // A group payment is resolved through its parts: their order ids are gathered, and a part id
  // that matches no payment adds nothing. A payment without parts uses its own order ids. The set
  // removes duplicates.
  const ids = new Set(payment.partIds.length > 0 ? payment.partIds.flatMap((id) => data.payments.find((p) => p.id === id)?.orderIds ?? []) : payment.orderIds);
  const orders = data.orders.filter((order) => ids.has(order.id));
  const first = orders[0];
  // The first order stands for the whole payment when the table and fulfillment are looked up. If
  // it has no table, its order id fills the table id, or 0 when no order was found.
  const table = first?.tableId === null || first === undefined ? undefined : data.tables.find((candidate) => candidate.id === first.tableId);
  const fulfillment = first?.fulfillmentId ? data.fulfillments.find((candidate) => candidate.id === first.fulfillmentId) : undefined;
  return computeBill(data, {
    key: payment.billKey,
    table: table ? { id: table.id, table_no: table.tableNo, zone: table.zone } : { id: first?.id ?? 0, table_no: null, zone: null },
    orders,
    tables: [],
    ...(fulfillment
      ? { fulfillment: { id: fulfillment.id, order_type: fulfillment.serviceType, customer: { ...fulfillment.customer } } }
      : {}),
  });
}

/** A new pending PromptPay intent for a bill; earlier pending ones of that bill go stale. */
export function newIntent(data: RestaurantData, billKey: string, versionText: string, amountCents: number, recipient: string): PromptPayIntentRecord {
  // Runs before the new intent is added, so that one ends up as the only pending intent for this
  // bill key. Intents with another status are left alone.
  for (const old of data.intents) if (old.billKey === billKey && old.status === 'pending') old.status = 'stale';
  const intent: PromptPayIntentRecord = {
    id: `ppi-${nextId(data, 'intent', 7001)}`,
    billKey,
    versionText,
    amountCents,
    qrPayload: promptPayPayload(recipient, amountCents),
    status: 'pending',
  };
  data.intents.push(intent);
  return intent;
}

/**
 * A paid order gives an empty, inactive bill. When the order belongs to no table, its own id takes
 * the place of the table id.
 */
export function orderBill(data: RestaurantData, order: OrderRecord): ComputedBill {
  const table = order.tableId === null ? undefined : data.tables.find((candidate) => candidate.id === order.tableId);
  return computeBill(data, {
    key: `order:${order.id}`,
    table: table
      ? { id: table.id, table_no: table.tableNo, zone: table.zone }
      : { id: order.id, table_no: null, zone: null },
    orders: unpaid(order) ? [order] : [],
    tables: [],
  });
}

export function findFulfillment(data: RestaurantData, id: string | undefined): FulfillmentRecord {
  const found = id === undefined ? undefined : data.fulfillments.find((candidate) => candidate.id === id);
  if (!found) throw notFound('BILL_NOT_FOUND', 'ไม่พบใบแจ้งยอด');
  return found;
}

export function fulfillmentOrders(data: RestaurantData, fulfillment: FulfillmentRecord): OrderRecord[] {
  return data.orders.filter((order) => order.fulfillmentId === fulfillment.id);
}

/**
 * The length check matters because every is true on an empty list: a fulfillment whose orders are
 * all canceled would otherwise count as paid.
 */
export function fulfillmentPaid(data: RestaurantData, fulfillment: FulfillmentRecord): boolean {
  const orders = fulfillmentOrders(data, fulfillment).filter((order) => order.status !== 'canceled');
  return orders.length > 0 && orders.every((order) => order.status === 'paid');
}

export function fulfillmentBill(data: RestaurantData, fulfillment: FulfillmentRecord): ComputedBill {
  // A canceled or fully paid fulfillment ends up with no orders here, so its version is null and
  // assertPayable refuses it.
  const orders = fulfillment.status === 'canceled' ? [] : fulfillmentOrders(data, fulfillment).filter(unpaid);
  return computeBill(data, {
    key: `fulfillment:${fulfillment.id}`,
    table: { id: fulfillment.queueNo, table_no: null, zone: null },
    orders,
    tables: [],
    fulfillment: {
      id: fulfillment.id,
      order_type: fulfillment.serviceType,
      status: fulfillmentPaid(data, fulfillment) ? 'paid' : 'unpaid',
      fulfillment_status: fulfillment.status,
      customer: {
        name: fulfillment.customer.name,
        phone: fulfillment.customer.phone,
        address: fulfillment.customer.address,
      },
    },
  });
}

/** The bills of a merge group, by table id, for the member tables that have something to pay. */
export function groupBills(data: RestaurantData, table: TableRecord): Map<number, ComputedBill> {
  if (table.groupId === null) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่ได้อยู่ในกลุ่มโต๊ะ');
  const bills = new Map<number, ComputedBill>();
  for (const member of groupMembers(data, table.groupId)) {
    const bill = tableBill(data, member);
    // Members with nothing to pay are left out, so a payer must send versions for the remaining
    // tables only.
    if (bill.version !== null) bills.set(member.id, bill);
  }
  return bills;
}

/** Canonical text of a group's versions: table ids ascending. */
export function canonicalVersions(versions: Map<number, string>): string {
  const entries = [...versions.entries()].sort((a, b) => a[0] - b[0]);
  return JSON.stringify(Object.fromEntries(entries.map(([id, version]) => [String(id), version])));
}

/** Checks the versions a payer saw against the group's bills now. */
export function assertGroupVersions(
  bills: Map<number, ComputedBill>,
  given: Map<number, string>,
  staleCode = 'STALE_BILL',
): void {
  if (bills.size === 0) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน');
  // The size comparison catches versions sent for tables that no longer have a bill; the loop
  // alone would only notice missing or changed ones.
  const same = given.size === bills.size && [...bills].every(([id, bill]) => given.get(id) === bill.version);
  if (!same) throw conflict(staleCode, 'ยอดมีการเปลี่ยนแปลง กรุณาตรวจสอบและยืนยันใหม่');
}

export function assertPayable(bill: ComputedBill, version: string, staleCode = 'STALE_BILL'): void {
  // Tested first because null also differs from any given version and would otherwise be reported
  // as stale.
  if (bill.version === null) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน');
  if (bill.version !== version) throw conflict(staleCode, 'ยอดมีการเปลี่ยนแปลง กรุณาตรวจสอบและยืนยันใหม่');
  if (bill.totalDueCents <= 0) throw conflict('NOTHING_TO_PAY', 'ยอดรวมเป็นศูนย์');
}

export function assertMethodEnabled(data: RestaurantData, method: PaymentMethod): void {
  const methods = data.settings['payment_methods'] ?? {};
  const key = method === 'transfer' ? 'promptpay' : method;
  // Only an explicit false blocks a method; one missing from the settings is allowed. A transfer
  // is governed by the promptpay switch.
  if (methods[key] === false) throw conflict('PAYMENT_METHOD_DISABLED', 'วิธีชำระเงินนี้ถูกปิดในการตั้งค่าของร้าน');
}

/** Settles a bill: one payment record, its orders paid, table sessions closed. */
export function settle(
  data: RestaurantData,
  bill: ComputedBill,
  method: PaymentMethod,
  nowMs: number,
  staffId: number | null,
): PaymentRecord {
  const payment: PaymentRecord = {
    id: `pay-${nextId(data, 'payment', 5001)}`,
    method,
    amountCents: bill.totalDueCents,
    paidAtMs: nowMs,
    billKey: bill.key,
    orderIds: bill.orders.map((order) => order.id),
    staffId,
    partIds: [],
  };
  data.payments.push(payment);
  for (const order of bill.orders) {
    // An order with no billable line is not marked paid and gets no payment id. The next loop
    // hands it to settleOrderStatus instead, though its id is still listed in the payment.
    if (order.items.filter(BILLABLE).length === 0) continue;
    order.status = 'paid';
    order.paymentId = payment.id;
  }
  for (const order of bill.orders) if (order.status !== 'paid') settleOrderStatus(order);
  for (const table of bill.tables) closeSession(data, table, nowMs);
  if (bill.key.startsWith('fulfillment:')) {
    const fulfillment = data.fulfillments.find((candidate) => `fulfillment:${candidate.id}` === bill.key);
    // The fulfillment is found again through the bill key, so the key prefix must match the one
    // fulfillmentBill writes.
    if (fulfillment) fulfillment.revision += 1;
  }
  return payment;
}

/** One group payment over the member bills, with one part per member. */
export function settleGroup(
  data: RestaurantData,
  groupId: string,
  bills: Map<number, ComputedBill>,
  method: PaymentMethod,
  nowMs: number,
  staffId: number | null,
): PaymentRecord {
  // Settling the members first creates the part payments whose ids and amounts the group payment
  // needs. Parts of 7000 and 9000 give a group amount of 16000. All three records stay in
  // data.payments, so summing that list counts the group's money twice.
  const parts = [...bills.values()].map((bill) => settle(data, bill, method, nowMs, staffId));
  const payment: PaymentRecord = {
    id: `gpay-${nextId(data, 'payment', 5001)}`,
    method,
    amountCents: parts.reduce((sum, part) => sum + part.amountCents, 0),
    paidAtMs: nowMs,
    billKey: `group:${groupId}`,
    orderIds: parts.flatMap((part) => part.orderIds),
    staffId,
    partIds: parts.map((part) => part.id),
  };
  data.payments.push(payment);
  return payment;
}

/**
 * The parts field appears only for group payments, and part ids that match no stored payment are
 * dropped from it.
 */
export function completedPaymentJson(payment: PaymentRecord, data: RestaurantData): Record<string, unknown> {
  return {
    id: payment.id,
    payment_method: payment.method,
    currency: 'THB',
    amount: money(payment.amountCents),
    paid_at: iso(payment.paidAtMs),
    status: 'paid',
    bill: payment.billKey,
    order_ids: payment.orderIds,
    ...(payment.partIds.length > 0
      ? {
          parts: payment.partIds
            .map((id) => data.payments.find((p) => p.id === id))
            .filter(Boolean)
            .map((p) => ({ id: p!.id, bill: p!.billKey })),
        }
      : {}),
  };
}

/**
 * Whatever findTable throws is replaced by the bill error, so billing callers see one code for a
 * bad table id.
 */
export function tableFromPath(data: RestaurantData, id: number | undefined): TableRecord {
  try {
    return findTable(data, id);
  } catch {
    throw notFound('BILL_NOT_FOUND', 'ไม่พบใบแจ้งยอด');
  }
}
