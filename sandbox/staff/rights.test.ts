/*
 * Runs the app's real API services against a live sandbox with staff mode on, and checks who may
 * do what. Most tests first unlock a member by role through `unlockAs`, then act through a
 * service, or through a raw call when the HTTP status itself matters. Refusals are checked by
 * their error codes, and in several cases also against the sandbox's own restaurant data, to show
 * that nothing was written. The last group uses a second restaurant to check that one tenant's
 * token cannot reach another's records.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { RequestDeduplicator } from '../../src/services/api/core/request-deduplicator';
import { BillingApiService } from '../../src/services/api/billing/billing-api-service';
import { KitchenApiService, KitchenMutationResultType } from '../../src/services/api/kitchen/kitchen-api-service';
import { V2PaymentMethod } from '../../src/services/api/payments/completed-payment';
import { PaymentApiService, PaymentSubmissionType } from '../../src/services/api/payments/payment-api-service';
import { StaffApiService, StaffMutationGeneration } from '../../src/services/api/staff/staff-api-service';
import { TablesApiService } from '../../src/services/api/tables/tables-api-service';
import { liveSandboxFixture, type LiveDevice } from '../testing/live-sandbox';

const fixture = liveSandboxFixture({ backOffice: { staffModeEnabled: true } });

/**
 * Each call builds a client with its own empty store, deduplicator and generation. A second client
 * therefore has nothing remembered by the first, and what it reports about the active member shows
 * the state held by the sandbox.
 */
function staffClient(on: LiveDevice = fixture.device): StaffApiService {
  return new StaffApiService({
    ...on.collaborators,
    keyValueStore: new MemoryEncryptedKeyValueStore(),
    deduplicator: new RequestDeduplicator(),
    generation: new StaffMutationGeneration(),
  });
}

/**
 * Staff id and PIN for each role; they must match the sandbox's staff records. Tests also use
 * these ids directly, such as 3 for the cashier and 1 for the owner.
 */
const PIN: Record<string, [number, string]> = {
  owner: [1, '1111'],
  manager: [2, '2222'],
  cashier: [3, '3333'],
  staff: [4, '4444'],
  kitchen: [5, '5555'],
};

/**
 * Checks the resulting role, so a failed unlock stops the test here instead of showing up later as
 * a puzzling refusal.
 */
async function unlockAs(role: keyof typeof PIN, on: LiveDevice = fixture.device): Promise<void> {
  const [id, pin] = PIN[role];
  const result = await staffClient(on).unlock(id, pin);
  expect(result.data?.role).toBe(role);
}

/**
 * Headers for raw calls. The token and the device id must come from the same device, since
 * unlocking is tracked per device.
 */
const auth = (on: LiveDevice) => ({ authorization: `Bearer ${on.token}`, 'x-device-uuid': on.deviceUuid });

