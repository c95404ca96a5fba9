/*
 * Drives the application's own API services against a live sandbox, to check that both sides agree
 * on paths, fields and refusals. The services take their collaborators from the fixture's device,
 * while fixture.live gives direct access to the restaurant's state, raw calls and announced
 * events. Most tests change something through a service and compare the result with that state or
 * with the events. Tests about staff rights first unlock a staff session, which decides what later
 * calls of the device may do.
 */
import { describe, expect, it } from 'vitest';
import { OrderChannelSettingsApiService, OrderChannelSettingsResultType } from '../../src/services/api/orders/order-channel-settings-api-service';
import { PaymentSettingsApiService } from '../../src/services/api/payments/payment-settings-api-service';
import { PaymentSettingsResultType, TaxServiceSettings } from '../../src/services/api/payments/payment-settings-models';
import { CustomerServiceApiService } from '../../src/services/api/restaurant/customer-service-api-service';
import { DashboardApiService } from '../../src/services/api/restaurant/dashboard-api-service';
import { RestaurantProfileApiService } from '../../src/services/api/restaurant/restaurant-profile-api-service';
import { QrSessionApiService, StaffQrMode } from '../../src/services/api/tables/qr-session-api-service';
import { stripedPng } from '../restaurant/png';
import { liveSandboxFixture } from '../testing/live-sandbox';

// The seeded sales are of the last few hours; a clock running from midday in Bangkok keeps them
// on the dashboard's "today" whatever the hour the tests run at.
const middayInBangkok = Date.UTC(2026, 2, 5, 5, 0, 0);
/**
 * Anchors the shifted clock: three seconds after loading, the sandbox reads 12:00:03 in Bangkok.
 * Time still moves, so durations behave normally.
 */
const startedAt = Date.now();
const fixture = liveSandboxFixture({ nowMs: () => middayInBangkok + (Date.now() - startedAt) });
/**
 * A function, so the token and device id are read at the time of the call and not while the module
 * loads.
 */
const auth = () => ({ authorization: `Bearer ${fixture.device.token}`, 'x-device-uuid': fixture.device.deviceUuid });
/**
 * A complete set of tax settings in which only the VAT rate varies. Rates are decimal strings, not
 * numbers.
 */
const tax = (vatRate = '7.00') =>
  new TaxServiceSettings({
    vatEnabled: true,
    vatRate,
    vatPricingMode: 'inclusive',
    serviceChargeEnabled: false,
    serviceChargeRate: '0.00',
    serviceChargeDineIn: true,
    serviceChargeTakeaway: false,
    serviceChargeDelivery: false,
    roundingMode: 'none',
  });

/**
 * Staff mode has to be on before the PIN is sent. The unlock uses the device's own token, so the
 * services' later calls are judged by that staff member's rights.
 */
async function unlock(staffId: number, pin: string): Promise<void> {
  fixture.live.restaurant().staffMode.enabled = true;
  expect((await fixture.live.call('POST', '/v2/alacarte/staff-session/unlock', { staff_id: staffId, pin }, auth())).status).toBe(200);
}

describe('home dashboard', () => {
  it('computes the figures from the state, marks a message read and changes the opening status', async () => {
    const dashboard = new DashboardApiService(fixture.device.collaborators);
    const loaded = await dashboard.load();
    const context = loaded.context!;
    // Summed in whole cents to avoid floating-point drift, then written with two decimals: 123405
    // becomes "1234.05", where padStart keeps the zero.
    const paid = fixture.live.restaurant().payments.reduce((sum, payment) => sum + payment.amountCents, 0);
    expect(context.today.netSales).toBe(`${Math.floor(paid / 100)}.${String(paid % 100).padStart(2, '0')}`);
    expect(context.tables.total).toBe(24);
    expect(context.unreadMessageCount).toBe(2);
    expect(context.today.topItems.length).toBeGreaterThan(0);
    const unread = context.systemMessages.find((message) => message.isUnread)!;
    expect((await dashboard.markMessageRead(unread.id)).context!.unreadMessageCount).toBe(1);
    // Collects the events announced while the callback runs. The list is compared exactly, so a
    // second event would fail the test as well.
    const events = await fixture.live.announcedDuring(async () => {
      expect((await dashboard.updateOperationalStatus('paused')).context!.tenant.status).toBe('paused');
    });
    expect(events.map((event) => event.name)).toEqual(['restaurant.status.changed']);
    // An unknown message id comes back as a result with a null context, not as a thrown error.
    expect((await dashboard.markMessageRead(999)).context).toBeNull();
  });
});

describe('restaurant profile', () => {
  it('answers 304 to its own entity tag, and a new tag after an edit', async () => {
    const profiles = new RestaurantProfileApiService(fixture.device.collaborators);
    const first = await profiles.load();
    expect(first.data!.name).toBe('ครัวคุณแม่ (A la carte)');
    expect(first.data!.logo!.sha256).toMatch(/^[a-f0-9]{64}$/);
    // Fetched without the device's headers, so the logo URL has to work by itself and deliver the
    // stored bytes.
    const logo = Buffer.from(await (await fetch(first.data!.logo!.url)).arrayBuffer());
    expect(logo.equals(fixture.live.restaurant().images.get('logo')!.bytes)).toBe(true);
    expect((await profiles.load({ ifNoneMatch: first.etag })).type).toBe('notModified');
    const edited = await profiles.updateBusinessIdentity('1 ถนนสุขุมวิท', '0105556099999');
    expect(edited.data!.taxId).toBe('0105556099999');
    expect(edited.etag).not.toBe(first.etag);
    // The tag from before the edit no longer matches, so the same conditional request now brings
    // the full profile with the new address.
    expect((await profiles.load({ ifNoneMatch: first.etag })).data!.address).toBe('1 ถนนสุขุมวิท');
    // A time zone that does not exist is refused and yields no data.
    expect((await profiles.updateTimezone('Mars/Olympus')).data).toBeNull();
  });

  it('uploads and removes the cover', async () => {
    const profiles = new RestaurantProfileApiService(fixture.device.collaborators);
    const png = stripedPng(20, 10, [1, 2, 3], [4, 5, 6]);
    const uploaded = await profiles.uploadMedia('cover', new File([new Uint8Array(png)], 'cover.png', { type: 'image/png' }));
    expect(uploaded.data!.cover!.sha256).toBe(fixture.live.restaurant().images.get('cover')!.sha256);
    expect((await profiles.removeMedia('cover')).data!.cover).toBeNull();
  });
});

