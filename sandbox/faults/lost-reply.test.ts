/*
 * Drives the app's real API clients, and later its page controllers, against a live sandbox that
 * loses replies, and checks that saving or paying again leaves one record. One sandbox serves all
 * the tests; before each, its data is reset, the faults are cleared and a device signs in. A test
 * usually prepares tables directly in the restaurant's data, places a fault, repeats the action
 * until it is answered, and then looks at what was added. A repeat can be recognised only if it
 * belongs to the same attempt, so what holds the attempt has to outlive the lost reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BillingApiService } from '../../src/services/api/billing/billing-api-service';
import { V2PaymentMethod } from '../../src/services/api/payments/completed-payment';
import { PaymentApiService, PaymentSubmissionType } from '../../src/services/api/payments/payment-api-service';
import { PosOrderApiService } from '../../src/services/api/orders/pos-order-api-service';
import { PosOrderCustomer, PosOrderDraftItem, PosOrderType } from '../../src/services/api/orders/pos-order-models';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { logger } from '../../src/utils/logger';
import { placeOrder } from '../orders/place-order';
import type { RestaurantData, TableRecord } from '../restaurant/restaurant-data';
import { createTable, mergeTables } from '../tables/tables-state';
import { KitchenManagementApiService } from '../../src/services/api/kitchen/kitchen-management-api-service';
import { MenuManagementApiService } from '../../src/services/api/menu/menu-management-api-service';
import { PrintingApiService } from '../../src/services/api/printing/printing-api-service';
import { V2PrinterConfig } from '../../src/services/api/printing/printing-models';
import { CreateAttempt } from '../../src/services/api/core/create-attempt';
import { WaitingCreates } from '../../src/services/api/core/waiting-creates';
import { StaffApiService } from '../../src/services/api/staff/staff-api-service';
import { TablesApiService } from '../../src/services/api/tables/tables-api-service';
import { BillPageController } from '../../src/pages/alacarte/v2/bill/bill-page-controller';
import { billHarness } from '../../src/pages/alacarte/v2/bill/bill-test-kit';
import { PosOrderController } from '../../src/pages/alacarte/v2/pos-order/pos-order-controller';
import { DRINKS, menu, table } from '../../src/pages/alacarte/v2/pos-order/pos-order-test-kit';
import { MemoryNavigationPort } from '../../src/app/controller/memory-navigation-port';
import { MenuResult } from '../../src/services/api/menu/menu-api-service';
import { Emitter } from '../../src/utils/emitter';
import { buildMenuManagement } from '../../src/pages/alacarte/v2/menu-management/menu-management-test-kit';
import { CREATE_UNANSWERED } from '../../src/pages/alacarte/v2/menu-management/menu-management-controller';
import { startLiveSandbox, type LiveDevice, type LiveSandbox } from '../testing/live-sandbox';

let live: LiveSandbox;
/**
 * Replaced before each test. The helpers below read it when they are called, so they work with the
 * device of the running test.
 */
let device: LiveDevice;

beforeAll(async () => {
  // Every dropped reply is logged by the client; the test expects them.
  logger.setLevel('silent');
  live = await startLiveSandbox();
});
afterAll(async () => {
  logger.setLevel('info');
  await live.close();
});
beforeEach(async () => {
  live.office.reset();
  // Several tests place rules without a count, which would otherwise go on dropping replies in the
  // next test.
  await live.call('DELETE', '/__sandbox/faults');
  device = await live.signIn();
});

/** Tables with an open session and one unpaid order each, in a zone of their own. */
function openTables(data: RestaurantData, zone: string, count: number): TableRecord[] {
  // Table numbers start at 1 and quantities cycle through 1, 2 and 3. The tables and orders are
  // written straight into the data, so no request is sent and no fault rule counts them.
  return Array.from({ length: count }, (_, i) => {
    const table = createTable(data, zone, i + 1);
    placeOrder(
      data,
      {
        orderType: 'dinein',
        tableId: table.id,
        customer: null,
        lines: [{ menuId: 1001, quantity: 1 + (i % 3), note: '', options: [] }],
      },
      Date.now(),
      'staff',
    );
    return table;
  });
}

/**
 * The rule has no count and lasts until the faults are cleared. It loses the reply to matching
 * requests 2, 4, 6 and so on. If each try sends one request, the first action succeeds at once,
 * the second loses request 2 and succeeds with request 3, and the third loses request 4 and
 * succeeds with request 5.
 */
async function dropEverySecondReply(path: string): Promise<void> {
  const reply = await live.call('POST', '/__sandbox/faults', {
    path,
    method: 'POST',
    mode: 'drop-after-write',
    every: 2,
  });
  expect(reply.status).toBe(200);
}

