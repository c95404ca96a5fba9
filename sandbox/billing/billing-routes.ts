/*
 * Registers the HTTP endpoints that show bills and take payment for tables, orders, fulfillment
 * sessions and table groups, and that handle transfer slips and item cancellation. Payment
 * handlers resolve the target, compute its bill afresh, check it against what the client saw or
 * the slip states, then settle, announce and answer. Cash and credit settle in one request, while
 * PromptPay first stores a pending intent and settles in a separate confirm request that computes
 * the bill again. The handlers keep no state of their own; they read and change the restaurant
 * data carried by the call.
 */
import { isObject } from '../http-io';
import { findItem, findOrder, settleOrderStatus } from '../orders/orders-state';
import { HEX64, pathId, textField } from '../restaurant/body-fields';
import { sendPicture } from '../restaurant/media';
import type { PaymentMethod, PaymentRecord, RestaurantData } from '../restaurant/restaurant-data';
import { ApiError, conflict, invalid, notFound, v2Route, type V2Answer, type V2Call } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { groupMembers } from '../tables/tables-state';
import {
  assertGroupVersions,
  assertMethodEnabled,
  assertPayable,
  canonicalVersions,
  completedPaymentJson,
  findFulfillment,
  fulfillmentBill,
  groupBills,
  newIntent,
  orderBill,
  settle,
  settleGroup,
  tableBill,
  tableBillWithGroup,
  tableFromPath,
  type ComputedBill,
} from './bill-state';

/**
 * Accepts just cash and credit. A body naming 'transfer' is refused, because the PromptPay confirm
 * and slip verify handlers pass that method to settling themselves.
 */
function readMethod(body: Record<string, unknown>): PaymentMethod {
  const method = body['payment_method'];
  if (method === 'cash' || method === 'credit') return method;
  throw invalid('วิธีชำระเงินไม่ถูกต้อง', 'INVALID_PAYMENT_METHOD');
}

/**
 * Checks the shape of the version alone. Comparing it with the current bill is left to
 * assertPayable, which receives the bill and this text together.
 */
function readVersion(body: Record<string, unknown>): string {
  const version = body['bill_version'];
  if (typeof version !== 'string' || !HEX64.test(version)) throw invalid('bill_version ไม่ถูกต้อง');
  return version;
}

/**
 * JSON object keys are strings, so each one goes through pathId to become the numeric table id
 * used as the map key. A single bad key or value rejects the whole map, so callers never work with
 * a partial set of versions.
 */
function readVersions(body: Record<string, unknown>): Map<number, string> {
  const raw = body['bill_versions'];
  if (!isObject(raw)) throw invalid('bill_versions ไม่ถูกต้อง');
  const versions = new Map<number, string>();
  for (const [key, value] of Object.entries(raw)) {
    const id = pathId(key);
    if (id === undefined || typeof value !== 'string' || !HEX64.test(value)) throw invalid('bill_versions ไม่ถูกต้อง');
    versions.set(id, value);
  }
  // The limit counts distinct ids after parsing: 1 to 30 pass, 31 is refused, and an empty object
  // ends here because the loop never ran.
  if (versions.size === 0 || versions.size > 30) throw invalid('bill_versions ไม่ถูกต้อง');
  return versions;
}

function paymentAnswer(call: V2Call, payment: PaymentRecord, entry: 'payment' | 'group_payment'): V2Answer {
  // A payment without parts lists itself, so `payments` has the same form in both cases: payment
  // 12 alone gives [{id: 12}], while a payment with parts 18 and 19 gives those two and not its
  // own id.
  const parts = payment.partIds.length > 0 ? payment.partIds : [payment.id];
  return {
    status: 201,
    data: { [entry]: completedPaymentJson(payment, call.data), payments: parts.map((id) => ({ id })) },
  };
}

