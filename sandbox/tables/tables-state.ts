/*
 * Holds the rules for tables, merge groups, reservations and dining sessions, and applies them
 * directly to the restaurant's records. A table points at its session by id and shares a group id
 * with the tables merged with it, while orders carry both a session id and a table id, so a move
 * has to update several records together. The changing functions make their checks first and write
 * afterwards, so a refused call leaves those records as they were. Openness of a session is judged
 * through openSessionOf, on which most of the other rules rest.
 */
import {
  nextId,
  type DiningSessionRecord,
  type OrderItemRecord,
  type RestaurantData,
  type TableRecord,
} from '../restaurant/restaurant-data';
import { conflict, invalid, notFound } from '../restaurant/api-error';

/** Table and dining-session rules of the back office. */

export const ACTIVE_ITEM_STATUSES = new Set(['pending', 'preparing']);

/**
 * An undefined id and an unknown id end in the same error. The search covers only the data passed
 * in, so a table of another restaurant counts as not found.
 */
export function findTable(data: RestaurantData, tableId: number | undefined): TableRecord {
  const table = tableId === undefined ? undefined : data.tables.find((candidate) => candidate.id === tableId);
  if (!table) throw notFound('TABLE_NOT_FOUND', 'ไม่พบโต๊ะนี้');
  return table;
}

/**
 * Zone 'A' and number 3 give 'โต๊ะ A-3'; a blank zone gives just 'โต๊ะ 3'.
 */
export function tableLabel(table: TableRecord): string {
  return table.zone.trim() === '' ? `โต๊ะ ${table.tableNo}` : `โต๊ะ ${table.zone.trim()}-${table.tableNo}`;
}

/**
 * Needs both the table's pointer and a session that is not closed, so a pointer to a closed
 * session counts as no session.
 */
export function openSessionOf(data: RestaurantData, table: TableRecord): DiningSessionRecord | undefined {
  if (table.sessionId === null) return undefined;
  return data.sessions.find((session) => session.id === table.sessionId && session.closedAtMs === null);
}

/**
 * Derives 'reserved' instead of storing it. An open session hides the reservation, and a table
 * that is not active reports its own status even when it has one.
 */
export function wireStatus(table: TableRecord, data: RestaurantData): string {
  if (table.status === 'active' && table.reservation && !openSessionOf(data, table)) return 'reserved';
  return table.status;
}

/**
 * Matches by session and not by table, so the result stays the same after a move and after the
 * session is closed.
 */
export function sessionOrders(data: RestaurantData, sessionId: number) {
  return data.orders.filter((order) => order.diningSessionId === sessionId);
}

export function activeItems(
  data: RestaurantData,
  sessionId: number,
): Array<{ item: OrderItemRecord; queueNo: number }> {
  const out: Array<{ item: OrderItemRecord; queueNo: number }> = [];
  for (const order of sessionOrders(data, sessionId)) {
    for (const item of order.items)
      if (ACTIVE_ITEM_STATUSES.has(item.status)) out.push({ item, queueNo: order.queueNo });
  }
  return out;
}

export function groupMembers(data: RestaurantData, groupId: string): TableRecord[] {
  return data.tables.filter((table) => table.groupId === groupId);
}

/** A session for a table that has none (a new dine-in order opens one). */
export function ensureSession(
  data: RestaurantData,
  table: TableRecord,
  nowMs: number,
  guestCount = 1,
): DiningSessionRecord {
  // An open session is returned as it is: the guest count passed in is ignored and the table's
  // status is not checked.
  const open = openSessionOf(data, table);
  if (open) return open;
  if (table.status !== 'active') throw conflict('TABLE_UNAVAILABLE', 'โต๊ะนี้ยังไม่พร้อมสำหรับรับออเดอร์');
  const session: DiningSessionRecord = {
    id: nextId(data, 'session', 9000),
    tableId: table.id,
    guestCount,
    openedAtMs: nowMs,
    closedAtMs: null,
    revision: 1,
  };
  data.sessions.push(session);
  table.sessionId = session.id;
  // Opening a session uses up the reservation.
  table.reservation = null;
  return session;
}

/** Leaves a merge group; a group of one is no group. */
export function leaveGroup(data: RestaurantData, table: TableRecord): void {
  const groupId = table.groupId;
  if (groupId === null) return;
  // Cleared first, so the lookup below finds only the tables that stay. From a group of three, two
  // remain and keep it; from a pair, the one left loses its group id too.
  table.groupId = null;
  const rest = groupMembers(data, groupId);
  if (rest.length < 2) for (const member of rest) member.groupId = null;
}

