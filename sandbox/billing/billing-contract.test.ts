/*
 * Drives the client's API services against a live sandbox and checks both their answers and the
 * state left behind. A typical test finds a seeded table by label, loads its bill, sends that
 * bill's version back with a payment, then reads the bill or the sandbox data again. The services
 * talk through fixture.device, while fixture.live gives direct access to the sandbox's records for
 * ids and settings. Table A-5 is paid in one test and expected open in another, so the tests rely
 * on starting from fresh state. Amounts and statuses come from the seed data and must change along
 * with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BillingAdjustmentApiService } from '../../src/services/api/billing/billing-adjustment-api-service';
import {
  BillingApiService,
  BillingResultType,
  FulfillmentResultType,
} from '../../src/services/api/billing/billing-api-service';
import { V2PaymentMethod } from '../../src/services/api/payments/completed-payment';
import { PaymentApiService, PaymentSubmissionType } from '../../src/services/api/payments/payment-api-service';
import { PaymentSlipApiService } from '../../src/services/api/payments/payment-slip-api-service';
import {
  PromptPayPaymentApiService,
  PromptPayPaymentResultType,
} from '../../src/services/api/payments/promptpay-payment-api-service';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { liveSandboxFixture } from '../testing/live-sandbox';

const fixture = liveSandboxFixture();
let bills: BillingApiService;
// The service is built inside the hook so that it takes the collaborators the fixture holds for
// the current test.
beforeEach(() => {
  bills = new BillingApiService(fixture.device.collaborators);
});

/**
 * Splits a label at the dash, so A-5 means zone A and table number 5. An unknown label fails with
 * a TypeError on the missing record, not with a failed assertion.
 */
const tableId = (label: string) => {
  const [zone, no] = label.split('-');
  return fixture.live.restaurant().tables.find((table) => table.zone === zone && table.tableNo === Number(no))!.id;
};
/**
 * Every call builds a service with an empty attempt store, so no submission is influenced by
 * attempts stored for an earlier one.
 */
const payments = () =>
  new PaymentApiService({
    ...fixture.device.collaborators,
    attemptStore: new MemoryEncryptedKeyValueStore(),
    cache: fixture.device.cachePort(),
  });
const names = (events: Array<{ name: string }>) => events.map((event) => event.name);

describe('bills', () => {
  it('reads a table bill with its lines, amounts and version, and a table without a session', async () => {
    const bill = await bills.loadTableBill(tableId('A-5'));
    expect(bill.type).toBe(BillingResultType.success);
    // Three amounts of 7000 cents make 21000, the same figure the cash payment test expects for
    // this table.
    expect(bill.bill!.totalDueCents).toBe(7000 + 7000 + 7000);
    expect(bill.bill!.billVersion).toMatch(/^[a-f0-9]{64}$/);
    expect(bill.bill!.financial.vatEnabled).toBe(true);
    const free = await bills.loadTableBill(tableId('A-8'));
    // A table without a session still loads as a bill, only without a version; an unknown table id
    // is what gives notFound.
    expect(free.bill!.billVersion).toBeNull();
    expect((await bills.loadTableBill(999999)).type).toBe(BillingResultType.notFound);
  });

  it('reads a merged table bill with its group and leaves cancelled lines out of the total', async () => {
    const bill = await bills.loadTableBill(tableId('A-3'));
    // The group lists the requested table itself along with the other member.
    expect(bill.bill!.group!.tables.map((member) => member.table.id)).toEqual([tableId('A-3'), tableId('A-4')]);
    const a2 = await bills.loadTableBill(tableId('A-2'));
    const cancelled = a2.bill!.orders.flatMap((order) => order.items).find((item) => item.excludedFromTotal)!;
    expect(cancelled.status).toBe('cancel');
    // The total equals the subtotal only while the service charge is zero, so a seeded service
    // rate would break this line.
    expect(a2.bill!.totalDueCents).toBe(a2.bill!.subtotalCents);
  });

  it('reads order and fulfillment bills', async () => {
    const sessions = await bills.loadFulfillmentSessions();
    expect(sessions.type).toBe(FulfillmentResultType.success);
    // Sorted because the order of the sessions is not part of what is tested; the repeated
    // takehome shows that two are expected.
    expect(sessions.value!.sessions.map((card) => card.serviceType).sort()).toEqual([
      'delivery',
      'takehome',
      'takehome',
    ]);
    const first = sessions.value!.sessions[0];
    const bill = await bills.loadFulfillmentBill(first.id);
    expect(bill.bill!.fulfillment!.orderType).toBe(first.serviceType);
    const orderId = fixture.live.restaurant().orders.find((order) => order.fulfillmentId === first.id)!.id;
    // Compares one order's bill with the total of the whole fulfillment, which works only while
    // the first session has a single order to pay.
    expect((await bills.loadOrderBill(orderId)).bill!.totalDueCents).toBe(first.totalCents);
  });
});

