// Test code only: a scripted menu management client and recording dialogs.
import { vi } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { parseMenuManagementCatalog } from '../../../../services/api/menu/menu-management-api-service';
import { MenuManagementResult } from '../../../../services/api/menu/menu-management-models';
import { menuManagementData } from '../../../../services/api/menu/menu-management-test-data';
import { Emitter } from '../../../../utils/emitter';
import { httpFailure, jsonResponse, type MemoryHandler, type MemoryReply } from '../../../../platform/http/memory';
import { ok } from '../../../../services/api/core/v2-client-test-kit';
import type { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import {
  MenuManagementController,
  type MenuEditorInput,
  type MenuManagementApi,
  type MenuManagementDialogs,
  type SuccessPopupHandle,
} from './menu-management-controller';

/**
 * The overrides are in the raw shape of the back office and pass through the real parser, so tests
 * get the same model objects as the page does.
 */
export function catalogResult(overrides: Record<string, unknown> = {}): MenuManagementResult {
  return MenuManagementResult.loaded(parseMenuManagementCatalog(menuManagementData(overrides)));
}

/** Each refresh waits until the test answers it (oldest first). */
export class ScriptedRefreshes {
  /**
   * Resolvers of unanswered refreshes, oldest first; `next` adds at the end and `answer` takes
   * from the front.
   */
  private readonly waiting: Array<(result: MenuManagementResult) => void> = [];
  count = 0;

  /**
   * An arrow property keeps `this` bound, which is needed because `refreshes.next` is handed to
   * `vi.fn` as a bare function.
   */
  next = (): Promise<MenuManagementResult> => {
    // Counts every refresh ever asked for and never goes down, unlike `pending`, which drops with
    // each answer.
    this.count += 1;
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  get pending(): number {
    return this.waiting.length;
  }

  async answer(result: MenuManagementResult = catalogResult()): Promise<void> {
    const settle = this.waiting.shift();
    // Throwing makes a test fail at once when the refresh it expected was never started.
    if (settle === undefined) throw new Error('no refresh is waiting');
    settle(result);
    // Lets the code awaiting the refresh run on before the test makes its checks.
    await flush();
  }
}

export async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn, so chains of up to about twenty steps
  // settle. No timer fires here; those move only with the manual clock and timers.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Leaving out `role` or `cached` differs from passing null: the defaults are 'owner' and a full
 * catalogue, while null reaches the controller as no role or no cached result.
 */
export function buildMenuManagement(
  options: { role?: string | null; cached?: MenuManagementResult | null; waitingCreates?: WaitingCreates } = {},
) {
  const refreshes = new ScriptedRefreshes();
  // Hides the imported `ok` inside this function; here it is a write that succeeds, whereas
  // `menuOffice` uses the import to wrap response data.
  const ok = () => Promise.resolve(MenuManagementResult.done());
  const api = {
    loadCachedMenuManagement: vi.fn(() =>
      Promise.resolve(options.cached === undefined ? catalogResult() : options.cached),
    ),
    refresh: vi.fn(refreshes.next),
    setMenuAvailability: vi.fn(ok),
    setOptionAvailability: vi.fn(ok),
    deleteMenu: vi.fn(ok),
    deleteOption: vi.fn(ok),
    deleteCategory: vi.fn(ok),
    reorderCategories: vi.fn(ok),
    saveMenu: vi.fn(ok),
    uploadMenuImage: vi.fn(ok),
    deleteMenuImage: vi.fn(ok),
    saveOption: vi.fn(ok),
    saveCategory: vi.fn(ok),
  } satisfies MenuManagementApi;
  const popups: Array<{ key: string; open: boolean; close(): void }> = [];
  // One list for errors, session refusals and popups, so a test can check their order relative to
  // each other.
  const log: string[] = [];
  // By default a delete is confirmed, the editors close with undefined, a refused session is
  // answered with false and the modifier kind is 'paid_fix'. A test replaces the mock when it
  // needs another answer.
  const dialogs = {
    confirmDelete: vi.fn(() => Promise.resolve(true)),
    error: vi.fn((title: string, message: string) => {
      log.push(`error:${title}:${message}`);
      return Promise.resolve();
    }),
    sessionRefused: vi.fn<MenuManagementDialogs['sessionRefused']>((message: string) => {
      log.push(`session-refused:${message}`);
      return Promise.resolve(false);
    }),
    successPopup: vi.fn((key: string): SuccessPopupHandle => {
      log.push(`popup:${key}`);
      // A placeholder until the promise is built on the next line; its executor runs
      // synchronously, so the real resolver is in place before anything can call `close`.
      let resolve: () => void = () => {};
      const closed = new Promise<void>((r) => (resolve = r));
      const entry = {
        key,
        open: true,
        close() {
          entry.open = false;
          resolve();
        },
      };
      popups.push(entry);
      // The controller's handle and the test's entry close the same popup, so `open` turns false
      // and `closed` resolves whichever side acts.
      return { close: () => entry.close(), closed };
    }),
    menuDetails: vi.fn(() => Promise.resolve()),
    menuEditor: vi.fn<MenuManagementDialogs['menuEditor']>(() => Promise.resolve(undefined)),
    optionEditor: vi.fn<MenuManagementDialogs['optionEditor']>(() => Promise.resolve(undefined)),
    categoryEditor: vi.fn<MenuManagementDialogs['categoryEditor']>(() => Promise.resolve(undefined)),
    chooseModifierKind: vi.fn<MenuManagementDialogs['chooseModifierKind']>(() => Promise.resolve('paid_fix')),
  } satisfies MenuManagementDialogs;
  const clock = new ManualClock();
  // Built on the same clock that the controller reads, so timers and timestamps agree.
  const timers = new ManualTimers(clock);
  const events = new Emitter<RealtimeEvent>();
  const statuses = new Emitter<RealtimeConnectionStatus>();
  const recoveries = new Emitter<void>();
  const navigation = new MemoryNavigationPort();
  let status: RealtimeConnectionStatus = 'connected';
  const controller = new MenuManagementController({
    api,
    dialogs,
    navigation,
    role: options.role === undefined ? 'owner' : options.role,
    clock,
    timers,
    subscribeEvents: (listener) => events.subscribe(listener),
    subscribeStatuses: (listener) => statuses.subscribe(listener),
    // Reads the variable at the time of the call, so the controller sees later changes made
    // through `setStatus`.
    realtimeStatus: () => status,
    recoveries,
    waitingCreates: options.waitingCreates,
  });
  return {
    controller,
    api,
    dialogs,
    popups,
    log,
    refreshes,
    clock,
    timers,
    navigation,
    setStatus(next: RealtimeConnectionStatus) {
      // Set before emitting, so a listener that asks for the current status already gets the new
      // one.
      status = next;
      statuses.emit(next);
    },
    recover() {
      recoveries.emit();
    },
    event(name: string) {
      events.emit({ event: name } as RealtimeEvent);
    },
    /** Subscribes (which starts the page) and lets the cached read settle. */
    async start() {
      // The returned function ends the subscription. A refresh asked for meanwhile stays pending
      // until the test answers it through `refreshes`.
      const stop = controller.subscribe(() => {});
      await flush();
      return stop;
    },
  };
}

type OfficeRecord = Record<string, unknown> & { id: number };

/**
 * A back office for the real menu client: it keeps the toppings and categories made, answers a
 * create sent again under a key it has seen with the record that key made, and loses the answers
 * it is told to lose after carrying out the write.
 */
export function menuOffice() {
  const data = menuManagementData();
  // The spreads copy the arrays but not the records: a create lengthens only these lists, while an
  // update changes the record object itself.
  const lists: Record<string, OfficeRecord[]> = {
    'menu-options': [...(data.options as OfficeRecord[])],
    'menu-categories': [...(data.categories as OfficeRecord[])],
  };
  const byKey = new Map<string, OfficeRecord>();
  // Holds only writes that arrived: one refused for the session or lost as unsent is not recorded,
  // while one refused by `refuse` is.
  const writes: Array<{ method: string; path: string; key: string | null; body: unknown }> = [];
  /**
   * Answers lost after the write, list reads lost, writes lost before they arrive, answers held
   * after the write until `release`; `refuse`: every create refused for good; `signedOut`: every
   * write refused for the session.
   */
  const lose = { answers: 0, reads: 0, unsent: 0, slow: 0, refuse: false, signedOut: false };
  const held: Array<() => void> = [];
  let nextId = 500;
  // The reply is already built when this runs, so a lost answer hides a write that did take place.
  const lost = <T>(count: 'answers' | 'reads', reply: T) => {
    if (lose[count] === 0) return reply;
    lose[count] -= 1;
    return httpFailure('connection');
  };
  const handler: MemoryHandler = (request) => {
    const path = request.path.replace(/^\/v2\/alacarte\//, '');
    if (request.method === 'GET' && path === 'menu-management') {
      // Uses the live lists, so a record whose create went unanswered still shows up in the next
      // read.
      const catalog = { ...data, options: lists['menu-options'], categories: lists['menu-categories'] };
      return lost('reads', jsonResponse(200, ok(catalog)));
    }
    const [kind, id] = path.split('/');
    const list = lists[kind ?? ''];
    if (list === undefined) return jsonResponse(404, { success: false, error: { code: 'NOT_FOUND' } });
    // Checked before `unsent`, so a signed-out write does not use up that count and changes
    // nothing.
    if (lose.signedOut) return jsonResponse(401, { success: false, error: { code: 'UNAUTHENTICATED' } });
    if (lose.unsent > 0) {
      lose.unsent -= 1;
      return httpFailure('connection');
    }
    const body = request.json() as Record<string, unknown>;
    const key = request.header('Idempotency-Key') ?? null;
    writes.push({ method: request.method, path, key, body });
    // Requests carry a boolean, but records hold a status word: `available: false` is stored as
    // `status: 'unavailable'`. A body without the boolean leaves the status as it was.
    const { available, ...fields }: Record<string, unknown> = body;
    if (typeof available === 'boolean') fields.status = available ? 'available' : 'unavailable';
    if (request.method === 'POST' && lose.refuse)
      return jsonResponse(422, { success: false, error: { code: 'INVALID' } });
    if (request.method === 'POST') {
      // A repeated key returns the first record with 200 and makes no second one, and this answer
      // is not subject to loss. Without a key each create makes a new record.
      const known = key === null ? undefined : byKey.get(key);
      if (known !== undefined) return jsonResponse(200, ok(known));
      // The list length before the push puts the record last: with three entries it gets display
      // order 3. The request's fields are spread last and win over these defaults.
      const made: OfficeRecord = { id: nextId++, menu_count: 0, display_order: list.length, ...fields };
      list.push(made);
      // Stored before any answer can be lost, so that sending the create again finds the record.
      if (key !== null) byKey.set(key, made);
      if (lose.slow > 0) {
        lose.slow -= 1;
        // The write is complete, but its caller waits until `release` and then sees a connection
        // failure. This comes before `answers`, whose count stays untouched.
        return new Promise<MemoryReply>((resolve) => held.push(() => resolve(httpFailure('connection'))));
      }
      return lost('answers', jsonResponse(201, ok(made)));
    }
    // The id from the path is text, so the record's number is converted before comparing.
    const record = list.find((entry) => String(entry.id) === id);
    if (record === undefined) return jsonResponse(404, { success: false, error: { code: 'NOT_FOUND' } });
    Object.assign(record, fields);
    return lost('answers', jsonResponse(200, ok(record)));
  };
  // `release` empties the queue as it answers, so a second call ends nothing twice. The `held`
  // lookup leaves out menu count and display order, so a test can compare just the id and the
  // fields sent.
  return {
    handler,
    writes,
    lose,
    /** The held answers end, lost. */
    release: () => held.splice(0).forEach((answer) => answer()),
    /** What the office holds of a kind under a name. */
    held: (kind: 'menu-options' | 'menu-categories', name: string) =>
      lists[kind]!.filter((entry) => entry.name === name).map(
        ({ menu_count: _count, display_order: _order, ...rest }) => rest,
      ),
  };
}

export const withNewCategory = () =>
  catalogResult({
    categories: [
      { id: 1, name: 'Noodles', display_order: 0, menu_count: 1 },
      { id: 2, name: 'Drinks', display_order: 1, menu_count: 1 },
      { id: 3, name: 'Desserts', display_order: 2, menu_count: 0 },
    ],
  });

/**
 * The price and description carry outer spaces, so a test using the defaults passes untrimmed text
 * on to the save. An override replaces its field whole, attachments included.
 */
export const menuInput = (overrides: Partial<MenuEditorInput> = {}): MenuEditorInput => ({
  name: 'Mango sticky rice',
  description: ' ',
  categoryId: 1,
  price: ' 45.5 ',
  available: true,
  attachments: [[10, 'paid_topping']],
  image: null,
  removeImage: false,
  ...overrides,
});

/**
 * A menu before parsing, in the raw shape that the `menus` override of `catalogResult` takes.
 */
export function menuRaw(index: number): object {
  return (menuManagementData().menus as object[])[index];
}