describe('staff mode', () => {
  it('bootstraps with every role, unlocks by PIN, refuses a wrong PIN and locks again', async () => {
    const staff = staffClient();
    const first = await staff.bootstrap();
    expect(first.data!.settings.enabled).toBe(true);
    // Compared as sets, so several members may share a role and their order does not matter.
    expect(new Set(first.data!.staff.map((member) => member.role))).toEqual(new Set(['owner', 'manager', 'cashier', 'staff', 'kitchen']));
    expect(first.data!.activeStaff).toBeNull();
    const wrong = await staff.unlock(3, '0000');
    expect(wrong).toMatchObject({ code: 'STAFF_PIN_INVALID', message: 'PIN ไม่ถูกต้อง' });
    // The unlock route checks whether a member is active before it looks at the PIN, so this code
    // does not depend on the PIN being right.
    expect((await staff.unlock(6, '6666')).code).toBe('STAFF_DISABLED');
    await unlockAs('cashier');
    // A new client is used here and after the lock, so the active member is read from the sandbox
    // instead of the object that did the unlocking.
    expect((await staffClient().bootstrap()).data!.activeStaff?.id).toBe(3);
    expect((await staff.lock()).data).toBe(true);
    expect((await staffClient().bootstrap()).data!.activeStaff).toBeNull();
  });

  it('limits PIN tries', async () => {
    const staff = staffClient();
    // Five wrong tries reach the route's limit and start the lockout. The sixth try uses the right
    // PIN and must still fail, because the lockout is checked before the PIN is compared. Fewer
    // rounds in this loop would let it unlock.
    for (let i = 0; i < 5; i++) await staff.unlock(2, '9999');
    expect((await staff.unlock(2, '2222')).code).toBe('STAFF_PIN_RATE_LIMITED');
  });

  it('answers 423 to a write while nobody is unlocked, and unlocks per device', async () => {
    const tables = new TablesApiService(fixture.device.collaborators);
    // A raw call, so that the 423 status can be checked along with the code. The same change to
    // the same table succeeds after the unlock, which leaves the missing unlock as the cause of
    // the refusal.
    const locked = await fixture.live.call('PATCH', '/v2/alacarte/tables/8/availability', { enabled: false }, auth(fixture.device));
    expect(locked.status).toBe(423);
    expect(locked.json.error.code).toBe('STAFF_UNLOCK_REQUIRED');
    await unlockAs('cashier');
    expect((await tables.setTableAvailability(8, false)).success).toBe(true);
    // The first device is still unlocked at this point. The second sign-in gets a 423 all the
    // same, so an unlock does not spread to other devices.
    const other = await fixture.live.signIn();
    expect((await fixture.live.call('PATCH', '/v2/alacarte/tables/8/availability', { enabled: true }, auth(other))).status).toBe(423);
  });

  it('lets a manager manage the roles below and refuses an owner edit with the hierarchy code', async () => {
    await unlockAs('manager');
    const staff = staffClient();
    const created = await staff.create('น้องใหม่', '7777', 'kitchen');
    expect(created.data).toMatchObject({ displayName: 'น้องใหม่', role: 'kitchen', active: true });
    expect((await staff.update(1, { displayName: 'เปลี่ยนชื่อ' })).code).toBe('STAFF_ROLE_HIERARCHY_FORBIDDEN');
    // The new member's current role is within the manager's reach, so this refusal comes from the
    // requested role. It guards against promoting someone above oneself.
    expect((await staff.update(created.data!.id, { role: 'owner' })).code).toBe('STAFF_ROLE_HIERARCHY_FORBIDDEN');
    expect((await staff.resetPin(1, '9999')).code).toBe('STAFF_ROLE_HIERARCHY_FORBIDDEN');
    // Staff mode settings have their own owner-only check, hence a different code from the
    // hierarchy refusals above.
    expect((await staff.updateSettings(false, 5)).code).toBe('STAFF_OWNER_AUTHORITY_REQUIRED');
    // Reads the sandbox's record directly, to show that the refused rename left the name alone and
    // did not merely answer with an error.
    expect(fixture.live.restaurant().staff.find((member) => member.id === 1)!.displayName).toBe('คุณแม่ (เจ้าของ)');
  });

  it('keeps one active owner and lets the owner change the settings', async () => {
    await unlockAs('owner');
    const staff = staffClient();
    // This needs member 1 to be the only active owner; with a second one in the data, the change
    // would be allowed.
    expect((await staff.update(1, { active: false })).code).toBe('LAST_STAFF_OWNER_REQUIRED');
    const settings = await staff.updateSettings(true, 10);
    expect(settings.data!.autoLockMinutes).toBe(10);
    // Two digits are below the minimum of four. Only the absence of data is checked, so the test
    // does not depend on which side refuses the PIN.
    expect((await staff.create('สั้น', '12', 'staff')).data).toBeNull();
  });
});

