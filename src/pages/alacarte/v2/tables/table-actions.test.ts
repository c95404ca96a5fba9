/*
 * Drives the table page's controller through a harness whose dialogs, operations, table source and
 * timers are under the test's control, then checks which requests went out and which messages were
 * shown. The first groups script the dialogs' answers and the operations' results. The last group
 * puts the real tables service and the store of waiting creates over a simulated device and back
 * office, to follow one new table across reloads. Flows that refresh the tables need their fetches
 * finished by the test, which is why most of them go through a helper instead of a plain await.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../../core/config/auth-api-config';
import { t } from '../../../../langs';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { createBackOffice } from '../../../../services/api/core/create-back-office-test-kit';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import {
  SessionResetPreviewResult,
  TableOperationResult,
  TablesApiService,
} from '../../../../services/api/tables/tables-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { TableFormInput } from './table-forms';
import { flush, harness, reservation, table, tablesList } from './tables-test-kit';

/**
 * Brings a page to rest with the given tables: the cached list is set before the subscription,
 * then pending fetches are answered with the same list until none is left.
 */
async function started(h: ReturnType<typeof harness>, ...tables: V2RestaurantTable[]) {
  h.source.cached = tablesList(...tables);
  h.controller.subscribe(() => {});
  await flush();
  // Checked again after a flush, because finishing one fetch may let another start.
  while (h.source.fetches.length > 0) {
    h.source.finish(tablesList(...tables));
    await flush();
  }
}

/** Runs a flow, finishing every table refresh it starts. */
async function run(h: ReturnType<typeof harness>, flow: Promise<void>) {
  // A plain await would hang, as the flow can wait for a refresh that only this function finishes.
  // The flag lets the loop stop early.
  let done = false;
  void flow.then(() => (done = true));
  // Bounded so that a stuck flow doesn't spin forever: 20 rounds of 200 move the harness's timers
  // by at most 4000. The await at the end then passes on the flow's error, or lets the test time
  // out.
  for (let i = 0; i < 20 && !done; i++) {
    await flush();
    h.timers.advance(200);
    // Answers with the tables now in state, so a refresh changes nothing. A test that needs a
    // different list must finish the fetches itself.
    while (h.source.fetches.length > 0) h.source.finish(tablesList(...h.controller.getState().tables));
  }
  await flow;
}