/**
 * Repeats the attempt up to ten times. The callback must go through the same client each time,
 * because that is what ties a retry to the try before it. The count includes the successful try,
 * so 2 means one retry.
 */
async function untilSuccess<T extends { isSuccess: boolean; type: string }>(
  attempt: () => Promise<T>,
): Promise<{ result: T; tries: number }> {
  for (let tries = 1; tries <= 10; tries++) {
    const result = await attempt();
    if (result.isSuccess) return { result, tries };
    // Any other kind of failure, such as a stale bill, ends the test here instead of being tried
    // again.
    expect(result.type).toMatch(/retryableFailure|transientFailure/);
  }
  throw new Error('never succeeded');
}

describe('replies lost after the write', () => {
  it('50 table payments retried until success are recorded once each', async () => {
    const data = live.restaurant();
    const tables = openTables(data, 'L', 50);
    const before = data.payments.length;
    await dropEverySecondReply('/v2/alacarte/billing/tables/*/payments');
    const bills = new BillingApiService(device.collaborators);
    // One client and one attempt store serve all fifty tables, so a retry meets whatever the lost
    // try left behind.
    const payments = new PaymentApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
      cache: device.cachePort(),
    });
    let retried = 0;
    for (const table of tables) {
      // The bill is read once and not again between tries. A payment whose reply was lost has
      // already been recorded, and the retry must still name the version the first try named.
      const bill = await bills.loadTableBill(table.id);
      expect(bill.isSuccess).toBe(true);
      const { tries } = await untilSuccess(() =>
        payments.submit(table.id, bill.bill!.billVersion, V2PaymentMethod.cash),
      );
      retried += tries - 1;
    }
    // Without this bound the test would also pass if no reply had been lost.
    expect(retried).toBeGreaterThanOrEqual(20);
    const made = data.payments.slice(before);
    expect(made).toHaveLength(50);
    // Together with the length of 50, fifty different bill keys rule out one bill paid twice while
    // another was missed.
    expect(new Set(made.map((payment) => payment.billKey)).size).toBe(50);
    expect(tables.every((table) => table.sessionId === null)).toBe(true);
  });

  it('20 merge-group payments retried until success are recorded once each', async () => {
    const data = live.restaurant();
    const tables = openTables(data, 'G', 40);
    // Pairs neighbours, 0 with 1, 2 with 3 and so on, which turns the 40 tables into 20 groups.
    for (let i = 0; i < 40; i += 2) mergeTables(data, tables[i], [tables[i + 1].id]);
    // Group payments are told by the prefix of their bill key. Those already in the data are
    // counted first, so that only the increase is checked.
    const groupPaymentsBefore = data.payments.filter((payment) => payment.billKey.startsWith('group:')).length;
    await dropEverySecondReply('/v2/alacarte/billing/tables/*/group-payments');
    const bills = new BillingApiService(device.collaborators);
    const payments = new PaymentApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
      cache: device.cachePort(),
    });
    for (let i = 0; i < 40; i += 2) {
      const bill = await bills.loadTableBill(tables[i].id);
      // A group payment names a bill version for each member table, keyed by table id, so both
      // members have to be in the map.
      const versions = new Map(bill.bill!.group!.tables.map((member) => [member.table.id, member.billVersion]));
      expect(versions.size).toBe(2);
      await untilSuccess(() => payments.submitGroup(tables[i].id, versions, V2PaymentMethod.credit));
    }
    const groupPayments = data.payments.filter((payment) => payment.billKey.startsWith('group:'));
    expect(groupPayments.length - groupPaymentsBefore).toBe(20);
    const parts = groupPayments.flatMap((payment) => payment.partIds);
    // If a part had been settled by two payments, the set would be smaller than the list.
    expect(new Set(parts).size).toBe(parts.length);
    // Payment ends the sessions and dissolves the groups as well.
    expect(tables.every((table) => table.sessionId === null && table.groupId === null)).toBe(true);
  });

  it('30 counter orders retried until success are created once each', async () => {
    const data = live.restaurant();
    const before = data.orders.length;
    await dropEverySecondReply('/v2/alacarte/orders');
    const orders = new PosOrderApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
    });
    const replays: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      // The order is built anew on each try but with the same content, and it goes through the
      // same client. Only the successful result is kept, and its replay flag tells whether it
      // answered a repeat.
      const { result } = await untilSuccess(() =>
        orders.submit({
          orderType: PosOrderType.takehome,
          tableId: null,
          customer: new PosOrderCustomer(`ลูกค้า ${i}`, '0810000000', ''),
          items: [new PosOrderDraftItem(1041, 1 + (i % 2), '')],
        }),
      );
      replays.push(result.replay);
    }
    // Shows that a good part of the successes really were repeats, and not first tries that
    // happened to be answered.
    expect(replays.filter(Boolean).length).toBeGreaterThanOrEqual(10);
    const made = data.orders.slice(before);
    expect(made).toHaveLength(30);
    // Each order has its own customer name, so a doubled order could not hide behind a missing
    // one.
    expect(new Set(made.map((order) => order.customer?.name)).size).toBe(30);
  });

  it('a payment whose bill changed after it was read is refused as stale, and nothing is recorded', async () => {
    const data = live.restaurant();
    const [table] = openTables(data, 'S', 1);
    const bill = await new BillingApiService(device.collaborators).loadTableBill(table.id);
    // This order arrives after the bill was read, so the version held in `bill` no longer
    // describes what the table owes. No fault is placed: the refusal comes from the version alone.
    placeOrder(
      data,
      {
        orderType: 'dinein',
        tableId: table.id,
        customer: null,
        lines: [{ menuId: 1045, quantity: 1, note: '', options: [] }],
      },
      Date.now(),
      'qr',
    );
    const before = data.payments.length;
    const payments = new PaymentApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
      cache: device.cachePort(),
    });
    const result = await payments.submit(table.id, bill.bill!.billVersion, V2PaymentMethod.cash);
    expect(result.type).toBe(PaymentSubmissionType.staleBill);
    expect(data.payments.length).toBe(before);
  });
});

