/*
 * Builds a real bill page controller on top of fakes, together with the bills, payments and print
 * jobs that tests feed it. `billHarness` wires the fakes into the controller's dependencies, and
 * most of them log their calls to one shared list that `named` filters. Test overrides are laid
 * over the default ports, dialogs answer from queues the test fills, and `started` lets the first
 * load finish before a test acts. The defaults agree with each other: restaurant '42', table 5,
 * printer 81 and a total of 23500.
 */
import { MemoryEncryptedKeyValueStore } from '../../../../platform/key-value-store/memory';
import { Emitter } from '../../../../utils/emitter';
// Fakes for the bill page controller: scripted clients, dialogs that answer from a script,
// manual timers and a memory navigation port.
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualTimers } from '../../../../platform/clock/memory';
import type { ItemCancelOutcome } from '../../../../services/api/billing/billing-adjustment-api-service';
import { BillingResult } from '../../../../services/api/billing/billing-api-service';
import {
  BillingState,
  V2Bill,
  V2BillFinancial,
  V2BillGroup,
  V2BillItem,
  V2BillOrder,
  V2BillTable,
  V2FulfillmentBill,
} from '../../../../services/api/billing/v2-bill';
import { CompletedPayment } from '../../../../services/api/payments/completed-payment';
import { PaymentSubmissionResult, PaymentSubmissionType } from '../../../../services/api/payments/payment-api-service';
import { UnconfirmedTransfers } from './unconfirmed-transfers';
import { PaymentSlipResult } from '../../../../services/api/payments/payment-slip-api-service';
import {
  PaymentSettingsResult,
  PromptPaySettings,
  TaxServiceSettings,
  V2PaymentSettings,
} from '../../../../services/api/payments/payment-settings-models';
import {
  PrintingConfiguration,
  PrintingResult,
  V2PrintJob,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../../../services/api/printing/printing-models';
import { LocalPrintJob, LocalPrintState } from '../../../../printing/journal/local-print-queue';
import { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { BillDialogs, CashDialogResult, PaymentChoice } from './bill-dialogs';
import { BillPageController } from './bill-page-controller';
import type {
  BillPageDeps,
  PaymentPort,
  PrintExecutionPort,
  PrintingPort,
  PromptPayPort,
  SlipPort,
} from './bill-page-ports';
import type { BillPageArgs } from './bill-route';

/**
 * Two versions that differ, so that a test can tell group members, or an old and a new bill,
 * apart.
 */
export const VERSION_A = 'a'.repeat(64);
export const VERSION_B = 'b'.repeat(64);

/**
 * Shared by every bill builder here; the amounts of a bill are set on the bill itself.
 */
const FINANCIAL = new V2BillFinancial(0, 0, '0.00', false, 0, '7.00', false, 'inclusive', 0, 0, 'none');

/**
 * The status matters to tests of unserved items: table bills use the default 'served', the
 * fulfillment bill passes 'pending'.
 */
function item(id: number, totalCents: number, status = 'served'): V2BillItem {
  return new V2BillItem(id, `รายการ ${id}`, 1, status, '', [], totalCents);
}

/** The bill of a table whose session was closed by a payment. */
export function closedTableBill(tableId = 5): V2Bill {
  // Has no version and no orders, so code that needs a bill version to pay or print has nothing to
  // work on.
  return new V2Bill({
    table: new V2BillTable(tableId, tableId, 'A'),
    state: BillingState.noActiveSession,
    orders: [],
    subtotalCents: 0,
    totalDueCents: 0,
    billVersion: null,
    group: null,
    fulfillment: null,
    financial: FINANCIAL,
  });
}

/** A table bill of one order. */
export function tableBill(
  options: { version?: string; totalDueCents?: number; tableId?: number; group?: V2BillGroup } = {},
): V2Bill {
  // Table 5 matches the harness's default page arguments, and 23500 matches the amount that
  // `payment` gives.
  const { version = VERSION_A, totalDueCents = 23500, tableId = 5 } = options;
  // The single item carries the whole total, so item, subtotal and total due agree for whatever
  // amount is passed.
  return new V2Bill({
    table: new V2BillTable(tableId, tableId, 'A'),
    state: BillingState.active,
    orders: [new V2BillOrder(1, [item(11, totalDueCents)])],
    subtotalCents: totalDueCents,
    totalDueCents,
    billVersion: version,
    group: options.group ?? null,
    fulfillment: null,
    financial: FINANCIAL,
  });
}

/**
 * Two tables, 3 and 4, of 23500 each by default. Pass two versions to act out a change in one
 * member while the other stays the same.
 */
export function groupBill(versions: [string, string] = [VERSION_A, VERSION_B]): V2Bill {
  const members = [tableBill({ tableId: 3, version: versions[0] }), tableBill({ tableId: 4, version: versions[1] })];
  // The outer bill repeats the first member's table and version and adds the group, as a page
  // opened from table 3 would read it.
  return tableBill({ tableId: 3, version: versions[0], group: new V2BillGroup(members) });
}

/**
 * The default 'delivery' is the order type that `printDeliverySlip` accepts; with another type
 * that method returns without printing.
 */
export function fulfillmentBill(orderType = 'delivery'): V2Bill {
  return new V2Bill({
    table: new V2BillTable(0, null, null),
    state: BillingState.active,
    orders: [new V2BillOrder(4, [item(41, 8000, 'pending')])],
    subtotalCents: 8000,
    totalDueCents: 8000,
    billVersion: VERSION_A,
    group: null,
    fulfillment: new V2FulfillmentBill(orderType),
    financial: FINANCIAL,
  });
}

/**
 * `parts` defaults to the payment's own id, which gives one receipt. Passing ['p1', 'p2'] gives a
 * payment with two receipts to print.
 */
export function payment(
  id: string,
  method: 'cash' | 'credit' | 'transfer' = 'cash',
  parts: string[] = [id],
): CompletedPayment {
  // The amount stays 23500 whatever bill is being paid, so a test that compares amounts should use
  // the default table bill.
  return new CompletedPayment(id, 23500, method, parts);
}

/**
 * The payment is null unless passed, even for the success type, so a test of a completed payment
 * must supply one. `waiting` describes an attempt still open, for VERSION_A and without an amount.
 */
export function submission(
  type: PaymentSubmissionType,
  options: {
    payment?: CompletedPayment;
    requested?: 'cash' | 'credit';
    message?: string;
    waiting?: 'cash' | 'credit';
  } = {},
): PaymentSubmissionResult {
  return PaymentSubmissionResult.of(
    type,
    options.message ?? `message:${type}`,
    options.requested ?? 'cash',
    options.waiting === undefined ? null : { method: options.waiting, billVersion: VERSION_A, amountCents: null },
    options.payment ?? null,
  );
}

/**
 * The name goes in both as the event name and inside the payload. The non-null assertion relies on
 * `fromJson` accepting this payload, so a name it refuses would hand null to the test.
 */
export function realtimeEvent(name: string, resourceId = '1'): RealtimeEvent {
  return RealtimeEvent.fromJson(name, {
    event: name,
    restaurant_id: 42,
    occurred_at: '2026-12-26T10:00:00Z',
    resource_type: 'payment',
    resource_id: resourceId,
  })!;
}

export function settings(options: { cash?: boolean; credit?: boolean; promptPay?: boolean } = {}): V2PaymentSettings {
  // One switch drives both `enabled` and `availableForPayment`, so the fake never shows PromptPay
  // as enabled but unavailable.
  const promptPay = options.promptPay ?? true;
  return new V2PaymentSettings(
    options.cash ?? true,
    options.credit ?? true,
    new PromptPaySettings({
      enabled: promptPay,
      recipientType: null,
      recipientValue: null,
      recipientValueMasked: null,
      verificationStatus: 'verified',
      state: 'verified' as never,
      verifiedAt: null,
      availableForPayment: promptPay,
    }),
    new TaxServiceSettings({} as never),
  );
}

/**
 * Id 81 ties the fakes together: the print settings name it as receipt printer, the receipt jobs
 * carry it and the resolver returns this object.
 */
export const RECEIPT_PRINTER = new V2PrinterConfig({
  id: 81,
  name: 'LAN',
  printerType: 'thermal',
  connectionType: 'network',
  role: 'cashier',
  paperWidth: 80,
  enabled: true,
  connectionConfig: { host: '127.0.0.1', port: 9100 },
  routes: [],
});

/**
 * What `execute` resolves with. The receipt code reads only the state and the error from it, so
 * `journal(id, LocalPrintState.failed, 'paper out')` is enough to act out a failed print.
 */
export function journal(jobId: string, state: LocalPrintState, error: string | null = null): LocalPrintJob {
  return new LocalPrintJob({
    restaurantId: '42',
    jobId,
    printerDeviceId: '81',
    documentType: 'receipt',
    snapshot: {},
    state,
    updatedAtMicros: 1,
    error,
  });
}

/**
 * Can only be resolved; a test that needs a failure returns a rejected promise itself.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // Assigned before use, because the Promise constructor runs its callback synchronously.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives way to one turn of the microtask queue, so a long chain of awaits needs more
  // rounds than a short one. Timers do not move; those are driven through `ManualTimers`.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * Answers without any user interface. Each question takes the next entry from its queue; on an
 * empty queue the two confirmations say true, while the choices, the cash dialog and the cancel
 * reason give null, as if dismissed.
 */
export class ScriptedDialogs implements BillDialogs {
  /**
   * Every dialog in the order it was opened, as 'kind:title:message' or a shorter form. Tests
   * compare these strings exactly, so changing a format breaks them.
   */
  readonly shown: string[] = [];
  picks: Array<PaymentChoice | null> = [];
  cash: Array<CashDialogResult | null> = [];
  confirmPaymentAnswers: boolean[] = [];
  /** Runs while the payment confirmation is open. */
  duringConfirmation: (() => Promise<void>) | null = null;
  confirmAnswers: boolean[] = [];
  reasons: Array<string | null> = [];

  async paymentError(message: string) {
    this.shown.push(`paymentError:${message}`);
  }
  async error(title: string, message: string) {
    this.shown.push(`error:${title}:${message}`);
  }
  async success(message: string) {
    this.shown.push(`success:${message}`);
  }
  /**
   * The message is the first parameter, yet the title is written first, to match the form that
   * `error` uses.
   */
  async warning(message: string, title: string) {
    this.shown.push(`warning:${title}:${message}`);
  }
  async confirm(request: { title: string }) {
    this.shown.push(`confirm:${request.title}`);
    // `??` replaces only a used-up queue, so a scripted false is kept as the answer.
    return this.confirmAnswers.shift() ?? true;
  }
  async pickPaymentMethod() {
    this.shown.push('picker');
    return this.picks.shift() ?? null;
  }
  async cashPayment() {
    this.shown.push('cash');
    return this.cash.shift() ?? null;
  }
  async confirmPayment(request: { title: string }) {
    this.shown.push(`confirmPayment:${request.title}`);
    // Awaited before the answer is given, so a test can change the bill or deliver an event while
    // the question is still open.
    if (this.duringConfirmation !== null) await this.duringConfirmation();
    return this.confirmPaymentAnswers.shift() ?? true;
  }
  async cancelReason() {
    this.shown.push('cancelReason');
    return this.reasons.shift() ?? null;
  }
}

export interface BillHarnessOptions {
  /**
   * Laid over the defaults key by key; an explicit `tableId: undefined` removes table 5, which a
   * fulfillment page needs.
   */
  readonly args?: Partial<BillPageArgs>;
  /**
   * Given out one per read, the last one repeating. An entry may be a promise, which lets a test
   * hold a load open. The list needs at least one entry unless `billNow` is given.
   */
  readonly bills?: Array<BillingResult | Promise<BillingResult>>;
  /** Every bill read answers what this gives now (a fake back office); `bills` is ignored. */
  readonly billNow?: () => BillingResult;
  readonly payments?: Partial<PaymentPort>;
  readonly promptPay?: Partial<PromptPayPort>;
  readonly slips?: Partial<SlipPort>;
  readonly printing?: Partial<PrintingPort>;
  readonly execution?: Partial<PrintExecutionPort>;
  readonly autoPrint?: boolean;
  /** Shared by two harnesses standing for one page opened twice. */
  readonly unconfirmedTransfers?: UnconfirmedTransfers;
  /** What each item cancellation comes back with; done by default. */
  readonly itemCancel?: () => Promise<ItemCancelOutcome>;
}

/** PromptPay confirmations kept in a fresh in-memory encrypted store. */
export function memoryTransfers(): UnconfirmedTransfers {
  // Each call makes a separate store. Two harnesses that should see the same kept confirmations
  // have to share one result through the `unconfirmedTransfers` option.
  return new UnconfirmedTransfers(new MemoryEncryptedKeyValueStore(), () => Promise.resolve('42'));
}

/**
 * Returns the controller along with the handles for steering it. The dependency object is shared
 * with the controller, so replacing a method on `deps` later takes effect for code that looks the
 * method up at call time.
 */
export function billHarness(options: BillHarnessOptions = {}) {
  const timers = new ManualTimers();
  const navigation = new MemoryNavigationPort();
  const dialogs = new ScriptedDialogs();
  // Copied, so taking bills off the queue does not empty the caller's array.
  const billQueue = [...(options.bills ?? [BillingResult.success(tableBill())])];
  let lastBill: BillingResult | Promise<BillingResult> = billQueue[0]!;
  // One entry per recorded call, the name first and then the arguments, so argument n sits at
  // index n when counted from one.
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Set<(event: RealtimeEvent) => void>();
  const returns = new Set<() => void>();
  const readBill = (name: string, key: unknown) => {
    calls.push([name, key]);
    if (options.billNow !== undefined) return Promise.resolve(options.billNow());
    // With bills A and B, the reads give A, B, B, B. Repeating the last one spares tests from
    // counting the reloads a page makes.
    const next = billQueue.length > 0 ? billQueue.shift()! : lastBill;
    lastBill = next;
    return Promise.resolve(next);
  };
  // Makes a fake that logs its arguments and resolves with one fixed answer, the same object on
  // each call. Answers that must vary need an override.
  const record =
    <T>(name: string, answer: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer);
    };
  const configuration = new PrintingConfiguration(
    [RECEIPT_PRINTER],
    new V2PrintSettings({ autoPrintReceipt: options.autoPrint ?? false, receiptPrinterId: 81 }),
  );
  // Shared by new receipts and reprints, so ids run on across both: after job-3 the next reprint
  // is job-4.
  let jobCounter = 0;
  const liveChanges = new Emitter<boolean>();
  const liveReturns = new Emitter<void>();
  // One object that `setLiveOff` changes in place, so the controller sees the current `off`
  // without being given a new one.
  const live = { off: false, changes: liveChanges, returns: liveReturns };
  // Overrides are spread after the defaults, so a test's method replaces the fake along with its
  // logging. The PromptPay generate and confirm fakes answer null, so a test that uses them must
  // supply a result.
  const deps: BillPageDeps = {
    bills: {
      loadTableBill: (id) => readBill('loadTableBill', id),
      loadOrderBill: (id) => readBill('loadOrderBill', id),
      loadFulfillmentBill: (key) => readBill('loadFulfillmentBill', key),
    },
    payments: {
      submit: record('submit', submission(PaymentSubmissionType.success, { payment: payment('pay-1') })),
      submitOrder: record('submitOrder', submission(PaymentSubmissionType.success, { payment: payment('pay-1') })),
      submitGroup: record('submitGroup', submission(PaymentSubmissionType.success, { payment: payment('pay-1') })),
      submitFulfillment: record(
        'submitFulfillment',
        submission(PaymentSubmissionType.success, { payment: payment('pay-1') }),
      ),
      unconfirmedAttempt: async () => null,
      ...options.payments,
    } as PaymentPort,
    promptPay: {
      generate: record('generate', null),
      generateGroup: record('generateGroup', null),
      generateFulfillment: record('generateFulfillment', null),
      confirm: record('confirm', null),
      confirmGroup: record('confirmGroup', null),
      confirmFulfillment: record('confirmFulfillment', null),
      readPending: record('readPending', null),
      readPendingGroup: record('readPendingGroup', null),
      readPendingFulfillment: record('readPendingFulfillment', null),
      ...options.promptPay,
    } as never,
    slips: {
      loadPending: record('loadPending', PaymentSlipResult.success([])),
      loadImage: record('loadImage', PaymentSlipResult.failure('none')),
      verify: record('verify', PaymentSlipResult.success(true)),
      reject: record('reject', PaymentSlipResult.success(true)),
      ...options.slips,
    } as never,
    newItemCancel: () => ({
      cancelItemOutcome: (...args: unknown[]) => {
        // Logged before the scripted outcome is asked for, so the call counts even when that
        // outcome fails or never settles.
        calls.push(['cancelItem', ...args]);
        return options.itemCancel?.() ?? Promise.resolve({ kind: 'done' as const });
      },
    }),
    paymentSettings: { refresh: record('settings', PaymentSettingsResult.success(settings())) },
    printing: {
      load: record('printingLoad', PrintingResult.success(configuration)),
      createReceiptJob: (paymentId) => {
        calls.push(['createReceiptJob', paymentId]);
        jobCounter += 1;
        return Promise.resolve(PrintingResult.success(new V2PrintJob(`job-${jobCounter}`, 81, 'receipt', {})));
      },
      reprintJob: (jobId) => {
        calls.push(['reprintJob', jobId]);
        jobCounter += 1;
        return Promise.resolve(PrintingResult.success(new V2PrintJob(`job-${jobCounter}`, 81, 'receipt', {})));
      },
      // Returns slip-1 every time and without a printer, unlike receipt jobs, which leaves the
      // printer to be set through `assignPrinter`.
      createDeliverySlipJob: (version, key, session) => {
        calls.push(['createDeliverySlipJob', version, key, session]);
        return Promise.resolve(PrintingResult.success(new V2PrintJob('slip-1', null, 'delivery_ticket', {})));
      },
      // Keeps the job id and fills in the printer, so checks on ids hold across the assignment.
      assignPrinter: (jobId, printerId) => {
        calls.push(['assignPrinter', jobId, printerId]);
        return Promise.resolve(PrintingResult.success(new V2PrintJob(jobId, printerId, 'delivery_ticket', {})));
      },
      ...options.printing,
    } as PrintingPort,
    execution: {
      prepareAssets: record('prepareAssets', undefined),
      // Reports every job as printed; failed prints need an override.
      execute: (job) => {
        calls.push(['execute', job.id]);
        return Promise.resolve(journal(job.id, LocalPrintState.printed));
      },
      // Null means that no earlier print is known on this device, so a delivery slip prints
      // without the reprint question.
      journaled: () => Promise.resolve(null),
      ...options.execution,
    },
    receiptResolver: {
      // An external printer, so receipts run without the device-internal override. The cast allows
      // a plain object in place of the full resolution type.
      resolve: () =>
        Promise.resolve({
          target: { kind: 'external', printer: RECEIPT_PRINTER },
          internalEnabled: false,
          internalState: 'unsupported',
        } as never),
    },
    events: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    connectionReturns: {
      subscribe: (listener) => {
        returns.add(listener);
        return () => returns.delete(listener);
      },
    },
    connectivity: {
      // `void` drops the number that `push` returns, so the method gives back nothing.
      reportRequestSuccess: () => void calls.push(['reportSuccess']),
      reportRequestFailure: () => void calls.push(['reportFailure']),
    },
    liveUpdates: live,
    session: {
      readRestaurantId: () => Promise.resolve('42'),
      clearCurrentSession: record('clearSession', undefined),
    },
    unconfirmedTransfers: options.unconfirmedTransfers ?? memoryTransfers(),
    navigation,
    dialogs,
    timers,
    // Picks the Thai texts, which the expected dialog strings in the tests rely on.
    english: () => false,
  };
  const args: BillPageArgs = {
    tableId: 5,
    inProgressRetryDelayMs: 1000,
    singleTable: false,
    canOperate: true,
    ...options.args,
  };
  const controller = new BillPageController(args, deps);
  // The listener does nothing; it stands for a page that is showing. Calling the returned
  // `unsubscribe` takes that page away again.
  const unsubscribe = controller.subscribe(() => {});
  const emit = (event: RealtimeEvent) => {
    for (const listener of listeners) listener(event);
  };
  // Keeps the order of the calls and returns whole entries, name included, so tests destructure
  // past the first element.
  const named = (name: string) => calls.filter(([n]) => n === name);
  /** The back office answers again after it could not be reached. */
  const connectionReturned = () => {
    // Goes over a copy, so a listener that subscribes again while being told is not visited a
    // second time in the same round.
    for (const listener of [...returns]) listener();
  };
  /** Live updates go off, or come back (a return of the link). */
  const setLiveOff = (off: boolean) => {
    // Set before the event goes out, so a listener that reads `live.off` finds the new value.
    live.off = off;
    liveChanges.emit(off);
    // The return signal follows the change and is sent only when the updates come back on.
    if (!off) liveReturns.emit();
  };
  return { controller, deps, timers, navigation, dialogs, calls, named, emit, connectionReturned, setLiveOff, unsubscribe };
}

export type BillHarness = ReturnType<typeof billHarness>;

/** The harness once its first load has settled. */
export async function started(h: BillHarness): Promise<BillHarness> {
  // Enough for the default fakes, which resolve at once. A harness given a pending bill promise
  // comes back with its first load still open.
  await settle();
  return h;
}