describe('move, merge and split', () => {
  it('merges with the chosen free-standing active tables', async () => {
    // Picks the second candidate, so the test can tell the person's choice from a default of the
    // first.
    const h = harness({ billingMonitor: true }, { dialogs: { pickTables: (r) => Promise.resolve([r.candidates[1]]) } });
    await started(h, table(1), table(2), table(3, { groupId: 'g' }), table(4), table(5, { status: 'closed' }));
    await run(h, h.controller.operations.mergeTables(h.controller.getState().tables[0]));
    const pick = h.dialogs.calls.find(([name]) => name === 'pickTables')![1][0] as { candidates: V2RestaurantTable[] };
    // Table 1 is the one being merged, 3 is in a group and 5 is closed, which leaves 2 and 4.
    // Index 1 is therefore table 4, the only id sent.
    expect(pick.candidates.map((t) => t.id)).toEqual([2, 4]);
    expect(h.operations.calls).toEqual([['mergeTables', [1, [4]]]]);
    expect(h.dialogs.calls.some(([name, args]) => name === 'success' && args[0] === 'รวมโต๊ะเรียบร้อย')).toBe(true);
  });

  it('offers the other members of the group for a split', async () => {
    const h = harness({ billingMonitor: true }, { dialogs: { pickTables: (r) => Promise.resolve([r.candidates[0]]) } });
    // The three tables share one members list. Splitting from table 1 leaves 2 and 3 to offer, so
    // index 0 is table 2.
    const members = [1, 2, 3];
    await started(
      h,
      table(1, { groupId: 'g', members }),
      table(2, { groupId: 'g', members }),
      table(3, { groupId: 'g', members }),
    );
    await run(h, h.controller.operations.splitTables(h.controller.getState().tables[0]));
    expect(h.operations.calls).toEqual([['splitTables', [1, [2]]]]);
  });

  it('shows the empty modal and sends nothing when there is nothing to merge or move to', async () => {
    const h = harness({ billingMonitor: true });
    await started(
      h,
      table(1, { occupied: true, sessionPresent: true }),
      table(2, { sessionPresent: true, groupId: 'g' }),
    );
    // Awaited directly: with no candidates the flow ends at the modal and starts no refresh.
    await h.controller.operations.mergeTables(h.controller.getState().tables[0]);
    await h.controller.operations.moveTable(h.controller.getState().tables[0]);
    // The first entry is the merge, which gives the modal no text of its own; the second is the
    // move, which names the lack of a free destination.
    expect(h.dialogs.calls.filter(([name]) => name === 'operationEmpty').map(([, args]) => args[0])).toEqual([
      undefined,
      'ไม่มีโต๊ะว่างที่สามารถใช้เป็นปลายทางได้ในขณะนี้',
    ]);
    expect(h.operations.calls).toEqual([]);
  });

  it('moves only after the confirmation', async () => {
    const pickFirst = (_s: unknown, c: readonly V2RestaurantTable[]) => Promise.resolve(c[0]);
    // confirmMove is not scripted here, so the harness's own answer applies and the move is not
    // confirmed. A destination alone must send nothing.
    const cancelled = harness({ billingMonitor: true }, { dialogs: { pickMoveDestination: pickFirst } });
    await started(cancelled, table(1, { sessionPresent: true, occupied: true }), table(2));
    await cancelled.controller.operations.moveTable(cancelled.controller.getState().tables[0]);
    expect(cancelled.operations.calls).toEqual([]);

    const confirmed = harness(
      { billingMonitor: true },
      { dialogs: { pickMoveDestination: pickFirst, confirmMove: () => Promise.resolve(true) } },
    );
    await started(confirmed, table(1, { sessionPresent: true, occupied: true }), table(2));
    // Goes through the helper because a successful move refreshes the tables. The arguments sent
    // are the source, 1, and the destination, 2.
    await run(confirmed, confirmed.controller.operations.moveTable(confirmed.controller.getState().tables[0]));
    expect(confirmed.operations.calls).toEqual([['moveSession', [1, 2]]]);
  });

  it('signs out on an unauthorized move but shows an unauthorized merge as a failure', async () => {
    const h = harness(
      { billingMonitor: true },
      {
        dialogs: {
          pickMoveDestination: (_s, c) => Promise.resolve(c[0]),
          confirmMove: () => Promise.resolve(true),
          pickTables: (r) => Promise.resolve(r.candidates),
        },
      },
    );
    await started(h, table(1, { sessionPresent: true, occupied: true }), table(2));
    // Both operations get the same unauthorized result, so the difference below comes from the
    // flows and not from the answers.
    h.operations.answer('moveSession', TableOperationResult.unauthorizedResult);
    h.operations.answer('mergeTables', TableOperationResult.unauthorizedResult);
    await h.controller.operations.mergeTables(h.controller.getState().tables[0]);
    expect(h.dialogs.calls.find(([name]) => name === 'operationFailure')![1]).toEqual([
      'รวมโต๊ะไม่สำเร็จ',
      'กรุณาเข้าสู่ระบบอีกครั้ง',
    ]);
    // Checked between the two flows: after the merge nobody has been sent to the login page, so
    // the navigation found later belongs to the move.
    expect(h.navigation.calls).toEqual([]);
    await h.controller.operations.moveTable(h.controller.getState().tables[0]);
    expect(h.navigation.calls.map((c) => c.kind)).toEqual(['replaceWithLogin']);
  });
});

