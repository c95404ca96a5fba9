import { DEFAULT_PRINTER_ADDRESS, type VirtualPrinterAddress } from '../restaurant/back-office';
import type { SandboxState } from '../sandbox-state';
import { seedLegacyRestaurants } from './legacy-seed';

/**
 * The legacy web host's own records: store status, messages and settings, tables, orders and
 * items, printers and print routing. The menu is the V2 back office's (see the menu scripts).
 * Money is baht as the legacy scripts send it, times are "Y-m-d H:i:s" text in Bangkok time.
 */
export interface LegacyMessage {
  id: number;
  title: string;
  message: string;
  created_at: string;
  is_unread: number;
}

export interface LegacyAlert {
  type: string;
  message: string;
}

export interface LegacyTable {
  id: number;
  restaurantId: number;
  zone: string;
  tableNo: number;
  /** "active", "reserved" or "closed". */
  status: string;
  reservedName: string;
  reservedPhone: string;
  reservedTime: string;
  alerts: LegacyAlert[];
  qrVersion: number;
  /** The QR image file is gone from the host (regenerating it makes it again). */
  qrMissing?: boolean;
}

export interface LegacyTopping {
  name: string;
  qty: number;
  price: number;
}

export interface LegacyItem {
  id: number;
  menuName: string;
  qty: number;
  basePrice: number;
  note: string;
  toppings: LegacyTopping[];
  /** pending, preparing, served, cancel, canceled. */
  status: string;
  kitchenZone: string;
  categoryId: number;
}

export interface LegacyOrder {
  id: number;
  restaurantId: number;
  tableId: number;
  sessionToken: string;
  createdAt: string;
  customerName: string;
  customerPhone: string;
  /** The kitchen queue it files into: normal, urgent, drink, dessert. */
  orderType: string;
  queueNo: number;
  items: LegacyItem[];
  paidWith: string | null;
}

export type LegacyRecord = Record<string, unknown>;

export interface LegacyRestaurant {
  id: number;
  folder: string;
  slug: string;
  status: string;
  /** The manager code; only the scripts ever see it. */
  subpass: string;
  messages: LegacyMessage[];
  general: LegacyRecord;
  openDays: string[];
  operational: LegacyRecord;
  /** The last uploaded logo, served at the general settings' "logo_url". */
  logo?: { name: string; type: string; bytes: Uint8Array };
}

/** One part of a multipart form as it arrived: a text field, or a file with its name, type and bytes. */
export type LegacyFormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; bytes: Uint8Array };

/** A fault the next requests to one script meet. */
/** "blank" refuses with an empty message, as some scripts do. */
export type LegacyFaultKind = 'html' | 'status500' | 'slow' | 'hang' | 'blank';

export interface LegacyFault {
  kind: LegacyFaultKind;
  delayMs: number;
  /** How many requests still meet it; null for every one until cleared. */
  remaining: number | null;
}

export class LegacyState {
  readonly restaurants = new Map<number, LegacyRestaurant>();
  readonly tables: LegacyTable[] = [];
  readonly orders: LegacyOrder[] = [];
  readonly printers: LegacyRecord[] = [];
  readonly assignments: LegacyRecord[] = [];
  /** Device bindings by "<restaurant id>:<device uuid>". */
  readonly bindings = new Map<string, LegacyRecord[]>();
  /** What a device of the restaurant is bound to until it saves bindings of its own (a kitchen tablet out of the box). */
  readonly defaultBindings = new Map<number, LegacyRecord[]>();
  readonly faults = new Map<string, LegacyFault>();
  /** Every general settings form received, each part in the order it came. */
  readonly generalUploads: LegacyFormPart[][] = [];
  private nextIds = new Map<string, number>();

  constructor(
    private readonly nowMs: () => number,
    /** Where the seeded LAN printer prints: the sandbox's virtual printer. */
    readonly printerAddress: VirtualPrinterAddress = DEFAULT_PRINTER_ADDRESS,
  ) {
    seedLegacyRestaurants(this);
  }

  nextId(kind: string, floor: number): number {
    const next = Math.max(this.nextIds.get(kind) ?? floor, floor);
    this.nextIds.set(kind, next + 1);
    return next;
  }

  /** "Y-m-d H:i:s" in Bangkok time, as the scripts write it. */
  timestamp(ms = this.nowMs()): string {
    return new Date(ms + 7 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
  }

  restaurant(id: number): LegacyRestaurant | undefined {
    return this.restaurants.get(id);
  }

  table(id: number): LegacyTable | undefined {
    return this.tables.find((table) => table.id === id);
  }

  tablesOf(restaurantId: number): LegacyTable[] {
    return this.tables.filter((table) => table.restaurantId === restaurantId);
  }

  openOrdersAt(tableId: number): LegacyOrder[] {
    return this.orders.filter((order) => order.tableId === tableId && order.paidWith === null);
  }

  findItem(itemId: number): { order: LegacyOrder; item: LegacyItem } | undefined {
    for (const order of this.orders) {
      const item = order.items.find((candidate) => candidate.id === itemId);
      if (item) return { order, item };
    }
    return undefined;
  }

  /** Meets a fault set for the script, counting it down. */
  takeFault(path: string): LegacyFault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(path);
    }
    return fault;
  }
}

const legacyByState = new WeakMap<SandboxState, LegacyState>();

function printerAddressOf(state: SandboxState): VirtualPrinterAddress {
  return state.backOfficeOptions.virtualPrinter ?? DEFAULT_PRINTER_ADDRESS;
}

/** The legacy records of a sandbox, made with it on first use. */
export function legacyStateOf(state: SandboxState): LegacyState {
  let found = legacyByState.get(state);
  if (!found) {
    found = new LegacyState(state.nowMs, printerAddressOf(state));
    legacyByState.set(state, found);
  }
  return found;
}

/** Puts the legacy records back to the seed. */
export function resetLegacyState(state: SandboxState): LegacyState {
  const fresh = new LegacyState(state.nowMs, printerAddressOf(state));
  legacyByState.set(state, fresh);
  return fresh;
}
