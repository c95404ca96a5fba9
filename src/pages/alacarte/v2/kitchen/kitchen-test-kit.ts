// Fakes of the kitchen page's collaborators, for controller tests without a DOM.
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import {
  KitchenAcknowledgementResult,
  KitchenHistoryResult,
  KitchenMutationResult,
  KitchenResult,
} from '../../../../services/api/kitchen/kitchen-api-service';
import { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import { V2KitchenItem, V2KitchenOrder, V2KitchenTable } from '../../../../services/api/kitchen/v2-kitchen-order';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingResult,
  V2PrintJob,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../../../services/api/printing/printing-models';
import { KitchenStationRefresh } from '../../../../resilience/sources/cached-kitchen-data-source';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { Emitter } from '../../../../utils/emitter';
import type { KitchenCardEntry } from './kitchen-cards';
import { KitchenPageController } from './kitchen-page-controller';
import type { CancelRequestChoice, CookingChoice, KitchenPageDeps, KitchenPageInputs } from './kitchen-page-ports';
import { KitchenUiController } from './kitchen-ui-controller';

/**
 * Values a test doesn't name are fixed or follow from the id, so item(7) is "Item 7", pending and
 * not acknowledged.
 */
export function item(id: number, status = 'pending', extra: Partial<{ name: string; acknowledged: boolean }> = {}): V2KitchenItem {
  return new V2KitchenItem(id, extra.name ?? `Item ${id}`, 1, status, '', [], extra.acknowledged ?? false);
}

/**
 * The id doubles as the queue number, and orders made here share the same table values. The
 * default creation time is fixed at 10:00 +07:00, which is 03:00 UTC, so a waiting time depends
 * only on the clock the test sets.
 */
export function order(id: number, items: readonly V2KitchenItem[], extra: Partial<{ urgent: boolean; createdAt: string }> = {}) {
  return new V2KitchenOrder({
    id,
    queueNo: id,
    table: new V2KitchenTable(1, 5, 'A'),
    createdAt: extra.createdAt ?? '2026-12-26T10:00:00+07:00',
    items,
    orderType: 'dinein',
    customerName: null,
    customerPhone: null,
    deliveryAddress: null,
    urgent: extra.urgent ?? false,
  });
}

export function kitchenConfiguration(splitEnabled = false): KitchenConfiguration {
  return new KitchenConfiguration(splitEnabled, 4, [], [], null);
}

/**
 * A promise the test settles by hand. There is no reject: a failed answer goes in as a result
 * value through `resolve`.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The executor runs inside the Promise constructor, so `resolve` is set before it is returned.
  // The compiler can't see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  // Each turn lets the microtasks queued so far run, and a chain of awaits needs several turns.
  // Work that waits on a timer or on an unresolved Deferred is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Records the calls a test may want to check and answers from fields it can replace at any moment.
 * The defaults succeed, so a test sets only what it is about.
 */
export class FakeKitchenApi {
  readonly loads: Array<{ stationId: number | null; refresh: boolean }> = [];
  readonly updates: Array<{ itemId: number; status: string }> = [];
  /** When set, the next load waits on it. */
  nextLoad: Deferred<KitchenResult> | null = null;
  queue: KitchenResult = KitchenResult.success([]);
  /**
   * May return a promise, so a test can hold an update open with a Deferred and look at the state
   * in between.
   */
  updateAnswer: (itemId: number, status: string) => KitchenMutationResult | Promise<KitchenMutationResult> = (id, status) =>
    KitchenMutationResult.success(id, status, 1, 'preparing');
  ackAnswer: (itemId: number) => KitchenAcknowledgementResult = (id) => KitchenAcknowledgementResult.success(id);
  cleared = 0;

  loadStationQueue(stationId: number | null, options: { refresh?: boolean } = {}): Promise<KitchenResult> {
    this.loads.push({ stationId, refresh: options.refresh ?? false });
    // Taken and cleared at once, so one load alone waits. A second load started meanwhile gets
    // `queue` straight away, which lets a test make the later load finish first.
    const waiting = this.nextLoad;
    this.nextLoad = null;
    return waiting ? waiting.promise : Promise.resolve(this.queue);
  }

  async updateStatus(itemId: number, status: string): Promise<KitchenMutationResult> {
    // Recorded before the answer is asked for, so an update that is still waiting or fails is
    // listed too.
    this.updates.push({ itemId, status });
    return this.updateAnswer(itemId, status);
  }

  async acknowledgeCancellation(itemId: number): Promise<KitchenAcknowledgementResult> {
    return this.ackAnswer(itemId);
  }

  async clearSession(): Promise<void> {
    this.cleared++;
  }
}

/**
 * Stands in for the numbered refreshes. Nothing moves by itself: the test sets `sequence` and
 * calls `push` when a refresh should arrive.
 */
export class FakeShared {
  readonly stream = new Emitter<KitchenStationRefresh>();
  readonly stationRefreshed = this.stream;
  sequence = 0;
  readonly reconciles: Array<{ stationId: number | null; sequence: number }> = [];

  /**
   * Gives the same number whatever station is asked for.
   */
  latestStartedSequence(): number {
    return this.sequence;
  }

  async reconcileKitchenQueue(stationId: number | null, sequence: number): Promise<void> {
    // Only notes the request. No refresh follows from it; a test that wants one calls `push`.
    this.reconciles.push({ stationId, sequence });
  }

  /**
   * The number sent is independent of `sequence`, so a test can deliver an outdated refresh: with
   * `sequence` at 5, push(null, 4, []) sends one numbered below the latest started.
   */
  push(stationId: number | null, sequence: number, orders: readonly V2KitchenOrder[]): void {
    this.stream.emit(new KitchenStationRefresh(stationId, sequence, KitchenResult.success(orders)));
  }
}

export class FakePrinting {
  /**
   * While this is null, `load` answers unauthorized, so a test that prints has to set a
   * configuration first, for instance from `kitchenPrinting`.
   */
  configuration: PrintingConfiguration | null = null;
  readonly created: Array<{ key: string; itemId: number; orderId: number; stationId: number | null }> = [];
  readonly claims: string[] = [];
  /**
   * Asked after the claim is recorded, so `claims` holds the refused ones too.
   */
  granted = (_jobId: string) => true;
  /**
   * The job id follows from the item id: item 7 gives "job-7", and asking again for item 7 gives
   * the same id.
   */
  jobsFor = (itemId: number): V2PrintJob[] => [new V2PrintJob(`job-${itemId}`, 1, 'kitchen_ticket', {})];
  readonly executed: string[] = [];
  executeState = 'printed';

  async load(): Promise<PrintingResult<PrintingConfiguration>> {
    if (this.configuration === null) return PrintingResult.unauthorized;
    return PrintingResult.success(this.configuration);
  }

  async createKitchenJobs(key: string, itemId: number, orderId: number, stationId: number | null) {
    this.created.push({ key, itemId, orderId, stationId });
    return PrintingResult.success(this.jobsFor(itemId));
  }

  async claimKitchenJob(jobId: string): Promise<PrintingResult<boolean>> {
    this.claims.push(jobId);
    return PrintingResult.success(this.granted(jobId));
  }

  runner = {
    // An arrow function, so `this` is the FakePrinting object and not `runner`. `executeState` is
    // read at each run, and `error` stays null whatever state is set.
    execute: async (job: V2PrintJob) => {
      this.executed.push(job.id);
      return { state: this.executeState, error: null };
    },
  };
}

/**
 * Answers are set beforehand and returned without waiting, so no dialog holds the controller up.
 * The default null means that no choice was made.
 */
export class ScriptedKitchenDialogs {
  readonly errors: Array<{ message: string; title: string }> = [];
  cooking: CookingChoice | null = null;
  cancel: CancelRequestChoice | null = null;
  histories = 0;

  async error(message: string, title: string): Promise<void> {
    this.errors.push({ message, title });
  }

  async cookingActions(_entry: KitchenCardEntry): Promise<CookingChoice | null> {
    return this.cooking;
  }

  async cancelActions(_entry: KitchenCardEntry): Promise<CancelRequestChoice | null> {
    return this.cancel;
  }

  async history(): Promise<void> {
    this.histories++;
  }
}

/**
 * Builds a controller on fakes and returns both, with no listener attached yet, so answers can be
 * set before `start`. `shared` is present unless switched off. It is a separate object from `api`
 * here, so pushing a refresh doesn't change what `api.queue` answers.
 */
export function kitchenKit(options: { shared?: boolean; inputs?: Partial<KitchenPageInputs> } = {}) {
  const api = new FakeKitchenApi();
  const shared = options.shared === false ? null : new FakeShared();
  const printing = new FakePrinting();
  const dialogs = new ScriptedKitchenDialogs();
  const navigation = new MemoryNavigationPort();
  const clock = new ManualClock();
  // Built on the same clock the controller is given, so timers and time readings share one source
  // of time.
  const timers = new ManualTimers(clock);
  const preferences = new MemoryPreferences();
  // A new instance over the kit's own preferences, not the process-wide one, so options can't leak
  // from one test into the next.
  const ui = new KitchenUiController(() => preferences);
  const events = new Emitter<RealtimeEvent>();
  const sounds: Array<ReadonlySet<number>> = [];
  let visible = true;
  const visibilityListeners = new Set<() => void>();
  const deps: KitchenPageDeps = {
    api,
    shared,
    historyApi: { loadHistory: async () => KitchenHistoryResult.success([]) },
    printingApi: printing,
    printRunner: () => printing.runner,
    ui,
    realtime: {
      subscribeEvents: (listener) => events.subscribe(listener),
      playKitchenWorkOnce: async (ids) => {
        sounds.push(ids);
      },
    },
    dialogs,
    navigation,
    readRestaurantId: async () => 'r1',
    clock,
    timers,
    visibility: {
      isVisible: () => visible,
      subscribe: (listener) => {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
    },
  };
  const inputs: KitchenPageInputs = {
    stationId: null,
    stationName: null,
    kitchenConfiguration: null,
    ...options.inputs,
  };
  const controller = new KitchenPageController(deps, inputs);
  return {
    api,
    shared,
    printing,
    dialogs,
    navigation,
    timers,
    clock,
    ui,
    preferences,
    sounds,
    controller,
    // Only the event name is filled in; a listener that reads another field of this event finds
    // undefined.
    orderCreated: () => events.emit({ event: 'order.created' } as RealtimeEvent),
    setVisible(value: boolean) {
      // Set before the listeners run, because a listener that asks `isVisible` must get the new
      // value. They are called even when the value is unchanged.
      visible = value;
      for (const listener of visibilityListeners) listener();
    },
    start: async () => {
      // The empty listener makes the kit a subscriber, and `settle` then lets what was set off run
      // on. A load held by `nextLoad` is still open when this returns. The caller gets the
      // unsubscribe function.
      const stop = controller.subscribe(() => {});
      await settle();
      return stop;
    },
  };
}

/** One enabled printer with a kitchen route for `stationKey` ("main" or "station:N"). */
export function kitchenPrinting(stationKey = 'main', id = 1): PrintingConfiguration {
  // The station key is written with a colon, "station:3", while the scope of the display options
  // has an underscore, "station_3"; one can't be passed for the other.
  const printer = new V2PrinterConfig({
    id,
    name: 'Kitchen',
    printerType: 'thermal',
    connectionType: 'network',
    role: 'kitchen',
    paperWidth: 80,
    enabled: true,
    routes: [new PrinterRouteConfig({ documentType: 'kitchen_ticket', stationKey })],
  });
  return new PrintingConfiguration([printer], V2PrintSettings.fromJson({}));
}