describe('session reset', () => {
  // Builds a successful preview with the given number of pending items. The two flags are set
  // apart from the count, so a test can combine them freely: preview(1, false, true) has one item
  // that may not be force cleared.
  const preview = (items: number, canForceClear: boolean, canHardReset: boolean) =>
    SessionResetPreviewResult.succeeded({
      items: Array.from({ length: items }, (_, i) => ({
        name: `Item ${i}`,
        qty: 1,
        status: 'pending',
        queueNo: i + 1,
      })),
      canForceClear,
      canHardReset,
    });

  it('clears an idle session with force off and a fresh key', async () => {
    const h = harness({ billingMonitor: true }, { dialogs: { confirmClear: () => Promise.resolve(true) } });
    await started(h, table(1));
    // No items, so the flow takes the plain confirmation although both flags would allow more.
    h.operations.answer('previewSessionReset', preview(0, true, true));
    await run(h, h.controller.reset.clearTableSession(table(1)));
    // The last call is read because the preview is recorded before it.
    const [name, args] = h.operations.calls.at(-1)!;
    expect(name).toBe('clearTableSession');
    expect(args[0]).toBe(1);
    expect(args[1]).toBe(false);
    // The key ends in the clock's microseconds, so only its shape is checked: the table's id, then
    // digits.
    expect(args[2]).toMatch(/^session-reset-1-\d+$/);
  });

  it('hard resets with the chosen reason text', async () => {
    const h = harness(
      { billingMonitor: true },
      {
        dialogs: {
          chooseReset: () => Promise.resolve('hardReset'),
          hardResetReason: () => Promise.resolve('Customer left'),
        },
      },
    );
    await started(h, table(1));
    h.operations.answer('previewSessionReset', preview(2, true, true));
    await run(h, h.controller.reset.clearTableSession(table(1)));
    const [name, args] = h.operations.calls.at(-1)!;
    expect(name).toBe('hardResetTableSession');
    // The arguments are the table's id, the key and the reason, so index 2 is the text the dialog
    // returned, passed on unchanged.
    expect(args[2]).toBe('Customer left');
    // The reason dialog receives the number of items in the preview, 2 here.
    expect(h.dialogs.calls.find(([n]) => n === 'hardResetReason')![1]).toEqual([2]);
  });

  it('only explains when active items may not be force cleared', async () => {
    const h = harness({ billingMonitor: true });
    await started(h, table(1));
    // canHardReset is true on purpose: it must not open the choice when canForceClear is false.
    h.operations.answer('previewSessionReset', preview(1, false, true));
    await h.controller.reset.clearTableSession(table(1));
    expect(h.dialogs.calls.map(([n]) => n)).toEqual(['activeItemsRemain']);
    expect(h.operations.calls.map(([n]) => n)).toEqual(['previewSessionReset']);
  });

  it('runs one flow per table however often clear is pressed', async () => {
    let answer!: (value: boolean) => void;
    // The confirmation stays open until the test calls answer, which holds the first flow in the
    // middle while clear is pressed again.
    const h = harness(
      { billingMonitor: true },
      { dialogs: { confirmClear: () => new Promise<boolean>((resolve) => (answer = resolve)) } },
    );
    await started(h, table(1));
    h.operations.answer('previewSessionReset', preview(0, true, true));
    const first = h.controller.reset.clearTableSession(table(1));
    // Lets the first flow get past its preview to the open confirmation; before that, answer has
    // not been assigned.
    await flush();
    // This await returns although the first flow is still held, which shows that the second press
    // leaves at the guard and doesn't queue behind it.
    await h.controller.reset.clearTableSession(table(1));
    expect(h.operations.calls.filter(([n]) => n === 'previewSessionReset')).toHaveLength(1);
    expect(h.controller.getState().resettingTableIds.has(1)).toBe(true);
    // Declining sends no reset, yet the table must still be released, as the last check shows.
    answer(false);
    await first;
    expect(h.controller.getState().resettingTableIds.has(1)).toBe(false);
  });
});

