/*
 * Serves the restaurant settings screens of the sandbox: payment methods with PromptPay and tax,
 * ordering channels, table QR codes, and customer service requests. Settings live as named
 * sections in `data.settings`; the readers merge defaults into a section, write the result back
 * and shape it for the response, while the PATCH routes read the body first, replace the section
 * and answer through the same reader as the GET. Rates are held as whole basis points and travel
 * as decimal text. A PromptPay recipient becomes payable in steps: saving it, fetching a test QR
 * with its recipient version, then confirming with that same version.
 */
import { randomBytes } from 'node:crypto';
import { promptPayPayload } from '../billing/promptpay-payload';
import { boolField, oneOf, optionalTextField, pathId } from '../restaurant/body-fields';
import type { RestaurantData } from '../restaurant/restaurant-data';
import { ApiError, conflict, invalid, notFound, v2Route, type V2Call } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import { sessionQrUrl, staticQrUrl } from '../tables/table-qr';
import { findTable, openSessionOf } from '../tables/tables-state';

/** Payment methods and tax, ordering channels, table QR ordering and customer service. */

const RATE = /^\d{1,2}(\.\d{1,2})?$/;
/**
 * Drives which flags the customer-service PATCH reads and stores. A new flag has to be added here
 * and to the defaults in `customerServiceJson`; with only the default, it could be shown but not
 * saved.
 */
const CUSTOMER_FLAGS = [
  'customer_call_enabled',
  'request_equipment_enabled',
  'request_condiments_enabled',
  'refill_drink_enabled',
  'other_enabled',
  'payment_request_enabled',
] as const;

/**
 * Stored values win over the defaults, and the merged object becomes the stored one. Editing the
 * returned object therefore edits the settings, which the PromptPay routes rely on. Each call
 * stores a fresh object, so a reference from an earlier call for the same name no longer reaches
 * the settings. Even a GET fills in the defaults this way.
 */
function section(data: RestaurantData, name: string, defaults: Record<string, unknown>): Record<string, unknown> {
  const stored = { ...defaults, ...(data.settings[name] ?? {}) };
  data.settings[name] = stored;
  return stored;
}

/**
 * Works on the text parts, so no floating-point fraction is involved. The fraction is padded on
 * the right: "7.5" gives 7 * 100 + 50 = 750, "7.05" gives 705 and "7" gives 700. The text must
 * already match `RATE`.
 */
