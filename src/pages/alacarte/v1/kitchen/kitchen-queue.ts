import { isObject, textOf } from '../../../../services/legacy/legacy-transport';

/** One kitchen item as received: plain JSON, never a type of our own. */
export type KitchenItem = Record<string, unknown>;

export type KitchenBucket = 'urgent' | 'normal' | 'drink';

export const KITCHEN_BUCKETS: readonly KitchenBucket[] = ['urgent', 'normal', 'drink'];

const DRINK_TYPES = new Set(['drink', 'cancel-request-drink', 'dessert', 'cancel-request-dessert']);

/** A copy made only of plain maps, lists and scalars; fails for what JSON cannot hold. */
export function normalize(value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('value cannot be encoded');
  return JSON.parse(text) as unknown;
}

export function orderTypeOf(item: KitchenItem): string {
  return item.order_type === undefined || item.order_type === null ? 'normal' : textOf(item.order_type);
}

export function isDrinkLike(type: string): boolean {
  return DRINK_TYPES.has(type);
}

/** The queue an item files into, or null for a cancelled order. */
export function bucketOf(item: KitchenItem): KitchenBucket | null {
  const type = orderTypeOf(item);
  if (type === 'canceled-order') return null;
  if (type === 'urgent') return 'urgent';
  return isDrinkLike(type) ? 'drink' : 'normal';
}

/** -1 for none; an integer stands for itself; text gives its first run of digits ("A12" → 12). */
export function parseQueueNum(value: unknown): number {
  if (value === undefined || value === null) return -1;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const digits = /\d+/.exec(textOf(value).trim());
  if (!digits) return -1;
  const parsed = Number(digits[0]);
  return Number.isSafeInteger(parsed) ? parsed : -1;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds since the epoch, or null when the text is not an ISO-8601 date-time. Without a zone it is read as UTC: only the order matters here. */
export function parseTime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const m = ISO.exec(textOf(value).trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s ?? '0') > 59) return null;
  let ms = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s ?? '0'), Number((frac ?? '0').padEnd(3, '0').slice(0, 3)));
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return ms;
}

