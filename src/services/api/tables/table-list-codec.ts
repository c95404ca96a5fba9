/*
 * Turns a table list into plain JSON for the cache and rebuilds it from there. Encoding drops who
 * made a reservation, so a list read back has the arrival time but no name or phone. Decoding is
 * strict about the values that identify and describe a table and lenient about several others. One
 * bad table or zone makes the whole payload fail with V2FormatError.
 */
import { V2FormatError, integerFromTextForm, isJsonObject, textForm, type JsonObject } from '../core/v2-json';
import { TablesResult } from './tables-api-service';
import { TableGroupMember, TableReservation, V2RestaurantTable } from './v2-restaurant-table';

/** The stored form of a table list. */
export function encodeTablesPayload(result: TablesResult): JsonObject {
  // The test compares the written text, so changing the order of these keys changes the stored
  // form.
  return {
    zones: [...result.zones],
    tables: result.tables.map((table) => ({
      id: table.id,
      table_no: table.tableNo,
      zone: table.zone,
      status: table.status,
      occupied: table.occupied,
      session_present: table.sessionPresent,
      guest_count: table.guestCount,
      moved_from: table.movedFrom,
      group_id: table.groupId,
      group_members: table.groupMembers.map((member) => ({ table_id: member.tableId, label: member.label })),
      reservation:
        table.reservation === null
          ? null
          : {
              // Who booked stays with the back office: the cache is plain storage on the device.
              name: null,
              phone: null,
              arrival_at: table.reservation.arrivalAt === null ? null : table.reservation.arrivalAt.toISOString(),
            },
    })),
  };
}

/**
 * The never return type lets the compiler narrow a value after a check that ends in fail(), so the
 * code below needs no casts.
 */
function fail(): never {
  throw new V2FormatError('Invalid cached tables');
}

/**
 * A missing key reads the same as a stored null.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/**
 * Throws on a wrong id, table number, zone or status, but falls back elsewhere: a flag that is not
 * exactly true becomes false, and a guest count that yields null becomes 0.
 */
function decodeTable(value: unknown): V2RestaurantTable {
  if (!isJsonObject(value)) fail();
  const id = value['id'];
  // Rejects text, fractions such as 1.5, and integers too large to be held exactly.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) fail();
  const tableNo = value['table_no'];
  // Null and missing are both fine and end up as null; only a value of another kind fails.
  if (tableNo !== null && tableNo !== undefined && (typeof tableNo !== 'number' || !Number.isSafeInteger(tableNo)))
    fail();
  const zone = value['zone'];
  if (zone !== null && zone !== undefined && typeof zone !== 'string') fail();
  const status = value['status'];
  if (typeof status !== 'string') fail();
  return new V2RestaurantTable({
    id,
    tableNo: tableNo ?? null,
    zone: zone ?? null,
    status,
    occupied: value['occupied'] === true,
    sessionPresent: value['session_present'] === true,
    guestCount: integerFromTextForm(value['guest_count']) ?? 0,
    movedFrom: textOrNull(value['moved_from']),
    groupId: textOrNull(value['group_id']),
    groupMembers: TableGroupMember.listFromJson(value['group_members']),
    reservation: TableReservation.fromJsonOrNull(value['reservation']),
  });
}

/** Reads a stored table list back; throws when a value has the wrong type. */
export function decodeTablesPayload(payload: JsonObject): TablesResult {
  const zones = payload['zones'];
  const tables = payload['tables'];
  if (!Array.isArray(zones) || !Array.isArray(tables)) fail();
  // Zones must already be text; a number is not converted but fails the payload.
  const zoneTexts = zones.map((zone) => (typeof zone === 'string' ? zone : fail()));
  // Empty arrays pass and give a successful result without tables.
  return TablesResult.success(tables.map(decodeTable), zoneTexts);
}

/** The table list's stored form in the cache. */
export const V2TableListCodec = { encode: encodeTablesPayload, decode: decodeTablesPayload };
