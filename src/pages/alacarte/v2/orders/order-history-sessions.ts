// Past orders grouped into table sessions with their receipts, and the texts of both order views.
import type { V2Order, V2OrderItem, V2OrderPayment } from '../../../../services/api/orders/v2-order';
import { formatMinorUnits } from '../../../../utils/strict-parse';

/**
 * An item paired with its order, because rows from several orders are flattened into one list and
 * each still needs its order's queue number and id.
 */
export interface HistoryItemRow {
  readonly order: V2Order;
  readonly item: V2OrderItem;
}

export interface SessionReceipt {
  readonly payment: V2OrderPayment;
  /**
   * Sum over the session's orders that share this payment id, so it can be larger than
   * payment.amount.
   */
  readonly amountCents: number;
}

export interface OrderHistorySession {
  /**
   * The grouping key from sessionKey, such as "session:7" or "order:7".
   */
  readonly key: string;
  /** Newest first. */
  readonly orders: readonly V2Order[];
  /**
   * The first of orders; views take the table, zone and order type from it.
   */
  readonly latestOrder: V2Order;
  /**
   * Creation time of the newest order; a later payment does not move it.
   */
  readonly latestActivity: Date;
  readonly itemRows: readonly HistoryItemRow[];
  /**
   * Sum over all orders in the group, paid or not, so it can differ from the sum of the receipts.
   */
  readonly totalCents: number;
  /** Newest payment first. */
  readonly receipts: readonly SessionReceipt[];
  readonly fullyPaid: boolean;
}

/**
 * The prefixes keep the two id ranges apart: dining session 7 and order 7 would otherwise land in
 * one group. A dine-in order without a session id stands alone, like takeaway and delivery orders.
 */
function sessionKey(order: V2Order): string {
  return order.orderType === 'dinein' && order.diningSessionId !== null
    ? `session:${order.diningSessionId}`
    : `order:${order.id}`;
}

/**
 * Merges orders settled by one payment into one receipt. Two orders with 12000 and 8000 cents
 * under the same payment id give a single receipt of 20000; unpaid orders are skipped.
 */
function receiptsOf(orders: readonly V2Order[]): SessionReceipt[] {
  const byId = new Map<string, { payment: V2OrderPayment; amountCents: number }>();
  for (const order of orders) {
    const payment = order.payment;
    if (payment === null) continue;
    const found = byId.get(payment.id);
    // Adds to the wrapper created here, so the order's own payment object is left unchanged.
    if (found) found.amountCents += payment.amount.cents;
    else byId.set(payment.id, { payment, amountCents: payment.amount.cents });
  }
  return [...byId.values()].sort((a, b) => b.payment.paidAt.getTime() - a.payment.paidAt.getTime());
}

/**
 * Needs at least one order, since the newest is read without a check; groupHistorySessions creates
 * a group only together with its first order.
 */