/** What a settled payment announces. */
function announcePayment(call: V2Call, payment: PaymentRecord): void {
  const data = call.data;
  call.announce('payment.updated', 'payment', payment.id, {
    status: 'paid',
    bill: payment.billKey,
    method: payment.method,
  });
  // One order may not cover the payment, so every order id it carries gets its own event.
  for (const orderId of payment.orderIds) call.announce('order.updated', 'order', orderId, { status: 'paid' });
  // Table ids are gathered in a set and announced after the loop, so a table named by several
  // parts is announced once.
  const tableIds = new Set<number>();
  // The payment and its parts are scanned together, because a combined payment's tables are found
  // through the keys of its parts. The non-null assertion relies on the parts already being in
  // `data.payments`, so this must run after settling.
  for (const part of [payment, ...payment.partIds.map((id) => data.payments.find((p) => p.id === id)!)]) {
    // The key 'table:12' loses its six-character prefix and becomes the number 12.
    if (part.billKey.startsWith('table:')) tableIds.add(Number(part.billKey.slice(6)));
    // This prefix is twelve characters long, and the rest stays a string because fulfillment
    // session ids are not converted to numbers.
    if (part.billKey.startsWith('fulfillment:')) {
      call.announce('fulfillment.updated', 'fulfillment_session', part.billKey.slice(12), { payment_status: 'paid' });
    }
  }
  for (const id of tableIds) call.announce('table.session.updated', 'table', id, { status: 'closed' });
}

function actorId(call: V2Call): number | null {
  return call.actor?.id ?? null;
}

/**
 * Shared by the table, order and fulfillment payment routes, which differ just in how they compute
 * the bill. Both body fields are read and both assertions run before settle, so a request refused
 * by one of them neither records a payment nor announces one.
 */
function payBill(call: V2Call, bill: ComputedBill): V2Answer {
  const method = readMethod(call.body);
  const version = readVersion(call.body);
  assertPayable(bill, version);
  assertMethodEnabled(call.data, method);
  const payment = settle(call.data, bill, method, call.ctx.state.nowMs(), actorId(call));
  announcePayment(call, payment);
  return paymentAnswer(call, payment, 'payment');
}

/**
 * Yields the recipient, or throws the first conflict that applies: disabled comes before missing
 * recipient, and that before unverified. A caller that gets a value back can therefore build a QR
 * code from it without checking the settings again.
 */
export function promptPaySettings(data: RestaurantData): { recipient: string } {
  const methods = data.settings['payment_methods'] ?? {};
  // Just an explicit false disables the method; a missing entry, or no payment settings at all,
  // counts as enabled.
  if (methods['promptpay'] === false) throw conflict('PAYMENT_METHOD_DISABLED', 'ร้านปิดการรับชำระด้วย PromptPay แล้ว');
  const promptpay = data.settings['promptpay'] ?? {};
  // A recipient stored as anything but a string is treated as not configured.
  const recipient = typeof promptpay['recipient'] === 'string' ? promptpay['recipient'] : '';
  if (recipient === '') throw conflict('PROMPTPAY_NOT_CONFIGURED', 'ร้านยังไม่ได้ตั้งค่าผู้รับ PromptPay');
  // Verification must be exactly true, so a missing flag or the text 'true' is refused.
  if (promptpay['verified'] !== true) throw conflict('PROMPTPAY_NOT_VERIFIED', 'ผู้รับ PromptPay ยังไม่ได้รับการยืนยัน');
  return { recipient };
}

/**
 * `versionText` is stored on the intent and compared at confirm time, while `intentVersion` is
 * just returned to the client. For a single bill they are equal; for a group the first is the
 * canonical text of all versions and the second belongs to one bill.
 */
