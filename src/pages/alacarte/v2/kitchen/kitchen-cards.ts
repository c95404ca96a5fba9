// What the kitchen grid shows: one card per item, its order, colours and sizes by density.
import type { V2KitchenItem, V2KitchenOrder } from '../../../../services/api/kitchen/v2-kitchen-order';
import { parseIsoDateTime } from '../../../../utils/strict-parse';
import { KITCHEN_CARD_DENSITIES, type KitchenCardDensity } from './kitchen-ui-controller';

export interface KitchenCardEntry {
  readonly order: V2KitchenOrder;
  readonly item: V2KitchenItem;
}

export function isCancellationAlert(entry: KitchenCardEntry): boolean {
  return entry.item.status === 'canceled' && !entry.item.cancellationAcknowledged;
}

/** The order's creation time in ms; an unreadable text counts as the epoch (oldest). */
export function orderedAtMs(order: V2KitchenOrder): number {
  const parsed = parseIsoDateTime(order.createdAt);
  return parsed === null ? 0 : parsed.getTime();
}

/** Alerts first, then urgent orders, then the oldest, then the smaller item id. */
export function kitchenEntries(orders: readonly V2KitchenOrder[]): KitchenCardEntry[] {
  // Each order's time is read once, not at every comparison.
  const keyed = orders.flatMap((order) => {
    const at = orderedAtMs(order);
    return order.items.map((item) => {
      const entry = { order, item };
      return { entry, alert: isCancellationAlert(entry), at };
    });
  });
  keyed.sort(
    (a, b) =>
      Number(b.alert) - Number(a.alert) ||
      Number(b.entry.order.urgent) - Number(a.entry.order.urgent) ||
      a.at - b.at ||
      a.entry.item.id - b.entry.item.id,
  );
  return keyed.map((k) => k.entry);
}

export function itemNameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** How many cards carry each item name (trimmed, case-blind). */
export function duplicateCounts(entries: readonly KitchenCardEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const key = itemNameKey(entry.item.name);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export interface KitchenDensitySize {
  readonly minColumnWidth: number;
  readonly cardHeight: number;
  readonly nameFontSize: number;
  /** tiny and compact: tighter margins, 4 name lines, a 39 high button. */
  readonly tight: boolean;
}

const SIZES: readonly KitchenDensitySize[] = [
  { minColumnWidth: 178, cardHeight: 236, nameFontSize: 15, tight: true },
  { minColumnWidth: 228, cardHeight: 276, nameFontSize: 17, tight: true },
  { minColumnWidth: 292, cardHeight: 326, nameFontSize: 20, tight: false },
  { minColumnWidth: 370, cardHeight: 390, nameFontSize: 23, tight: false },
];

export function densitySize(density: KitchenCardDensity): KitchenDensitySize {
  return SIZES[KITCHEN_CARD_DENSITIES.indexOf(density)] ?? SIZES[1]!;
}

export function gridColumns(availableWidth: number, density: KitchenCardDensity): number {
  const columns = Math.floor(availableWidth / densitySize(density).minColumnWidth);
  return Math.min(7, Math.max(1, columns));
}

export const KITCHEN_GRID_GAP = 10;

const MENU_ACCENTS = ['#2563EB', '#0F766E', '#7C3AED', '#C2410C', '#0369A1', '#4D7C0F', '#BE185D', '#475569'];

/** 32-bit FNV-1a over UTF-16 code units, kept to 31 bits, picks one of eight colours. */
export function menuAccentIndex(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h = Math.imul(h ^ name.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h % 8;
}

export function menuAccent(name: string): string {
  return MENU_ACCENTS[menuAccentIndex(name)]!;
}

export const KitchenColors = {
  alert: '#C2415B',
  alertBorderFrom: '#F3A8B5',
  alertBorderTo: '#E76F83',
  alertBackground: '#FFF7F8',
  urgent: '#F59E0B',
  urgentBorderFrom: '#FCD34D',
  preparing: '#F59E0B',
  cancelRequest: '#B91C1C',
  topping: '#7C3AED',
  note: '#BE185D',
} as const;

/** "กลับบ้าน", "จัดส่ง", or "โต๊ะ " and the table's label. */
export function orderIdentity(order: V2KitchenOrder): string {
  if (order.orderType === 'takehome') return 'กลับบ้าน';
  if (order.orderType === 'delivery') return 'จัดส่ง';
  return `โต๊ะ ${order.table.label}`;
}

/** Waiting time as "N นาที" or "H ชม. M นาที"; an unreadable time gives "เวลาไม่ระบุ". */
export function kitchenElapsed(createdAt: string, nowMs: number): string {
  const parsed = parseIsoDateTime(createdAt);
  if (parsed === null) return 'เวลาไม่ระบุ';
  const minutes = Math.trunc((nowMs - parsed.getTime()) / 60_000);
  if (minutes < 1) return '0 นาที';
  if (minutes < 60) return `${minutes} นาที`;
  return `${Math.trunc(minutes / 60)} ชม. ${minutes % 60} นาที`;
}

export type KitchenCardAction = 'none' | 'acknowledge' | 'cooking' | 'cancelRequest' | 'accept';

export interface KitchenCardButton {
  readonly label: string;
  readonly labelKey?: string;
  readonly sign: 'spinner' | 'check' | 'soup' | 'bell' | 'printer' | 'play';
  readonly color: string;
  readonly action: KitchenCardAction;
}

/** The card's one button: the first matching row of the state table. */
export function cardButton(
  entry: KitchenCardEntry,
  flags: { readonly busy: boolean; readonly printing: boolean; readonly printerAvailable: boolean; readonly accent: string },
): KitchenCardButton {
  const alert = isCancellationAlert(entry);
  const idle: KitchenCardButton = alert
    ? { label: 'Acknowledge', labelKey: 'kitchen_acknowledge', sign: 'check', color: KitchenColors.alert, action: 'acknowledge' }
    : entry.item.status === 'preparing'
      ? { label: 'กำลังทำ', sign: 'soup', color: KitchenColors.preparing, action: 'cooking' }
      : entry.item.status === 'cancel'
        ? { label: 'ตรวจสอบ', sign: 'bell', color: KitchenColors.cancelRequest, action: 'cancelRequest' }
        : flags.printerAvailable
          ? { label: 'พิมพ์', sign: 'printer', color: flags.accent, action: 'accept' }
          : { label: 'รับงาน', sign: 'play', color: flags.accent, action: 'accept' };
  if (flags.printing) return { label: 'กำลังพิมพ์', sign: 'spinner', color: idle.color, action: 'none' };
  if (flags.busy && alert) {
    return { label: 'Acknowledging', labelKey: 'kitchen_acknowledging', sign: 'spinner', color: idle.color, action: 'none' };
  }
  if (flags.busy) return { label: 'กำลังดำเนินการ', sign: 'spinner', color: idle.color, action: 'none' };
  return idle;
}
