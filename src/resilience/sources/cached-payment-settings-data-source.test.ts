/*
 * Checks how payment settings are stored and how the cached source handles PromptPay verification.
 * The first group runs the codec alone: a full round trip, the defaults for missing tax data, and
 * payloads that must be refused. The second group drives the source through a real API client over
 * an in-memory transport, then looks at the returned result, the stored record, the failure
 * reports and the number of requests. Its setup starts with no stored settings, so whatever a test
 * finds in the store was written by the call under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, type MemoryReply } from '../../platform/http/memory';
import { PaymentSettingsApiService } from '../../services/api/payments/payment-settings-api-service';
import {
  PromptPaySettings,
  TaxServiceSettings,
  V2PaymentSettings,
  V2PaymentSettingsCodec,
} from '../../services/api/payments/payment-settings-models';
import { ok } from '../../services/api/core/v2-client-test-kit';
import {
  CachedPaymentSettingsDataSource,
} from './cached-payment-settings-data-source';
import { cachedSourceKit, type KitState } from '../cache/cached-source-test-kit';
import { RequestFailureClass } from '../../services/api/core/request-failure-diagnostic';

/**
 * Apart from the VAT rate, these values all differ from the defaults expected when the tax map is
 * missing, so a field lost in the round trip shows up instead of being hidden by its default.
 */
const TAX = new TaxServiceSettings({
  vatEnabled: true,
  vatRate: '7.00',
  vatPricingMode: 'exclusive',
  serviceChargeEnabled: true,
  serviceChargeRate: '5.50',
  serviceChargeDineIn: false,
  serviceChargeTakeaway: true,
  serviceChargeDelivery: true,
  roundingMode: 'half_up',
});

/**
 * The full recipient is null while the masked one is set, and the verification time has
 * milliseconds, so the round trip would reveal a mixed-up recipient or a shortened time.
 */
const SETTINGS = new V2PaymentSettings(
  true,
  false,
  new PromptPaySettings({
    enabled: true,
    recipientType: 'mobile',
    recipientValue: null,
    recipientValueMasked: '08x-xxx-5678',
    verificationStatus: 'verified',
    state: 'verified',
    verifiedAt: new Date('2024-02-29T10:00:00.123Z'),
    availableForPayment: true,
  }),
  TAX,
);

const settingsData = {
  cash_enabled: true,
  credit_enabled: true,
  promptpay: { enabled: true, verification_status: 'verified', state: 'verified', verified_at: '2024-03-01T05:00:00Z', available_for_payment: true },
  tax_and_service_charge: { vat_rate: '7.00', vat_pricing_mode: 'inclusive', service_charge_rate: '10.00', rounding_mode: 'none' },
};
const qrData = { qr_payload: 'qr', amount: '1.00', currency: 'THB', recipient_type: 'mobile', recipient_value: '08x', recipient_version: 'v1' };

async function setup(state: KitState = 'online') {
  const kit = await cachedSourceKit({ state });
  const source = new CachedPaymentSettingsDataSource({ ...kit.collaborators, client: new PaymentSettingsApiService(kit.api.collaborators) });
  // Every request gets this same reply, whatever its path or method, so a test sets the answer
  // that fits the one call it is about to make.
  const answer = (reply: MemoryReply) => {
    kit.api.http.handler = () => reply;
  };
  return { kit, source, answer };
}