function createIntent(
  call: V2Call,
  billKey: string,
  versionText: string,
  amountCents: number,
  intentVersion: string,
): V2Answer {
  const { recipient } = promptPaySettings(call.data);
  // Applies to group totals as well as single bills, so no intent is stored for a zero or negative
  // amount.
  if (amountCents <= 0) throw conflict('NOTHING_TO_PAY', 'ไม่มีรายการที่ต้องชำระ');
  const intent = newIntent(call.data, billKey, versionText, amountCents, recipient);
  call.announce('payment_request.updated', 'promptpay_intent', intent.id, { bill: billKey, status: 'pending' });
  return {
    status: 201,
    data: {
      intent_id: intent.id,
      bill_version: intentVersion,
      amount_minor: amountCents,
      qr_payload: intent.qrPayload,
      currency: 'THB',
      payment_method: 'transfer',
      status: 'pending',
    },
  };
}

/**
 * Keeps stored confirm answers apart from other keys in `data.replies`; intent 'ppi-7001' is kept
 * under 'promptpay-confirm ppi-7001'.
 */
const CONFIRM_PREFIX = 'promptpay-confirm ';

/** Confirms an intent once; a repeated confirm answers the first outcome again. */
function confirmIntent(
  call: V2Call,
  billKey: string,
  currentVersion: () => string,
  settleNow: () => PaymentRecord,
  entry: 'payment' | 'group_payment',
): V2Answer {
  const intentId = call.params.intentId;
  // Both the id and the bill key must match, so an intent opened for one table is not found when
  // it is confirmed under the path of another.
  const intent = call.data.intents.find((candidate) => candidate.id === intentId && candidate.billKey === billKey);
  if (!intent) throw notFound('PROMPTPAY_INTENT_NOT_FOUND', 'ไม่พบรายการ QR นี้ กรุณาสร้างใหม่');
  const earlier = call.data.replies.get(CONFIRM_PREFIX + intent.id);
  // The replay comes before the version check because settling changes the bill. Checked later, a
  // client repeating a successful confirm would be told its QR is stale instead of getting the
  // first answer.
  if (intent.status === 'confirmed' && earlier) {
    return { status: earlier.status, data: earlier.body.data, meta: { idempotent_replay: true } };
  }
  if (intent.status !== 'pending')
    throw conflict('PROMPTPAY_INTENT_STALE', 'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่');
  let version: string;
  // The group callback can throw STALE_BILL itself. Catching it here sends that case through the
  // comparison below, rather than leaving at once with the intent still pending. Other errors pass
  // through and leave the status as it was.
  try {
    version = currentVersion();
  } catch (error) {
    if (error instanceof ApiError && error.code === 'STALE_BILL') version = '';
    else throw error;
  }
  if (version !== intent.versionText) {
    // Set before throwing, so a later confirm of this intent stops at the pending check even if
    // the bill returns to its earlier version.
    intent.status = 'stale';
    throw conflict('PROMPTPAY_INTENT_STALE', 'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่');
  }
  // Settling precedes the status change: if it throws, the intent stays pending and can be
  // confirmed again.
  const payment = settleNow();
  intent.status = 'confirmed';
  announcePayment(call, payment);
  const answer = paymentAnswer(call, payment, entry);
  // Stored for the replay branch above, which reads back the status and the data.
  call.data.replies.set(CONFIRM_PREFIX + intent.id, {
    fingerprint: '',
    status: answer.status ?? 200,
    body: { success: true, data: answer.data },
  });
  return answer;
}