describe('payment settings', () => {
  it('shows the PromptPay recipient masked only, and a new recipient needs verifying again', async () => {
    const settings = new PaymentSettingsApiService(fixture.device.collaborators);
    const loaded = await settings.load();
    expect(loaded.data!.promptPay).toMatchObject({ recipientValue: null, recipientValueMasked: '******5678', state: 'verified' });
    // Changing the recipient drops the verified state. Only the last four digits come back:
    // 0898887777 is shown as ******7777.
    const changed = await settings.update(true, true, true, 'phone', '0898887777', tax());
    expect(changed.data!.promptPay).toMatchObject({ state: 'unverified', recipientValueMasked: '******7777' });
    const qr = await settings.verificationQr();
    expect(qr.data!.qrPayload).toMatch(/^000201/);
    // The version comes from the QR answer, which ties the confirmation to the recipient that QR
    // was made for.
    expect((await settings.confirmVerification(qr.data!.recipientVersion)).data!.promptPay.state).toBe('verified');
  });

  it('refuses a cashier with 403 and keeps the settings', async () => {
    await unlock(3, '3333');
    const settings = new PaymentSettingsApiService(fixture.device.collaborators);
    // The refusal arrives as a result type. The state is read afterwards to show that nothing was
    // saved before the rights were checked.
    const refused = await settings.update(false, true, true, null, null, tax('10.00'));
    expect(refused.type).toBe(PaymentSettingsResultType.forbidden);
    expect(fixture.live.restaurant().settings['payment_methods'].cash).toBe(true);
  });
});

describe('ordering channels, table QR and customer service', () => {
  it('switches the channels and refuses a takeaway order while takeaway is off', async () => {
    const channels = new OrderChannelSettingsApiService(fixture.device.collaborators);
    const loaded = await channels.load();
    expect(loaded.settings!.takeawayUrl).toMatch(/channel=takeaway$/);
    const off = await channels.update(true, false);
    expect(off.settings!.takehomeEnabled).toBe(false);
    // Sent as a raw call to show that the server itself refuses the order, whatever a client makes
    // of the channel settings.
    const order = await fixture.live.call(
      'POST',
      '/v2/alacarte/orders',
      { order_type: 'takehome', customer: { name: 'ก', phone: null, address: null }, items: [{ menu_id: 1041, quantity: 1, note: '', options: [] }] },
      { ...auth(), 'idempotency-key': 'takeaway-off' },
    );
    expect(order.json.error.code).toBe('ORDER_TYPE_DISABLED');
    await unlock(4, '4444');
    expect((await channels.update(true, true)).type).toBe(OrderChannelSettingsResultType.forbidden);
  });

  it('serves the QR settings, the static inventory and table links', async () => {
    const qr = new QrSessionApiService(fixture.device.collaborators);
    expect((await qr.loadSettings()).settings).toMatchObject({ staticQrEnabled: true, dynamicQrEnabled: true });
    // At least one kind of QR must stay enabled, so switching both off is refused with a message.
    expect((await qr.updateSettings(false, false)).message).toBe('ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ');
    const inventory = await qr.loadStaticQrInventory();
    expect(inventory.tables).toHaveLength(24);
    // One of the 24 tables has no static QR available, which covers the unavailable case too.
    expect(inventory.tables.filter((entry) => !entry.available)).toHaveLength(1);
    expect((await qr.generate(1, StaffQrMode.dynamicSession)).url).toMatch(/^https:\/\//);
    // Table 8 has no session in use, so a session link is refused, while its static link on the
    // next line needs no session.
    expect((await qr.generate(8, StaffQrMode.dynamicSession)).message).toBe('โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน');
    expect((await qr.generate(8, StaffQrMode.staticTable)).url).toMatch(/^https:\/\//);
  });

  it('lists the pending payment request and call, acknowledges one, and saves the settings', async () => {
    const service = new CustomerServiceApiService(fixture.device.collaborators);
    const requests = await service.loadRequests();
    // Sorted because the order of the requests is not what this test checks.
    expect(requests.value!.map((request) => request.kind).sort()).toEqual(['payment', 'service']);
    const payment = requests.value!.find((request) => request.kind === 'payment')!;
    const events = await fixture.live.announcedDuring(async () => {
      expect((await service.updateRequest(payment)).value!.status).toBe('acknowledged');
    });
    expect(events.map((event) => event.name)).toEqual(['payment_request.updated']);
    // The list goes from two entries to one: an acknowledged payment request is no longer pending.
    expect((await service.loadRequests()).value).toHaveLength(1);
    const settings = (await service.loadSettings()).value!;
    // Sends back the loaded settings with one flag changed, so the other values are kept.
    expect((await service.saveSettings({ ...settings, otherEnabled: true })).value!.otherEnabled).toBe(true);
  });
});
