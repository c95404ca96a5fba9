// What the takeaway and delivery board shows: which sessions, in which order, with which
// counts, tones and labels.
import { pickText } from '../../../../../langs';
import type { V2FulfillmentSessionCard } from '../../../../../services/api/billing/v2-fulfillment-session';
import type { BillingTableView } from '../billing-table-view';

/**
 * The tab names are the page's own; session data and order types use other words, which
 * serviceTypeOf translates.
 */
export type ServiceTab = 'takeaway' | 'delivery';

/**
 * Takeaway is the one that changes its name: the tab 'takeaway' holds sessions whose serviceType
 * is 'takehome'. Comparing a session with the tab name directly would leave the takeaway board
 * empty.
 */
export function serviceTypeOf(tab: ServiceTab): 'takehome' | 'delivery' {
  return tab === 'takeaway' ? 'takehome' : 'delivery';
}

/** The tab's sessions, ready ones first (by ready time, else created time), the rest by created time. */
export function boardSessions(
  sessions: readonly V2FulfillmentSessionCard[],
  tab: ServiceTab,
): readonly V2FulfillmentSessionCard[] {
  const type = serviceTypeOf(tab);
  // A ready session without a readyAt sorts by its creation time, so the comparison has a number
  // to work with.
  const readyTime = (s: V2FulfillmentSessionCard) => (s.readyAt ?? s.createdAt).getTime();
  // The filter makes a new array, so the in-place sort leaves the caller's list in its own order.
  return sessions
    .filter((s) => s.serviceType === type)
    .sort((a, b) => {
      const aReady = a.fulfillmentStatus === 'ready';
      const bReady = b.fulfillmentStatus === 'ready';
      // Readiness outranks time: a session ready at 10:30 comes before one created at 10:00 that
      // is still being prepared. Two ready at 10:30 and 10:20 show the 10:20 one first.
      if (aReady !== bReady) return aReady ? -1 : 1;
      return aReady ? readyTime(a) - readyTime(b) : a.createdAt.getTime() - b.createdAt.getTime();
    });
}

export interface TabCounts {
  readonly tables: number;
  readonly takeaway: number;
  readonly takeawayReady: number;
  readonly delivery: number;
  readonly deliveryReady: number;
}

/**
 * The counts cover both services whatever tab is selected. Tables count only when occupied: ten
 * views with four occupied give 4.
 */
export function tabCounts(views: readonly BillingTableView[], sessions: readonly V2FulfillmentSessionCard[]): TabCounts {
  const of = (type: string) => sessions.filter((s) => s.serviceType === type);
  const ready = (list: readonly V2FulfillmentSessionCard[]) => list.filter((s) => s.fulfillmentStatus === 'ready').length;
  const takeaway = of('takehome');
  const delivery = of('delivery');
  return {
    tables: views.filter((v) => v.occupied).length,
    takeaway: takeaway.length,
    takeawayReady: ready(takeaway),
    delivery: delivery.length,
    deliveryReady: ready(delivery),
  };
}

/**
 * The limits are inclusive: 1000 gives three columns, 999 two, 620 two, 619 one. A width of 0 also
 * gives one.
 */
export function boardColumns(width: number): number {
  if (width >= 1000) return 3;
  if (width >= 620) return 2;
  return 1;
}

export type Tone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

export const TONE_COLORS: Readonly<Record<Tone, { strong: string; light: string }>> = {
  neutral: { strong: '#64748B', light: '#F1F5F9' },
  info: { strong: '#1D4ED8', light: '#DBEAFE' },
  success: { strong: '#15803D', light: '#DCFCE7' },
  warning: { strong: '#B45309', light: '#FEF3C7' },
  danger: { strong: '#B91C1C', light: '#FEE2E2' },
};

/**
 * A status other than the two named here falls through to the warning tone, matching the Preparing
 * text that fulfillmentLabel gives it.
 */
export function fulfillmentTone(status: string): Tone {
  if (status === 'ready') return 'success';
  if (status === 'out_for_delivery') return 'info';
  return 'warning';
}

