/*
 * Registers the HTTP routes for tables and their sessions, and turns each request into calls on
 * the rules in tables-state. A changing handler finds the table, reads the body fields, applies
 * the change to the restaurant data in place, announces it and then answers. The announcement and
 * the answer are built from the record after the change, so that order matters. A rule or field
 * check that throws ends the handler before anything is announced.
 */
import { headerText } from '../http-io';
import { boolField, intField, intListField, pathId, textField } from '../restaurant/body-fields';
import type { RestaurantData, TableRecord } from '../restaurant/restaurant-data';
import { refusalFor } from '../restaurant/rights';
import { invalid, v2Route, type V2Call, CREATE_KEY } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';
import {
  activeItems,
  createTable,
  deleteTable,
  findTable,
  groupMembers,
  mergeTables,
  moveSession,
  openSessionOf,
  reserve,
  resetSession,
  sessionOrders,
  setAvailability,
  splitTables,
  tableLabel,
  updateTable,
  wireStatus,
} from './tables-state';

/**
 * Separates two facts about a table: session_present says a session is open, occupied also needs
 * an order that is not canceled. A session whose two orders are both canceled gives
 * session_present true and occupied false. Without an open session the guest count is 0.
 */
export function tableJson(data: RestaurantData, table: TableRecord): Record<string, unknown> {
  const session = openSessionOf(data, table);
  const orders = session ? sessionOrders(data, session.id).filter((order) => order.status !== 'canceled') : [];
  return {
    id: table.id,
    table_no: table.tableNo,
    zone: table.zone,
    status: wireStatus(table, data),
    occupied: session !== undefined && orders.length > 0,
    session_present: session !== undefined,
    guest_count: session?.guestCount ?? 0,
    moved_from: table.movedFrom,
    group_id: table.groupId,
    group_members:
      table.groupId === null
        ? []
        : groupMembers(data, table.groupId).map((member) => ({ table_id: member.id, label: tableLabel(member) })),
    reservation: table.reservation
      ? { name: table.reservation.name, phone: table.reservation.phone, arrival_at: table.reservation.arrivalAt }
      : null,
  };
}

/**
 * Throws the not-found error when the id matches no table of the caller's restaurant, so handlers
 * can use the result without a check.
 */
function tableOf(call: V2Call): TableRecord {
  return findTable(call.data, pathId(call.params.id));
}

/**
 * Works out the status at the moment of the call, so it belongs after the change; called earlier
 * it would send the old status.
 */
function announceTable(call: V2Call, table: TableRecord, name = 'table.updated'): void {
  call.announce(name, 'table', table.id, { table_id: table.id, status: wireStatus(table, call.data) });
}

/**
 * Three to twenty characters, made of digits, plus, hyphen and space. The anchors make the whole
 * text match, so '0811111111' passes and a number with letters does not.
 */
const PHONE = /^[0-9+\- ]{3,20}$/;