export function closeSession(data: RestaurantData, table: TableRecord, nowMs: number): void {
  const session = openSessionOf(data, table);
  if (session) session.closedAtMs = nowMs;
  // These steps run even when no session was open, so the table ends up without session, move
  // origin or group either way.
  table.sessionId = null;
  table.movedFrom = null;
  leaveGroup(data, table);
}

function validZone(zone: string): string {
  const trimmed = zone.trim();
  if (trimmed === '' || trimmed.length > 40) throw invalid('กรุณาระบุโซนไม่เกิน 40 ตัวอักษร');
  return trimmed;
}

/**
 * Compares zone and number exactly. The except id lets an edit keep the table's own number without
 * clashing with itself.
 */
function assertNumberFree(data: RestaurantData, zone: string, tableNo: number, except?: number): void {
  if (data.tables.some((table) => table.id !== except && table.zone === zone && table.tableNo === tableNo)) {
    throw conflict('TABLE_NUMBER_TAKEN', 'มีโต๊ะหมายเลขนี้ในโซนนี้แล้ว');
  }
}

export function createTable(data: RestaurantData, zone: string, tableNo: number): TableRecord {
  const cleanZone = validZone(zone);
  assertNumberFree(data, cleanZone, tableNo);
  const table: TableRecord = {
    id: nextId(data, 'table'),
    zone: cleanZone,
    tableNo,
    status: 'active',
    reservation: null,
    sessionId: null,
    groupId: null,
    movedFrom: null,
  };
  data.tables.push(table);
  if (!data.zones.includes(cleanZone)) data.zones.push(cleanZone);
  return table;
}

export function updateTable(data: RestaurantData, table: TableRecord, zone: string, tableNo: number): void {
  const cleanZone = validZone(zone);
  assertNumberFree(data, cleanZone, tableNo, table.id);
  table.zone = cleanZone;
  table.tableNo = tableNo;
  // Adds a zone at its first use only. The zone the table leaves stays in the list.
  if (!data.zones.includes(cleanZone)) data.zones.push(cleanZone);
}

export function deleteTable(data: RestaurantData, table: TableRecord): void {
  if (openSessionOf(data, table))
    throw conflict('TABLE_SESSION_HAS_OPEN_ORDERS', 'ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน');
  leaveGroup(data, table);
  // The table must be the record from data.tables itself: indexOf compares by identity, and for a
  // copy it would give -1, making splice remove the last table.
  data.tables.splice(data.tables.indexOf(table), 1);
}

export function setAvailability(data: RestaurantData, table: TableRecord, enabled: boolean): void {
  if (!enabled && openSessionOf(data, table)) {
    throw conflict('TABLE_SESSION_HAS_OPEN_ORDERS', 'ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน');
  }
  // Enabling sets 'active' whatever the status was before.
  table.status = enabled ? 'active' : 'inactive';
}

export function reserve(
  data: RestaurantData,
  table: TableRecord,
  name: string,
  phone: string,
  arrivalAt: string,
): void {
  if (table.status !== 'active' || openSessionOf(data, table))
    throw conflict('TABLE_UNAVAILABLE', 'โต๊ะนี้ยังไม่พร้อมสำหรับรับการจอง');
  // Replaces a reservation the table already has.
  table.reservation = { name, phone, arrivalAt };
}

export function mergeTables(data: RestaurantData, table: TableRecord, otherIds: number[]): string {
  // The table's own id is dropped, so a request naming only itself counts as empty and is refused
  // below.
  const others = otherIds.filter((id) => id !== table.id).map((id) => findTable(data, id));
  if (others.length === 0) throw invalid('กรุณาเลือกโต๊ะที่จะรวมอย่างน้อยหนึ่งโต๊ะ');
  const all = [table, ...others];
  for (const member of all) {
    if (member.status !== 'active') throw conflict('TABLE_UNAVAILABLE', `${tableLabel(member)} ยังไม่พร้อมใช้งาน`);
  }
  // The first group found among the tables is reused, and a new id is drawn only if there is none.
  // A free table merged with one in grp-3 joins grp-3, whereas tables from grp-3 and grp-4 are
  // refused.
  const existing = all.map((member) => member.groupId).find((id): id is string => id !== null);
  const groupId = existing ?? `grp-${nextId(data, 'group')}`;
  for (const member of all) {
    if (member.groupId !== null && member.groupId !== groupId) {
      throw conflict('TABLE_ALREADY_MERGED', `${tableLabel(member)} อยู่ในกลุ่มโต๊ะอื่นแล้ว`);
    }
  }
  // Written only after all members have passed, so a refusal leaves no half-merged group.
  for (const member of all) member.groupId = groupId;
  return groupId;
}