/**
 * Tone of the whole card, as opposed to its status pill. A delivery still in preparation gets a
 * neutral card with a warning pill, while a takeaway in the same status is warning in both.
 */
export function cardTone(session: V2FulfillmentSessionCard): Tone {
  const tone = fulfillmentTone(session.fulfillmentStatus);
  return session.serviceType === 'delivery' && tone === 'warning' ? 'neutral' : tone;
}

export function fulfillmentLabel(session: V2FulfillmentSessionCard): string {
  if (session.fulfillmentStatus === 'ready') {
    return session.serviceType === 'delivery'
      ? pickText('Ready for delivery', 'พร้อมจัดส่ง')
      : pickText('Ready for pickup', 'พร้อมรับ');
  }
  if (session.fulfillmentStatus === 'out_for_delivery') return pickText('Out for delivery', 'กำลังจัดส่ง');
  return pickText('Preparing', 'กำลังเตรียม');
}

/**
 * Works on the status of one item, not of the session. The item status 'served' is worded as Ready
 * here.
 */
export function itemStatus(status: string): { label: string; tone: Tone } {
  switch (status) {
    case 'pending':
      return { label: pickText('Pending', 'รอดำเนินการ'), tone: 'neutral' };
    case 'accepted':
      return { label: pickText('Accepted', 'รับออเดอร์แล้ว'), tone: 'info' };
    case 'preparing':
      return { label: pickText('Preparing', 'กำลังทำ'), tone: 'warning' };
    case 'served':
      return { label: pickText('Ready', 'พร้อมแล้ว'), tone: 'success' };
    case 'cancel':
      return { label: pickText('Cancel requested', 'ขอยกเลิก'), tone: 'danger' };
    case 'canceled':
      return { label: pickText('Canceled', 'ยกเลิกแล้ว'), tone: 'danger' };
    // An unknown status is shown as its raw text, so a new value stays visible on the card.
    default:
      return { label: status, tone: 'neutral' };
  }
}

/** The delivery move a card offers: out for delivery when ready, back to ready when out. */
export function transitionTarget(session: V2FulfillmentSessionCard): 'out_for_delivery' | 'ready' | null {
  if (session.serviceType !== 'delivery') return null;
  if (session.fulfillmentStatus === 'ready') return 'out_for_delivery';
  if (session.fulfillmentStatus === 'out_for_delivery') return 'ready';
  return null;
}

/**
 * Anything but 'paid' counts as unpaid, so an unknown payment status still offers the slip.
 */
export function offersSlip(session: V2FulfillmentSessionCard): boolean {
  return session.serviceType === 'delivery' && session.paymentStatus !== 'paid';
}

/**
 * The last entry must stay the free-text one, because cancelReasonText recognises it by position.
 * A new reason belongs before it.
 */
export const CANCEL_REASONS: readonly { readonly english: string; readonly thai: string }[] = Object.freeze([
  { english: 'Customer requested cancellation', thai: 'ลูกค้าขอยกเลิก' },
  { english: 'Wrong item ordered', thai: 'สั่งผิดรายการ' },
  { english: 'Item / ingredient unavailable', thai: 'รายการหมด / วัตถุดิบหมด' },
  { english: 'Prepared incorrectly / reorder required', thai: 'ทำผิด / ต้องสั่งใหม่' },
  { english: 'Other', thai: 'ระบุ' },
]);

/** The reason sent: the label in the current language, or the typed text for the last one. */
export function cancelReasonText(index: number, typed: string): string {
  // With five reasons, index 4 returns the typed text, trimmed; blank input gives an empty string.
  if (index === CANCEL_REASONS.length - 1) return typed.trim();
  // An index outside the list, such as -1 or 7, falls back to the first reason.
  const reason = CANCEL_REASONS[index] ?? CANCEL_REASONS[0];
  return pickText(reason.english, reason.thai);
}

/**
 * Builds the keys held in fulfillmentActions, such as 'create:delivery' or a session id followed
 * by ':open_bill'. The view looks up the same strings that the board adds, so a changed part has
 * to change in both places.
 */
export function actionKey(first: string, second: string): string {
  return `${first}:${second}`;
}
