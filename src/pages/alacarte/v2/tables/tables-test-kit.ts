/*
 * Builds a complete TablesPageController over in-memory collaborators, so a test can drive the
 * page without a server, a printer or real time. The harness function creates one manual clock,
 * shares it with the timers and the tables source, wires the fakes into the deps and returns them
 * all beside the controller. A test first sets the answers it wants, then starts the page and
 * calls flush so that pending promises settle before it checks anything. Dialogs, operations and
 * printing record their calls in arrays, while the tables source counts refreshes and parks each
 * fetch until finish is called.
 */
import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
// Fakes for the tables page's controller tests: sources whose refreshes finish when a test
// says so, scripted dialogs, a recording print pipeline.
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { CachedAuthoritativeRefresh } from '../../../../resilience/cache/cached-authoritative-refresh';
import { CustomerServiceResult, type CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import { FulfillmentResult } from '../../../../services/api/billing/billing-api-service';
import { OrderChannelSettings, OrderChannelSettingsResult } from '../../../../services/api/orders/order-channel-settings-api-service';
import { OrdersResult } from '../../../../services/api/orders/orders-api-service';
import { QrOrderingSettings, QrOrderingSettingsResult, StaffQrResult } from '../../../../services/api/tables/qr-session-api-service';
import { TableOperationResult, TablesResult } from '../../../../services/api/tables/tables-api-service';
import { V2FulfillmentSessionCard, V2FulfillmentSessions } from '../../../../services/api/billing/v2-fulfillment-session';
import { TableGroupMember, TableReservation, V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { Emitter } from '../../../../utils/emitter';
import type { TablesDialogs } from './tables-dialogs';
import type { TablesPageDeps } from './tables-page-context';
import { TablesPageController, type TablesPageOptions } from './tables-page-controller';
import type { PrintedJob, TableOperationsPort, TablesPrintingPort } from './tables-page-ports';

/**
 * A promise whose end is decided from outside, which lets a test look at the state while work is
 * still pending.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  // The exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every queued microtask (and the ones they queue) run. */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives one microtask turn, so the default covers promise chains of about 20 steps
  // and a deeper chain needs a higher count. It does not advance timers.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Makes an active, free table in zone A whose number equals its id. Fields given by the test are
 * spread last, so they win over these defaults.
 */
export function table(
  id: number,
  fields: Partial<ConstructorParameters<typeof V2RestaurantTable>[0]> & { members?: number[] } = {},
): V2RestaurantTable {
  // Members is a shorthand that the model's constructor does not take, so it is split off and
  // turned into group members. For example, members [1, 2] become entries labelled A-1 and A-2,
  // with the prefix A whatever the table's zone is.
  const { members, ...rest } = fields;
  return new V2RestaurantTable({
    id,
    tableNo: id,
    zone: 'A',
    status: 'active',
    occupied: false,
    sessionPresent: false,
    guestCount: 0,
    movedFrom: null,
    groupId: null,
    groupMembers: (members ?? []).map((m) => new TableGroupMember(m, `A-${m}`)),
    reservation: null,
    ...rest,
  });
}

/**
 * The month index 0 is January, and the time is 19:30 in the machine's local zone. The harness
 * clock starts at 12:00 UTC on that day, so the gap between the two depends on where the test
 * runs.
 */
export function reservation(name = 'Somchai', phone = '0812345678'): TableReservation {
  return new TableReservation(name, phone, new Date(2024, 0, 1, 19, 30));
}

export function tablesList(...tables: V2RestaurantTable[]): TablesResult {
  // Distinct zones in order of first appearance: tables in A, B and A give [A, B]. A table with no
  // zone adds an empty string.
  const zones = [...new Set(tables.map((t) => t.zone ?? ''))];
  return TablesResult.success(tables, zones);
}

/** A tables source with the real one-refresh-at-a-time rule; each fetch ends when the test says. */
export class FakeTablesSource {
  readonly refreshed = new Emitter<TablesResult>({ delivery: 'later', name: 'refreshed' });
  /**
   * Fetches still waiting for an answer, oldest first; finish takes them from the front.
   */
  readonly fetches: Deferred<TablesResult>[] = [];
  /**
   * While this is null loadTables starts a fetch and stays pending until finish. Set it before the
   * page starts to have a list at once.
   */
  cached: TablesResult | null = null;
  /** Set by a test for a cached answer; a fresh list clears it, as the real source does. */
  snapshot: CacheSnapshotInfo | null = null;
  refreshCalls = 0;
  refreshAfterCalls = 0;
  cleared = 0;
  private readonly authoritative: CachedAuthoritativeRefresh<TablesResult>;

  constructor(private readonly clock: ManualClock) {
    // The callback does one fetch: it notes the start, parks on a deferred and reports the result
    // with the moment it began, not the moment it ended.
    this.authoritative = new CachedAuthoritativeRefresh(async (markStarted) => {
      const startedAt = this.clock.now();
      // Reported before the first await, so the start time is known while the fetch is still
      // parked.
      markStarted(startedAt);
      const fetch = deferred<TablesResult>();
      this.fetches.push(fetch);
      const result = await fetch.promise;
      // Only a success clears the snapshot and tells the listeners. A failed result leaves both
      // alone and reaches just the callers awaiting the refresh.
      if (result.isSuccess) {
        this.snapshot = null;
        this.refreshed.emit(result);
      }
      return { result, startedAt };
    });
  }

  get refreshStartedAt(): Date | null {
    return this.authoritative.refreshStartedAt;
  }

  loadCachedTables(): Promise<TablesResult | null> {
    return Promise.resolve(this.cached);
  }

  /**
   * A cached list is answered without touching refreshCalls. Without one the call goes through
   * refresh, so it is counted and falls under the loop guard.
   */
  loadTables(): Promise<TablesResult> {
    return this.cached !== null ? Promise.resolve(this.cached) : this.refresh();
  }

  refresh(): Promise<TablesResult> {
    // Counts requests, not fetches: calls that join a running refresh raise it too. The 101st call
    // throws synchronously and does not return a rejected promise.
    this.refreshCalls += 1;
    // A caller asking again and again while one refresh runs would starve the event loop.
    if (this.refreshCalls > 100) throw new Error('refresh asked for in a loop');
    return this.authoritative.refresh();
  }

  /**
   * Has its own counter and bypasses the loop guard in refresh, so tests can tell the two kinds of
   * request apart.
   */
  refreshAfter(moment: Date): Promise<TablesResult> {
    this.refreshAfterCalls += 1;
    return this.authoritative.refreshAfter(moment);
  }

  clearSession(): Promise<void> {
    this.cleared += 1;
    return Promise.resolve();
  }

  /** Ends the oldest running fetch. */
  finish(result: TablesResult): void {
    // Throws when nothing is waiting, so a test that expected a fetch fails here and not at some
    // later check.
    const fetch = this.fetches.shift();
    if (!fetch) throw new Error('no fetch running');
    fetch.resolve(result);
  }
}

export class FakeRealtime {
  status: RealtimeConnectionStatus = RealtimeConnectionStatus.connected;
  private readonly events = new Emitter<RealtimeEvent>();
  private readonly statuses = new Emitter<RealtimeConnectionStatus>();

  subscribeEvents(listener: (event: RealtimeEvent) => void): () => void {
    return this.events.subscribe(listener);
  }

  subscribeStatuses(listener: (status: RealtimeConnectionStatus) => void): () => void {
    return this.statuses.subscribe(listener);
  }

  emit(name: string): void {
    // The event carries only its name. The cast hides this from the compiler, so a listener that
    // reads another field gets undefined.
    this.events.emit({ event: name } as RealtimeEvent);
  }

  setStatus(status: RealtimeConnectionStatus): void {
    // Stored before the emit, so a listener that reads status during the notification sees the new
    // value.
    this.status = status;
    this.statuses.emit(status);
  }
}

type DialogScript = { [K in keyof TablesDialogs]?: TablesDialogs[K] };

/** Dialogs that answer as scripted (nothing: dismissed) and remember every call. */
export function scriptedDialogs(script: DialogScript = {}): TablesDialogs & { calls: Array<[string, unknown[]]> } {
  const calls: Array<[string, unknown[]]> = [];
  const answer =
    (name: keyof TablesDialogs, fallback: unknown) =>
    (...args: unknown[]) => {
      // Recorded before the script runs, so a dialog that is still open or that rejects is in the
      // list as well.
      calls.push([name, args]);
      // Looked up at call time, so a script changed during a test applies from the next call on.
      const scripted = script[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      return scripted ? scripted(...args) : Promise.resolve(fallback);
    };
  // Each name is paired with its unscripted answer: null where nothing was picked, false where
  // nothing was confirmed, undefined where the dialog only informs.
  const names: Array<[keyof TablesDialogs, unknown]> = [
    ['radialActions', null],
    ['pickTables', null],
    ['pickMoveDestination', null],
    ['confirmMove', false],
    ['operationFailure', undefined],
    ['operationEmpty', undefined],
    ['success', undefined],
    ['error', undefined],
    ['confirmClear', false],
    ['chooseReset', null],
    ['hardResetReason', null],
    ['activeItemsRemain', undefined],
    ['tableForm', null],
    ['reservationForm', null],
    ['confirmDelete', false],
    ['sessionQr', undefined],
    ['pickPrinter', null],
    ['offerReprint', false],
    ['fulfillmentActions', null],
    ['cancelFulfillment', false],
    ['orderHistory', undefined],
  ];
  const dialogs = Object.fromEntries(names.map(([name, fallback]) => [name, answer(name, fallback)]));
  // The cast through unknown keeps the compiler from noticing a dialog absent from the list above,
  // so a method added to TablesDialogs must be added there by hand.
  return Object.assign(dialogs as unknown as TablesDialogs, { calls });
}

export class FakePrinting implements TablesPrintingPort {
  readonly executed: Array<{ jobId: string; printerId: number; internal: boolean }> = [];
  target: Awaited<ReturnType<TablesPrintingPort['resolveReceiptTarget']>> = null;
  journal = new Map<string, string>();
  /**
   * Give a function to hold a print open, to make it reject or to vary the answer between jobs.
   */
  executeResult: PrintedJob | (() => Promise<PrintedJob>) = { state: 'printed', error: null };

  resolveReceiptTarget(): ReturnType<TablesPrintingPort['resolveReceiptTarget']> {
    return Promise.resolve(this.target);
  }

  supports(connectionType: string): boolean {
    return connectionType === 'network' || connectionType === 'sunmi_builtin';
  }

  /**
   * The skipped third parameter is the restaurant id: the fake journal is keyed by job id alone,
   * and journaledState ignores the restaurant too.
   */
  async execute(...[job, printer, , options]: Parameters<TablesPrintingPort['execute']>): Promise<PrintedJob> {
    this.executed.push({ jobId: job.id, printerId: printer.id, internal: options.allowDeviceInternalOverride });
    // The job is already in executed while this waits, but the journal gets its state only
    // afterwards. A rejection therefore leaves no journal entry from this call.
    const result = typeof this.executeResult === 'function' ? await this.executeResult() : this.executeResult;
    this.journal.set(job.id, result.state);
    return result;
  }

  journaledState(_restaurantId: string, jobId: string): Promise<string | null> {
    return Promise.resolve(this.journal.get(jobId) ?? null);
  }
}

const OK = TableOperationResult.succeeded('ok', null);

export function fakeOperations() {
  const calls: Array<[string, unknown[]]> = [];
  // Makes a method that logs its name and arguments and then resolves with a fixed result,
  // whatever it was given.
  const op =
    (name: string, result: unknown = OK) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return Promise.resolve(result);
    };
  const ops = {
    createTable: op('createTable', TableOperationResult.succeeded('เพิ่มโต๊ะเรียบร้อย', null)),
    updateTable: op('updateTable'),
    deleteTable: op('deleteTable'),
    setTableAvailability: op('setTableAvailability'),
    reserveTable: op('reserveTable'),
    cancelReservation: op('cancelReservation'),
    mergeTables: op('mergeTables', TableOperationResult.succeeded('รวมโต๊ะเรียบร้อย', null)),
    splitTables: op('splitTables', TableOperationResult.succeeded('แยกโต๊ะเรียบร้อย', null)),
    moveSession: op('moveSession', TableOperationResult.succeeded('ย้ายโต๊ะเรียบร้อย', null)),
    previewSessionReset: op('previewSessionReset'),
    clearTableSession: op('clearTableSession'),
    hardResetTableSession: op('hardResetTableSession'),
  } as unknown as TableOperationsPort;
  /** Changes what one call answers. */
  const answer = (name: keyof TableOperationsPort, result: unknown) => {
    // Swaps the method on the same object the deps hold, so later calls get the new result and
    // still log to the same array. The casts remove type checks, so the result's shape is up to
    // the test.
    (ops as unknown as Record<string, unknown>)[name] = op(name, result);
  };
  // Object.assign returns ops itself and not a copy, which is why a method replaced by answer
  // shows up on the returned object.
  return Object.assign(ops, { calls, answer });
}

/**
 * Makes an unpaid delivery that is being prepared; the id also shapes the reference, so
 * session('7') has R-7. Given fields override the defaults.
 */
export function session(
  id: string,
  fields: Partial<ConstructorParameters<typeof V2FulfillmentSessionCard>[0]> = {},
): V2FulfillmentSessionCard {
  return new V2FulfillmentSessionCard({
    id,
    serviceType: 'delivery',
    reference: `R-${id}`,
    customerName: 'Nok',
    customerPhone: '0812345678',
    customerAddress: '1 Road',
    queueNo: null,
    itemCount: 1,
    totalCents: 12000,
    paymentStatus: 'unpaid',
    fulfillmentStatus: 'preparing',
    createdAt: new Date(Date.UTC(2024, 0, 1, 10)),
    readyAt: null,
    items: [],
    ...fields,
  });
}

/**
 * Holds the built fakes. If a test replaces one through overrides.deps, the controller uses the
 * replacement while the field here still points to the unused fake; deps shows what is really in
 * use.
 */
export interface Harness {
  controller: TablesPageController;
  clock: ManualClock;
  timers: ManualTimers;
  source: FakeTablesSource;
  realtime: FakeRealtime;
  navigation: MemoryNavigationPort;
  dialogs: ReturnType<typeof scriptedDialogs>;
  operations: ReturnType<typeof fakeOperations>;
  printing: FakePrinting;
  deps: TablesPageDeps;
}

export function harness(
  options: Partial<TablesPageOptions> = {},
  overrides: { dialogs?: DialogScript; deps?: Partial<TablesPageDeps> } = {},
): Harness {
  // 12:00 UTC on 1 January 2024. Timers and tables source get this same clock, so refresh start
  // times and timer moments stay comparable.
  const clock = new ManualClock(Date.UTC(2024, 0, 1, 12));
  const timers = new ManualTimers(clock);
  const source = new FakeTablesSource(clock);
  const realtime = new FakeRealtime();
  const navigation = new MemoryNavigationPort();
  const dialogs = scriptedDialogs(overrides.dialogs);
  const operations = fakeOperations();
  const printing = new FakePrinting();
  const deps: TablesPageDeps = {
    tablesSource: source,
    operations,
    qrSource: {
      loadSettings: () => Promise.resolve(QrOrderingSettingsResult.success(new QrOrderingSettings(false, true))),
      loadCachedSettings: () => Promise.resolve(null),
      generate: () => Promise.resolve(StaffQrResult.success('https://order.example/s/abc')),
    },
    printingApi: {} as TablesPageDeps['printingApi'],
    orderChannels: {
      load: () => Promise.resolve(OrderChannelSettingsResult.success(new OrderChannelSettings(true, true, null, null))),
    },
    ordersSource: {
      refreshed: new Emitter<OrdersResult>({ delivery: 'later', name: 'refreshed' }),
      loadOrders: () => Promise.resolve(OrdersResult.success([])),
      refresh: () => Promise.resolve(OrdersResult.success([])),
      refreshAfter: () => Promise.resolve(OrdersResult.success([])),
    },
    customerService: {
      loadRequests: () => Promise.resolve(CustomerServiceResult.success<readonly CustomerStaffRequest[]>([])),
      updateRequest: (request: CustomerStaffRequest) => Promise.resolve(CustomerServiceResult.success(request)),
    },
    fulfillment: {
      loadFulfillmentSessions: () => Promise.resolve(FulfillmentResult.success(new V2FulfillmentSessions([]))),
      transitionFulfillment: () => Promise.resolve(FulfillmentResult.success<void>(null)),
      cancelFulfillment: () => Promise.resolve(FulfillmentResult.success<void>(null)),
      // Rejects by default, so a test that reaches a fulfillment bill has to supply its own
      // answer.
      loadFulfillmentBill: () => Promise.reject(new Error('not scripted')),
    },
    printing,
    realtime,
    navigation,
    dialogs,
    readRestaurantId: () => Promise.resolve('101'),
    clock,
    timers,
    ...overrides.deps,
  };
  // Built last, from the finished deps. The default null role counts as allowed to manage tables,
  // so a test about restricted staff must pass a role.
  const controller = new TablesPageController(deps, {
    billingMonitor: false,
    canTakePayment: true,
    role: null,
    ...options,
  });
  return { controller, clock, timers, source, realtime, navigation, dialogs, operations, printing, deps };
}