/** The tables of the restaurant and every change to a table and its session. */
export function tablesRoutes(app: SandboxApp): void {
  // Sorts a copy, because sort works in place and would reorder the stored tables. Numbers are
  // compared as numbers, so A-2 comes before A-10.
  v2Route(app, 'GET', '/v2/alacarte/tables', {}, ({ data }) => ({
    data: {
      tables: [...data.tables]
        .sort((a, b) => a.zone.localeCompare(b.zone) || a.tableNo - b.tableNo)
        .map((table) => tableJson(data, table)),
      zones: [...data.zones],
    },
  }));

  v2Route(app, 'POST', '/v2/alacarte/tables', { right: 'tablesManage', ...CREATE_KEY }, (call) => {
    const table = createTable(
      call.data,
      textField(call.body, 'zone', { max: 40 }),
      intField(call.body, 'table_no', { max: 9999 }),
    );
    announceTable(call, table);
    return { status: 201, data: { table: tableJson(call.data, table) } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/tables/:id', { right: 'tablesManage' }, (call) => {
    const table = tableOf(call);
    updateTable(
      call.data,
      table,
      textField(call.body, 'zone', { max: 40 }),
      intField(call.body, 'table_no', { max: 9999 }),
    );
    announceTable(call, table);
    return { data: { table: tableJson(call.data, table) } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/tables/:id', { right: 'tablesManage' }, (call) => {
    const table = tableOf(call);
    deleteTable(call.data, table);
    // The record is already out of the list but still held here, so its id and status can be
    // announced.
    announceTable(call, table);
    return { data: { deleted: true, table_id: table.id } };
  });

  // Asks for tablesOperate, the right for daily work on the floor, while creating, editing and
  // deleting a table ask for tablesManage.
  v2Route(app, 'PATCH', '/v2/alacarte/tables/:id/availability', { right: 'tablesOperate' }, (call) => {
    const table = tableOf(call);
    setAvailability(call.data, table, boolField(call.body, 'enabled'));
    announceTable(call, table);
    return { data: { table: tableJson(call.data, table) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/tables/:id/reservation', { right: 'tablesOperate' }, (call) => {
    const table = tableOf(call);
    const name = textField(call.body, 'customer_name', { max: 100 }).trim();
    const phone = textField(call.body, 'customer_phone', { max: 20 }).trim();
    const arrivalAt = textField(call.body, 'arrival_at', { max: 40 });
    if (!PHONE.test(phone)) throw invalid('เบอร์โทรศัพท์ไม่ถูกต้อง');
    // Checks only that the text can be parsed as a date; it is stored as sent, without conversion
    // to another format or time zone.
    if (Number.isNaN(Date.parse(arrivalAt))) throw invalid('เวลาที่มาถึงไม่ถูกต้อง');
    reserve(call.data, table, name, phone, arrivalAt);
    announceTable(call, table, 'table.reservation.updated');
    return { status: 201, data: { table: tableJson(call.data, table) } };
  });

  v2Route(app, 'DELETE', '/v2/alacarte/tables/:id/reservation', { right: 'tablesOperate' }, (call) => {
    const table = tableOf(call);
    // Succeeds for a table without a reservation as well, and announces it in the same way.
    table.reservation = null;
    announceTable(call, table, 'table.reservation.updated');
    return { data: { table: tableJson(call.data, table) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/tables/:id/merge', { right: 'tablesOperate' }, (call) => {
    const table = tableOf(call);
    const groupId = mergeTables(call.data, table, intListField(call.body, 'table_ids', { max: 30 }));
    const members = groupMembers(call.data, groupId);
    // Covers the whole group, including tables that belonged to it before this merge.
    for (const member of members) announceTable(call, member, 'table.session.updated');
    return { data: { group_id: groupId, tables: members.map((member) => tableJson(call.data, member)) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/tables/:id/split', { right: 'tablesOperate' }, (call) => {
    const table = tableOf(call);
    // The list is the group as it stood before the split, so a table left alone and thereby
    // ungrouped is announced and returned too.
    const touched = splitTables(call.data, table, intListField(call.body, 'table_ids', { max: 30 }));
    for (const member of touched) announceTable(call, member, 'table.session.updated');
    return { data: { tables: touched.map((member) => tableJson(call.data, member)) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/tables/:id/move-session', { right: 'tablesOperate' }, (call) => {
    const from = tableOf(call);
    // A destination that does not exist gives the not-found error, which differs from the refusal
    // of an occupied one.
    const to = findTable(call.data, intField(call.body, 'destination_table_id'));
    const session = moveSession(call.data, from, to);
    announceTable(call, from, 'table.session.updated');
    announceTable(call, to, 'table.session.updated');
    return { data: { session_id: session.id, from: tableJson(call.data, from), to: tableJson(call.data, to) } };
  });

  // The key is optional at route level because a preview needs none; the handler itself demands
  // one before a real clear.
  v2Route(
    app,
    'POST',
    '/v2/alacarte/tables/:id/clear-session',
    { right: 'tablesOperate', idempotency: 'header', keyOptional: true },
    (call) => {
      const table = tableOf(call);
      // A call without an actor may force. Otherwise the role needs tablesManage, which is more
      // than the tablesOperate the route asks for.
      const canForce = call.actor === null || refusalFor('tablesManage', call.actor.role) === undefined;
      // Only the boolean true asks for a preview, which reads and changes nothing. Any other value
      // goes on to the real clear.
      if (call.body['preview'] === true) {
        const session = openSessionOf(call.data, table);
        const items = session ? activeItems(call.data, session.id) : [];
        return {
          data: {
            table_id: table.id,
            session_present: session !== undefined,
            active_items: items.map(({ item, queueNo }) => ({
              name: item.name,
              qty: item.qty,
              status: item.status,
              queue_no: queueNo,
            })),
            can_force_clear: canForce,
            can_hard_reset: canForce,
          },
        };
      }
      if (headerText(call.ctx.req, 'idempotency-key').trim() === '') throw invalid('ต้องระบุ Idempotency-Key');
      // A missing field means no force; a field that is present has to pass boolField.
      const force = call.body['force_active_items'] === undefined ? false : boolField(call.body, 'force_active_items');
      if (force && !canForce) throw invalid('บทบาทปัจจุบันไม่มีสิทธิ์เคลียร์รายการที่ยังเปิดอยู่', 'FORBIDDEN');
      const result = resetSession(call.data, table, { forceActiveItems: force, hard: false }, call.ctx.state.nowMs());
      announceReset(call, table, result);
      return { data: { table: tableJson(call.data, table), closed_session_id: result.sessionId } };
    },
  );

  v2Route(
    app,
    'POST',
    '/v2/alacarte/billing/tables/:id/hard-reset-session',
    { right: 'tablesManage', idempotency: 'header' },
    (call) => {
      const table = tableOf(call);
      // Called for its check on the field alone; the reason is not passed on to the reset.
      textField(call.body, 'reason', { max: 300 });
      const result = resetSession(call.data, table, { forceActiveItems: true, hard: true }, call.ctx.state.nowMs());
      announceReset(call, table, result);
      return { data: { table: tableJson(call.data, table), closed_session_id: result.sessionId } };
    },
  );
}

/**
 * Runs after the reset, when the table no longer points at the session, so the orders are found
 * through the returned session id. Orders the reset left unchanged, such as paid ones, are
 * announced as well with the status they have.
 */
function announceReset(call: V2Call, table: TableRecord, result: { sessionId: number; canceledItems: number[] }): void {
  announceTable(call, table, 'table.session.updated');
  for (const itemId of result.canceledItems)
    call.announce('kitchen.item.updated', 'kitchen_item', itemId, { status: 'canceled' });
  for (const order of sessionOrders(call.data, result.sessionId)) {
    call.announce('order.updated', 'order', order.id, { status: order.status });
  }
}