describe('table management', () => {
  it('does nothing for a kitchen role', async () => {
    // The trailing space is deliberate: the role must be recognised with it too.
    const h = harness({ role: 'Kitchen ' });
    await started(h, table(1));
    await h.controller.management.showManageActions(table(1), { x: 10, y: 10 });
    expect(h.dialogs.calls).toEqual([]);
  });

  it.each<[string, V2RestaurantTable, boolean]>([
    ['inactive', table(1, { status: 'inactive' }), true],
    ['active', table(1), false],
  ])('switches a %s table to enabled=%s', async (_status, t, enabled) => {
    // The same menu action is chosen in both cases, so the value sent depends on the table alone:
    // an inactive one is enabled, an active one disabled.
    const h = harness({}, { dialogs: { radialActions: () => Promise.resolve('availability') } });
    await started(h, t);
    await run(h, h.controller.management.showManageActions(t, { x: 10, y: 10 }));
    expect(h.operations.calls).toEqual([['setTableAvailability', [1, enabled]]]);
  });

  it('cancels a reservation without asking and reserves with the local arrival', async () => {
    // Built from local parts, where month 0 is January, so it means 20:00 on the device whatever
    // its time zone. The request carries it wrapped as local.
    const arrival = new Date(2024, 0, 1, 20, 0);
    const h = harness(
      {},
      {
        dialogs: {
          radialActions: () => Promise.resolve('reservation'),
          reservationForm: () => Promise.resolve({ name: 'Nok', phone: '0812345678', arrival }),
        },
      },
    );
    // One menu answer serves both tables: table 1 has a reservation and gets it cancelled, table 2
    // has none and gets the form.
    await started(h, table(1, { reservation: reservation() }), table(2));
    await run(h, h.controller.management.showManageActions(h.controller.getState().tables[0], { x: 1, y: 1 }));
    await run(h, h.controller.management.showManageActions(h.controller.getState().tables[1], { x: 1, y: 1 }));
    expect(h.operations.calls).toEqual([
      ['cancelReservation', [1]],
      ['reserveTable', [2, 'Nok', '0812345678', { local: arrival }]],
    ]);
  });

  it('holds a mutation key until its message has closed, so a second identical request is refused', async () => {
    let closeSuccess!: () => void;
    // The success message stays open until the test closes it, so the time between the finished
    // request and the closed message can be examined.
    const h = harness({}, { dialogs: { success: () => new Promise<void>((resolve) => (closeSuccess = resolve)) } });
    await started(h, table(1));
    const first = h.controller.management.runTableMutation('delete:1', () => h.operations.deleteTable(1));
    // The usual helper can't be used here, since it awaits a flow that ends only after
    // closeSuccess is called. This loop stops once the message is open, or after 5 rounds.
    for (let i = 0; i < 5 && closeSuccess === undefined; i++) {
      await flush();
      h.timers.advance(200);
      while (h.source.fetches.length > 0) h.source.finish(tablesList(table(1)));
    }
    // The delete itself has succeeded by now, but its key is still held, so this call returns
    // without a second deleteTable.
    await h.controller.management.runTableMutation('delete:1', () => h.operations.deleteTable(1));
    expect(h.operations.calls).toEqual([['deleteTable', [1]]]);
    expect(h.controller.getState().tableMutationKeys.has('delete:1')).toBe(true);
    closeSuccess();
    // The key is released on the way out of the first flow, so it has to finish before the last
    // check.
    await first;
    expect(h.controller.getState().tableMutationKeys.has('delete:1')).toBe(false);
  });

  it.each([
    { name: 'the tables read again show it: added once', found: true },
    { name: 'the tables read again lack it: it may be added, never failed', found: false },
  ])('a table added without an answer, $name', async ({ found }) => {
    const h = harness({}, { dialogs: { tableForm: () => Promise.resolve({ zone: 'A', tableNo: 3 }) } });
    await started(h, table(1));
    // The create ends with its outcome unknown: the table may or may not have been saved. What the
    // person is told then depends on the list read afterwards.
    h.operations.answer('createTable', TableOperationResult.createUnanswered);
    const shown = h.controller.management.showTableForm(null);
    let done = false;
    void shown.then(() => (done = true));
    // A loop of its own, because the usual helper answers with the tables already in state, while
    // here the refreshed list must contain the new table or lack it.
    for (let i = 0; i < 20 && !done; i++) {
      await flush();
      h.timers.advance(200);
      while (h.source.fetches.length > 0)
        h.source.finish(found ? tablesList(table(1), table(3)) : tablesList(table(1)));
    }
    await shown;
    const said = h.dialogs.calls.filter(([n]) => n === 'error' || n === 'success').map(([n, args]) => [n, ...args]);
    expect(said).toEqual(
      found
        ? [['success', 'เพิ่มโต๊ะเรียบร้อย']]
        : [['error', TableOperationResult.createUnanswered.message, 'ยังไม่ทราบผลการบันทึก']],
    );
    // In neither case is the create sent again to find out; reading the tables is enough.
    expect(h.operations.calls.filter(([n]) => n === 'createTable')).toHaveLength(1);
  });

  it('shows a failed change with its message and refreshes nothing', async () => {
    const h = harness({}, { dialogs: { tableForm: () => Promise.resolve({ zone: 'A', tableNo: 3 }) } });
    await started(h, table(1));
    h.operations.answer('createTable', TableOperationResult.failed('โต๊ะนี้มีอยู่แล้ว'));
    // Taken after the start, so refreshes from opening the page don't count. An equal number
    // afterwards means the refused create caused none.
    const refreshes = h.controller.drain.refreshCount;
    await h.controller.management.showTableForm(null);
    expect(h.dialogs.calls.find(([n]) => n === 'error')![1]).toEqual(['โต๊ะนี้มีอยู่แล้ว', 'ดำเนินการไม่สำเร็จ']);
    expect(h.controller.drain.refreshCount).toBe(refreshes);
  });
});