/**
 * One row of the lost-reply table below. The path serves both as the fault's pattern and to find
 * the requests sent. `create` has to ask for the same content each time it is called, because the
 * test relies on the second call being a repeat of the first.
 */
interface CreateCase {
  readonly name: string;
  readonly path: string;
  readonly count: (data: RestaurantData) => number;
  /** Creates the record through the real client; true when the client reported it made. */
  readonly create: (device: LiveDevice) => Promise<boolean>;
}

/**
 * Only the name varies, which is how the edited-form cases tell printers apart.
 */
const printerNamed = (name: string) =>
  new V2PrinterConfig({
    id: 0,
    name,
    printerType: 'escpos',
    connectionType: 'network',
    role: 'kitchen',
    paperWidth: 80,
    enabled: true,
    connectionConfig: { host: '127.0.0.1', port: 9100 },
    routes: [],
  });

/**
 * Each row builds a new client on every call, so whatever lets the second call repeat the first
 * one's key has to live outside the client instance.
 */
const cases: CreateCase[] = [
  {
    name: 'a staff member',
    path: '/v2/alacarte/staff',
    count: (data) => data.staff.length,
    create: async (d) =>
      (await new StaffApiService({ ...d.collaborators }).create('น้องใหม่', '8181', 'staff')).isSuccess,
  },
  {
    name: 'a menu item',
    path: '/v2/alacarte/menus',
    count: (data) => data.menus.length,
    create: async (d) =>
      (
        await new MenuManagementApiService(d.collaborators).saveMenu({
          name: 'ข้าวผัดใหม่',
          description: '',
          categoryId: live.restaurant().categories[0]!.id,
          price: '55.00',
          available: true,
          modifiers: [],
        })
      ).success,
  },
  {
    name: 'an option',
    path: '/v2/alacarte/menu-options',
    count: (data) => data.options.length,
    create: async (d) =>
      (
        await new MenuManagementApiService(d.collaborators).saveOption({
          name: 'ไข่ดาว',
          kind: 'paid_topping',
          price: '10.00',
          available: true,
        })
      ).success,
  },
  {
    name: 'a category',
    path: '/v2/alacarte/menu-categories',
    count: (data) => data.categories.length,
    // With null as the first argument the call adds a category, which the count below confirms.
    create: async (d) => (await new MenuManagementApiService(d.collaborators).saveCategory(null, 'ของหวานใหม่')).success,
  },
  {
    name: 'a table',
    path: '/v2/alacarte/tables',
    count: (data) => data.tables.length,
    create: async (d) => (await new TablesApiService(d.collaborators).createTable('ระเบียง', 1)).success,
  },
  {
    name: 'a printer',
    path: '/v2/alacarte/printing/printers',
    count: (data) => data.printers.length,
    create: async (d) =>
      (await new PrintingApiService(d.collaborators).savePrinter(printerNamed('ครัวใหม่'), { create: true })).isSuccess,
  },
  {
    name: 'a kitchen station',
    path: '/v2/alacarte/settings/kitchen/stations',
    count: (data) => data.stations.length,
    create: async (d) => (await new KitchenManagementApiService(d.collaborators).createStation('ของทอด')).success,
  },
];