function rateBp(text: string): number {
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * The inverse of `rateBp`, always with two decimals: 705 becomes "7.05". Without the left padding
 * it would read "7.5", which is a different rate.
 */
function rateText(bp: number): string {
  return `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;
}

/** The recipient as staff may see it: only the last four digits. */
export function maskRecipient(value: string): string {
  // Separators are dropped before counting, so "081-234-5678" becomes "******5678". A value of
  // four digits or fewer is masked completely, because its last four digits would be the whole of
  // it.
  const digits = value.replace(/\D/g, '');
  return digits.length <= 4 ? '*'.repeat(digits.length) : `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}`;
}

/**
 * Builds the answer shared by the GET, the PATCH and the PromptPay verify route. The full
 * recipient is never put in it: `recipient_value` is a fixed null and only the masked form is
 * filled.
 */
function paymentSettingsJson(data: RestaurantData): Record<string, unknown> {
  const methods = section(data, 'payment_methods', { cash: true, credit: true, promptpay: false });
  const promptpay = section(data, 'promptpay', {});
  const billing = section(data, 'billing', { vat_enabled: false, vat_rate_bp: 700, service_charge_bp: 0 });
  const recipient = typeof promptpay['recipient'] === 'string' ? promptpay['recipient'] : '';
  const verified = promptpay['verified'] === true;
  const enabled = methods['promptpay'] === true;
  // The order matters: a switched-off method reports "disabled" even when its recipient is
  // verified. `verification_status` ignores the switch, so the two fields can differ. Only
  // "verified" here makes PromptPay available for payment.
  const state = !enabled ? 'disabled' : recipient === '' ? 'unconfigured' : verified ? 'verified' : 'unverified';
  // The configured rate is kept apart from `service_charge_bp`, which is 0 when the charge does
  // not apply to dine-in. Settings that hold only the defaults have no separate rate, so the other
  // value stands in for it.
  const serviceRate = typeof billing['service_charge_rate_bp'] === 'number' ? billing['service_charge_rate_bp'] : (billing['service_charge_bp'] as number);
  return {
    cash_enabled: methods['cash'] !== false,
    credit_enabled: methods['credit'] !== false,
    promptpay: {
      enabled,
      recipient_type: recipient === '' ? null : (promptpay['recipient_type'] ?? 'phone'),
      recipient_value: null,
      recipient_value_masked: recipient === '' ? null : maskRecipient(recipient),
      verification_status: recipient === '' ? 'unconfigured' : verified ? 'verified' : 'pending',
      state,
      verified_at: verified ? (promptpay['verified_at'] ?? '2026-01-05T03:00:00.000Z') : null,
      available_for_payment: state === 'verified',
    },
    tax_and_service_charge: {
      vat_enabled: billing['vat_enabled'] === true,
      vat_rate: rateText(billing['vat_rate_bp'] as number),
      vat_pricing_mode: billing['vat_pricing_mode'] ?? 'inclusive',
      service_charge_enabled: (billing['service_charge_bp'] as number) > 0 || billing['service_charge_enabled'] === true,
      service_charge_rate: rateText(serviceRate),
      service_charge_dine_in: billing['service_charge_dine_in'] !== false,
      service_charge_takeaway: billing['service_charge_takeaway'] === true,
      service_charge_delivery: billing['service_charge_delivery'] === true,
      rounding_mode: billing['rounding_mode'] ?? 'none',
    },
  };
}

/**
 * Accepts text only; the JSON number 7 is refused. The pattern rules out signs and more than two
 * decimals, and the limit is inclusive: "30" gives 3000 and passes, "30.01" gives 3001 and is
 * refused.
 */
function readRate(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'string' || !RATE.test(value) || rateBp(value) > 3000) throw invalid(`${key} ต้องเป็นอัตรา 0 ถึง 30`);
  return rateBp(value);
}

/**
 * The API says `takehome_enabled` where the stored section says `takeaway_enabled`; this function
 * and the PATCH route translate between them. A channel that is off gets a null URL instead of a
 * link.
 */
function channelsJson(data: RestaurantData): Record<string, unknown> {
  const channels = section(data, 'order_channels', { takeaway_enabled: true, delivery_enabled: true });
  const link = (channel: string) => `https://order.kelvane.test/alacarte/v2/menu.html?restaurant=${data.restaurantId}&channel=${channel}`;
  return {
    takehome_enabled: channels['takeaway_enabled'] === true,
    delivery_enabled: channels['delivery_enabled'] === true,
    public_urls: {
      takeaway: channels['takeaway_enabled'] === true ? link('takeaway') : null,
      delivery: channels['delivery_enabled'] === true ? link('delivery') : null,
    },
  };
}

/**
 * Returns a new object with strict booleans, so a stored value other than true counts as off and
 * callers cannot change the settings through it.
 */
function qrSettings(data: RestaurantData): Record<string, unknown> {
  const stored = section(data, 'qr_ordering', { static_qr_enabled: true, dynamic_qr_enabled: true });
  return { static_qr_enabled: stored['static_qr_enabled'] === true, dynamic_qr_enabled: stored['dynamic_qr_enabled'] === true };
}

/** Tables whose static QR has not been made yet (a test sets them); making one removes the table. */
function staticQrMissing(data: RestaurantData): number[] {
  // Reads the section directly instead of through `section`, so looking does not create it. An
  // absent or malformed list means that no table is missing its QR.
  const missing = data.settings['static_qr']?.['missing'];
  return Array.isArray(missing) ? missing.filter((id): id is number => typeof id === 'number') : [];
}

function customerServiceJson(data: RestaurantData): Record<string, unknown> {
  const stored = section(data, 'customer_service', {
    customer_call_enabled: true,
    request_equipment_enabled: true,
    request_condiments_enabled: true,
    refill_drink_enabled: true,
    other_enabled: false,
    payment_request_enabled: true,
    payment_request_mode: 'table',
  });
  // A copy, so that the response does not share its object with the stored settings.
  return { ...stored };
}

/**
 * The id must exist, as the non-null assertion relies on it; both callers pass the id of a request
 * they have just found. The lookup ignores the kind, so ids must be unique across payment and
 * service requests. A request whose table cannot be found is still reported, with a null table.
 */