describe('cash and card payments', () => {
  it('settles the bill, closes the table and announces it', async () => {
    const id = tableId('A-5');
    const bill = await bills.loadTableBill(id);
    // The payment runs inside the callback so that the events it causes are captured. The check
    // below allows extra events and any order.
    const events = await fixture.live.announcedDuring(async () => {
      const result = await payments().submit(id, bill.bill!.billVersion, V2PaymentMethod.cash);
      expect(result.type).toBe(PaymentSubmissionType.success);
      expect(result.payment!.amountCents).toBe(21000);
    });
    expect(names(events)).toEqual(
      expect.arrayContaining(['payment.updated', 'order.updated', 'table.session.updated']),
    );
    // Paying closes the session, so the same table now reads as having nothing active.
    expect((await bills.loadTableBill(id)).bill!.state).toBe('noActiveSession');
  });

  it('refuses a stale version, a disabled method and a table with nothing to pay', async () => {
    const id = tableId('A-5');
    // The made-up version has the length and characters of a real digest, so it is refused for not
    // matching the bill and not for its form.
    expect((await payments().submit(id, 'a'.repeat(64), V2PaymentMethod.cash)).type).toBe(
      PaymentSubmissionType.staleBill,
    );
    fixture.live.restaurant().settings['payment_methods'].credit = false;
    // The bill is loaded again so that its version is current and the disabled method is the only
    // reason left for refusal.
    const bill = await bills.loadTableBill(id);
    const disabled = await payments().submit(id, bill.bill!.billVersion, V2PaymentMethod.credit);
    expect(disabled).toMatchObject({
      type: PaymentSubmissionType.terminalFailure,
      message: 'วิธีชำระเงินนี้ถูกปิดในการตั้งค่าของร้าน',
    });
    // This table has no version to compare with, so the answer is the missing session and not a
    // stale bill.
    const empty = await payments().submit(tableId('A-8'), 'b'.repeat(64), V2PaymentMethod.cash);
    expect(empty.message).toBe('โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน');
  });

  it('pays a merge group in one payment', async () => {
    const bill = await bills.loadTableBill(tableId('A-3'));
    // The payer confirms one version per member table, keyed by table id, as assertGroupVersions
    // expects.
    const versions = new Map(bill.bill!.group!.tables.map((member) => [member.table.id, member.billVersion]));
    const result = await payments().submitGroup(tableId('A-3'), versions, V2PaymentMethod.credit);
    expect(result.type).toBe(PaymentSubmissionType.success);
    // Two member tables give two ids, and afterwards no table may still carry the group id.
    expect(result.payment!.paymentIds).toHaveLength(2);
    expect(fixture.live.restaurant().tables.filter((table) => table.groupId === 'grp-1')).toHaveLength(0);
  });

  it('pays an order bill and a fulfillment bill', async () => {
    const sessions = (await bills.loadFulfillmentSessions()).value!.sessions;
    const fulfillment = await bills.loadFulfillmentBill(sessions[0].id);
    const paid = await payments().submitFulfillment(
      sessions[0].id,
      fulfillment.bill!.billVersion,
      V2PaymentMethod.cash,
    );
    expect(paid.type).toBe(PaymentSubmissionType.success);
    // Uses the second session, because the orders of the first were paid just above and would no
    // longer give a payable bill.
    const other = fixture.live.restaurant().orders.find((order) => order.fulfillmentId === sessions[1].id)!;
    const orderBill = await bills.loadOrderBill(other.id);
    expect((await payments().submitOrder(other.id, orderBill.bill!.billVersion, V2PaymentMethod.credit)).type).toBe(
      PaymentSubmissionType.success,
    );
  });
});

