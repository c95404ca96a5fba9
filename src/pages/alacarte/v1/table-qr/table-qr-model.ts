/*
 * Turns the loosely typed answers of the legacy API into table records and settings, and holds the
 * rules for showing, naming and checking them. Reading is forgiving: odd or missing values get
 * defaults instead of errors. Form input is strict and yields null when it is not valid. The
 * functions keep no state, and the current time is passed in where one is needed.
 */
import { isObject, textOf } from '../../../../services/legacy/legacy-transport';

/** One table of the managed list. */
export interface RestaurantTable {
  readonly id: number;
  readonly restaurantId: string;
  readonly slug: string;
  readonly zone: string;
  readonly tableNo: number;
  /** "active", "reserved" or "closed". */
  readonly status: string;
}

export interface TableSettings {
  readonly allowTakehome: boolean;
  readonly allowDelivery: boolean;
}

/**
 * Both kinds are off until settings have been read, so a missing answer refuses creation and does
 * not allow it.
 */
export const NO_SETTINGS: TableSettings = { allowTakehome: false, allowDelivery: false };

function integer(value: unknown): number {
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  // Accepts whole numbers sent as text or number, so "07" gives 7; "1.5", "abc" and an empty text
  // give 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  // Beyond the safe range a number loses exact digits and could name another id, so it becomes 0.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Only null and undefined take the fallback; an empty text is kept as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export function tableFromMap(map: Record<string, unknown>): RestaurantTable {
  return {
    id: integer(map.id),
    restaurantId: textOr(map.restaurant_id, ''),
    slug: textOr(map.slug, ''),
    zone: textOr(map.zone, '-'),
    tableNo: integer(map.table_no),
    status: textOr(map.status, 'closed'),
  };
}

export function settingsFromMap(value: unknown): TableSettings {
  if (!isObject(value)) return NO_SETTINGS;
  // Compared as text because the flag may arrive as "1" or 1.
  return { allowTakehome: textOf(value.allow_takehome) === '1', allowDelivery: textOf(value.allow_delivery) === '1' };
}

/** Zone by character codes, then number. */
export function sortTables(tables: readonly RestaurantTable[]): RestaurantTable[] {
  // Sorts a copy, as the input is read-only. Plain comparison instead of locale order keeps the
  // result the same on each device.
  return [...tables].sort((a, b) => (a.zone < b.zone ? -1 : a.zone > b.zone ? 1 : a.tableNo - b.tableNo));
}

export function tablesFromAnswer(value: unknown): RestaurantTable[] {
  // A value that is not an array gives an empty list, and entries that are not objects are
  // skipped.
  return sortTables((Array.isArray(value) ? value : []).filter(isObject).map(tableFromMap));
}

export function tableLabel(table: RestaurantTable): string {
  const zone = table.zone.toUpperCase();
  if (zone === 'TAKEHOME') return 'QR สั่งกลับบ้าน';
  if (zone === 'DELIVERY') return 'QR เดลิเวอรี่';
  return `โต๊ะ ${table.zone}-${table.tableNo}`;
}

export function isVirtual(table: RestaurantTable): boolean {
  const zone = table.zone.toUpperCase();
  // The number matters too: zone "takehome" with table 5 counts as an ordinary table here.
  return table.tableNo === 0 && (zone === 'TAKEHOME' || zone === 'DELIVERY');
}

/** The table's QR image on the legacy host, with a fresh "t" so no cached copy is shown. */
export function qrUri(table: RestaurantTable, hostRoot: string, nowMs: number): string {
  // Keeps Thai characters, Latin letters, digits and the underscore; each other character becomes
  // one "_", so "Good Food" gives "Good_Food".
  const slug = table.slug.replace(/[^\u0E01-\u0E59a-zA-Z0-9_]/g, '_');
  const segments = ['alacarte', 'restaurants', `${table.restaurantId}_${slug}`, 'qr', `${table.zone}-${table.tableNo}.png`];
  // Segments are encoded one by one, so a slash inside a zone cannot split the path.
  return `${hostRoot.replace(/\/+$/, '')}/${segments.map(encodeURIComponent).join('/')}?t=${Math.trunc(nowMs)}`;
}

export type StatusTone = 'active' | 'reserved' | 'closed';

export function statusTone(status: string): StatusTone {
  // A status outside the known ones is shown as closed.
  return status === 'active' || status === 'reserved' ? status : 'closed';
}

export const STATUS_TEXT: Record<StatusTone, string> = { active: 'เปิดใช้งาน', reserved: 'จองแล้ว', closed: 'ปิดใช้งาน' };

/** Zone and number of the add form, or null when they are not a zone and a positive whole number. */
export function parseNewTable(zoneText: string, numberText: string): { zone: string; tableNo: number } | null {
  const zone = zoneText.trim().toUpperCase();
  const number = numberText.trim();
  // The pattern lets a sign through, so "-2" gets past this line and is refused by the check for a
  // positive number below.
  if (zone === '' || !/^[+-]?\d+$/.test(number)) return null;
  const tableNo = Number(number);
  return Number.isSafeInteger(tableNo) && tableNo > 0 ? { zone, tableNo } : null;
}

/**
 * Ten digits in all: 0, then 6, 8 or 9, then eight more.
 */
export const PHONE_PATTERN = /^0[689]\d{8}$/;

export interface ReservationInput {
  readonly name: string;
  readonly phone: string;
  readonly arrival: Date;
}

/** The reservation when it holds: a name, a mobile number and an arrival at least a minute ahead. */
export function checkReservation(name: string, phone: string, arrival: Date, nowMs: number): ReservationInput | null {
  const n = name.trim();
  const p = phone.trim();
  // Exactly 60,000 ms ahead still passes; one millisecond less does not.
  if (n === '' || !PHONE_PATTERN.test(p) || arrival.getTime() < nowMs + 60_000) return null;
  return { name: n, phone: p, arrival };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07T18:30", local time, as the back office takes it. */
export function apiDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "07/03/2025 18:30 น." */
export function displayDateTime(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())} น.`;
}