/** The item id as an integer: the text of "order_item_id" (missing counts as `missing`), `invalid` when it does not parse. */
export function itemIdOf(item: KitchenItem, missing = 0, invalid = missing): number {
  const raw = item.order_item_id;
  if (raw === undefined || raw === null) return missing;
  const text = textOf(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return invalid;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : invalid;
}

function compareMissingLast(a: number | null, b: number | null): number {
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Queue order: queue number, then creation time, then item id. A missing number or time sorts
 * after every present one, so the order stays total (a comparison that skipped a step whenever
 * one side lacked the value would not be transitive, and the sort could come out differently
 * for the same items).
 */
export function orderComparator(a: KitchenItem, b: KitchenItem): number {
  const qa = parseQueueNum(a.queue_no);
  const qb = parseQueueNum(b.queue_no);
  const byQueue = compareMissingLast(qa === -1 ? null : qa, qb === -1 ? null : qb);
  if (byQueue !== 0) return byQueue;
  const byTime = compareMissingLast(parseTime(a.created_at), parseTime(b.created_at));
  if (byTime !== 0) return byTime;
  return itemIdOf(a) - itemIdOf(b);
}

export interface KitchenQueues {
  readonly urgent: readonly KitchenItem[];
  readonly normal: readonly KitchenItem[];
  readonly drink: readonly KitchenItem[];
}

export const EMPTY_QUEUES: KitchenQueues = { urgent: [], normal: [], drink: [] };

/** The key an item is filed under: its id when it has one, else nothing (such items never merge). */
function keyOf(item: KitchenItem): number | null {
  const id = itemIdOf(item, 0, 0);
  return id === 0 ? null : id;
}

/**
 * Files items into the queues, keyed by item id: an item already shown (in any queue) is
 * replaced by the newer copy, so an item that arrives twice is shown once. Cancelled orders go
 * nowhere. Each queue comes back sorted.
 */
export function fileItems(queues: KitchenQueues, items: readonly KitchenItem[]): KitchenQueues {
  const next: Record<KitchenBucket, KitchenItem[]> = { urgent: [...queues.urgent], normal: [...queues.normal], drink: [...queues.drink] };
  for (const item of items) {
    const bucket = bucketOf(item);
    if (bucket === null) continue;
    const key = keyOf(item);
    if (key !== null) {
      for (const name of KITCHEN_BUCKETS) next[name] = next[name].filter((other) => keyOf(other) !== key);
    }
    next[bucket].push(item);
  }
  for (const name of KITCHEN_BUCKETS) next[name].sort(orderComparator);
  return next;
}

/** Sets the status of the items with these ids; the same queues when none is shown. */
export function setStatuses(queues: KitchenQueues, ids: ReadonlySet<number>, status: unknown): KitchenQueues {
  let changed = false;
  const update = (list: readonly KitchenItem[]) =>
    list.map((item) => {
      const key = keyOf(item);
      if (key === null || !ids.has(key)) return item;
      changed = true;
      return { ...item, status };
    });
  const next = { urgent: update(queues.urgent), normal: update(queues.normal), drink: update(queues.drink) };
  if (!changed) return queues;
  for (const name of KITCHEN_BUCKETS) next[name].sort(orderComparator);
  return next;
}

export function removeItem(queues: KitchenQueues, id: number): KitchenQueues {
  const keep = (list: readonly KitchenItem[]) => list.filter((item) => keyOf(item) !== id);
  return { urgent: keep(queues.urgent), normal: keep(queues.normal), drink: keep(queues.drink) };
}

/**
 * The item ids a status event names: "order_item_id" as one id or a list, and "order_item_ids"
 * as a list (the order monitor sends both).
 */
export function statusEventIds(payload: Record<string, unknown>): Set<number> {
  const ids = new Set<number>();
  const add = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const entry of value) add(entry);
      return;
    }
    if (value === undefined || value === null || isObject(value)) return;
    const id = itemIdOf({ order_item_id: value }, 0, 0);
    if (id !== 0) ids.add(id);
  };
  add(payload.order_item_id);
  add(payload.order_item_ids);
  return ids;
}

/** The kitchen items a "new_order" payload carries: a list "orders", one "order", or the item itself. */
export function newOrderItems(payload: Record<string, unknown>): KitchenItem[] {
  const entries = Array.isArray(payload.orders) ? (payload.orders as unknown[]) : [payload.order !== undefined && payload.order !== null ? payload.order : payload];
  return entries.map((entry) => {
    const item = normalize(entry);
    if (!isObject(item)) throw new Error('kitchen item is not an object');
    return item;
  });
}

/** How many items of the queue carry this dish name, both trimmed. */
export function dupCountByName(name: string, queue: readonly KitchenItem[]): number {
  const wanted = name.trim();
  return queue.filter((item) => dishName(item).trim() === wanted).length;
}

export function dishOf(item: KitchenItem): Record<string, unknown> {
  return isObject(item.item) ? item.item : {};
}

export function dishName(item: KitchenItem): string {
  const name = dishOf(item).name;
  return name === undefined || name === null ? '' : textOf(name);
}

const PASTELS = ['#FEF3C7', '#D1FAE5', '#E0E7FF', '#FFE4E6', '#F3E8FF'];

/** A pale colour from the dish name, the same name always giving the same one. */
export function hashPastelFrom(name: string): string {
  let h = 0n;
  for (let i = 0; i < name.length; i++) h = BigInt.asIntN(64, h * 31n + BigInt(name.charCodeAt(i)));
  const abs = h < 0n ? -h : h;
  return PASTELS[Number(abs % 5n)];
}

/** "10:05 น.": the time brought to UTC and shown seven hours on; empty for text that is no date-time. */
export function formatKitchenTime(text: string): string {
  if (text === '') return '';
  const ms = parseTime(text);
  if (ms === null) return '';
  const shown = new Date(ms + 7 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(shown.getUTCHours())}:${two(shown.getUTCMinutes())} น.`;
}