/**
 * Unlike the rows above, these take the form's attempt and the name from the test, so one form can
 * be saved several times with changed content. Comparing the whole list of names catches both a
 * second record and a lost edit.
 */
interface EditedCase {
  readonly name: string;
  readonly path: string;
  /** The names of the records of this kind. */
  readonly names: (data: RestaurantData) => string[];
  /** Saves the form under this name through the form's attempt; true when told made. */
  readonly save: (device: LiveDevice, attempt: CreateAttempt, name: string) => Promise<boolean>;
}

/**
 * The values other than the name stay fixed, so the name alone shows which save a record holds.
 */
const editedCases: EditedCase[] = [
  {
    name: 'a menu item',
    path: '/v2/alacarte/menus',
    names: (data) => data.menus.map((m) => m.name),
    save: async (d, attempt, name) =>
      (
        await new MenuManagementApiService(d.collaborators).saveMenu(
          {
            name,
            description: '',
            categoryId: live.restaurant().categories[0]!.id,
            price: '55.00',
            available: true,
            modifiers: [],
          },
          attempt,
        )
      ).success,
  },
  {
    name: 'an option',
    path: '/v2/alacarte/menu-options',
    names: (data) => data.options.map((o) => o.name),
    save: async (d, attempt, name) =>
      (
        await new MenuManagementApiService(d.collaborators).saveOption(
          { name, kind: 'paid_topping', price: '10.00', available: true },
          attempt,
        )
      ).success,
  },
  {
    name: 'a category',
    path: '/v2/alacarte/menu-categories',
    names: (data) => data.categories.map((c) => c.name),
    save: async (d, attempt, name) =>
      (await new MenuManagementApiService(d.collaborators).saveCategory(null, name, attempt)).success,
  },
  {
    name: 'a printer',
    path: '/v2/alacarte/printing/printers',
    names: (data) => data.printers.map((p) => p.name),
    save: async (d, attempt, name) =>
      (await new PrintingApiService(d.collaborators).savePrinter(printerNamed(name), { create: true, attempt }))
        .isSuccess,
  },
];

describe('a form whose create got no answer, saved again', () => {
  it.each(editedCases)('$name: edited or not, one record with what was saved last', async ({ path, names, save }) => {
    for (const edited of [false, true]) {
      // The two passes share one test, so beforeEach does not run between them. Without this reset
      // the second pass would start with the record the first one left.
      live.office.reset();
      const before = names(live.restaurant());
      // One attempt stands for one open form and is handed to all three saves. A new attempt for
      // each save would cut the link to the record already made.
      const attempt = new CreateAttempt();
      await live.call('POST', '/__sandbox/faults', { path, method: 'POST', mode: 'drop-after-write', count: 1 });
      // The client reports failure although the record exists by now, because the connection
      // closes only after the write.
      expect(await save(device, attempt, 'ร้านใหม่ ก')).toBe(false);
      expect(attempt.unanswered).toBe(true);
      // The unedited pass saves the same name twice; the edited pass must end with the second name
      // on the record the first save made.
      const last = edited ? 'ร้านใหม่ ข' : 'ร้านใหม่ ก';
      expect(await save(device, attempt, last)).toBe(true);
      // Exactly one name is added. A second create would show two, and an edit that was ignored
      // would show the first name.
      expect(names(live.restaurant())).toEqual([...before, last]);
      // The record is known now: one more save of the form changes it again.
      expect(await save(device, attempt, 'ร้านใหม่ ค')).toBe(true);
      // The third save replaces the name on the same record, so the list does not grow.
      expect(names(live.restaurant())).toEqual([...before, 'ร้านใหม่ ค']);
    }
  });
});

describe('a create whose reply is lost after the write', () => {
  it.each(cases)('$name: saved again, the back office answers the record it made', async ({ path, count, create }) => {
    const before = count(live.restaurant());
    await live.call('POST', '/__sandbox/faults', { path, method: 'POST', mode: 'drop-after-write', count: 1 });
    expect(await create(device)).toBe(false);
    // The write went through even though the client was told nothing. The repeat below must then
    // succeed and leave the count at this same number.
    expect(count(live.restaurant())).toBe(before + 1);
    expect(await create(device)).toBe(true);
    expect(count(live.restaurant())).toBe(before + 1);
    // Answered for good, the same record asked for again is a new create (which the back
    // office may refuse as a duplicate).
    await create(device);
    const keys = live.state.requestsTo(path, 'POST').map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    // The repeated key is what marks the second request as the same create.
    expect(keys[1]).toBe(keys[0]);
    // Once the create was answered its key is given up; otherwise a later, separate create would
    // be taken for the old one.
    expect(keys[2]).not.toBe(keys[0]);
  });
});