describe('payment settings payload', () => {
  it('keeps every value through the cache, the masked recipient apart', () => {
    const payload = V2PaymentSettingsCodec.encode(SETTINGS);
    expect(payload['promptpay']).toMatchObject({ recipient_value: null, recipient_value_masked: '08x-xxx-5678', verified_at: '2024-02-29T10:00:00.123Z' });
    // Passing through JSON text leaves only what a stored record can hold; a Date left in the
    // payload would come back as a string.
    const decoded = V2PaymentSettingsCodec.decode(JSON.parse(JSON.stringify(payload)));
    expect(decoded).toEqual(SETTINGS);
    expect(decoded.promptPay.recipientValue).toBeNull();
  });

  it('fills in the tax defaults when the tax map is missing', () => {
    // Destructuring drops the tax map and leaves the encoded original as it was.
    const { tax_and_service_charge: _dropped, ...payload } = V2PaymentSettingsCodec.encode(SETTINGS);
    expect(V2PaymentSettingsCodec.decode(payload).taxService).toEqual(
      new TaxServiceSettings({
        vatEnabled: false,
        vatRate: '7.00',
        vatPricingMode: 'inclusive',
        serviceChargeEnabled: false,
        serviceChargeRate: '10.00',
        serviceChargeDineIn: true,
        serviceChargeTakeaway: false,
        serviceChargeDelivery: false,
        roundingMode: 'none',
      }),
    );
  });

  // The dine-in default depends on what is missing: without a tax map it is true, but with a map
  // that lacks the key it is false.
  it('a tax map with other keys only keeps dine-in off', () => {
    const payload = { ...V2PaymentSettingsCodec.encode(SETTINGS), tax_and_service_charge: { vat_enabled: true } };
    expect(V2PaymentSettingsCodec.decode(payload).taxService).toMatchObject({ vatEnabled: true, serviceChargeDineIn: false });
  });

  const broken: Array<[string, (p: any) => void]> = [
    ['a state that names no member', (p) => (p.promptpay.state = 'pending')],
    ['an unreadable verification time', (p) => (p.promptpay.verified_at = 'soon')],
    ['cash as text', (p) => (p.cash_enabled = 'true')],
    ['a recipient as a number', (p) => (p.promptpay.recipient_value = 812345678)],
    ['an unknown VAT mode', (p) => (p.tax_and_service_charge.vat_pricing_mode = 'both')],
    ['promptpay missing', (p) => delete p.promptpay],
  ];
  it.each(broken)('%s does not decode', (_name, breakIt) => {
    // Each case works on a fresh copy, because the changes are made in place and delete or replace
    // nested values.
    const payload = JSON.parse(JSON.stringify(V2PaymentSettingsCodec.encode(SETTINGS)));
    breakIt(payload);
    expect(() => V2PaymentSettingsCodec.decode(payload)).toThrow();
  });
});

describe('CachedPaymentSettingsDataSource verification', () => {
  it('passes the verification QR through uncached', async () => {
    const { kit, source, answer } = await setup();
    answer(jsonResponse(200, ok(qrData)));
    expect((await source.verificationQr()).data?.recipientVersion).toBe('v1');
    // The test code arrived with success, yet the settings record is still absent, so a QR answer
    // cannot be taken for settings later.
    expect(await kit.store.read('42', 'payment_settings', 'current')).toBeNull();
  });

  it('records the settings after a confirmed verification', async () => {
    const { kit, source, answer } = await setup();
    answer(jsonResponse(200, ok(settingsData)));
    await source.confirmVerification('v1');
    const record = await kit.store.read('42', 'payment_settings', 'current');
    // A missing record makes the whole expression null, so the comparison with 'verified' fails
    // cleanly instead of throwing.
    expect(record && V2PaymentSettingsCodec.decode(record.payload).promptPay.state).toBe('verified');
  });

  // Degraded is enough to block these calls; the connection need not be fully offline. The three
  // texts differ so that the user learns which action has to wait.
  it('while degraded every call has its own offline text and sends nothing', async () => {
    const { kit, source } = await setup('degraded');
    expect((await source.verificationQr()).message).toBe('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนสร้าง QR');
    expect((await source.confirmVerification('v1')).message).toBe('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนยืนยัน PromptPay');
    expect((await source.update(true, true, true, null, null, TAX)).message).toBe('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('reports a failed confirmation as unclassified', async () => {
    const { kit, source, answer } = await setup();
    // The spy must be in place before the confirmation is sent. It records the report and still
    // lets the real method run.
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    answer(jsonResponse(422, { success: false, error: { message: 'ยอดไม่ตรง' } }));
    // The back office's own message reaches the caller, while the report carries a fixed path and
    // an unknown failure class instead of details of the 422.
    expect((await source.confirmVerification('v1')).message).toBe('ยอดไม่ตรง');
    expect(failures).toHaveBeenCalledTimes(1);
    expect(failures.mock.calls[0][0]).toMatchObject({
      service: 'payment-settings',
      diagnosticPath: '/v2/alacarte/settings/payment-methods',
      failureClass: RequestFailureClass.unknown,
    });
  });

  it("a bill page's refresh joins another page's load into one request", async () => {
    const { kit, source, answer } = await setup();
    answer(jsonResponse(200, ok(settingsData)));
    // Both calls start before either is awaited. With nothing cached, load needs the network as
    // well, and the two share a single request.
    const [loaded, refreshed] = await Promise.all([source.load(), source.refresh()]);
    expect([loaded.type, refreshed.type]).toEqual(['success', 'success']);
    expect(kit.api.http.requests).toHaveLength(1);
  });
});
