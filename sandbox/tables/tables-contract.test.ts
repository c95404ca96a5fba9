/*
 * Runs the tables and orders clients against a live sandbox fixture and checks both the results
 * they return and the live events that changes announce. Changes go through the client, and the
 * stored outcome is then read back by short label, so an assertion after a change sees server
 * state instead of an object loaded earlier. Event checks wrap the change in announcedDuring and
 * compare names in order. Several tests use up the same seeded tables, for example A-1 is moved in
 * one and cleared in another, so they depend on starting from seeded state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrdersApiService, OrdersResultType } from '../../src/services/api/orders/orders-api-service';
import { TablesApiService, TablesResultType } from '../../src/services/api/tables/tables-api-service';
import { liveSandboxFixture } from '../testing/live-sandbox';

const fixture = liveSandboxFixture();
let tables: TablesApiService;
beforeEach(() => {
  // The client is built anew per test from the collaborators the fixture's device holds at that
  // moment.
  tables = new TablesApiService(fixture.device.collaborators);
});

/**
 * Reads the whole floor again on each call, so a lookup after a change is also a check that the
 * change was stored. An unknown label throws here, which names the missing table in the failure
 * and spares callers a null check.
 */
async function tableByLabel(label: string) {
  const result = await tables.loadTables();
  expect(result.type).toBe(TablesResultType.success);
  const table = result.tables.find((candidate) => candidate.shortLabel === label);
  if (!table) throw new Error(`no table ${label}`);
  return table;
}

/**
 * Keeps order and repeats, so toEqual on the result checks how many events came and in which
 * sequence.
 */
const names = (events: Array<{ name: string }>) => events.map((event) => event.name);