/** Bills, payments (cash, card, PromptPay), slips and line cancellations. */
export function billingRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/billing/tables/:id', {}, ({ data, params }) => ({
    data: tableBillWithGroup(data, tableFromPath(data, pathId(params.id))).json,
  }));

  v2Route(app, 'GET', '/v2/alacarte/billing/orders/:id', {}, ({ data, params }) => {
    const order = data.orders.find((candidate) => candidate.id === pathId(params.id));
    if (!order) throw notFound('BILL_NOT_FOUND', 'ไม่พบใบแจ้งยอด');
    return { data: orderBill(data, order).json };
  });

  v2Route(app, 'GET', '/v2/alacarte/billing/fulfillment-sessions/:id', {}, ({ data, params }) => ({
    data: fulfillmentBill(data, findFulfillment(data, params.id)).json,
  }));

  v2Route(app, 'POST', '/v2/alacarte/billing/tables/:id/payments', { right: 'payments', idempotency: 'body' }, (call) =>
    payBill(call, tableBill(call.data, tableFromPath(call.data, pathId(call.params.id)))),
  );

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/orders/:id/payments',
    { right: 'payments', idempotency: 'body' },
    (call) => {
      const order = findOrder(call.data, pathId(call.params.id));
      return payBill(call, orderBill(call.data, order));
    },
  );

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/fulfillment-sessions/:id/payments',
    { right: 'payments', idempotency: 'body' },
    (call) => payBill(call, fulfillmentBill(call.data, findFulfillment(call.data, call.params.id))),
  );

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/tables/:id/group-payments',
    { right: 'payments', idempotency: 'body' },
    (call) => {
      const table = tableFromPath(call.data, pathId(call.params.id));
      const method = readMethod(call.body);
      const versions = readVersions(call.body);
      const bills = groupBills(call.data, table);
      assertGroupVersions(bills, versions);
      // A bill of zero inside the group is accepted as long as another is positive: 0 and 15000
      // pass, 0 and 0 are refused. An empty map is refused too, since `every` is true for no
      // elements.
      if ([...bills.values()].every((bill) => bill.totalDueCents <= 0))
        throw conflict('NOTHING_TO_PAY', 'ยอดรวมเป็นศูนย์');
      assertMethodEnabled(call.data, method);
      const groupId = table.groupId!;
      // The member list is taken before settling, while the group still exists; the announcements
      // afterwards tell each of these tables that its group id is null.
      const members = groupMembers(call.data, groupId);
      const payment = settleGroup(call.data, groupId, bills, method, call.ctx.state.nowMs(), actorId(call));
      for (const member of members) call.announce('table.session.updated', 'table', member.id, { group_id: null });
      announcePayment(call, payment);
      return paymentAnswer(call, payment, 'group_payment');
    },
  );

  // PromptPay: an intent per bill, confirmed once the money is seen.
  v2Route(app, 'POST', '/v2/alacarte/billing/tables/:id/promptpay', { right: 'payments' }, (call) => {
    const bill = tableBill(call.data, tableFromPath(call.data, pathId(call.params.id)));
    const version = readVersion(call.body);
    // The version has to match before the QR is made, because the amount is fixed in the intent
    // from then on.
    assertPayable(bill, version);
    return createIntent(call, bill.key, version, bill.totalDueCents, version);
  });

  v2Route(app, 'POST', '/v2/alacarte/billing/fulfillment-sessions/:id/promptpay', { right: 'payments' }, (call) => {
    const bill = fulfillmentBill(call.data, findFulfillment(call.data, call.params.id));
    const version = readVersion(call.body);
    assertPayable(bill, version);
    return createIntent(call, bill.key, version, bill.totalDueCents, version);
  });

  v2Route(app, 'POST', '/v2/alacarte/billing/tables/:id/group-promptpay', { right: 'payments' }, (call) => {
    const table = tableFromPath(call.data, pathId(call.params.id));
    const versions = readVersions(call.body);
    const bills = groupBills(call.data, table);
    assertGroupVersions(bills, versions);
    const total = [...bills.values()].reduce((sum, bill) => sum + bill.totalDueCents, 0);
    const canonical = canonicalVersions(versions);
    // The intent names one version: the digest of the group's canonical versions.
    const intentVersion = (bills.get(table.id) ?? [...bills.values()][0]).version!;
    // The canonical text is what the confirm step compares, so the client must send the same set
    // of versions again when it confirms.
    return createIntent(call, `group:${table.groupId}`, canonical, total, intentVersion);
  });

  v2Route(app, 'POST', '/v2/alacarte/billing/tables/:id/promptpay/:intentId/confirm', { right: 'payments' }, (call) => {
    const table = tableFromPath(call.data, pathId(call.params.id));
    const nowMs = call.ctx.state.nowMs();
    // The callbacks run only after the replay check, so a repeated confirm computes and settles
    // nothing. They run synchronously in succession, so the bill settled is the same one whose
    // version was just matched.
    return confirmIntent(
      call,
      `table:${table.id}`,
      () => tableBill(call.data, table).version ?? '',
      () => settle(call.data, tableBill(call.data, table), 'transfer', nowMs, actorId(call)),
      'payment',
    );
  });

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/fulfillment-sessions/:id/promptpay/:intentId/confirm',
    { right: 'payments' },
    (call) => {
      const fulfillment = findFulfillment(call.data, call.params.id);
      const nowMs = call.ctx.state.nowMs();
      return confirmIntent(
        call,
        `fulfillment:${fulfillment.id}`,
        () => fulfillmentBill(call.data, fulfillment).version ?? '',
        () => settle(call.data, fulfillmentBill(call.data, fulfillment), 'transfer', nowMs, actorId(call)),
        'payment',
      );
    },
  );

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/tables/:id/group-promptpay/:intentId/confirm',
    { right: 'payments' },
    (call) => {
      const table = tableFromPath(call.data, pathId(call.params.id));
      // Parsed ahead of the replay check, so even a repeated confirm needs a well-formed
      // `bill_versions`.
      const versions = readVersions(call.body);
      // Once the table has left its group, the id is recovered from the intent's key, so a
      // repeated confirm can still find the intent: 'group:7' gives '7'. An intent of another kind
      // is not accepted this way, because 'table:12' would give 'group:12', which differs from its
      // real key.
      const groupId =
        table.groupId ?? call.data.intents.find((i) => i.id === call.params.intentId)?.billKey.slice(6) ?? '';
      const nowMs = call.ctx.state.nowMs();
      return confirmIntent(
        call,
        `group:${groupId}`,
        () => {
          // The sent versions are checked against bills computed now, and their canonical text is
          // then compared with the one stored in the intent. Both must agree before the group is
          // settled.
          const bills = groupBills(call.data, table);
          assertGroupVersions(bills, versions);
          return canonicalVersions(versions);
        },
        () => settleGroup(call.data, groupId, groupBills(call.data, table), 'transfer', nowMs, actorId(call)),
        'group_payment',
      );
    },
  );

  // Transfer slips customers uploaded.
  v2Route(app, 'GET', '/v2/alacarte/payment-slips', {}, ({ data, query }) => {
    const tableId = pathId(query.get('table_id') ?? undefined);
    if (tableId === undefined) throw invalid('ต้องระบุ table_id');
    // Called for its check of the table alone; the returned table is not needed.
    tableFromPath(data, tableId);
    return {
      data: {
        slips: data.slips
          .filter((slip) => slip.tableId === tableId && slip.status === 'pending')
          .map((slip) => ({
            id: slip.id,
            table_id: slip.tableId,
            status: slip.status,
            amount_minor: slip.amountCents,
            uploaded_at: new Date(slip.uploadedAtMs).toISOString(),
          })),
      },
    };
  });

  v2Route(app, 'GET', '/v2/alacarte/payment-slips/:id/image', {}, ({ data, params, ctx }) => {
    const slip = data.slips.find((candidate) => candidate.id === params.id);
    // An unknown slip and a slip whose image is gone give the same not-found answer.
    const image = slip ? data.images.get(slip.imageId) : undefined;
    if (!image) throw notFound('PAYMENT_SLIP_NOT_FOUND', 'ไม่พบสลิปนี้');
    return {
      // The picture is written straight to the response instead of as JSON, and 'no-store' keeps
      // caches from holding a copy of the slip.
      raw: (res) => {
        sendPicture(res, ctx.req.method, image, { 'cache-control': 'no-store' });
      },
    };
  });

  for (const action of ['verify', 'reject'] as const) {
    v2Route(app, 'POST', `/v2/alacarte/payment-slips/:id/${action}`, { right: 'payments' }, (call) => {
      const slip = call.data.slips.find((candidate) => candidate.id === call.params.id);
      if (!slip) throw notFound('PAYMENT_SLIP_NOT_FOUND', 'ไม่พบสลิปนี้');
      // A slip is decided once; a second verify or reject is a conflict, so one slip cannot settle
      // two payments.
      if (slip.status !== 'pending') throw conflict('PAYMENT_SLIP_STATUS_INVALID', 'สลิปนี้ได้รับการดำเนินการแล้ว');
      let payment: PaymentRecord | undefined;
      if (action === 'verify') {
        const table = tableFromPath(call.data, slip.tableId);
        const bill = tableBill(call.data, table);
        if (bill.version === null) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน');
        // No bill version is sent with a slip, so the exact amount takes its place: a slip for
        // 25000 against a bill now at 27000 is refused and stays pending.
        if (bill.totalDueCents !== slip.amountCents) throw conflict('STALE_BILL', 'ยอดชำระเปลี่ยนแปลงแล้ว');
        payment = settle(call.data, bill, 'transfer', call.ctx.state.nowMs(), actorId(call));
        announcePayment(call, payment);
      }
      // Changed after settling, so a verify that throws leaves the slip open for another decision.
      slip.status = action === 'verify' ? 'verified' : 'rejected';
      call.announce('payment_request.updated', 'payment_slip', slip.id, {
        status: slip.status,
        table_id: slip.tableId,
      });
      return {
        data: {
          slip: { id: slip.id, status: slip.status },
          payment: payment ? completedPaymentJson(payment, call.data) : null,
        },
      };
    });
  }

  // One line of a bill cancelled: the kitchen still has to acknowledge what it had started.
  v2Route(app, 'POST', '/v2/alacarte/billing/items/:id/cancel', { right: 'orders', idempotency: 'header' }, (call) => {
    const found = findItem(call.data, pathId(call.params.id));
    if (!found) throw notFound('ITEM_NOT_FOUND', 'ไม่พบรายการอาหาร');
    const reason = textField(call.body, 'reason', { max: 300 }).trim();
    const { order, item } = found;
    if (order.status === 'paid') throw conflict('ORDER_NOT_MUTABLE', 'ออเดอร์นี้ชำระเงินแล้ว ไม่สามารถยกเลิกรายการได้');
    // The two spellings are separate states: 'cancel' still awaits acknowledgement, 'canceled' is
    // finished. Neither can be cancelled again.
    if (item.status === 'cancel' || item.status === 'canceled')
      throw conflict('ITEM_ALREADY_CANCELED', 'รายการนี้ถูกยกเลิกแล้ว');
    const nowMs = call.ctx.state.nowMs();
    // Read before the status is overwritten, since it decides two fields. A served item becomes
    // 'canceled' and acknowledged at once; an item at any other stage becomes 'cancel' and
    // unacknowledged.
    const wasServed = item.status === 'served';
    item.status = wasServed ? 'canceled' : 'cancel';
    item.cancellationAcknowledged = wasServed;
    item.cancelReason = reason;
    item.updatedAtMs = nowMs;
    // Runs after the item has changed and before the order status is announced and returned, so
    // both report the settled value.
    settleOrderStatus(order);
    call.announce('kitchen.item.updated', 'kitchen_item', item.id, { status: item.status, order_id: order.id });
    call.announce('order.updated', 'order', order.id, { status: order.status });
    if (order.tableId !== null) call.announce('table.session.updated', 'table', order.tableId, {});
    return {
      data: {
        item: { id: item.id, status: item.status, cancellation_acknowledged: item.cancellationAcknowledged },
        order: { id: order.id, status: order.status },
      },
    };
  });
}