describe('PromptPay, slips and cancellations', () => {
  it('generates an intent and confirms it once; a second confirm answers the same payment', async () => {
    const id = tableId('A-1');
    const bill = await bills.loadTableBill(id);
    const promptpay = new PromptPayPaymentApiService({ ...fixture.device.collaborators, cache: fixture.device.cachePort() });
    const intent = await promptpay.generate(bill.bill!.billVersion, id);
    expect(intent.type).toBe(PromptPayPaymentResultType.success);
    expect(intent.value!.qrPayload).toMatch(/^000201/);
    expect(intent.value!.amountMinor).toBe(bill.bill!.totalDueCents);
    const confirmed = await promptpay.confirm(intent.value!.intentId, id);
    expect(confirmed.type).toBe(PromptPayPaymentResultType.success);
    // Confirming again must return the first payment's id, and the count below shows that this
    // payment is stored once.
    const again = await promptpay.confirm(intent.value!.intentId, id);
    expect(again.value!.id).toBe(confirmed.value!.id);
    expect(fixture.live.restaurant().payments.filter((payment) => payment.id === confirmed.value!.id)).toHaveLength(1);
  });

  it('refuses an intent whose bill changed since', async () => {
    const id = tableId('A-6');
    const seeded = fixture.live.restaurant().intents[0];
    // Cancelling a line changes its status in the bill JSON, which gives a new version and leaves
    // the seeded intent tied to the old one. The test needs the first seeded intent to belong to
    // table A-6.
    await new BillingAdjustmentApiService(fixture.device.collaborators).cancelItem(
      fixture.live.restaurant().orders.find((o) => o.tableId === id)!.items[0].id,
      'ผิดโต๊ะ',
    );
    const promptpay = new PromptPayPaymentApiService({ ...fixture.device.collaborators, cache: fixture.device.cachePort() });
    const result = await promptpay.confirm(seeded.id, id);
    expect(result.type).toBe(PromptPayPaymentResultType.stale);
  });

  it('lists the pending slip with its image, verifies it and refuses a second review', async () => {
    const slips = new PaymentSlipApiService(fixture.device.collaborators);
    const id = tableId('A-7');
    const pending = await slips.loadPending(id);
    expect(pending.value).toHaveLength(1);
    const image = await slips.loadImage(pending.value![0].id);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(image.value!).subarray(1, 4).toString()).toBe('PNG');
    expect((await slips.verify(pending.value![0].id)).value).toBe(true);
    // The slip was verified just before, so rejecting it must answer that it is already handled.
    // The bill below shows that verifying also settled the table.
    expect((await slips.reject(pending.value![0].id)).message).toBe('สลิปนี้ได้รับการดำเนินการแล้ว กรุณาโหลดข้อมูลใหม่');
    expect((await bills.loadTableBill(id)).bill!.state).toBe('noActiveSession');
  });

  it('cancels a line, which waits for the kitchen, and refuses cancelling it twice', async () => {
    const adjust = new BillingAdjustmentApiService(fixture.device.collaborators);
    const bill = await bills.loadTableBill(tableId('A-1'));
    const item = bill.bill!.orders[0].items.find((line) => line.status === 'preparing')!;
    // cancelItem answers null on success and the message text on refusal, which is why the second
    // attempt is compared with a string.
    expect(await adjust.cancelItem(item.id, 'ลูกค้ายกเลิก')).toBeNull();
    const after = await bills.loadTableBill(tableId('A-1'));
    // The cancelled line stays on the bill with its new status instead of disappearing, and that
    // change alone is enough to alter the version.
    expect(after.bill!.orders[0].items.find((line) => line.id === item.id)!.status).toBe('cancel');
    expect(after.bill!.billVersion).not.toBe(bill.bill!.billVersion);
    expect(await adjust.cancelItem(item.id, 'ลูกค้ายกเลิก')).toBe('รายการนี้ถูกยกเลิกแล้ว');
  });
});

describe('fulfillment sessions', () => {
  it('moves a takeaway to ready, refuses a skipped step and cancels an unpaid delivery', async () => {
    const sessions = (await bills.loadFulfillmentSessions()).value!.sessions;
    const takeaway = sessions.find(
      (card) => card.serviceType === 'takehome' && card.fulfillmentStatus === 'preparing',
    )!;
    expect((await bills.transitionFulfillment(takeaway.id, 'ready')).type).toBe(FulfillmentResultType.success);
    // A takeaway that is ready cannot go out for delivery. The last check of this test finds it
    // still ready, so the refused step left its status unchanged.
    expect((await bills.transitionFulfillment(takeaway.id, 'out_for_delivery')).message).toBe(
      'The fulfillment status could not be updated',
    );
    const delivery = sessions.find((card) => card.serviceType === 'delivery')!;
    expect((await bills.cancelFulfillment(delivery.id, 'ลูกค้ายกเลิก')).type).toBe(FulfillmentResultType.success);
    const after = (await bills.loadFulfillmentSessions()).value!.sessions;
    // A cancelled delivery drops out of the session list altogether, while the takeaway remains in
    // it.
    expect(after.map((card) => card.id)).not.toContain(delivery.id);
    expect(after.find((card) => card.id === takeaway.id)!.fulfillmentStatus).toBe('ready');
  });
});