describe('rights of the unlocked member', () => {
  it('refuses payments for a kitchen member with the payment code', async () => {
    await unlockAs('kitchen');
    // Loading the bill works for a kitchen member; only paying is refused. The payment carries the
    // version just loaded, so an outdated bill cannot be the cause of the failure.
    const bill = await new BillingApiService(fixture.device.collaborators).loadTableBill(5);
    const payments = new PaymentApiService({ ...fixture.device.collaborators, attemptStore: new MemoryEncryptedKeyValueStore(), cache: fixture.device.cachePort() });
    const result = await payments.submit(5, bill.bill!.billVersion, V2PaymentMethod.cash);
    expect(result).toMatchObject({ type: PaymentSubmissionType.terminalFailure, message: 'บัญชีนี้ไม่มีสิทธิ์รับชำระเงิน' });
    // The bill key ties the check to table 5, so payments that the sandbox holds for other bills
    // do not disturb it.
    expect(fixture.live.restaurant().payments.filter((payment) => payment.billKey === 'table:5')).toHaveLength(0);
    // The kitchen still works its queue.
    const queue = await new KitchenApiService(fixture.device.collaborators).loadStationQueue(null);
    // Relies on the sandbox data holding at least one pending item, as the non-null assertion
    // shows.
    const pending = queue.orders.flatMap((order) => order.items).find((item) => item.status === 'pending')!;
    expect((await new KitchenApiService(fixture.device.collaborators).updateStatus(pending.id, 'preparing')).type).toBe(KitchenMutationResultType.success);
  });

  it('refuses slip verification and PromptPay confirmation for a kitchen member', async () => {
    await unlockAs('kitchen');
    // The first slip and, below, the first PromptPay intent must exist in the sandbox data. Both
    // routes are expected to refuse with the same payment code.
    const slip = fixture.live.restaurant().slips[0];
    const verify = await fixture.live.call('POST', `/v2/alacarte/payment-slips/${slip.id}/verify`, {}, auth(fixture.device));
    expect(verify.status).toBe(403);
    expect(verify.json.error.code).toBe('PAYMENT_FORBIDDEN');
    const intent = fixture.live.restaurant().intents[0];
    const confirm = await fixture.live.call('POST', `/v2/alacarte/billing/tables/6/promptpay/${intent.id}/confirm`, {}, auth(fixture.device));
    expect(confirm.json.error.code).toBe('PAYMENT_FORBIDDEN');
  });

  it('lets a cashier take payments', async () => {
    await unlockAs('cashier');
    // The same table and cash method as in the kitchen test, so the unlocked role is what makes
    // the difference.
    const bill = await new BillingApiService(fixture.device.collaborators).loadTableBill(5);
    const payments = new PaymentApiService({ ...fixture.device.collaborators, attemptStore: new MemoryEncryptedKeyValueStore(), cache: fixture.device.cachePort() });
    expect((await payments.submit(5, bill.bill!.billVersion, V2PaymentMethod.cash)).type).toBe(PaymentSubmissionType.success);
    // The id 3 is the cashier's in `PIN`: the payment is recorded under the unlocked member.
    expect(fixture.live.restaurant().payments.at(-1)!.staffId).toBe(3);
  });
});

describe('tenant isolation', () => {
  it("refuses a token of one restaurant on another's ids", async () => {
    const buffet = fixture.live.restaurant(102);
    const foreignTable = buffet.tables[0];
    const foreignOrder = buffet.orders[0];
    // A snapshot of the other restaurant's orders, compared after the kitchen and payment
    // attempts. It would reveal any change to them, even if the answers looked right.
    const before = JSON.stringify(buffet.orders);
    // The owner is used so that a refusal cannot be put down to a role lacking some right.
    await unlockAs('owner');
    const bill = await fixture.live.call('GET', `/v2/alacarte/billing/tables/${foreignTable.id}`, undefined, auth(fixture.device));
    expect(bill.status).toBe(404);
    const item = foreignOrder.items[0];
    const kitchen = await new KitchenApiService(fixture.device.collaborators).updateStatus(item.id, 'served');
    expect(kitchen.type).toBe(KitchenMutationResultType.notFound);
    // The version is made up, yet the expected answer is 404: the order must be treated as not
    // found for this restaurant before its bill version matters.
    const pay = await fixture.live.call('POST', `/v2/alacarte/billing/orders/${foreignOrder.id}/payments`, { payment_method: 'cash', idempotency_key: 'x', bill_version: 'a'.repeat(64) }, auth(fixture.device));
    expect(pay.status).toBe(404);
    expect(JSON.stringify(buffet.orders)).toBe(before);
    // The channel name carries the other restaurant's id. Here the refusal is a 403 and not the
    // 404 used for foreign records.
    const channel = await fixture.live.call('POST', '/v2/alacarte/realtime/auth', { socket_id: '1.2', channel_name: 'private-restaurant.102' }, auth(fixture.device));
    expect(channel.status).toBe(403);
  });
});