describe('tables client against the sandbox', () => {
  it('reads the seeded floor: three zones, every table status, a merge group and a move', async () => {
    const result = await tables.loadTables();
    expect(result.type).toBe(TablesResultType.success);
    expect(result.zones).toEqual(['A', 'B', 'สวน']);
    expect(result.tables).toHaveLength(24);
    // Compared as sets: a status must occur at least once, however many tables share it. For an
    // active table with a reservation and no open session, 'reserved' is worked out by wireStatus
    // on the server.
    expect(new Set(result.tables.map((table) => table.status))).toEqual(
      new Set(['active', 'inactive', 'closed', 'disabled', 'reserved']),
    );
    const a3 = result.tables.find((table) => table.shortLabel === 'A-3')!;
    expect(a3.groupMembers.map((member) => member.label)).toEqual(['โต๊ะ A-3', 'โต๊ะ A-4']);
    expect(result.tables.find((table) => table.shortLabel === 'B-3')!.movedFrom).toBe('โต๊ะ B-4');
    expect(result.tables.find((table) => table.shortLabel === 'B-7')!.reservation?.name).toBe('คุณสมชาย');
  });

  it('creates, edits, disables and deletes a table, each visible in the next read and announced', async () => {
    const events = await fixture.live.announcedDuring(async () => {
      expect((await tables.createTable('C', 1)).success).toBe(true);
      // The id is kept for the later calls because the edit changes the label from C-1 to C-2,
      // while the id stays the same.
      const created = await tableByLabel('C-1');
      expect((await tables.updateTable(created.id, 'C', 2)).success).toBe(true);
      expect((await tables.setTableAvailability(created.id, false)).message).toBe('ปิดใช้งานโต๊ะแล้ว');
      expect((await tableByLabel('C-2')).status).toBe('inactive');
      expect((await tables.deleteTable(created.id)).success).toBe(true);
    });
    expect((await tables.loadTables()).tables.some((table) => table.shortLabel === 'C-2')).toBe(false);
    // Four changes give four events: create, edit, disable and delete. The two label lookups
    // inside the callback are reads and add none, and a deletion is announced under the same name
    // as an edit.
    expect(names(events)).toEqual(['table.updated', 'table.updated', 'table.updated', 'table.updated']);
    expect(events[0].data).toMatchObject({ event: 'table.updated', restaurant_id: 101, resource_type: 'table' });
    expect(String(events[0].data.occurred_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  });

  it('refuses a duplicate table number and a table of another restaurant', async () => {
    const duplicate = await tables.createTable('A', 1);
    expect(duplicate.success).toBe(false);
    expect(duplicate.message).toBe('มีโต๊ะหมายเลขนี้ในโซนนี้แล้ว');
    // Taken straight from restaurant 102, while the client acts for 101. The server looks only
    // through the caller's own tables, so the answer is the same as for an id that does not exist,
    // and the last assertion shows the record was left alone.
    const buffetTable = fixture.live.restaurant(102).tables[0];
    const foreign = await tables.setTableAvailability(buffetTable.id, false);
    expect(foreign).toMatchObject({ success: false, message: 'ไม่พบโต๊ะนี้' });
    expect(buffetTable.status).toBe('active');
  });

  it('reserves and cancels a reservation', async () => {
    const a8 = await tableByLabel('A-8');
    // Months count from zero in Date, so 11 is December: the arrival is 26 December 2026 at 19:00
    // local time.
    const reserved = await tables.reserveTable(a8.id, 'คุณเอ', '0811111111', { local: new Date(2026, 11, 26, 19, 0) });
    expect(reserved.success).toBe(true);
    expect((await tableByLabel('A-8')).status).toBe('reserved');
    expect((await tables.cancelReservation(a8.id)).message).toBe('ยกเลิกการจองแล้ว');
    expect((await tableByLabel('A-8')).status).toBe('active');
  });

  it('moves a session and refuses an occupied destination with the move code', async () => {
    const a1 = await tableByLabel('A-1');
    const a2 = await tableByLabel('A-2');
    const a9 = await tableByLabel('A-9');
    // The refused move runs outside the recorded block and must leave the session on A-1, since
    // the next move starts from there.
    expect((await tables.moveSession(a1.id, a2.id)).message).toBe('โต๊ะปลายทางไม่ว่าง กรุณาเลือกโต๊ะอื่น');
    const events = await fixture.live.announcedDuring(async () =>
      expect((await tables.moveSession(a1.id, a9.id)).success).toBe(true),
    );
    // One event for the table left and one for the table reached.
    expect(names(events)).toEqual(['table.session.updated', 'table.session.updated']);
    const moved = await tableByLabel('A-9');
    // The guest count belongs to the session and travels with it, while movedFrom holds the label
    // of the table it came from.
    expect(moved).toMatchObject({ sessionPresent: true, movedFrom: 'โต๊ะ A-1', guestCount: 4 });
    expect((await tableByLabel('A-1')).sessionPresent).toBe(false);
    const orders = await new OrdersApiService(fixture.device.collaborators).loadOrders();
    expect(orders.type).toBe(OrdersResultType.success);
    // Orders follow the session: their table id is rewritten by the move, so both show up under
    // A-9.
    expect(orders.orders.filter((order) => order.table.id === a9.id).length).toBe(2);
  });

  it('merges and splits tables', async () => {
    const b5 = await tableByLabel('B-5');
    const b6 = await tableByLabel('B-6');
    expect((await tables.mergeTables(b5.id, [b6.id])).success).toBe(true);
    expect((await tableByLabel('B-6')).groupId).toBe((await tableByLabel('B-5')).groupId);
    expect((await tables.splitTables(b5.id, [b6.id])).success).toBe(true);
    // Taking B-6 out leaves B-5 alone, and a group of one is dissolved, so B-5 loses its group id
    // too. That is why repeating the split is refused.
    expect((await tableByLabel('B-5')).groupId).toBeNull();
    expect((await tables.splitTables(b5.id, [b6.id])).success).toBe(false);
  });

  it('previews, refuses and then forces a session clear, and hard-resets another', async () => {
    const a1 = await tableByLabel('A-1');
    const preview = await tables.previewSessionReset(a1.id);
    expect(preview.success).toBe(true);
    // Sorted, so the check does not depend on the order in which items are listed.
    expect(preview.preview!.items.map((item) => item.status).sort()).toEqual(['pending', 'pending', 'preparing']);
    expect(preview.preview).toMatchObject({ canForceClear: true, canHardReset: true });
    const refused = await tables.clearTableSession(a1.id, false, 'reset-a1-1');
    expect(refused.message).toBe('ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน');
    const events = await fixture.live.announcedDuring(async () =>
      expect((await tables.clearTableSession(a1.id, true, 'reset-a1-2')).success).toBe(true),
    );
    // Only presence is checked, because a reset also announces the session's orders and one event
    // per canceled item.
    expect(names(events)).toContain('table.session.updated');
    expect(names(events)).toContain('kitchen.item.updated');
    expect((await tableByLabel('A-1')).sessionPresent).toBe(false);

    const b3 = await tableByLabel('B-3');
    expect((await tables.hardResetTableSession(b3.id, 'hard-b3', 'Customer left')).message).toBe(
      'Hard Reset session เรียบร้อย',
    );
    // The same key again replays the first answer and changes nothing more.
    expect((await tables.hardResetTableSession(b3.id, 'hard-b3', 'Customer left')).success).toBe(true);
    // A new key runs the reset again, and it fails because the session is already closed.
    expect((await tables.hardResetTableSession(b3.id, 'hard-b3-2', 'Customer left')).success).toBe(false);
  });

  it('answers unauthorized for a token that is not signed in', async () => {
    await fixture.device.store.write('v2_access_token', 'not-a-token');
    // The memory snapshot is dropped after the store is overwritten, so that the new token is what
    // the next request has to work with.
    fixture.device.session.invalidateMemorySnapshot();
    const result = await new TablesApiService(fixture.device.collaborators).loadTables();
    expect(result.type).toBe(TablesResultType.unauthorized);
  });
});

describe('orders client against the sandbox', () => {
  it('reads live orders and the history', async () => {
    const live1 = await new OrdersApiService(fixture.device.collaborators).loadOrders();
    expect(live1.type).toBe(OrdersResultType.success);
    // On an empty list every() would pass, but the order types checked next require at least one
    // order of each kind.
    expect(live1.orders.every((order) => order.status !== 'paid' && order.status !== 'canceled')).toBe(true);
    expect(new Set(live1.orders.map((order) => order.orderType))).toEqual(new Set(['dinein', 'takehome', 'delivery']));
    // The same service reads the history once the history flag is added to a copy of the
    // collaborators.
    const history = await new OrdersApiService({ ...fixture.device.collaborators, history: true }).loadOrders();
    expect(history.type).toBe(OrdersResultType.success);
    expect(history.orders.length).toBeGreaterThanOrEqual(5);
    expect(history.orders.every((order) => order.payment !== null)).toBe(true);
  });
});
