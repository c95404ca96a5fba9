/*
 * Checks how the payment settings client turns canned HTTP replies into typed results, and exactly
 * which requests it sends. Every test builds its own kit and client, so queued replies and
 * recorded requests never leak from one test to the next. A reply is queued first, then the client
 * is called, then the result and the requests recorded by the kit are compared. Replies are built
 * from one readable settings fixture with small overrides, so a changed outcome can be traced to
 * the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../../../core/config/auth-api-config';
import { httpFailure, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { PaymentSettingsApiService } from './payment-settings-api-service';
import { PaymentSettingsResultType, PromptPayState, TaxServiceSettings, VatPricingMode } from './payment-settings-models';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * The client is built from the kit's own collaborators, so what a test queues on `kit.http` is
 * what the client receives, and what the client sends shows up in `kit.http.requests`.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new PaymentSettingsApiService(kit.collaborators) };
}

/**
 * Overrides are spread last and therefore win over the defaults. The merge is shallow: a `root`
 * entry such as `tax_and_service_charge: null` replaces the whole nested object, and any `tax`
 * overrides go with it.
 */
function settingsData(promptpay: Record<string, unknown> = {}, tax: Record<string, unknown> = {}, root: Record<string, unknown> = {}) {
  return {
    cash_enabled: true,
    credit_enabled: false,
    promptpay: {
      enabled: true,
      recipient_type: 'mobile',
      recipient_value: null,
      recipient_value_masked: '08x-xxx-5678',
      verification_status: 'pending',
      state: 'unverified',
      verified_at: null,
      available_for_payment: false,
      ...promptpay,
    },
    tax_and_service_charge: {
      vat_enabled: true,
      vat_rate: '7.00',
      vat_pricing_mode: 'exclusive',
      service_charge_enabled: true,
      service_charge_rate: '10.00',
      service_charge_dine_in: true,
      service_charge_takeaway: false,
      service_charge_delivery: false,
      rounding_mode: 'half_up',
      ...tax,
    },
    ...root,
  };
}

/**
 * Differs on purpose-relevant fields from the reply fixture ('7' against '7.00', inclusive against
 * exclusive), so a request body that matches these values can only have come from the argument.
 */
const TAX = new TaxServiceSettings({
  vatEnabled: true,
  vatRate: '7',
  vatPricingMode: VatPricingMode.inclusive,
  serviceChargeEnabled: false,
  serviceChargeRate: '10.5',
  serviceChargeDineIn: true,
  serviceChargeTakeaway: false,
  serviceChargeDelivery: true,
  roundingMode: 'none',
});

/**
 * Also expected from `update` when the request times out or a 200 reply lacks success, so changing
 * this text affects both groups of tests.
 */
const LOAD_FAILED = 'โหลดการตั้งค่าการชำระเงินไม่สำเร็จ กรุณาลองอีกครั้ง';