describe('a new table whose answer is lost, across a reload', () => {
  // The expected messages as the helper below flattens them: the dialog's name first, then its
  // arguments.
  const UNKNOWN = ['error', TableOperationResult.createUnanswered.message, 'ยังไม่ทราบผลการบันทึก'];
  const ADDED = ['success', 'เพิ่มโต๊ะเรียบร้อย'];
  const said = (h: ReturnType<typeof harness>) =>
    h.dialogs.calls.filter(([n]) => n === 'error' || n === 'success').map(([n, args]) => [n, ...args]);

  /** One tablet: its encrypted store, and a back office that keeps what it is sent. */
  function tablet() {
    // One store per tablet, shared by the apps opened on it. This is what lets a waiting table
    // survive a reload.
    const device = v2TestKit({ restaurantId: '101' });
    const office = createBackOffice({
      path: '/v2/alacarte/tables',
      // Ids start above 100, so a made table can't share an id with table 1 of the grid.
      make: (body, id) => ({ id: 100 + id, zone: body['zone'], table_no: body['table_no'] }),
      created: (made) => ({ table: made }),
    });
    device.http.handler = office.handler;
    // An object, not a plain value, since the form dialog reads input when it opens: a test can
    // swap the input after the page is open.
    const form: { input: TableFormInput } = { input: { zone: 'C', tableNo: 7 } };
    /** The tables page opened after a reload: a new app over the same device and its store. */
    const open = async () => {
      // A new session storage, harness and service on each call, with only the device and its
      // store carried over, so nothing kept in memory can pass from one opened page to the next.
      const session = new AuthSessionStorage(device.store, AuthApiMode.v2);
      const h = harness(
        {},
        {
          dialogs: { tableForm: () => Promise.resolve(form.input) },
          deps: {
            operations: new TablesApiService({ ...device.collaborators, sessionStore: session }),
            waitingCreates: new WaitingCreates(device.store, () => session.readRestaurantId()),
          },
        },
      );
      await started(h, table(1));
      // Flushes further before handing the page over, as tests read waitingTable straight after
      // opening it.
      await flush(100);
      return h;
    };
    return { office, form, open };
  }

  /** A new table saved while its answer is lost and the list read after it lacks it. */
  async function lostThenReloaded() {
    const tab = tablet();
    const first = await tab.open();
    // The back office still keeps this create; only its answer is lost. That is why later checks
    // find one record even when the second request is refused.
    tab.office.loseNext();
    await run(first, first.controller.management.showTableForm(null));
    expect(said(first)).toEqual([UNKNOWN]);
    // The waiting table is named by zone and number, C-7 for zone C and table 7.
    expect(first.controller.getState().waitingTable).toBe('C-7');
    // The first page is closed before the second opens, so that only one controller works on the
    // store.
    first.controller.dispose();
    const reloaded = await tab.open();
    expect(reloaded.controller.getState().waitingTable).toBe('C-7');
    return { ...tab, reloaded };
  }

  // An answer about the table itself, made or refused for good, ends the waiting. A lost answer or
  // a refused session says nothing about the table, so it goes on waiting.
  it.each([
    { answer: 'made', told: ADDED, waits: false, signIn: false },
    { answer: 'lost again', told: UNKNOWN, waits: true, signIn: false },
    {
      answer: 'refused for good',
      told: ['error', `${t('table_waiting_not_saved', { name: 'C-7' })} มีโต๊ะหมายเลขนี้แล้ว`, 'ดำเนินการไม่สำเร็จ'],
      waits: false,
      signIn: false,
    },
    { answer: 'refused for the session', told: null, waits: true, signIn: true },
  ])('checked from the notice with its own key, $answer', async ({ answer, told, waits, signIn }) => {
    const { office, open, reloaded } = await lostThenReloaded();
    if (answer === 'lost again') office.loseNext();
    if (answer === 'refused for good') office.refuseNext(409, 'TABLE_EXISTS', 'มีโต๊ะหมายเลขนี้แล้ว');
    if (answer === 'refused for the session') office.refuseNext(401, 'UNAUTHORIZED', 'no session');
    // No form is involved: the check sends again what the store kept of the first request.
    await run(reloaded, reloaded.controller.management.checkWaitingTable());
    // For a refused session no message is expected, since the person is taken to the login page
    // instead.
    expect(said(reloaded)).toEqual(told === null ? [] : [told]);
    expect(reloaded.navigation.calls.some((call) => call.kind === 'replaceWithLogin')).toBe(signIn);
    // Two writes with equal bodies, the first save and the check, whatever the second answer was.
    const sent = office.writes.map((write) => write.body);
    expect(sent).toEqual([
      { zone: 'C', table_no: 7 },
      { zone: 'C', table_no: 7 },
    ]);
    // Both writes carried one key. A new key would let the back office make a second table.
    expect(office.keys().size).toBe(1);
    expect(office.records).toHaveLength(1);
    expect(reloaded.controller.getState().waitingTable).toBe(waits ? 'C-7' : null);
    // Opened once more to prove that the store agrees with the state on screen, and not just the
    // running page.
    expect((await open()).controller.getState().waitingTable).toBe(waits ? 'C-7' : null);
  });

  it('the same table added again goes with its first key: one table, told added, told waiting no more', async () => {
    const { office, open, reloaded } = await lostThenReloaded();
    // The form still gives zone C and table 7, which matches the waiting create, so its first key
    // is used again and the back office keeps one record.
    await run(reloaded, reloaded.controller.management.showTableForm(null));
    expect(said(reloaded)).toEqual([ADDED]);
    expect(office.keys().size).toBe(1);
    expect(office.records).toHaveLength(1);
    expect(reloaded.controller.getState().waitingTable).toBeNull();
    expect((await open()).controller.getState().waitingTable).toBeNull();
  });

  // Differs from a refused check of a waiting table: here the first request itself was refused, so
  // no earlier save can exist and there is nothing to wait for.
  it('a new table refused for the session as it first goes out leaves nothing waiting', async () => {
    const tab = tablet();
    const first = await tab.open();
    tab.office.refuseNext(401, 'UNAUTHORIZED', 'no session');
    await run(first, first.controller.management.showTableForm(null));
    expect(first.navigation.calls.some((call) => call.kind === 'replaceWithLogin')).toBe(true);
    expect(tab.office.records).toHaveLength(0);
    first.controller.dispose();
    expect((await tab.open()).controller.getState().waitingTable).toBeNull();
  });

  it('another table is a table of its own, and the waiting one stays told until it is checked', async () => {
    const { office, form, open, reloaded } = await lostThenReloaded();
    // Only the table number changes, which is enough to make it a separate create with a key of
    // its own.
    form.input = { zone: 'C', tableNo: 8 };
    await run(reloaded, reloaded.controller.management.showTableForm(null));
    expect(said(reloaded)).toEqual([ADDED]);
    // C-7 is there from the request whose answer was lost, and C-8 from this one; the two keys
    // below match these two records.
    expect(office.records.map((r) => `${r.zone}-${r.table_no}`)).toEqual(['C-7', 'C-8']);
    expect(office.keys().size).toBe(2);
    // Adding C-8 succeeded but says nothing about C-7, so C-7 stays waiting on the page and after
    // another reload.
    expect(reloaded.controller.getState().waitingTable).toBe('C-7');
    expect((await open()).controller.getState().waitingTable).toBe('C-7');
  });
});