// Here the page controllers decide when to ask again, so the tests check what staff are told as
// well as what is recorded.
describe('a storm of lost replies through the bill page, the counter order page and the menu editor', () => {
  /** A bill page of the real clients for `tableId`; counts how often it reports a payment done. */
  async function billPage(tableId: number, payments: PaymentApiService) {
    // Counts changes from no payment to a payment, not notifications. While the same payment stays
    // on show, further notifications leave the number alone, but a payment that vanished and came
    // back would make it 2.
    let reported = 0;
    let shown = false;
    const page = await cashierPage(tableId, payments, (controller) => {
      const paid = controller.current.lastPayment !== null;
      if (paid && !shown) reported += 1;
      shown = paid;
    });
    return { controller: page.controller, reported: () => reported, failures: () => page.dialogs.shown };
  }

  /** A bill page reading the live sandbox, with its scripted dialogs, over `payments`. */
  async function cashierPage(
    tableId: number,
    payments: PaymentApiService,
    watch: (controller: BillPageController) => void = () => {},
  ) {
    const fakes = billHarness();
    fakes.unsubscribe();
    // The scripted dependencies are spread first, so the real bill client and the given payment
    // client take the place of the scripted ones. The zero delay keeps the page from waiting
    // between its own retries.
    const controller = new BillPageController(
      { tableId, inProgressRetryDelayMs: 0, singleTable: false, canOperate: true },
      { ...fakes.deps, bills: new BillingApiService(device.collaborators), payments },
    );
    // Watching starts before the wait for the bill, so a payment shown in an early state would be
    // noticed too.
    const stop = controller.subscribe(() => watch(controller));
    await until(() => controller.current.bill !== null);
    return { controller, dialogs: fakes.dialogs, close: () => (stop(), controller.dispose()) };
  }

  // Polls every 5 ms, up to 200 times, which is a second or a little more. The condition is
  // evaluated once more at the end and fails the test if it still does not hold, so it must be
  // free of side effects.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done()).toBe(true);
  }

  /** Pays as a cashier would: once, then "check again" while the page says it may be recorded. */
  async function payUntilShown(page: Awaited<ReturnType<typeof billPage>>, pay: () => Promise<void>): Promise<void> {
    await pay();
    for (let i = 0; i < 10 && page.controller.current.lastPayment === null; i++) {
      // While no payment is shown, the page has to say that one may be recorded. If it forgot the
      // attempt, the cashier might start a second payment.
      expect(page.controller.current.unconfirmedPayment).not.toBeNull();
      await page.controller.checkAgain();
    }
    await until(() => page.controller.current.lastPayment !== null);
  }

  it('30 table payments, 10 group payments and 20 counter orders with every second reply lost are each made and told once', async () => {
    const data = live.restaurant();
    const tables = openTables(data, 'T', 30);
    const members = openTables(data, 'M', 20);
    for (let i = 0; i < 20; i += 2) mergeTables(data, members[i], [members[i + 1].id]);
    const paymentsBefore = data.payments.length;
    const ordersBefore = data.orders.length;
    // Three separate rules, each counting its own requests. The star stands for one segment and
    // the last one must match exactly, so the first pattern does not catch group payments.
    await dropEverySecondReply('/v2/alacarte/billing/tables/*/payments');
    await dropEverySecondReply('/v2/alacarte/billing/tables/*/group-payments');
    await dropEverySecondReply('/v2/alacarte/orders');
    const payments = new PaymentApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
      cache: device.cachePort(),
    });

    const pages = [];
    for (const table of tables) {
      const page = await billPage(table.id, payments);
      await payUntilShown(page, () => page.controller.submitPayment('cash'));
      // The pages stay open until the end, so a payment reported a second time later on would
      // still be counted.
      pages.push(page);
    }
    for (let i = 0; i < 20; i += 2) {
      const page = await billPage(members[i].id, payments);
      await payUntilShown(page, () => page.controller.submitGroupPayment('credit'));
      pages.push(page);
    }
    const orders = new PosOrderApiService({
      ...device.collaborators,
      attemptStore: new MemoryEncryptedKeyValueStore(),
    });
    // Each order through the counter order page, as a cashier sends it: once, then "check"
    // while the page says it may already be in the kitchen.
    const toldSent: number[] = [];
    for (let i = 0; i < 20; i++) {
      const item = menu(1041, 'ชาไทยเย็น', 4000, [], { category: DRINKS });
      let told = 0;
      // The menu is canned and only `orders` reaches the sandbox, so lost replies can touch
      // nothing but the order itself.
      const counter = new PosOrderController(null, PosOrderType.takehome, {
        menu: {
          loadCatalog: async () => MenuResult.success([item], [DRINKS]),
          refresh: async () => MenuResult.success([item], [DRINKS]),
          refreshed: new Emitter<MenuResult>(),
        },
        orders,
        navigation: new MemoryNavigationPort(),
        // Counts how often the page announces success; more than one would mean the cashier was
        // told twice about one order.
        success: async () => {
          told += 1;
        },
        clearSession: async () => {},
        english: () => false,
        newCartId: () => `storm-cart-${i}`,
      });
      const stop = counter.subscribe(() => {});
      counter.typeCustomer('name', `พายุ ${i}`);
      counter.typeCustomer('phone', '0810000000');
      counter.configure(item);
      counter.addToCart();
      await counter.submit();
      // After a lost reply the page must say that the order may have been sent and show no dialog.
      // Submitting again is then the check, and the loop stops as soon as success is announced.
      for (let k = 0; k < 10 && told === 0; k++) {
        expect(counter.getState()).toMatchObject({ maybeSent: true, submitError: 'connection', dialog: null });
        await counter.submit();
      }
      expect(counter.getState().cart).toEqual([]);
      toldSent.push(told);
      stop();
      counter.dispose();
    }

    const made = data.payments.slice(paymentsBefore);
    // Table and group payments lie mixed in the same slice, so they are told apart by their bill
    // keys.
    const tableKeys = new Set(tables.map((table) => `table:${table.id}`));
    expect(made.filter((payment) => tableKeys.has(payment.billKey))).toHaveLength(30);
    expect(made.filter((payment) => payment.billKey.startsWith('group:'))).toHaveLength(10);
    // Forty pages, 30 for tables and 10 for groups, with one report each.
    expect(pages.map((page) => page.reported())).toEqual(Array.from({ length: 40 }, () => 1));
    expect(pages.flatMap((page) => page.failures()).filter((shown) => shown.startsWith('paymentError'))).toEqual([]);
    expect(data.orders.slice(ordersBefore)).toHaveLength(20);
    expect(toldSent).toEqual(Array.from({ length: 20 }, () => 1));
    // Every second reply was lost: the page checked again for those.
    expect(live.state.requestsTo('/v2/alacarte/orders', 'POST').length).toBeGreaterThanOrEqual(30);
    for (const page of pages) page.controller.dispose();
  });

  it('10 menu items, each created with its answer and the list read after it lost, the tablet reloaded, then edited and saved: 10 items', async () => {
    const data = live.restaurant();
    const before = data.menus.length;
    const category = data.categories[0]!.id;
    // The store is the one thing that outlives a visit, so what the second visit knows of the
    // first comes from here or from the back office.
    const store = new MemoryEncryptedKeyValueStore();
    /** One visit of the menu page: a new client, home and page over the tablet's one store. */
    const visit = async () => {
      const client = new MenuManagementApiService(device.collaborators);
      const kit = buildMenuManagement({
        waitingCreates: new WaitingCreates(store, () => device.collaborators.sessionStore.readRestaurantId()),
      });
      // Only reading the list and saving a menu go to the live client; the kit's other calls stay
      // scripted.
      Object.assign(kit.api, {
        refresh: () => client.load(),
        saveMenu: (...args: Parameters<MenuManagementApiService['saveMenu']>) => client.saveMenu(...args),
      });
      const stop = await kit.start();
      await until(() => kit.controller.getState().catalog !== null);
      // The opening's own read is over before anything is lost.
      await kit.controller.load();
      return { kit, stop };
    };
    // The two saves of an item differ in price alone, so the price tells which of them the record
    // holds.
    const input = (i: number, price: string) => ({
      name: `พายุเมนู ${i}`,
      description: '',
      categoryId: category,
      price,
      available: true,
      attachments: [],
      image: null,
      removeImage: false,
    });
    const steps: unknown[] = [];
    for (let i = 0; i < 10; i++) {
      const first = await visit();
      // Scripts one opening of the editor: it saves, records the outcome and returns undefined, as
      // there is no finished save to report.
      first.kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
        steps.push(await session.save(input(i, '50'), () => true));
        return undefined;
      });
      // The create is made and its answer lost; so is the list read after it.
      for (const [path, method, mode] of [
        ['/v2/alacarte/menus', 'POST', 'drop-after-write'],
        ['/v2/alacarte/menu-management', 'GET', 'drop'],
      ]) {
        // With a count of 1 each rule hits one request, so the reloaded page can read the list and
        // save normally.
        await live.call('POST', '/__sandbox/faults', { path, method, mode, count: 1 });
      }
      await first.kit.controller.menuEditor(null);
      first.stop();
      first.kit.controller.dispose();
      // The tablet reloads: the page shows the menu that may be saved, then it is saved edited.
      const again = await visit();
      // The name can only have come through the store, since this visit has its own controller and
      // client.
      await until(() => again.kit.controller.getState().waitingMenu === `พายุเมนู ${i}`);
      again.kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
        // Item 3, for example, was first sent at 50 and is now saved at 63.
        const step = await session.save(input(i, `${60 + i}`), () => true);
        steps.push(step);
        // The page gets true only when the save let the editor close.
        return step.kind === 'close' ? true : undefined;
      });
      await again.kit.controller.menuEditor(null);
      expect(again.kit.controller.getState().waitingMenu).toBeNull();
      expect(again.kit.log.filter((entry) => entry.startsWith('error:'))).toEqual([]);
      again.stop();
      again.kit.controller.dispose();
    }
    expect(steps).toEqual(
      Array.from({ length: 10 }, () => [
        { kind: 'stay', error: CREATE_UNANSWERED },
        { kind: 'close', value: true },
      ]).flat(),
    );
    // Ten items at the edited prices, 6000 up to 6900 cents. A second create would add items, and
    // a repeat that dropped the edit would leave 5000.
    const made = data.menus.slice(before);
    expect(made.map((menu) => [menu.name, menu.priceCents])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`พายุเมนู ${i}`, (60 + i) * 100]),
    );
  });

  /** A tablet: each visit (a reload) builds new clients over the one encrypted store. */
  function tablet(store = new MemoryEncryptedKeyValueStore()) {
    // Each call of `payments` gives a client with no memory of the last one, over the same store,
    // which is what a reload amounts to. The parameter lets a test start a tablet from a copy of
    // another's store.
    return {
      store,
      payments: () =>
        new PaymentApiService({ ...device.collaborators, attemptStore: store, cache: device.cachePort() }),
    };
  }

  it('20 bills whose card payment never arrived, the tablet reloaded, then paid in cash: 20 cash payments, no card', async () => {
    const data = live.restaurant();
    const tables = openTables(data, 'R', 20);
    const before = data.payments.length;
    for (const table of tables) {
      // This shadows the signed-in device inside the loop; tablet() still takes its collaborators
      // from the outer one.
      const device = tablet();
      const path = `/v2/alacarte/billing/tables/${table.id}/payments`;
      // Nothing is carried out in this mode. There is no count, so any repeat the client sends
      // itself is dropped too, until the faults are deleted below.
      await live.call('POST', '/__sandbox/faults', { path, method: 'POST', mode: 'drop' });
      const first = await cashierPage(table.id, device.payments());
      first.dialogs.picks = ['credit'];
      first.dialogs.confirmPaymentAnswers = [true];
      await first.controller.choosePayment();
      await until(() => first.controller.current.unconfirmedPayment?.method === 'credit');
      first.close();
      await live.call('DELETE', '/__sandbox/faults');
      const again = await cashierPage(table.id, device.payments());
      // The new page has to find the card attempt in the store and mark it as coming from before,
      // which must happen before cash is chosen.
      await until(() => again.controller.current.unconfirmedPayment?.earlier === true);
      const due = again.controller.current.bill!.totalDueCents;
      again.dialogs.picks = ['cash'];
      // The customer hands over 5000 cents more than is due, so a bill of 10000 is tendered as
      // 15000. The dialog answers are set before choosePayment because the page asks for them
      // while it runs.
      again.dialogs.cash = [{ action: 'confirm', receivedCents: due + 5000 }];
      again.dialogs.confirmAnswers = [true];
      await again.controller.choosePayment();
      await until(() => again.controller.current.lastPayment !== null);
      expect(again.controller.current.cashSummaryTender).toEqual({ dueCents: due, receivedCents: due + 5000 });
      again.close();
    }
    const made = data.payments.slice(before);
    // The exact list rules out a card payment recorded beside the cash as well as a bill left
    // unpaid.
    expect(made.map((payment) => payment.method)).toEqual(Array.from({ length: 20 }, () => 'cash'));
    expect(new Set(made.map((payment) => payment.billKey)).size).toBe(20);
  });

  it('a late copy of a card attempt replaced by cash is refused by the bill version, and only the cash stands', async () => {
    const data = live.restaurant();
    const [table] = openTables(data, 'L', 1);
    const path = `/v2/alacarte/billing/tables/${table.id}/payments`;
    // Empties the request log so that the first key found below is that of the card request.
    live.state.clearRequests();
    const device = tablet();
    await live.call('POST', '/__sandbox/faults', { path, method: 'POST', mode: 'drop' });
    const first = await cashierPage(table.id, device.payments());
    first.dialogs.picks = ['credit'];
    first.dialogs.confirmPaymentAnswers = [true];
    await first.controller.choosePayment();
    await until(() => first.controller.current.unconfirmedPayment !== null);
    first.close();
    await live.call('DELETE', '/__sandbox/faults');
    // What a second copy of the card request would carry: the same key, the same version.
    const copy = tablet(new MemoryEncryptedKeyValueStore(device.store.contents()));
    const again = await cashierPage(table.id, device.payments());
    await until(() => again.controller.current.unconfirmedPayment?.earlier === true);
    again.dialogs.picks = ['cash'];
    again.dialogs.cash = [{ action: 'confirm', receivedCents: 100000 }];
    again.dialogs.confirmAnswers = [true];
    await again.controller.choosePayment();
    await until(() => again.controller.current.lastPayment?.method === 'cash');
    again.close();
    const late = copy.payments();
    // Version and method are read from the copied store, so the late request names what the card
    // attempt named.
    const waiting = await late.unconfirmedAttempt({ kind: 'table', tableId: table.id });
    const result = await late.submit(table.id, waiting!.billVersion, waiting!.method);
    // Refused for good (the bill it names is gone), never recorded.
    expect([PaymentSubmissionType.staleBill, PaymentSubmissionType.terminalFailure]).toContain(result.type);
    const keys = live.state
      .requestsTo(path, 'POST')
      .map((r) => (r.body as { idempotency_key: string }).idempotency_key);
    // The last request carries the first one's key, which proves it was a true copy of the card
    // attempt and not a new payment.
    expect(keys.at(-1)).toBe(keys[0]);
    expect(data.payments.filter((payment) => payment.billKey === `table:${table.id}`).map((p) => p.method)).toEqual([
      'cash',
    ]);
  });

  it('20 counter orders whose answer was lost, the tablet reloaded before the check: 20 orders, each told sent once', async () => {
    const data = live.restaurant();
    const tables = openTables(data, 'C', 20);
    const before = data.orders.length;
    const item = menu(1001, 'ผัดไทย', 6000);
    /** The counter order page for the table, over a new client on the tablet's one encrypted store. */
    const counterPage = (tableId: number, store: MemoryEncryptedKeyValueStore) => {
      const navigation = new MemoryNavigationPort();
      const controller = new PosOrderController(table(tableId), PosOrderType.dinein, {
        menu: {
          loadCatalog: async () => MenuResult.success([item], [item.category]),
          refresh: async () => MenuResult.success([item], [item.category]),
          refreshed: new Emitter<MenuResult>(),
        },
        orders: new PosOrderApiService({ ...device.collaborators, attemptStore: store }),
        navigation,
        success: async () => {},
        clearSession: async () => {},
        english: () => false,
        // The id depends on the table alone, so it is the same before and after the reload.
        newCartId: () => `reload-cart-${tableId}`,
      });
      const stop = controller.subscribe(() => {});
      return { controller, close: () => (stop(), controller.dispose()) };
    };
    const told: number[] = [];
    for (const seat of tables) {
      // Each table gets a store of its own, shared by its two visits, so no attempt from another
      // table can turn up.
      const store = new MemoryEncryptedKeyValueStore();
      // The order is written at the first request. The rule has no count, so further requests also
      // go unanswered until the DELETE.
      await live.call('POST', '/__sandbox/faults', {
        path: '/v2/alacarte/orders',
        method: 'POST',
        mode: 'drop-after-write',
      });
      const first = counterPage(seat.id, store);
      first.controller.configure(item);
      first.controller.addToCart();
      await first.controller.submit();
      // The cart is already empty although no answer came; the page keeps the order as possibly
      // sent instead.
      expect(first.controller.getState()).toMatchObject({ maybeSent: true, cart: [] });
      first.close();
      await live.call('DELETE', '/__sandbox/faults');
      const again = counterPage(seat.id, store);
      await until(() => again.controller.getState().unconfirmed !== null);
      // The new page starts with an empty cart, so these lines come from the attempt kept in the
      // store.
      expect(again.controller.getState().unconfirmed?.lines).toEqual([{ name: 'ผัดไทย', quantity: 1, detail: '' }]);
      // Nothing was added to the cart on this visit, so submitting can only settle the order left
      // from before.
      expect(await again.controller.submit()).toBe(true);
      told.push(again.controller.getState().dialog?.kind === 'order' ? 1 : 0);
      again.close();
    }
    const made = data.orders.slice(before);
    // One order for each table and none besides. The default sort compares numbers as text, which
    // does no harm as both lists are sorted the same way.
    expect(made.map((order) => order.tableId).sort()).toEqual(tables.map((seat) => seat.id).sort());
    expect(told).toEqual(Array.from({ length: 20 }, () => 1));
  });
});