function makeSession(key: string, unsorted: readonly V2Order[]): OrderHistorySession {
  // Sorted as a copy, leaving the caller's list in its order. Equal creation times fall back to
  // the higher queue number first.
  const orders = [...unsorted].sort(
    (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.queueNo - a.queueNo,
  );
  const latestOrder = orders[0]!;
  // Orders with a zero total need no payment. One paid order of 5000 and one unpaid of 0 count as
  // fully paid, while a session of zero totals alone does not, because every() on an empty list
  // would return true without the length check.
  const billable = orders.filter((order) => order.totalCents > 0);
  return {
    key,
    orders: Object.freeze(orders),
    latestOrder,
    latestActivity: latestOrder.createdAt,
    itemRows: Object.freeze(orders.flatMap((order) => order.items.map((item) => ({ order, item })))),
    totalCents: orders.reduce((sum, order) => sum + order.totalCents, 0),
    receipts: Object.freeze(receiptsOf(orders)),
    fullyPaid: billable.length > 0 && billable.every((order) => order.payment !== null),
  };
}

/** One session per dining session of a table, every other order on its own; newest first. */
export function groupHistorySessions(orders: readonly V2Order[]): OrderHistorySession[] {
  const groups = new Map<string, V2Order[]>();
  for (const order of orders) {
    const key = sessionKey(order);
    const list = groups.get(key);
    if (list) list.push(order);
    else groups.set(key, [order]);
  }
  // Sessions with the same latest time are ordered by the higher order id, which keeps the result
  // independent of input order.
  return [...groups.entries()]
    .map(([key, list]) => makeSession(key, list))
    .sort(
      (a, b) => b.latestActivity.getTime() - a.latestActivity.getTime() || b.latestOrder.id - a.latestOrder.id,
    );
}

/** Live mode: one group per dine-in zone and table number, one per other order type. */
export function liveGroups(orders: readonly V2Order[]): V2Order[][] {
  // A Map keeps insertion order, so groups come out in order of first appearance and orders within
  // a group keep their input order.
  const groups = new Map<string, V2Order[]>();
  for (const order of orders) {
    // The NUL separator prevents false matches: zone "A1" with table "2" and zone "A" with table
    // "12" would be equal if simply joined.
    const key = order.orderType === 'dinein' ? ['dinein', order.table.zone, order.table.tableNo].join('\u0000') : order.orderType;
    const list = groups.get(key);
    if (list) list.push(order);
    else groups.set(key, [order]);
  }
  return [...groups.values()];
}

/**
 * Thai comes first here. Both arguments are strings, so the compiler will not notice a swap.
 */
export type Localize = (thai: string, english: string) => string;

export function orderTypeLabel(type: string): string {
  if (type === 'takehome') return 'สั่งกลับบ้าน';
  if (type === 'delivery') return 'จัดส่ง';
  return 'รับประทานที่ร้าน';
}

/**
 * Blank parts are judged after trimming. A zone "A" without a number gives "โซน A • โต๊ะ -", and
 * with both blank only "โต๊ะ -" remains.
 */
export function orderLocationLabel(order: V2Order): string {
  if (order.orderType !== 'dinein') return orderTypeLabel(order.orderType);
  const zone = order.table.zone.trim();
  const number = order.table.tableNo.trim();
  if (zone === '' && number === '') return 'โต๊ะ -';
  if (zone === '') return `โต๊ะ ${number}`;
  return `โซน ${zone} • โต๊ะ ${number === '' ? '-' : number}`;
}

/**
 * The result already ends in ": ", ready to be put before a name; an unknown kind adds nothing.
 */
export function modifierPrefix(kind: string): string {
  if (kind === 'paid_fix') return 'ตัวเลือกพิเศษ: ';
  if (kind === 'paid_topping') return 'เพิ่มเครื่อง: ';
  if (kind === 'option') return 'เพิ่มเติม: ';
  return '';
}

/**
 * Minutes are truncated, so 59 seconds is still "just now", as is a time in the future. 3,725,000
 * ms gives 62 minutes, shown as 1 hour 2 minutes; hours are not turned into days.
 */
export function elapsed(time: Date, nowMs: number): string {
  const minutes = Math.trunc((nowMs - time.getTime()) / 60_000);
  if (minutes < 1) return 'เมื่อสักครู่';
  if (minutes < 60) return `${minutes} นาที`;
  return `${Math.trunc(minutes / 60)} ชม. ${minutes % 60} นาที`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** day/month/year hour:minute in the device's zone. */
export function orderTime(time: Date): string {
  // getMonth() counts from 0, hence the added 1.
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function money(cents: number): string {
  return formatMinorUnits(cents);
}

export type StatusTone = 'info' | 'warning' | 'success' | 'danger';

/**
 * 'cancel' and 'canceled' are separate states here: a requested cancellation and a completed one.
 * An unknown status is shown as its raw text.
 */
export function statusLabel(status: string): { label: string; tone: StatusTone } {
  switch (status) {
    case 'pending':
      return { label: 'รอรับงาน', tone: 'info' };
    case 'preparing':
      return { label: 'กำลังจัดเตรียม', tone: 'warning' };
    case 'served':
      return { label: 'เสิร์ฟแล้ว', tone: 'success' };
    case 'paid':
      return { label: 'ชำระแล้ว', tone: 'success' };
    case 'cancel':
      return { label: 'ขอยกเลิก', tone: 'danger' };
    case 'canceled':
      return { label: 'ยกเลิกแล้ว', tone: 'danger' };
    default:
      return { label: status, tone: 'info' };
  }
}

/**
 * Each row holds the Thai label, English label, background and text colour, in that order;
 * pastelStatus reads them by index.
 */
const PASTEL: Record<string, [string, string, string, string]> = {
  pending: ['รอรับงาน', 'Pending', '#EBEEF4', '#586477'],
  accepted: ['รับออเดอร์แล้ว', 'Accepted', '#E0EDFF', '#275D99'],
  preparing: ['กำลังจัดเตรียม', 'Preparing', '#FFEBD8', '#925019'],
  ready: ['พร้อมเสิร์ฟ', 'Ready', '#DDF5F1', '#216C62'],
  served: ['เสิร์ฟแล้ว', 'Served', '#E3F3E7', '#326A40'],
  paid: ['ชำระแล้ว', 'Paid', '#DDF4EA', '#23684D'],
  canceled: ['ยกเลิกแล้ว', 'Canceled', '#FBE3E7', '#944453'],
};

/**
 * Unlike statusLabel, this folds 'cancel' into 'canceled'. An unknown status keeps its raw text
 * and takes the same colours as pending.
 */
export function pastelStatus(status: string, l: Localize): { label: string; background: string; color: string } {
  const row = PASTEL[status === 'cancel' ? 'canceled' : status];
  if (row === undefined) return { label: status, background: '#EBEEF4', color: '#586477' };
  return { label: l(row[0], row[1]), background: row[2], color: row[3] };
}

export function historyModifierPrefix(kind: string, l: Localize): string {
  if (kind === 'paid_fix') return `${l('ตัวเลือกพิเศษ', 'Required choice')}: `;
  if (kind === 'paid_topping') return `${l('เพิ่มเครื่อง', 'Paid topping')}: `;
  if (kind === 'option') return `${l('เพิ่มเติม', 'Option')}: `;
  return '';
}

export function historyOrderTypeLabel(type: string, l: Localize): string {
  if (type === 'takehome') return l('สั่งกลับบ้าน', 'Takeaway');
  if (type === 'delivery') return l('จัดส่ง', 'Delivery');
  return l('รับประทานที่ร้าน', 'Dine-in');
}

/**
 * Pads to at least three digits: 7 becomes "#007" and 1234 stays "#1234".
 */
export function queueLabel(queueNo: number): string {
  return `#${String(queueNo).padStart(3, '0')}`;
}

/**
 * 'credit' and 'card' share one label; an unknown method is shown as received.
 */
export function paymentMethodLabel(method: string, l: Localize): string {
  if (method === 'cash') return l('เงินสด', 'Cash');
  if (method === 'credit' || method === 'card') return l('บัตร', 'Card');
  if (method === 'promptpay') return 'PromptPay';
  if (method === 'transfer') return l('โอนเงิน', 'Bank transfer');
  return method;
}