describe('PaymentSettingsApiService.load', () => {
  it('reads the settings, keeping the masked recipient apart from the real one', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settingsData({ verified_at: '2024-03-01T12:00:00+07:00' })));
    const result = await client.load();
    expect(result.type).toBe(PaymentSettingsResultType.success);
    const settings = result.data!;
    expect([settings.cashEnabled, settings.creditEnabled]).toEqual([true, false]);
    // With no real recipient in the reply, the display value falls back to the masked one while
    // `recipientValue` itself stays null.
    expect(settings.promptPay).toMatchObject({
      recipientValue: null,
      recipientValueMasked: '08x-xxx-5678',
      state: PromptPayState.unverified,
      displayRecipientValue: '08x-xxx-5678',
    });
    // The offset is applied, not dropped: 12:00 at +07:00 is 05:00 in UTC.
    expect(settings.promptPay.verifiedAt?.toISOString()).toBe('2024-03-01T05:00:00.000Z');
    expect(settings.taxService).toMatchObject({ vatPricingMode: 'exclusive', roundingMode: 'half_up', serviceChargeDineIn: true });
    const request = kit.http.requests[0];
    expect([request.method, request.url, request.header('Content-Type')]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/settings/payment-methods`,
      'application/json',
    ]);
    // Loading limits only the wait for the head of the reply; the test QR call below has it the
    // other way round, with `timeoutMs` set and `headTimeoutMs` undefined.
    expect([request.headTimeoutMs, request.timeoutMs]).toEqual([10_000, undefined]);
  });

  // Values of an unexpected type that are tolerated: the load still succeeds. The number 7 becomes
  // '7', not '7.00', since no decimals are added.
  const readCases: Array<{ name: string; data: unknown; check: (s: any) => unknown; expected: unknown }> = [
    { name: 'a switch given as text reads as off', data: settingsData({}, {}, { cash_enabled: 'true' }), check: (s) => s.cashEnabled, expected: false },
    { name: 'a rate given as a number keeps its text form', data: settingsData({}, { vat_rate: 7 }), check: (s) => s.taxService.vatRate, expected: '7' },
    { name: 'a real recipient is kept as such', data: settingsData({ recipient_value: '0812345678' }), check: (s) => s.promptPay.recipientValue, expected: '0812345678' },
  ];
  it.each(readCases)('$name', async ({ data, check, expected }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    expect(check((await client.load()).data)).toEqual(expected);
  });

  // Each row spoils one field of an otherwise readable reply, and that alone must reject it.
  // 'pending' is accepted as `verification_status` in the fixture but not as `state`, so the two
  // fields do not share one set of values.
  const unreadable: Array<{ name: string; data: unknown }> = [
    { name: 'an empty VAT rate', data: settingsData({}, { vat_rate: '' }) },
    { name: 'an unknown PromptPay state', data: settingsData({ state: 'pending' }) },
    { name: 'an unknown VAT mode', data: settingsData({}, { vat_pricing_mode: 'mixed' }) },
    { name: 'an unreadable verification time', data: settingsData({ verified_at: 'yesterday' }) },
    { name: 'no verification status', data: settingsData({ verification_status: null }) },
    { name: 'no tax object', data: settingsData({}, {}, { tax_and_service_charge: null }) },
  ];
  it.each(unreadable)('$name fails the reply', async ({ data }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    const result = await client.load();
    // Data must be null: one unreadable field discards the whole reply, and no partly filled
    // settings reach the caller.
    expect([result.type, result.data, result.message]).toEqual(['failure', null, LOAD_FAILED]);
  });
});

describe('PaymentSettingsApiService.update', () => {
  it('sends the keys in order and no recipient when none is given', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settingsData()));
    // A recipient type is passed without a value; the key list below shows that both recipient
    // keys are then left out, not sent as null.
    await client.update(true, true, false, 'mobile', null, TAX);
    const request = kit.http.requests[0];
    expect(request.method).toBe('PATCH');
    // Comparing the key arrays checks order and absence together, which `toMatchObject` on the
    // body would not do.
    expect(Object.keys(request.json() as object)).toEqual([
      'cash_enabled',
      'credit_enabled',
      'promptpay_enabled',
      'vat_enabled',
      'vat_rate',
      'vat_pricing_mode',
      'service_charge_enabled',
      'service_charge_rate',
      'service_charge_dine_in',
      'service_charge_takeaway',
      'service_charge_delivery',
      'rounding_mode',
    ]);
    expect(request.json()).toMatchObject({ vat_rate: '7', vat_pricing_mode: 'inclusive', service_charge_rate: '10.5' });
  });

  it('sends a new recipient in its place', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settingsData()));
    await client.update(true, false, true, 'mobile', '0812345678', TAX);
    const body = kit.http.requests[0].json() as Record<string, unknown>;
    // The recipient pair belongs straight after `promptpay_enabled`; only the first five keys are
    // compared, as the previous test covers the tax keys that follow.
    expect(Object.keys(body).slice(0, 5)).toEqual([
      'cash_enabled',
      'credit_enabled',
      'promptpay_enabled',
      'promptpay_recipient_type',
      'promptpay_recipient_value',
    ]);
    expect([body['promptpay_recipient_type'], body['promptpay_recipient_value']]).toEqual(['mobile', '0812345678']);
  });

  // The rows separate three sources of text: a 422 shows the server's message unless it is blank,
  // 401 and 403 have fixed texts even with an empty body, and a time-out or a 200 without success
  // gives the load text. The last row carries complete settings, so the false `success` flag alone
  // makes it fail.
  const statusCases: Array<{ name: string; reply: MemoryReply; type: string; message: string }> = [
    { name: 'a 422 with the server message', reply: jsonResponse(422, { success: false, error: { code: 'X', message: 'อัตราภาษีไม่ถูกต้อง' } }), type: 'failure', message: 'อัตราภาษีไม่ถูกต้อง' },
    { name: 'a 422 with a blank message', reply: jsonResponse(422, { success: false, error: { code: 'X', message: ' ' } }), type: 'failure', message: 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง' },
    { name: 'a 500 HTML page', reply: textResponse(500, '<html>oops</html>'), type: 'failure', message: 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง' },
    { name: '403', reply: jsonResponse(403, {}), type: 'forbidden', message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขวิธีชำระเงิน' },
    { name: '401', reply: jsonResponse(401, {}), type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' },
    { name: 'a time-out', reply: httpFailure('timeout'), type: 'failure', message: LOAD_FAILED },
    { name: 'a 2xx without success', reply: jsonResponse(200, { success: false, data: settingsData() }), type: 'failure', message: LOAD_FAILED },
  ];
  it.each(statusCases)('$name', async ({ reply, type, message }) => {
    const { kit, client } = setup();
    // Takes a ready-made reply, which lets a transport failure such as the time-out run through
    // the same test as real status codes.
    kit.http.enqueue(reply);
    const result = await client.update(true, true, true, null, null, TAX);
    expect([result.type, result.data, result.message]).toEqual([type, null, message]);
    // Holds for every row, the 401 included: a failed update must not raise this count.
    expect(kit.snapshotDrops()).toBe(0);
  });
});

describe('PaymentSettingsApiService PromptPay verification', () => {
  const qrData = { qr_payload: '000201...', amount: '1.00', currency: 'THB', recipient_type: 'mobile', recipient_value: '08x', recipient_version: 'v3' };

  it('asks for the test QR with the body "{}" and a whole-reply time limit', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(qrData));
    const result = await client.verificationQr();
    expect(result.data).toMatchObject({ qrPayload: '000201...', recipientVersion: 'v3' });
    const request = kit.http.requests[0];
    expect([request.method, request.path, request.bodyText, request.timeoutMs, request.headTimeoutMs]).toEqual([
      'POST',
      '/v2/alacarte/settings/payment-methods/promptpay/verification-qr',
      '{}',
      10_000,
      undefined,
    ]);
  });

  it.each(['currency', 'amount', 'recipient_version'])('a test QR without %s fails', async (key) => {
    const { kit, client } = setup();
    // Copies all fields except the named one into a new object, so the shared `qrData` stays whole
    // for the other tests.
    const { [key as keyof typeof qrData]: _dropped, ...rest } = qrData;
    kit.http.replyJson(200, ok(rest));
    const result = await client.verificationQr();
    expect([result.type, result.message]).toEqual(['failure', 'สร้าง QR ทดสอบไม่สำเร็จ กรุณาลองอีกครั้ง']);
  });

  it('confirms the tested recipient version and reads the settings after it', async () => {
    const { kit, client } = setup();
    // The confirmation's own reply carries the settings, and the verified state asserted below is
    // read from it.
    kit.http.replyJson(200, ok(settingsData({ state: 'verified', verified_at: '2024-03-01T05:00:00Z' })));
    const result = await client.confirmVerification('v3');
    expect(result.data?.promptPay.state).toBe('verified');
    // Compared as raw text, so key order and spacing count too. The caller passes only the
    // version; `confirmed_received` is added by the client.
    expect(kit.http.requests[0].bodyText).toBe('{"recipient_version":"v3","confirmed_received":true}');
  });

  it('an unreadable confirmation reply has its own text', async () => {
    const { kit, client } = setup();
    // The envelope reports success but holds no settings, which must give the confirmation text
    // and not the load one.
    kit.http.replyJson(200, ok({}));
    expect((await client.confirmVerification('v3')).message).toBe('ยืนยัน PromptPay ไม่สำเร็จ กรุณาลองอีกครั้ง');
  });

  it('a V1 build refuses the settings calls but still sends the verification calls', async () => {
    // A V1 build whose store still holds a bound session: only the mode test differs.
    const kit = v2TestKit();
    const config = new AuthApiConfig(AuthApiMode.v1, kit.config.legacyBaseUrl, kit.config.v2BaseUrl);
    // `config` has to come after the spread, otherwise the kit's own config would override the V1
    // one.
    const client = new PaymentSettingsApiService({ ...kit.collaborators, config });
    // The single queued reply is meant for the QR call; `load` and `update` have to return before
    // reaching HTTP, or they would use it up.
    kit.http.replyJson(200, ok(qrData));
    expect((await client.load()).message).toBe('Payment Settings V2 is not enabled.');
    expect((await client.update(true, true, true, null, null, TAX)).message).toBe('Payment Settings V2 is not enabled.');
    expect((await client.verificationQr()).type).toBe('success');
    // One path in the whole list proves that the two refused calls sent nothing.
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/v2/alacarte/settings/payment-methods/promptpay/verification-qr']);
  });

  it('another device makes every call unauthorized without a request', async () => {
    // No reply is queued, because the stored device id has to stop these calls before any request
    // is made.
    const { kit, client } = setup({ storedDeviceUuid: 'dev-2' });
    const results = [await client.load(), await client.verificationQr(), await client.confirmVerification('v')];
    expect(results.map((r) => r.type)).toEqual(['unauthorized', 'unauthorized', 'unauthorized']);
    expect(kit.http.requests).toHaveLength(0);
  });
});