function requestJson(call: V2Call, id: number): Record<string, unknown> {
  const request = call.data.customerRequests.find((candidate) => candidate.id === id)!;
  const table = call.data.tables.find((candidate) => candidate.id === request.tableId);
  return {
    id: String(request.id),
    kind: request.kind,
    type: request.kind === 'payment' ? 'payment_request' : 'customer_call',
    status: request.status === 'pending' ? 'pending' : 'acknowledged',
    table: table ? { id: table.id, table_no: table.tableNo, zone: table.zone } : null,
    elapsed_seconds: Math.max(0, Math.floor((call.ctx.state.nowMs() - request.createdAtMs) / 1000)),
    note: request.note,
  };
}

export function settingsRoutes(app: SandboxApp): void {
  // Payment methods, PromptPay recipient and tax.
  v2Route(app, 'GET', '/v2/alacarte/settings/payment-methods', {}, ({ data }) => ({ data: paymentSettingsJson(data) }));

  // All reading and checking comes before the first write to `data.settings`, so a body refused
  // halfway leaves every section as it was. Keep new checks above the first assignment.
  v2Route(app, 'PATCH', '/v2/alacarte/settings/payment-methods', { right: 'paymentSettings' }, (call) => {
    const { body, data } = call;
    const cash = boolField(body, 'cash_enabled');
    const credit = boolField(body, 'credit_enabled');
    const promptpayEnabled = boolField(body, 'promptpay_enabled');
    let recipient: { type: string; value: string } | null = null;
    // A missing or null recipient means "keep the stored one". The settings answer carries only
    // the masked number, so a client can save other fields without knowing the full one.
    if (body['promptpay_recipient_value'] !== undefined && body['promptpay_recipient_value'] !== null) {
      const type = oneOf(body, 'promptpay_recipient_type', ['phone', 'national_id', 'tax_id', 'national_tax_id', 'e_wallet', 'ewallet'] as const);
      // Spaces and hyphens are removed before the check, so "081-234-5678" is tested and stored as
      // "0812345678". A phone needs ten digits starting with 0, an e-wallet fifteen, and the
      // remaining types thirteen.
      const value = optionalTextField(body, 'promptpay_recipient_value', { max: 20 })?.replace(/[\s-]/g, '') ?? '';
      const valid = type === 'phone' ? /^0\d{9}$/.test(value) : type === 'e_wallet' || type === 'ewallet' ? /^\d{15}$/.test(value) : /^\d{13}$/.test(value);
      if (!valid) throw invalid('หมายเลขผู้รับ PromptPay ไม่ถูกต้อง', 'PROMPTPAY_RECIPIENT_INVALID');
      recipient = { type, value };
    }
    const vatEnabled = boolField(body, 'vat_enabled');
    const vatRate = readRate(body, 'vat_rate');
    const vatMode = oneOf(body, 'vat_pricing_mode', ['inclusive', 'exclusive'] as const);
    const serviceEnabled = boolField(body, 'service_charge_enabled');
    const serviceRate = readRate(body, 'service_charge_rate');
    const dineIn = boolField(body, 'service_charge_dine_in');
    const takeaway = boolField(body, 'service_charge_takeaway');
    const delivery = boolField(body, 'service_charge_delivery');
    const rounding = oneOf(body, 'rounding_mode', ['none', '0.25', '0.50', '1.00', 'nearest_1', 'nearest_025', 'up_1', 'down_1'] as const);
    if (!cash && !credit && !promptpayEnabled) throw invalid('ต้องเปิดรับชำระอย่างน้อยหนึ่งวิธี', 'PAYMENT_METHOD_REQUIRED');
    data.settings['payment_methods'] = { cash, credit, promptpay: promptpayEnabled };
    if (recipient) {
      const current = section(data, 'promptpay', {});
      // Sending the stored number again keeps its verification. A different number replaces the
      // whole section, which drops `verified_at`, and gets a new random version, so a confirmation
      // for the earlier recipient's QR no longer matches.
      if (current['recipient'] !== recipient.value) {
        data.settings['promptpay'] = { recipient: recipient.value, recipient_type: recipient.type, verified: false, version: randomBytes(8).toString('hex') };
      }
    }
    // `service_charge_bp` is the rate in force for dine-in, and `service_charge_rate_bp` the one
    // entered. With "10" entered, both are 1000 while the charge and dine-in are on; turning
    // dine-in off makes the first 0 and leaves the second at 1000, so the entered rate is not
    // lost.
    data.settings['billing'] = {
      vat_enabled: vatEnabled,
      vat_rate_bp: vatRate,
      vat_pricing_mode: vatMode,
      service_charge_enabled: serviceEnabled,
      service_charge_rate_bp: serviceRate,
      service_charge_bp: serviceEnabled && dineIn ? serviceRate : 0,
      service_charge_dine_in: dineIn,
      service_charge_takeaway: takeaway,
      service_charge_delivery: delivery,
      rounding_mode: rounding,
    };
    return { data: paymentSettingsJson(data) };
  });

  v2Route(app, 'POST', '/v2/alacarte/settings/payment-methods/promptpay/verification-qr', { right: 'paymentSettings' }, (call) => {
    const promptpay = section(call.data, 'promptpay', {});
    const recipient = typeof promptpay['recipient'] === 'string' ? promptpay['recipient'] : '';
    if (recipient === '') throw conflict('PROMPTPAY_NOT_CONFIGURED', 'ร้านยังไม่ได้ตั้งค่าผู้รับ PromptPay');
    // A stored recipient may have no version yet. Writing it into the object from `section` saves
    // it, so repeated requests return the same version until the recipient changes.
    if (typeof promptpay['version'] !== 'string') promptpay['version'] = randomBytes(8).toString('hex');
    return {
      data: {
        qr_payload: promptPayPayload(recipient, 100),
        recipient_version: promptpay['version'],
        amount: '1.00',
        currency: 'THB',
        recipient_type: promptpay['recipient_type'] ?? 'phone',
        recipient_value: maskRecipient(recipient),
      },
    };
  });

  v2Route(app, 'POST', '/v2/alacarte/settings/payment-methods/promptpay/verify', { right: 'paymentSettings' }, (call) => {
    const promptpay = section(call.data, 'promptpay', {});
    if (boolField(call.body, 'confirmed_received') !== true) throw invalid('ต้องยืนยันว่าได้รับเงินทดสอบแล้ว');
    // The type check is needed as well as the comparison: with no version stored and none sent,
    // undefined would equal undefined and the recipient would be verified without a test QR.
    if (call.body['recipient_version'] !== promptpay['version'] || typeof promptpay['version'] !== 'string') {
      throw conflict('PROMPTPAY_RECIPIENT_CHANGED', 'ผู้รับ PromptPay เปลี่ยนไปแล้ว กรุณาสร้าง QR ทดสอบใหม่');
    }
    // These writes land in the stored section, and `paymentSettingsJson` then reads them back. The
    // time comes from the sandbox state's clock, not directly from the system's.
    promptpay['verified'] = true;
    promptpay['verified_at'] = new Date(call.ctx.state.nowMs()).toISOString();
    return { data: paymentSettingsJson(call.data) };
  });

  // Ordering channels.
  v2Route(app, 'GET', '/v2/alacarte/settings/order-channels', {}, ({ data }) => ({ data: channelsJson(data) }));

  v2Route(app, 'PATCH', '/v2/alacarte/settings/order-channels', { right: 'settings' }, (call) => {
    const takeaway = boolField(call.body, 'takehome_enabled');
    const delivery = boolField(call.body, 'delivery_enabled');
    call.data.settings['order_channels'] = { takeaway_enabled: takeaway, delivery_enabled: delivery };
    return { data: channelsJson(call.data) };
  });

  // Table QR ordering.
  v2Route(app, 'GET', '/v2/alacarte/settings/qr-ordering', {}, ({ data }) => ({ data: qrSettings(data) }));

  v2Route(app, 'PATCH', '/v2/alacarte/settings/qr-ordering', { right: 'qrSettings' }, (call) => {
    const staticQr = boolField(call.body, 'static_qr_enabled');
    const dynamicQr = boolField(call.body, 'dynamic_qr_enabled');
    // At least one QR mode must stay on. The check stands before the write, so a refusal keeps the
    // earlier modes.
    if (!staticQr && !dynamicQr) throw invalid('ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ', 'QR_MODE_REQUIRED');
    call.data.settings['qr_ordering'] = { static_qr_enabled: staticQr, dynamic_qr_enabled: dynamicQr };
    return { data: qrSettings(call.data) };
  });

  v2Route(app, 'GET', '/v2/alacarte/tables/static-qrs', {}, ({ data }) => ({
    data: {
      tables: data.tables.map((table) => {
        // A table counts as missing its QR when it is disabled or on the missing list. The
        // restaurant's static QR switch plays no part in this list; it is checked when a QR is
        // requested.
        const usable = table.status !== 'disabled' && !staticQrMissing(data).includes(table.id);
        return {
          id: table.id,
          table_no: table.tableNo,
          zone: table.zone,
          static_qr: { status: usable ? 'active' : 'missing', url: usable ? staticQrUrl(data, table) : null },
        };
      }),
    },
  }));

  // Both kinds share the lookup, mode check and table check, in that order, so a switched-off mode
  // is reported before an unavailable table. They part only at the end.
  for (const kind of ['static', 'dynamic'] as const) {
    v2Route(app, 'POST', `/v2/alacarte/tables/:id/qr/${kind}`, { right: 'tablesOperate' }, (call) => {
      let table;
      // Whatever goes wrong with the id, malformed or unknown, is answered with the same 404 and
      // code.
      try {
        table = findTable(call.data, pathId(call.params.id));
      } catch {
        throw notFound('TABLE_NOT_FOUND', 'ไม่พบโต๊ะนี้');
      }
      const settings = qrSettings(call.data);
      if (settings[kind === 'static' ? 'static_qr_enabled' : 'dynamic_qr_enabled'] !== true) {
        throw conflict('QR_MODE_DISABLED', 'โหมด QR นี้ถูกปิดในการตั้งค่าร้าน');
      }
      if (table.status !== 'active') throw conflict('TABLE_UNAVAILABLE', 'โต๊ะนี้ยังไม่พร้อมสำหรับรับออเดอร์');
      if (kind === 'static') {
        const missing = staticQrMissing(call.data);
        // Taking the table off the list is what makes the static QR listing show it as active:
        // with [3, 5] missing, a request for table 5 leaves [3]. Repeating the request changes
        // nothing further.
        if (missing.includes(table.id)) call.data.settings['static_qr'] = { missing: missing.filter((id) => id !== table.id) };
        return { data: { url: staticQrUrl(call.data, table), mode: 'static' } };
      }
      // A dynamic QR belongs to the open session and not to the table, so without a session there
      // is nothing to link to.
      const session = openSessionOf(call.data, table);
      if (!session) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน');
      return { data: { url: sessionQrUrl(call.data, session.id), mode: 'dynamic', session_id: session.id } };
    });
  }

  // Customer service: the calls and bill requests of customers, and what they may ask for.
  v2Route(app, 'GET', '/v2/alacarte/settings/customer-service', {}, ({ data }) => ({ data: customerServiceJson(data) }));

  v2Route(app, 'PATCH', '/v2/alacarte/settings/customer-service', { right: 'settings' }, (call) => {
    const next: Record<string, unknown> = {};
    for (const key of CUSTOMER_FLAGS) next[key] = boolField(call.body, key);
    next['payment_request_mode'] = oneOf(call.body, 'payment_request_mode', ['table', 'counter'] as const);
    call.data.settings['customer_service'] = next;
    return { data: customerServiceJson(call.data) };
  });

  v2Route(app, 'GET', '/v2/alacarte/customer-requests', {}, (call) => ({
    data: {
      requests: call.data.customerRequests.filter((request) => request.status === 'pending').map((request) => requestJson(call, request.id)),
    },
  }));

  v2Route(app, 'PATCH', '/v2/alacarte/customer-requests/:kind/:id', { right: 'tablesOperate' }, (call) => {
    const id = pathId(call.params.id);
    // The kind in the path must match too, so a payment request addressed under another kind gives
    // a 404.
    const request = call.data.customerRequests.find((candidate) => candidate.id === id && candidate.kind === call.params.kind);
    if (!request) throw notFound('CUSTOMER_REQUEST_NOT_FOUND', 'ไม่พบคำขอนี้');
    // `oneOf` stands first so that the body's status is read even when the request was already
    // handled.
    if (oneOf(call.body, 'status', ['acknowledged'] as const) && request.status !== 'pending') {
      throw new ApiError(409, 'CUSTOMER_REQUEST_ALREADY_HANDLED', 'คำขอนี้ได้รับการดำเนินการแล้ว');
    }
    // Stored as "done" but reported as "acknowledged", both here and in `requestJson`. The request
    // then drops out of the pending list, and a second PATCH gets the 409.
    request.status = 'done';
    call.announce(request.kind === 'payment' ? 'payment_request.updated' : 'service_request.updated', 'customer_request', request.id, {
      table_id: request.tableId,
      status: 'acknowledged',
    });
    return { data: requestJson(call, request.id) };
  });
}