export function splitTables(data: RestaurantData, table: TableRecord, otherIds: number[]): TableRecord[] {
  if (table.groupId === null) throw conflict('TABLE_NOT_MERGED', 'โต๊ะนี้ไม่ได้อยู่ในกลุ่มโต๊ะ');
  const groupId = table.groupId;
  const leaving = otherIds.map((id) => findTable(data, id));
  for (const member of leaving) {
    if (member.groupId !== groupId) throw conflict('TABLE_NOT_MERGED', `${tableLabel(member)} ไม่ได้อยู่ในกลุ่มนี้`);
  }
  // Taken before anyone leaves, since leaving clears the group ids this lookup needs. If both
  // tables of a pair are named, the first departure already ungroups the second, and leaveGroup
  // then simply returns.
  const before = groupMembers(data, groupId);
  for (const member of leaving) leaveGroup(data, member);
  return before;
}

export function moveSession(data: RestaurantData, from: TableRecord, to: TableRecord): DiningSessionRecord {
  const session = openSessionOf(data, from);
  if (!session) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน');
  // The destination must be another table that is active, has no open session and belongs to no
  // group.
  if (to.id === from.id || to.status !== 'active' || openSessionOf(data, to) || to.groupId !== null) {
    throw conflict('TABLE_MOVE_DESTINATION_UNAVAILABLE', 'โต๊ะปลายทางไม่ว่าง กรุณาเลือกโต๊ะอื่น');
  }
  session.tableId = to.id;
  session.revision += 1;
  for (const order of sessionOrders(data, session.id)) order.tableId = to.id;
  to.sessionId = session.id;
  to.reservation = null;
  // Stored as text, so renaming the old table later does not change it.
  to.movedFrom = tableLabel(from);
  from.sessionId = null;
  from.movedFrom = null;
  // The new table takes over the old one's place in the group. Calling leaveGroup here would
  // dissolve a pair before the new table could join.
  if (from.groupId !== null) {
    to.groupId = from.groupId;
    from.groupId = null;
  }
  return session;
}

/** Clear (optionally cancelling the items still in the kitchen) or hard reset (cancelling every unpaid order). */
export function resetSession(
  data: RestaurantData,
  table: TableRecord,
  mode: { forceActiveItems: boolean; hard: boolean },
  nowMs: number,
): { sessionId: number; canceledItems: number[] } {
  const session = openSessionOf(data, table);
  if (!session) throw conflict('NO_ACTIVE_SESSION', 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน');
  const active = activeItems(data, session.id);
  // Checked before any item is touched, so a refused clear changes nothing.
  if (active.length > 0 && !mode.forceActiveItems && !mode.hard) {
    throw conflict('TABLE_SESSION_HAS_OPEN_ORDERS', 'ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน');
  }
  const canceledItems: number[] = [];
  for (const order of sessionOrders(data, session.id)) {
    if (order.status === 'paid' || order.status === 'canceled') continue;
    for (const item of order.items) {
      // A hard reset cancels served items too; a clear cancels only those pending or preparing.
      const cancel = mode.hard ? item.status !== 'canceled' : ACTIVE_ITEM_STATUSES.has(item.status);
      if (cancel) {
        item.status = 'canceled';
        item.cancellationAcknowledged = true;
        item.updatedAtMs = nowMs;
        canceledItems.push(item.id);
      }
    }
    // In a forced clear, an order with one served and one preparing item ends as 'served', and one
    // with only pending items as 'canceled'. An order without items also becomes 'canceled',
    // because every() holds for an empty list. With an item in some other status, the order keeps
    // the status it had.
    if (mode.hard || order.items.every((item) => item.status === 'canceled')) order.status = 'canceled';
    else if (order.items.every((item) => item.status === 'served' || item.status === 'canceled'))
      order.status = 'served';
  }
  // Comes after the orders are settled and also takes the table out of its merge group.
  closeSession(data, table, nowMs);
  return { sessionId: session.id, canceledItems };
}
