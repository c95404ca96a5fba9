/*
 * Builds a real PosOrderController around in-memory collaborators, so tests can drive it without a
 * network or real timers. The fixed menus and options form a small catalogue, and `posHarness`
 * wires it to fake menu, live and order clients. Those fakes close over one mutable harness
 * object: a test sets answers, failures or the catalogue on it, and the fakes record calls,
 * messages and counts there. The controller is created last, then subscribed to and given a few
 * microtask turns, so a test receives it after its first promise steps.
 */
import type { UnansweredPosOrder } from '../../../../services/api/orders/pos-order-api-service';
// Menus, a fake catalogue source and a fake order client for the counter order tests.
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { MenuResult } from '../../../../services/api/menu/menu-api-service';
import { MenuAmount } from '../../../../services/api/menu/menu-amount';
import { V2MenuCategory, V2MenuItem, V2MenuOption } from '../../../../services/api/menu/v2-menu-models';
import type { PosOrderSubmission } from '../../../../services/api/orders/pos-order-api-service';
import { PosOrderSubmissionResult, type PosOrderType } from '../../../../services/api/orders/pos-order-models';
import { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { Emitter } from '../../../../utils/emitter';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { PosOrderController, type PosOrderPageDeps } from './pos-order-controller';

export const MAINS = new V2MenuCategory(1, 'Mains', 1);
export const DRINKS = new V2MenuCategory(2, 'Drinks', 2);

/**
 * Prices are given in cents, as in `menu` below: 1000 goes through MenuAmount.fromCents before it
 * reaches the option.
 */
export function option(id: number, name: string, cents: number, kind: string, available = true): V2MenuOption {
  return new V2MenuOption(id, name, MenuAmount.fromCents(cents), available, kind, '');
}

/**
 * What `extra` leaves out falls back to no description, available, and the MAINS category.
 */
export function menu(
  id: number,
  name: string,
  cents: number,
  options: V2MenuOption[] = [],
  extra: { category?: V2MenuCategory; available?: boolean; description?: string } = {},
): V2MenuItem {
  return new V2MenuItem({
    id,
    name,
    description: extra.description ?? null,
    price: MenuAmount.fromCents(cents),
    imageUrl: null,
    available: extra.available ?? true,
    type: 'food',
    category: extra.category ?? MAINS,
    options,
    version: 1,
  });
}

/**
 * Option ids run from 11 to 15, apart from the menu ids 1 to 4, so a mixed-up id doesn't match by
 * chance. EGG is the same object in both RICE and NOODLES.
 */
export const EGG = option(11, 'Fried egg', 1000, 'paid_topping');
export const LARGE = option(12, 'Large', 2000, 'paid_fix');
export const SMALL = option(13, 'Small', 0, 'paid_fix');
export const NO_CHILLI = option(14, 'No chilli', 0, 'option');
/**
 * Same kind as NO_CHILLI but with a price, 500 cents against 0, so the kind 'option' appears both
 * free and charged.
 */
export const EXTRA_RICE = option(15, 'Extra rice', 500, 'option');

export const RICE = menu(1, 'Fried rice', 6000, [EGG, NO_CHILLI, EXTRA_RICE]);
export const NOODLES = menu(2, 'Boat noodles', 5000, [LARGE, SMALL, EGG]);
/**
 * The word "rice" is in this description but not in the name, while RICE and SOLD_OUT have it in
 * their names and NOODLES has it in neither.
 */
export const TEA = menu(3, 'Thai tea', 3500, [], { category: DRINKS, description: 'sweet rice milk' });
export const SOLD_OUT = menu(4, 'Green curry rice', 7000, [], { available: false });

/**
 * SOLD_OUT is listed as well, so the default catalogue always holds one item that can't be
 * ordered.
 */
export const CATALOG = MenuResult.success([RICE, NOODLES, TEA, SOLD_OUT], [MAINS, DRINKS]);

export function table(id = 5): V2RestaurantTable {
  return new V2RestaurantTable({
    id,
    tableNo: 3,
    zone: 'A',
    status: 'active',
    occupied: true,
    sessionPresent: true,
    guestCount: 2,
    movedFrom: null,
    groupId: null,
    groupMembers: [],
    reservation: null,
  });
}

/**
 * The order id is 3001 every time, so two successes can't be told apart by it; use `queueNo` for
 * that. A null `reusedSession` ends up as false because of the `??`.
 */
export const success = (
  init: Partial<{ queueNo: number; replay: boolean; reusedSession: boolean | null; orderType: PosOrderType }> = {},
) =>
  PosOrderSubmissionResult.success({
    orderId: 3001,
    queueNo: init.queueNo ?? 12,
    replay: init.replay ?? false,
    reusedSession: init.reusedSession ?? false,
    orderType: init.orderType ?? 'dinein',
  });

export interface PosHarness {
  controller: PosOrderController;
  navigation: MemoryNavigationPort;
  refreshed: Emitter<MenuResult>;
  submissions: PosOrderSubmission[];
  /** Checks of the order left without an answer (answered from `answers` too). */
  checks: number;
  /** Orders given up; `giveUpFailures` make the next ones fail. */
  givenUp: number;
  giveUpFailures: Error[];
  successMessages: string[];
  /** Answers of `submit`, oldest first; a function may wait or throw. */
  answers: Array<PosOrderSubmissionResult | (() => Promise<PosOrderSubmissionResult>)>;
  catalog: MenuResult;
  cleared: number;
  /** Reads of the catalogue past the cache. */
  catalogReads: number;
  events: Emitter<RealtimeEvent>;
  statuses: Emitter<RealtimeConnectionStatus>;
  recoveries: Emitter<void>;
  timers: ManualTimers;
  /** Live updates go off or come back. */
  setLiveOff(off: boolean): void;
  stop(): void;
}

export async function posHarness(
  orderType: PosOrderType = 'dinein',
  options: {
    english?: boolean;
    catalog?: MenuResult;
    start?: boolean;
    /** An order an earlier visit left without an answer. */
    unanswered?: UnansweredPosOrder;
  } = {},
): Promise<PosHarness> {
  const refreshed = new Emitter<MenuResult>();
  const events = new Emitter<RealtimeEvent>();
  const statuses = new Emitter<RealtimeConnectionStatus>();
  const recoveries = new Emitter<void>();
  const liveChanges = new Emitter<boolean>();
  // A plain mutable object, so `setLiveOff` can change `off` in place while the controller holds
  // the same reference.
  const liveUpdates = { off: false, changes: liveChanges, returns: new Emitter<void>() };
  const timers = new ManualTimers(new ManualClock());
  const navigation = new MemoryNavigationPort();
  let cartIds = 0;
  // The cast is needed because `controller` and `stop` are still absent: the controller needs
  // `deps`, and `deps` closes over this object. Both are filled in before the harness is returned.
  const harness = {
    navigation,
    refreshed,
    submissions: [] as PosOrderSubmission[],
    checks: 0,
    givenUp: 0,
    giveUpFailures: [] as Error[],
    successMessages: [] as string[],
    answers: [] as PosHarness['answers'],
    catalog: options.catalog ?? CATALOG,
    cleared: 0,
    catalogReads: 0,
    events,
    statuses,
    recoveries,
    timers,
    setLiveOff: (off: boolean) => {
      // Set before the emit, so a listener that reads `off` while handling the change sees the new
      // value.
      liveUpdates.off = off;
      liveChanges.emit(off);
    },
  } as PosHarness;
  const deps: PosOrderPageDeps = {
    menu: {
      // Reads `harness.catalog` at call time, so a test can replace the catalogue between loads.
      // This path isn't counted; only `refresh` raises `catalogReads`.
      loadCatalog: async () => harness.catalog,
      refresh: async () => {
        harness.catalogReads += 1;
        return harness.catalog;
      },
      refreshed,
    },
    live: {
      subscribeEvents: (listener) => events.subscribe(listener),
      subscribeStatuses: (listener) => statuses.subscribe(listener),
      // Stays 'connected' whatever is emitted on `statuses`; a test changes the status through the
      // emitter alone.
      realtimeStatus: () => 'connected',
      recoveries,
      liveUpdates,
    },
    timers,
    orders: {
      submit: async (submission) => {
        harness.submissions.push(submission);
        // Takes the oldest answer off the queue, and an empty queue means success. With one
        // failure queued, the first submit gets the failure and the second gets queue number 12.
        const answer = harness.answers.shift() ?? success({ orderType: submission.orderType });
        return typeof answer === 'function' ? answer() : answer;
      },
      unanswered: async () => options.unanswered ?? null,
      giveUpUnanswered: async () => {
        // Counted before the failure is thrown, so one failed try followed by a good one leaves
        // `givenUp` at 2.
        harness.givenUp += 1;
        const failure = harness.giveUpFailures.shift();
        if (failure !== undefined) throw failure;
      },
      checkUnanswered: async () => {
        harness.checks += 1;
        // Draws from the same queue as `submit`, so answers must be queued in the order the calls
        // are made, whichever of the two is called. The fallback uses the harness's order type, as
        // no submission is passed here.
        const answer = harness.answers.shift() ?? success({ orderType });
        return typeof answer === 'function' ? answer() : answer;
      },
    },
    navigation,
    success: async (message) => {
      harness.successMessages.push(message);
    },
    clearSession: async () => {
      harness.cleared += 1;
    },
    english: () => options.english ?? true,
    // Increments before use, so the ids are predictable: cart-1, cart-2 and so on, starting over
    // for each harness.
    newCartId: () => `cart-${++cartIds}`,
  };
  // Only a dine-in order gets a table; takeaway and delivery pass null, as the page args describe.
  harness.controller = new PosOrderController(orderType === 'dinein' ? table() : null, orderType, deps);
  harness.stop = harness.controller.subscribe(() => {});
  await flush();
  return harness;
}

/**
 * Gives pending promise callbacks five microtask turns. It moves no timers, and a longer chain of
 * awaits may need a second call; work held by ManualTimers or by an unresolved answer stays
 * pending.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
