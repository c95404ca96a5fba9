/*
 * Defines the page's immutable state, its starting values and the pure zone helpers that work on
 * it. Zone names pass through one normalising function, so the list of zones and the filter agree
 * on which tables belong together.
 */
import type { StaticTableQrEntry } from '../../../../services/api/tables/qr-session-api-service';

export interface OrderingQrState {
  readonly loading: boolean;
  readonly savingChannels: boolean;
  readonly savingQr: boolean;
  readonly exporting: boolean;
  readonly takeawayEnabled: boolean;
  readonly deliveryEnabled: boolean;
  readonly staticQrEnabled: boolean;
  readonly dynamicQrEnabled: boolean;
  readonly takeawayUrl: string | null;
  readonly deliveryUrl: string | null;
  /**
   * In the three error fields null means no error; a non-null channel or QR error also blocks that
   * section's save.
   */
  readonly channelError: string | null;
  readonly qrError: string | null;
  readonly inventoryError: string | null;
  /** The zone filter; null = all zones, "" = tables without a zone. */
  readonly selectedZone: string | null;
  readonly restaurantName: string;
  readonly logoBytes: Uint8Array | null;
  readonly entries: readonly StaticTableQrEntry[];
}

/**
 * Loading starts as true, so the default switches and name are in place before any real data is.
 */
export const INITIAL_ORDERING_QR_STATE: OrderingQrState = {
  loading: true,
  savingChannels: false,
  savingQr: false,
  exporting: false,
  takeawayEnabled: true,
  deliveryEnabled: false,
  staticQrEnabled: true,
  dynamicQrEnabled: true,
  takeawayUrl: null,
  deliveryUrl: null,
  channelError: null,
  qrError: null,
  inventoryError: null,
  selectedZone: null,
  restaurantName: 'Kelvane',
  logoBytes: null,
  entries: [],
};

/**
 * Null, empty and whitespace-only zones all become the empty string.
 */
export function entryZone(entry: StaticTableQrEntry): string {
  return (entry.zone ?? '').trim();
}

/** The zones of the entries, sorted by character codes (the empty zone first). */
export function zonesOf(entries: readonly StaticTableQrEntry[]): string[] {
  // Zones 'B', null, ' A ' and 'A' give '', 'A', 'B'.
  return [...new Set(entries.map(entryZone))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function visibleEntries(state: Pick<OrderingQrState, 'entries' | 'selectedZone'>): readonly StaticTableQrEntry[] {
  const zone = state.selectedZone;
  return zone === null ? state.entries : state.entries.filter((e) => entryZone(e) === zone);
}

/** The file suffix of a zone's PDF. */
export function zoneSuffix(zone: string): string {
  return `Zone_${zone === '' ? 'Unzoned' : zone}`;
}
